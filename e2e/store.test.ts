// The store as two people meet it: ways in, buying and wearing a frame seen by another user and kept
// after a reload, items outside the catalogue opened by id, the wallet with its strip, collection and
// conversion, and a top-up paid on the stand-in invoice page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, shotsAtWidths, stack } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { seedPosts, signedInFeed } from './feed-kit';
import { openProfileByAddress, pressMenuEntry, seedPerson, runTag, type Person } from './profile-kit';
import { balances, fund, paintArt, seedItem } from './store-kit';

/**
 * The tests share these people and items and run in order, so balances carry over: Ana's purchase
 * in the first test leaves Beto 100 in his store account, and the top-up test still expects 0 in
 * his main one.
 */
let browser: Browser;
let ana: Person, beto: Person, carla: Person;
/**
 * One frame per case: `frame` can be bought, `soldOut` has no store stock, and `draft` is
 * unpublished with units only in `creator_stock`.
 */
let frame: { id: string; name: string }, soldOut: { id: string; name: string }, draft: { id: string; name: string };
let bubble: { id: string; name: string };
beforeAll(async () => {
  browser = await launch();
  await paintArt(browser);
  ana = await seedPerson('tiena');
  beto = await seedPerson('tienb');
  carla = await seedPerson('tienc');
  soldOut = await seedItem('frame', beto.id, { name: `Agotadito ${runTag}`, store_stock: 0 });
  // A free item carries `is_free` together with a null price. Its page then offers "Obtener
  // gratis" instead of "Comprar".
  bubble = await seedItem('bubble', beto.id, { name: `Nube ${runTag}`, is_free: true, price_diamonds: null });
  // Three creator units and no store units: the claim checked in the second test takes one of the
  // three, leaving 2 and one minted.
  draft = await seedItem('frame', carla.id, { name: `Borrador ${runTag}`, status: 'draft', store_stock: 0, creator_stock: 3 });
  await fund(ana.id, 1000);
  frame = await seedItem('frame', beto.id, { name: `Aurora ${runTag}`, price_diamonds: 100, store_stock: 5 });
  // The post puts Ana's avatar in the feed, where the first test looks for her frame, both as Beto
  // and as Ana herself.
  await seedPosts([{ title: `Hola desde la tienda ${runTag}`, author: ana.id }]);
});
afterAll(async () => { await browser?.close(); });

const mobile = { viewport: { width: 390, height: 844 } };
const path = (page: Page) => new URL(page.url()).pathname;

