// Gifts as people give them: Diamantes in a conversation, seen and opened by the other person with six
// taps; a gift from the wallet with no card; a frame moving from one collection to another; and an
// open drop in a community that two members tap at once, one of them keeping it; a gift to one member
// of a legacy private group, on that screen's test page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { signedInFeed } from './feed-kit';
import { openConversationAt, pairOf } from './chats-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { openGroupPage, seedGroup, showGroup } from './private-group-harness';
import { balances, fund, paintArt, seedItem } from './store-kit';

/**
 * One browser serves the whole file. Each test opens contexts of its own in it and closes them at
 * the end, so sign-ins don't leak between tests, while the people and their gifts in the database
 * stay.
 */
let browser: Browser;
/**
 * Ana sends in every test, so her gift rows pile up across them. That is why the later queries
 * filter by context as well as by sender.
 */
let ana: Person, beto: Person, caro: Person;
const mobile = { viewport: { width: 390, height: 844 } };

beforeAll(async () => {
  browser = await launch();
  await paintArt(browser);
  [ana, beto, caro] = await Promise.all([seedPerson('regala'), seedPerson('recibe'), seedPerson('tercera')]);
});
afterAll(async () => { await browser?.close(); });

/** Six taps on the box, then the reveal's text. */
async function openOnScreen(page: Page): Promise<string> {
  // The caller must already have brought the screen up, either by clicking a card or by signing in
  // with a gift waiting. This only waits for it and doesn't open it.
  await page.locator('#giftOpenBackdrop.open #giftOpenBox').waitFor();
  for (let i = 0; i < 6; i++) await page.click('#giftOpenBox');
  await page.locator('#giftOpenReveal:not([hidden])').waitFor();
  return (await page.textContent('#giftOpenRevealText')) ?? '';
}

/**
 * The root keeps the search inside one chat panel, and last() takes the card furthest down. A
 * locator is looked up again at each use, so it can be awaited before the card exists.
 */
const giftCard = (page: Page, root: string) => page.locator(`${root} .gift-card-msg`).last();