describe('store', () => {
  it('opens from the bottom bar and the top bar, buys and wears a frame that another user sees, kept after a reload', async () => {
    const page = await signedInFeed(browser, ana.email, mobile);
    await page.click('.bottom-nav [data-action="store"]');
    await page.locator('#panel-store.active #storeGrid .store-card').first().waitFor();
    expect(path(page)).toBe('/tienda');
    // Going back must land on the feed, which shows that opening the store added a history entry.
    // The top bar button is then tried from that same starting point.
    await page.goBack();
    await page.locator('#panel-list.active').waitFor();
    await page.click('#btnStore');
    await page.locator('#panel-store.active').waitFor();
    expect(path(page)).toBe('/tienda');

    const card = page.locator('.store-card', { hasText: frame.name });
    await card.waitFor();
    expect(await card.locator('.store-price').textContent()).toContain('100');
    expect(await page.textContent('#storeWallet')).toContain('1000');
    await clearToasts(page);
    await shot(page, 'store-grid');
    await card.click();
    await page.locator('#panel-store-detail.active #btnStoreDetailAction', { hasText: 'Comprar' }).waitFor();
    await page.locator('.store-creator-name', { hasText: 'tienb' }).waitFor();
    await clearToasts(page);
    // An image that failed to load is `complete` too, with a natural width of 0, so both
    // conditions are needed before the shots.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.store-stage img')].every((i) => i.complete && i.naturalWidth > 0));
    await shotsAtWidths(page, 'store-frame-page');
    // The shots are taken at several widths, so the phone size is set again before the journey
    // goes on.
    await page.setViewportSize(mobile.viewport);
    await page.click('#btnStoreDetailAction');
    await waitToast(page, '¡Listo! Ya es tuyo.');
    await page.locator('#btnStoreDetailAction', { hasText: 'Equipar' }).waitFor();
    await page.locator('#storeWallet', { hasText: '900' }).waitFor({ state: 'attached' });
    // The page's 900 (1000 - 100) is compared with the stored balance. The price goes in full to
    // the creator's store account, which is kept apart from the main balance and has to be
    // converted later.
    expect((await balances(ana.email)).diamonds).toBe(900);
    expect((await balances(beto.email)).storeDiamonds).toBe(100);

    await clearToasts(page);
    await page.click('#btnStoreDetailAction');
    await waitToast(page, 'Equipado.');
    // Filtering on `equipped` and expecting one exact row proves two things: the purchased frame
    // is worn, and no other frame of Ana's is.
    const worn = await admin().from('user_frames').select('frame_id').eq('user_id', ana.id).eq('equipped', true);
    expect(worn.data).toEqual([{ frame_id: frame.id }]);
    await page.click('.store-detail-back');
    await page.locator('#panel-store.active .store-card', { hasText: frame.name }).locator('.store-tag.owned', { hasText: 'Tuyo' }).waitFor();

    // The other user sees the frame on Ana's avatar in the feed.
    const other = await signedInFeed(browser, beto.email, mobile);
    // The frame reaches the avatar as a `data-frame-url` attribute, so the selector matches only
    // once Ana's avatar has been drawn with it.
    await other.locator(`#threadList .avatar[data-uid="${ana.id}"][data-frame-url]`).first().waitFor({ timeout: 20_000 });
    // Her avatar viewer's "Buscar marco" leads to the frame's page, where it can be bought.
    await openProfileByAddress(other, ana.username, `@${ana.username}`);
    await other.click('#profileAvatar');
    await other.locator('#avatarViewFindFrame:not([hidden])').click();
    await other.locator('#panel-store-detail.active .store-detail-name', { hasText: frame.name }).waitFor();
    // Beto is the creator of this frame, yet he is offered "Comprar". Carla's draft, seeded with
    // creator units, offers its creator "Equipar" in the next test.
    expect(await other.textContent('#btnStoreDetailAction')).toBe('Comprar');

    // Kept after a reload, on Ana's own avatars.
    await page.goto(stack().app + '/');
    // The full page load drops what the page held in memory, so the frame seen here has been read
    // again.
    await page.locator(`#threadList .avatar[data-uid="${ana.id}"][data-frame-url]`).first().waitFor({ timeout: 20_000 });
    await other.context().close();
    await page.context().close();
  });

  it('opens sold-out items and drafts by id only, and claims an own creation once however often it is worn', async () => {
    const page = await signedInFeed(browser, ana.email, mobile);
    await page.click('#btnStore');
    // `$$eval` does not wait, and an empty list would pass both `not.toContain` checks below.
    // Waiting for a card that must be there gives those checks a meaning.
    await page.locator('.store-card', { hasText: frame.name }).waitFor();
    const names = await page.$$eval('#storeGrid .store-card-name', (els) => els.map((e) => e.textContent));
    expect(names).not.toContain(soldOut.name);
    expect(names).not.toContain(draft.name);
    // "GRATIS" over frames without a free one shows the empty text; "Populares" brings the cards back.
    const shown = () => page.$$eval('#storeGrid .store-card:not([hidden]) .store-card-name', (els) => els.map((e) => e.textContent));
    await page.click('#storeSortTabs [data-sort="gratis"]');
    // The helper skips cards with the `hidden` attribute, so a filtered-out card counts as not
    // shown even if it stays in the page. A free frame seeded into this catalogue would break the
    // expectation.
    expect(await shown()).toEqual([]);
    expect(await page.isVisible('#storeEmpty')).toBe(true);
    expect(await page.textContent('#storeEmpty')).toBe('Todavía no hay nada acuñado aquí.');
    await page.click('#storeSortTabs [data-sort="popular"]');
    expect(await shown()).toContain(frame.name);
    expect(await page.isVisible('#storeEmpty')).toBe(false);
    expect(await page.getAttribute('#storeSortTabs .active', 'data-sort')).toBe('popular');
    // The global search opens the sold-out frame's page by id: "Agotado", disabled.
    await page.goto(stack().app + '/');
    await page.click('#btnGlobalSearch');
    await page.fill('#globalSearchInput', soldOut.name);
    await page.locator('.gs-row', { hasText: soldOut.name }).click();
    const main = page.locator('#panel-store-detail.active #btnStoreDetailAction');
    // The label is awaited before the disabled state is read, because `isDisabled` answers for the
    // moment it is called and could catch the button before the item has loaded.
    await main.filter({ hasText: 'Agotado' }).waitFor();
    expect(await main.isDisabled()).toBe(true);
    await page.click('.store-detail-back');
    await page.locator('#panel-store.active .store-card', { hasText: frame.name }).waitFor();

    // Opened by id on a fresh page, the store has no pills until it is opened.
    expect(await page.locator('#storeSortTabs .store-sort-pill').count()).toBe(0);
    await page.click('.bottom-nav [data-action="store"]');
    await page.locator('#storeSortTabs .store-sort-pill').first().waitFor();

    // A free bubble: its page, the try-out sheet echoing what is typed, and taking it.
    await page.click('#storeTabBubbles');
    await page.click('#storeSortTabs [data-sort="gratis"]');
    await page.locator('.store-card', { hasText: bubble.name }).waitFor();
    // The exact match requires this bubble to be the only free one in the store, so another free
    // bubble in the catalogue would break it.
    expect(await shown()).toEqual([bubble.name]);
    await page.locator('.store-card', { hasText: bubble.name }).click();
    await page.locator('#btnStoreDetailAction', { hasText: 'Obtener gratis' }).waitFor();
    await page.click('#btnBubblePreview');
    await page.fill('#storePreviewInput', 'Qué tal se ve');
    expect(await page.textContent('#storeBubblePreview .store-preview-echo')).toBe('Qué tal se ve');
    await clearToasts(page);
    await shot(page, 'store-bubble-preview');
    await page.click('[data-action="preview-close"]');
    await page.click('#btnStoreDetailAction');
    await waitToast(page, '¡Listo! Ya es tuyo.');
    await page.locator('#btnStoreDetailAction', { hasText: 'Equipar' }).waitFor();
    await page.context().close();

    // Carla's draft is in her wallet strip; its page offers "Equipar", and two equips use one unit.
    const own = await signedInFeed(browser, carla.email, mobile);
    await pressMenuEntry(own, 'btnProfileMenuWallet');
    await own.locator('#panel-wallet.active').waitFor();
    expect(path(own)).toBe('/monedero');
    // Carla has no ownership row for the draft: having created it is enough for the strip to list
    // it. The title invites her to equip it, where a worn item's title ends in "(equipado)".
    const entry = own.locator(`#walletItemsStrip [data-id="${draft.id}"]`);
    await entry.waitFor();
    expect(await entry.getAttribute('title')).toBe(`${draft.name} — toca para equipar`);
    await entry.click();
    const equip = own.locator('#panel-store-detail.active #btnStoreDetailAction', { hasText: 'Equipar' });
    await equip.waitFor();
    // `isVisible` does not wait, so it comes after the main button has appeared. The unclaimed
    // creation can be equipped but is not offered for resale.
    expect(await own.isVisible('#btnStoreDetailResell')).toBe(false);
    for (let i = 0; i < 2; i++) {
      // Old toasts are cleared in each round, so the second wait cannot be met by the "Equipado."
      // of the first.
      await clearToasts(own);
      await equip.click();
      await waitToast(own, 'Equipado.');
    }
    // The first equip claims a unit (3 to 2, one minted) and the second only wears it. A claim on
    // each equip would leave 1 and 2.
    const row = await admin().from('frames').select('creator_stock, minted_count').eq('id', draft.id).single();
    expect(row.data).toEqual({ creator_stock: 2, minted_count: 1 });
    await own.context().close();
  });

  it('shows the wallet, sorts the collection and converts the store account with the fee previewed', async () => {
    const dana = await seedPerson('tiend');
    // Dana gets two separate accounts: 15 diamonds and 100 coins in the store one, 12345 diamonds
    // in the main one. Only the store amounts are converted at the end.
    await fund(dana.id, 15, 'diamonds', 'store');
    await fund(dana.id, 100, 'coin', 'store');
    await fund(dana.id, 12345, 'diamonds');
    // The names are chosen for the A-Z check: sorting by raw character codes would give Zafiro,
    // Ñu, árbol, while the expected order is árbol, Ñu, Zafiro.
    const items = await Promise.all([
      seedItem('frame', beto.id, { name: `Ñu ${runTag}` }), seedItem('frame', beto.id, { name: `árbol ${runTag}` }),
      seedItem('bubble', beto.id, { name: `Zafiro ${runTag}` }),
    ]);
    // Takes a one-digit month, since the zero before it is fixed text. Noon UTC keeps the day of
    // the month at 10 in nearly every time zone, which the "Obtenido el" text below relies on.
    const day = (d: number) => `2026-0${d}-10T12:00:00Z`;
    // The bubble's date falls between those of the two frames, so a right order by date proves
    // that the two tables are merged and not listed one after the other.
    for (const [table, row] of [
      ['user_frames', { user_id: dana.id, frame_id: items[0].id, acquired_at: day(3), equipped: true }],
      ['user_frames', { user_id: dana.id, frame_id: items[1].id, acquired_at: day(1) }],
      ['user_chat_bubbles', { user_id: dana.id, bubble_id: items[2].id, acquired_at: day(2) }],
    ] as const) expect((await admin().from(table).insert(row)).error).toBeNull();

    const page = await signedInFeed(browser, dana.email, mobile);
    await page.goto(stack().app + '/monedero');
    await page.locator('#panel-wallet.active #walletDiamonds', { hasText: '12345' }).waitFor();
    expect(await page.textContent('#walletStoreDiamonds')).toBe('15');
    expect(await page.textContent('#walletStoreCoin')).toBe('100');
    // Index 2 is the third item, so the count is read once the whole strip is drawn.
    await page.locator('#walletItemsStrip .wallet-strip-item').nth(2).waitFor();
    expect(await page.textContent('#walletItemsCount')).toBe('3');
    expect(await page.locator('#walletItemsStrip .wallet-strip-item.equipped').getAttribute('title')).toBe(`Ñu ${runTag} (equipado)`);
    await clearToasts(page);
    await shotsAtWidths(page, 'store-wallet');
    await page.setViewportSize(mobile.viewport);

    await page.click('#btnOpenMyCollection');
    await page.locator('#panel-my-collection.active .collection-row').first().waitFor();
    // Keeps the first word of each name, which cuts off the run's tag: "Ñu" and the tag become
    // "Ñu".
    const order = () => page.$$eval('#myCollectionList .collection-row b', (els) => els.map((e) => e.textContent!.split(' ')[0]));
    // Without a filter the newest comes first: Ñu from month 3, Zafiro from 2, árbol from 1.
    expect(await order()).toEqual(['Ñu', 'Zafiro', 'árbol']);
    expect(await page.textContent('#myCollectionList .collection-row small')).toMatch(/^Marco · Obtenido el 10 mar 2026$/);
    // The label picks the option and the list is the order it must give. By time equipped, Ñu
    // leads as the only worn item, and the two that were not worn follow.
    for (const [label, want] of [['Nombre (A-Z)', ['árbol', 'Ñu', 'Zafiro']], ['Más antiguo obtenido', ['árbol', 'Zafiro', 'Ñu']], ['Más tiempo equipado', ['Ñu', 'árbol', 'Zafiro']]] as const) {
      await page.click('#btnMyCollectionFilter');
      await page.click(`#collectionFilterDropdown >> text=${label}`);
      expect(await page.isVisible('#collectionFilterDropdown')).toBe(false);
      expect(await order()).toEqual(want);
    }
    await shot(page, 'store-collection');

    await page.click('#btnMyCollectionBack');
    await page.locator('#panel-wallet.active').waitFor();

    // The gift history: a received gift shows what arrived, a sent one what was sent, newest first. Both are
    // opened already, or the recipients' pending check would put them on the opening screen.
    expect((await admin().from('gifts').insert([
      { sender_id: beto.id, recipient_id: dana.id, context: 'wallet', gift_type: 'diamonds', amount: 100, received_amount: 90, created_at: day(1), opened: true },
      { sender_id: dana.id, recipient_id: beto.id, context: 'wallet', gift_type: 'frame', frame_id: items[1].id, created_at: day(2), opened: true },
    ])).error).toBeNull();
    await page.click('#btnWalletGiftHistory');
    // Waiting for the second row makes sure both are drawn before their texts are read. The
    // received gift was stored as 100 sent and 90 arrived, and its row must say 90.
    await page.locator('#panel-store-detail.active .gift-row').nth(1).waitFor();
    // The diamond icon stands before the amount, as a picture.
    expect(await page.$$eval('.gift-row', (els) => els.map((e) => e.textContent))).toEqual([
      `Enviaste un marco a @${beto.username}`, `Recibiste 90 de @${beto.username}`,
    ]);
    // `textContent` leaves pictures out, so the icon needs its own check, through its alternative
    // text.
    expect(await page.locator('.gift-row').nth(1).locator('img.coin-icon[alt="Diamantes"]').count()).toBe(1);
    await page.click('.wallet-sub [data-action="to-wallet"]');
    await page.locator('#panel-wallet.active').waitFor();
    const dialogs: string[] = [];
    // The handler has to be in place before the click. Playwright dismisses a dialog nobody
    // listens for, which would cancel the conversion.
    page.once('dialog', (d) => { dialogs.push(d.message()); void d.accept(); });
    await page.click('#btnWalletWithdraw');
    // The amounts fit a fee of one tenth with fractions dropped: 100 becomes 90, and 15 becomes
    // 13.5 and then 13.
    await waitToast(page, 'Convertido: +13 Diamantes, +90 K-Coins');
    expect(dialogs[0]).toContain('Diamantes: 15 → 13');
    expect(dialogs[0]).toContain('K-Coins: 100 → 90');
    // `hasText` matches any text containing a 0. The old value, 15, has none, so the wait ends
    // only after the wallet has been redrawn.
    await page.locator('#walletStoreDiamonds', { hasText: '0' }).waitFor();
    expect(await page.isDisabled('#btnWalletWithdraw')).toBe(true);
    // The main account gains what was converted (12345 + 13 = 12358 diamonds, 0 + 90 coins), and
    // the store account is emptied, the fee included.
    expect(await balances(dana.email)).toEqual({ diamonds: 12358, coin: 90, storeDiamonds: 0, storeCoin: 0 });
    await page.context().close();
  });

  it('tops up: the sheet lists the packages, the invoice opens in a new tab, "Pagar" credits and the next wallet read shows it', async () => {
    const page = await signedInFeed(browser, beto.email, mobile);
    await page.click('#btnStore');
    await page.locator('#panel-store.active #storeWallet').waitFor();
    await page.click('#btnStoreRecharge');
    const sheet = page.locator('#rechargeBackdrop.open');
    await sheet.locator('.recharge-pkg').nth(1).waitFor();
    // Runs of whitespace between the nested elements are reduced to one space, so each package can
    // be compared as a single sentence.
    const pkgs = await sheet.locator('.recharge-pkg').evaluateAll((els) => els.map((e) => e.textContent!.replace(/\s+/g, ' ').trim()));
    expect(pkgs[0]).toBe('100 Diamantes Paquete base $1.00');
    expect(pkgs[1]).toBe('Mejor valor 550 Diamantes +10% extra $5.00');
    // Beto sold a frame for 100 in the first test, but that sits in his store account, so the
    // balance shown here is still 0.
    expect(await sheet.locator('#rechargeBalance').textContent()).toMatch(/Tu saldo\s*0/);
    await clearToasts(page);
    await shot(page, 'store-topup');

    const before = await balances(beto.email);
    // The wait for the new tab starts together with the click: started afterwards, it could miss
    // the event.
    const [invoice] = await Promise.all([page.context().waitForEvent('page'), sheet.locator('.recharge-pkg').nth(1).click()]);
    await invoice.locator('button', { hasText: 'Pagar' }).waitFor({ timeout: 20_000 });
    expect(await invoice.textContent('body')).toContain('550 Diamantes');
    await shot(invoice, 'store-invoice');
    // Waits for `attached` because the closed sheet stays in the page without being visible, and
    // the default wait would look for a visible element.
    await page.locator('#rechargeBackdrop:not(.open)').waitFor({ state: 'attached' });
    await invoice.click('button:has-text("Pagar")');
    await invoice.locator('h1', { hasText: '¡Pago confirmado!' }).waitFor();
    // The comparison uses the balance read before the click, so it checks the 550 credited by this
    // one payment.
    expect((await balances(beto.email)).diamonds).toBe(before.diamonds + 550);
    await invoice.close();

    // The store page has stayed open during the payment. Opening the wallet from it, with no
    // reload, must bring the new balance.
    await page.click('#storeWallet');
    await page.locator('#panel-wallet.active #walletDiamonds', { hasText: String(before.diamonds + 550) }).waitFor();
    await page.context().close();
  });
});