describe('gifts', () => {
  it('Diamantes in a conversation: the card for both, six taps for the recipient, one opening for seven quick taps', async () => {
    await fund(ana.id, 500);
    const conv = await pairOf(ana, beto);
    const [a, b] = await Promise.all([signedInFeed(browser, ana.email, mobile), signedInFeed(browser, beto.email, mobile)]);
    // Read after the funding and before the sending, so the differences at the end of the test
    // come from the gift alone.
    const before = { ana: await balances(ana.email), beto: await balances(beto.email) };
    await Promise.all([openConversationAt(a, conv), openConversationAt(b, conv)]);

    await a.click('#btnDmMore');
    await a.click('#dmMorePopup [data-act="open-gift-send"]');
    await a.locator('#giftSendBackdrop.open #giftSendBody', { hasText: `Regalar a @` }).waitFor();
    expect(await a.textContent('#giftSendBody .gift-step-title')).toMatch(/^Regalar a @recibe/);
    // count() doesn't wait, so this zero means something only because the wizard's body was
    // awaited above. A conversation has one possible recipient and so offers no open drop.
    expect(await a.locator('#giftSendBody [data-action="drop-open"]').count()).toBe(0);
    await clearToasts(a);
    await shot(a, 'gift-wizard-type');
    await a.click('#giftSendBody [data-type="diamonds"]');
    await a.fill('#giftAmountInput', '100');
    await shot(a, 'gift-wizard-amount');
    // A double tap sends one gift.
    await a.locator('#giftSendBtn').dblclick();
    await waitToast(a, `🎁 ¡Regalo enviado a @`);
    // A plain waitFor() wants a visible element, which a closed backdrop need not be. Asking for
    // "attached" checks just that the open class is gone.
    await a.locator('#giftSendBackdrop:not(.open)').waitFor({ state: 'attached' });
    await giftCard(a, '#panel-conversation').waitFor();
    // Beto's page is neither reloaded nor reopened: the card has to arrive in the conversation he
    // already has on screen, hence the longer limit.
    await giftCard(b, '#panel-conversation').waitFor({ timeout: 20_000 });
    const sent = await admin().from('gifts').select('id, amount, received_amount').eq('sender_id', ana.id).eq('context', 'dm');
    expect(sent.data).toHaveLength(1);
    // The row keeps both figures: 100 leaves the sender and 90 reaches the recipient. The other
    // amounts in this file follow the same proportion: 20 gives 18, 50 gives 45 and 30 gives 27.
    expect(sent.data![0]).toMatchObject({ amount: 100, received_amount: 90 });
    await shot(b, 'gift-card-conversation');

    // Seven quick taps on the box: one opening.
    const opens: string[] = [];
    // Listening starts before the card is clicked, so every opening request this page makes from
    // here on is counted.
    b.on('request', (r) => { if (r.url().includes('/rpc/open_gift')) opens.push(r.url()); });
    await giftCard(b, '#panel-conversation').click();
    await b.locator('#giftOpenBackdrop.open #giftOpenFrom', { hasText: 'te manda un regalo:' }).waitFor();
    expect(await b.textContent('#giftOpenFrom')).toMatch(/^regala.* te manda un regalo:$/i);
    await clearToasts(b);
    await shot(b, 'gift-opening-screen');
    // The clicks run inside the page in one synchronous loop, so no response can be handled
    // between them. Playwright's own clicks would leave gaps in which the box could change before
    // the seventh.
    await b.evaluate(() => { const box = document.getElementById('giftOpenBox')!; for (let i = 0; i < 7; i++) box.click(); });
    await b.locator('#giftOpenReveal:not([hidden])').waitFor();
    expect(await b.textContent('#giftOpenRevealText')).toBe('+90 Diamantes');
    await clearToasts(b);
    await b.waitForFunction(() => !document.querySelector('.confetti-bit'), undefined, { timeout: 10_000 });
    await shot(b, 'gift-opening-reveal');
    // Checked after the reveal and the end of the confetti, which gives a second request caused by
    // the seventh tap time to show up in the list.
    expect(opens).toHaveLength(1);
    await b.click('#giftOpenDoneBtn');
    await b.locator('#giftOpenBackdrop:not(.open)').waitFor({ state: 'attached' });
    await clearToasts(b);
    await giftCard(b, '#panel-conversation').click();
    await waitToast(b, 'Ya abriste este regalo.');
    // The sender's own card: sent, already taken by its recipient.
    await giftCard(a, '#panel-conversation').click();
    await waitToast(a, '🎁 Ya se lo llevó alguien más.');

    // Ana pays the full 100 and Beto gains 90, so the 10 between them lands in neither balance.
    expect((await balances(ana.email)).diamonds).toBe(before.ana.diamonds - 100);
    expect((await balances(beto.email)).diamonds).toBe(before.beto.diamonds + 90);
    await Promise.all([a.context().close(), b.context().close()]);
  });

  it('from the wallet: K-Coins to a person found by name, no card in any chat; the pending check opens it at entry', async () => {
    await fund(ana.id, 50, 'coin');
    const a = await signedInFeed(browser, ana.email, mobile);
    // The address is resolved against the page's current one, which keeps the app server's origin
    // and the signed-in context.
    await a.goto(new URL('/monedero', a.url()).toString());
    await a.locator('#btnWalletSendGift:not([hidden])').click();
    await a.locator('#giftSendBackdrop.open #giftRecipientSearch').waitFor();
    // Other journeys seed people named alike: the search goes by the unique handle, the row by id.
    await a.fill('#giftRecipientSearch', caro.username);
    const row = a.locator(`.gift-recipient-row[data-recipient-id="${caro.id}"]`);
    await row.waitFor();
    await shot(a, 'gift-wizard-search');
    await row.locator('.gift-recipient-name').click();
    await a.locator('#giftSendBody', { hasText: 'Regalar a @' }).waitFor();
    await a.click('#giftSendBody [data-type="coin"]');
    await a.fill('#giftAmountInput', '20');
    await a.click('#giftSendBtn');
    await waitToast(a, '🎁 ¡Regalo enviado a @');
    const g = await admin().from('gifts').select('id, context, context_id, recipient_id').eq('sender_id', ana.id).eq('context', 'wallet');
    // Comparing the whole array also proves there is a single row. The null context_id shows that
    // the gift belongs to no chat.
    expect(g.data).toEqual([{ id: expect.any(String), context: 'wallet', context_id: null, recipient_id: caro.id }]);
    const cards = await admin().from('dm_messages').select('id').eq('body', g.data![0].id);
    expect(cards.data).toEqual([]);

    // The recipient's entry into the app shows it.
    const c = await signedInFeed(browser, caro.email, mobile);
    // Caro clicks no card: the helper waits for the screen to come up by itself after sign-in.
    // Opening the gift here also keeps it from still being pending when she enters again in the
    // frame test.
    expect(await openOnScreen(c)).toBe('+18 K-Coins');
    await c.click('#giftOpenDoneBtn');
    await Promise.all([a.context().close(), c.context().close()]);
  });

  it('a frame moves from the sender\'s collection to the recipient\'s', async () => {
    const frame = await seedItem('frame', null, { name: `Marco regalo ${Date.now().toString(36)}` });
    // The frame starts out equipped by Ana, so the final check can show that this state doesn't
    // travel with it: Caro receives it unequipped.
    await admin().from('user_frames').insert({ user_id: ana.id, frame_id: frame.id, equipped: true });
    const conv = await pairOf(ana, caro);
    const a = await signedInFeed(browser, ana.email, mobile);
    await openConversationAt(a, conv);
    await a.click('#btnDmMore');
    await a.click('#dmMorePopup [data-act="open-gift-send"]');
    await a.click('#giftSendBody [data-type="frame"]');
    const card = a.locator('.gift-item-card[data-stock="0"]', { hasText: frame.name });
    await card.waitFor();
    expect(await card.locator('.gift-item-thumb').getAttribute('style')).toContain('background-image:url(');
    await shot(a, 'gift-wizard-items');
    // For an item this click is the sending itself. There is no amount step and no send button,
    // and the toast follows directly.
    await card.click();
    await waitToast(a, '🎁 ¡Regalo enviado a @');
    await giftCard(a, '#panel-conversation').waitFor();
    // Between sending and opening, the frame is in nobody's collection. Caro's row appears only
    // once she opens the gift.
    expect((await admin().from('user_frames').select('user_id').eq('frame_id', frame.id)).data).toEqual([]);

    const c = await signedInFeed(browser, caro.email, mobile);
    expect(await openOnScreen(c)).toBe('Un marco de perfil nuevo');
    expect((await admin().from('user_frames').select('user_id, equipped').eq('frame_id', frame.id)).data).toEqual([{ user_id: caro.id, equipped: false }]);
    await Promise.all([a.context().close(), c.context().close()]);
  });

  it('an open drop in a community: two members tap at once, one keeps it and the other sees it gone', async () => {
    await fund(ana.id, 50, 'coin');
    const room: SeededCommunity = await seedCommunity(`Regalos ${Date.now().toString(36)}`, ana, [beto, caro]);
    // Either member may win the race, so the two balances are added up and compared as one sum.
    const before = (await balances(beto.email)).coin + (await balances(caro.email)).coin;
    const [a, b, c] = await Promise.all([ana, beto, caro].map((p) => signedInFeed(browser, p.email, mobile)));
    await Promise.all([a, b, c].map((p) => openRoomByAddress(p, room)));
    await a.click('#btnCommunityMore');
    await a.click('#morePopup [data-act="open-gift-send"]');
    await a.locator('#giftSendBody', { hasText: '🎁 Regalo para el chat' }).waitFor();
    await a.click('#giftSendBody [data-type="coin"]');
    await a.fill('#giftAmountInput', '50');
    await a.click('#giftSendBtn');
    await waitToast(a, '🎁 ¡Regalo soltado en el chat!');
    await Promise.all([a, b, c].map((p) => giftCard(p, '#communityChat').waitFor({ timeout: 20_000 })));
    await clearToasts(b);
    await shot(b, 'gift-card-community');

    await Promise.all([b, c].map((p) => giftCard(p, '#communityChat').click()));
    // Both screens must be open before anyone taps. Otherwise one member could finish first and
    // the other would never get to compete.
    await Promise.all([b, c].map((p) => p.locator('#giftOpenBackdrop.open #giftOpenBox').waitFor()));
    // Both reach their sixth tap together.
    await Promise.all([b, c].map((p) => p.evaluate(() => { const box = document.getElementById('giftOpenBox')!; for (let i = 0; i < 6; i++) box.click(); })));
    const texts = await Promise.all([b, c].map(async (p) => {
      await p.locator('#giftOpenReveal:not([hidden])').waitFor();
      return [await p.textContent('#giftOpenRevealIcon'), await p.textContent('#giftOpenRevealText')];
    }));
    // Sorting makes the result independent of who won, since "+" comes before "U" in character
    // order.
    expect(texts.map(([, t]) => t).sort()).toEqual(['+45 K-Coins', 'Uy, alguien más fue más rápido y ya se lo llevó.']);
    expect(texts.find(([, t]) => t?.startsWith('Uy'))![0]).toBe('💨');
    // A prize paid to both would raise the sum by 90 instead of 45.
    expect((await balances(beto.email)).coin + (await balances(caro.email)).coin - before).toBe(45);
    const taken = await admin().from('gifts').select('opened, opened_by').eq('sender_id', ana.id).eq('context', 'community');
    expect(taken.data).toHaveLength(1);
    expect(taken.data![0].opened).toBe(true);
    await Promise.all([a, b, c].map((p) => p.context().close()));
  });

  it('in a legacy private group: the member chosen from the group gets the card and opens it', async () => {
    await fund(ana.id, 30);
    const group = await seedGroup(`Grupo regalos ${Date.now().toString(36)}`, ana.id, [caro.id]);
    // These contexts start without a session, and openGroupPage gets the email for each. The other
    // tests enter through signedInFeed instead.
    const [a, c] = await Promise.all([newContext(browser, mobile).then((x) => x.newPage()), newContext(browser, mobile).then((x) => x.newPage())]);
    await Promise.all([openGroupPage(a, ana.email, group.id), openGroupPage(c, caro.email, group.id)]);
    await a.click('#btnGroupMore');
    await a.click('#groupMorePopup [data-act="open-gift-send"]');
    await a.locator('#giftSendBody', { hasText: '🎁 Regalo para el chat' }).waitFor();
    // In a group the wizard starts as a drop for the whole chat, and this action switches it to
    // choosing one member.
    await a.click('#giftSendBody [data-action="to-recipient"]');
    const member = a.locator('.gift-recipient-row', { hasText: 'tercera' });
    await member.waitFor();
    // The group holds Ana and Caro, so a single row means the sender isn't offered to herself.
    expect(await a.locator('.gift-recipient-row').count()).toBe(1);
    await member.locator('.gift-recipient-name').click();
    await a.click('#giftSendBody [data-type="diamonds"]');
    await a.fill('#giftAmountInput', '30');
    await a.click('#giftSendBtn');
    // Ana's own card marks the gift as sent. Caro's screen must not be shown again before that, or
    // it could load without the new line.
    await giftCard(a, '#groupChat').waitFor();
    // The group screen brings new lines when it is shown again.
    await showGroup(c, group.id);
    await giftCard(c, '#groupChat').waitFor();
    await clearToasts(c);
    await shot(c, 'gift-card-group');
    const before = await balances(caro.email);
    await giftCard(c, '#groupChat').click();
    expect(await openOnScreen(c)).toBe('+27 Diamantes');
    expect((await balances(caro.email)).diamonds).toBe(before.diamonds + 27);
    await Promise.all([a.context().close(), c.context().close()]);
  });
});
