// Two people in one chat, as new users would meet the message tools: the sheet by long press,
// reactions that travel, a refused write, replies with their quote and jump, the emoji panel.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, admin, stack } from './browser';
import { openChat, chatUser, chatRoom } from './chat-tools-harness';
import { clearToasts, hasToast, signInOnPage } from './harness-page';
import { longPressBubble } from './chats-kit';

/**
 * Returns once the sender's own page has drawn the bubble, which says nothing about the other
 * person's page; callers wait there separately. hasText matches a part of the text, so a text
 * contained in an earlier message would end the wait too soon.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('#communityChatInput', text);
  await page.click('#communityChatForm button[type=submit]');
  await page.locator('.chat-msg .chat-text', { hasText: text }).last().waitFor();
}

/**
 * The locator is looked up afresh on each use, so it survives a redraw of the list. When several
 * messages contain the text, the lowest one in the list is taken.
 */
const msg = (page: Page, text: string) => page.locator('.chat-msg', { has: page.locator('.chat-text', { hasText: text }) }).last();

/**
 * The press lands on the bubble's body, not on the row, which also spans the empty space beside
 * it.
 */
const longPress = (page: Page, text: string) => longPressBubble(page, msg(page, text).locator('.chat-msg-body'));

let browser: Browser;
// One browser serves both tests; each opens its own contexts, so sessions and storage don't mix.
beforeAll(async () => { browser = await launch(); });
// The `?.` covers a failed launch, where `browser` is still undefined and closing it would hide
// the first error.
afterAll(async () => { await browser?.close(); });

describe('message tools between two people', () => {
  it('sheet, reactions, refused write, reply with quote and jump', async () => {
    const s = stack();
    const ana = await chatUser('Ana Sol');
    const beto = await chatUser('Beto Mar');
    const room = await chatRoom(ana.id, beto.id);
    // Ana's context needs the clipboard permissions because the copy step reads the text back with
    // navigator.clipboard.readText().
    const ca = await newContext(browser, { permissions: ['microphone', 'clipboard-read', 'clipboard-write'] });
    const cb = await newContext(browser);
    const pa = await ca.newPage();
    const pb = await cb.newPage();
    await openChat(pa, s, room);
    await openChat(pb, s, room);
    await signInOnPage(pa, ana.email);
    await signInOnPage(pb, beto.email);

    await say(pb, '¿Quién viene al concierto?');
    // Ana's page has to show the message before she can press it; Beto's `say` waited on his page
    // alone.
    await msg(pa, '¿Quién viene al concierto?').waitFor();

    // Another user's message: reactions, reply, copy, report, never delete.
    await longPress(pa, '¿Quién viene al concierto?');
    // Looked up on each use, so the same locator serves again after the sheet is reopened below.
    const sheet = pa.locator('.kivo-msg-sheet');
    expect(await sheet.locator('.sheet-react').allTextContents()).toEqual(['👍', '❤️', '😂', '🌸', '😮', '😢', '🙏', '＋']);
    // The comparison is exact, so a delete action in the sheet would fail it.
    expect(await sheet.locator('.sheet-action').allTextContents()).toEqual(['¿Quieres responder el mensaje?', 'Copiar texto', '¿Quieres reportar este mensaje?']);
    expect(await sheet.locator('.sheet-preview-head').textContent()).toMatch(/^Beto Mar · /);
    await shot(pa, 'chat-tools-sheet');

    // Copy puts the plain text on the clipboard.
    await sheet.locator('[data-sheet-action="copy"]').click();
    await expect.poll(() => hasToast(pa, 'Texto copiado.')).toBe(true);
    expect(await pa.evaluate(() => navigator.clipboard.readText())).toBe('¿Quién viene al concierto?');
    await longPress(pa, '¿Quién viene al concierto?');

    // A reaction shows at once for the reactor and reaches the other person within the refresh period.
    await sheet.locator('[data-sheet-react="👍"]').click();
    await expect.poll(() => pa.locator('#kivoMsgSheetBackdrop.open').count()).toBe(0);
    const pillA = msg(pa, '¿Quién viene al concierto?').locator('.react-pill');
    // Read without polling: the pill must be there by the time the sheet has closed. One reactor
    // shows the bare emoji with no number, and `mine` marks the viewer's own reaction.
    expect(await pillA.evaluateAll((els) => els.map((e) => [e.className, e.textContent]))).toEqual([['react-pill mine', '👍']]);
    const pillB = msg(pb, '¿Quién viene al concierto?').locator('.react-pill');
    // The clock starts after Ana's sheet has closed and her pill was checked, so the logged time
    // is a little shorter than the time since her tap.
    const t0 = Date.now();
    await pillB.first().waitFor({ timeout: 14_000 });
    const reachedMs = Date.now() - t0;
    // The same single reaction without `mine`, since Beto hasn't reacted yet.
    expect(await pillB.evaluateAll((els) => els.map((e) => [e.className, e.textContent]))).toEqual([['react-pill', '👍']]);

    // Beto joins the same pill: the count 2 shows on both sides.
    await pillB.first().click();
    await expect.poll(() => pillB.first().textContent()).toBe('👍2');
    // Beto's page shows 2 from his own tap, while Ana's has to wait for a refresh, hence the
    // longer timeout.
    await expect.poll(() => pillA.first().textContent(), { timeout: 14_000 }).toBe('👍2');

    // Tapping one's own pill removes one's own row only.
    await pillA.first().click();
    // From 2, taking away Ana's row leaves 1: the number goes, `mine` goes, and Beto's reaction
    // stays.
    await expect.poll(() => pillA.evaluateAll((els) => els.map((e) => [e.className, e.textContent]))).toEqual([['react-pill', '👍']]);
    // The pill changes before the removal reaches the server.
    await expect.poll(async () => (await admin().from('message_reactions').select('user_id, emoji').eq('kind', 'community')).data)
      .toEqual([{ user_id: beto.id, emoji: '👍' }]);

    // A refused write: the message is gone on the server while still drawn here.
    await say(pb, 'esto lo borro');
    // The message must be drawn on Ana's page before it is deleted, or there would be no bubble
    // left to press.
    await msg(pa, 'esto lo borro').waitFor();
    // The delete goes by text, not by room, and returns the removed rows; exactly one confirms
    // that the message had been stored and is now gone.
    const { data: gone } = await admin().from('community_messages').delete().eq('body', 'esto lo borro').select('id');
    expect(gone).toHaveLength(1);
    // Removes the older toasts so that the check below can't be met by one of them.
    await clearToasts(pa);
    await longPress(pa, 'esto lo borro');
    await pa.locator('[data-sheet-react="😂"]').click();
    await expect.poll(() => hasToast(pa, 'No se pudo guardar la reacción.')).toBe(true);
    // A pill drawn ahead of the server's answer has to be taken back once the write fails.
    await expect.poll(() => msg(pa, 'esto lo borro').locator('.react-pill').count()).toBe(0);

    // Reply, send, then the quote jumps back to the original, which flashes.
    for (let i = 0; i < 14; i++) await say(pb, `relleno ${i}`);
    await longPress(pa, '¿Quién viene al concierto?');
    await pa.locator('[data-sheet-action="reply"]').click();
    // Choosing reply opens a draft bar above the send, and it names the author of the message
    // being answered.
    expect(await pa.locator('.reply-draft-bar .reply-quote-name').textContent()).toBe('Respondiendo a Beto Mar');
    // Reply also moves the focus to the input, so the user can type at once.
    expect(await pa.evaluate(() => document.activeElement?.id)).toBe('communityChatInput');
    await say(pa, '¡Yo voy!');
    // The draft bar has to be gone once the message is drawn, or the next message would look like
    // a reply too.
    expect(await pa.locator('.reply-draft-bar').count()).toBe(0);
    const quote = msg(pa, '¡Yo voy!').locator('.reply-quote');
    expect(await quote.locator('.reply-quote-name').textContent()).toBe('Beto Mar');
    expect(await quote.locator('.reply-quote-text').textContent()).toBe('¿Quién viene al concierto?');
    // The quote also has to be drawn from the delivered message on Beto's page, not just from
    // Ana's draft.
    await msg(pb, '¡Yo voy!').locator('.reply-quote').waitFor();
    await quote.click();
    const original = msg(pa, '¿Quién viene al concierto?');
    // The flash is temporary, so it is looked for right after the tap, before the slower check of
    // the scroll position.
    await expect.poll(() => original.evaluate((e) => e.classList.contains('flash'))).toBe(true);
    // Polled because scrolling takes time. The whole row must lie inside the list's box; after the
    // fourteen fillers that calls for a jump back up.
    await expect.poll(() => original.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const list = document.getElementById('communityChat')!.getBoundingClientRect();
      return r.top >= list.top && r.bottom <= list.bottom;
    })).toBe(true);
    // The class has to come off again, so that a later jump can flash the same message.
    await expect.poll(() => original.evaluate((e) => e.classList.contains('flash')), { timeout: 3000 }).toBe(false);

    // A forged quote: Beto's body claims Ana said something else; the loaded message shows what she said.
    const anaMsgId = await msg(pb, '¡Yo voy!').getAttribute('data-mid');
    // Runs in Beto's page with its signed-in client, so the row is written as his. evaluate passes
    // a single argument, hence the array that is taken apart here.
    await pb.evaluate(async ([id, r]) => {
      const Chat = (window as any).Chat;
      // The id is true while the name and snippet are false, so the outcome shows which of the two
      // the quote trusts.
      const token = Chat.tools.kivoReplyEncode({ id, name: 'Admin', snippet: 'odio este grupo' });
      const me = (await Chat.supabase().auth.getUser()).data.user.id;
      // The token goes in front of the visible text, as a reply's body is built. The client
      // returns its error, so it is thrown to make evaluate fail in the test.
      const { error } = await Chat.supabase().from('community_messages').insert({ community_id: r, sender_id: me, body: `${token}¿en serio?` });
      if (error) throw new Error(error.message);
    }, [anaMsgId, room]);
    const forged = msg(pa, '¿en serio?').locator('.reply-quote');
    await forged.waitFor();
    // Name and text come from the loaded message with that id, not from the token: "Ana Sol"
    // instead of "Admin". "¡Yo voy!" is itself a reply, and its own token doesn't leak into the
    // quoted text.
    expect([await forged.locator('.reply-quote-name').textContent(), await forged.locator('.reply-quote-text').textContent()]).toEqual(['Ana Sol', '¡Yo voy!']);

    await clearToasts(pa);
    await shot(pa, 'chat-tools-quotes-pills');

    // A quote of a message that is not loaded says so.
    await clearToasts(pa);
    // This quote is added by hand after the list was drawn, so the tap works only if the click
    // handling reaches elements added later.
    await pa.evaluate(() => {
      document.querySelector('.chat-msg .chat-col')!.insertAdjacentHTML('beforeend', '<div class="reply-quote" data-reply-id="no-esta">x</div>');
    });
    await pa.click('.reply-quote[data-reply-id="no-esta"]');
    await expect.poll(() => hasToast(pa, 'El mensaje original ya no está cargado.')).toBe(true);

    console.log(JSON.stringify({ reactionReachedOtherUserMs: reachedMs }));
    await ca.close();
    await cb.close();
  }, 120_000);

  it('emoji panel types at the caret, lifts the composer, takes the chat button, and keeps recents across a reload', async () => {
    const s = stack();
    const ana = await chatUser('Ana Luz');
    const room = await chatRoom(ana.id);
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await openChat(page, s, room);
    await signInOnPage(page, ana.email);
    // With no recents stored, the panel opens on the first category, "Caras", as checked below.
    await page.evaluate(() => localStorage.removeItem('kivo_emoji_recent'));

    await page.fill('#communityChatInput', 'holamundo');
    // In "holamundo" the range 4 to 8 selects "mund", leaving "hola" before it and "o" after it.
    await page.evaluate(() => (document.getElementById('communityChatInput') as HTMLInputElement).setSelectionRange(4, 8));
    await page.click('#communityChatActionsBtn');
    await page.locator('#kivoEmojiPanel.open').waitFor();
    // The panel takes over the button's tap, so the chat's own popup must not open as well.
    expect(await page.locator('#chatActionsPopup').evaluate((e) => e.classList.contains('open'))).toBe(false);
    expect(await page.locator('.emoji-cat-title').textContent()).toBe('Caras');
    const composer = page.locator('#communityChatForm');
    const lifted = await composer.evaluate((e) => e.style.marginBottom);
    const panelH = await page.locator('#kivoEmojiPanel').evaluate((e) => Math.round(e.getBoundingClientRect().height));
    // The lift is an inline bottom margin equal to the panel's rounded height, for example 320px
    // for a panel 320 pixels high.
    expect(lifted).toBe(`${panelH}px`);
    // The composer stays above the panel.
    const composerBottom = await composer.evaluate((e) => e.getBoundingClientRect().bottom);
    const panelTop = await page.locator('#kivoEmojiPanel').evaluate((e) => e.getBoundingClientRect().top);
    // One pixel is allowed because the margin is rounded while the panel's top may be fractional.
    expect(composerBottom).toBeLessThanOrEqual(panelTop + 1);

    // The first emoji replaces the selected "mund"; the next two go in after it, so the caret must
    // advance past each one. Each takes two UTF-16 units, moving it from 4 to 6, 8 and 10, which
    // gives "hola😀😂🥹o".
    for (const e of ['😀', '😂', '🥹']) await page.click(`#kivoEmojiPanel [data-kivo-emoji="${e}"]`);
    expect(await page.inputValue('#communityChatInput')).toBe('hola😀😂🥹o');
    // The panel types without giving the field the focus; focusing it is what closes the panel in
    // the next step.
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('communityChatInput');
    await page.locator('#kivoEmojiPanel .emoji-body').evaluate((e) => { e.scrollTop = 0; });
    await shot(page, 'chat-tools-emoji-panel');

    // Tapping the field closes the panel and gives the composer its place back.
    await page.click('#communityChatInput');
    await expect.poll(() => page.locator('#kivoEmojiPanel.open').count()).toBe(0);
    // The inline margin is removed, not set to 0px, so the style sheet's own value applies again.
    expect(await composer.evaluate((e) => e.style.marginBottom)).toBe('');

    // The same button toggles; the stickers tab shows only its placeholder.
    await page.click('#communityChatActionsBtn');
    await page.click('[data-kivo-tab="stickers"]');
    expect(await page.locator('#kivoEmojiPanel .emoji-cats').count()).toBe(0);
    expect(await page.locator('#kivoEmojiPanel .emoji-body').textContent()).toContain('Muy pronto podrás enviar stickers aquí.');
    await page.click('#communityChatActionsBtn');
    await expect.poll(() => page.locator('#kivoEmojiPanel.open').count()).toBe(0);

    await page.reload();
    // reload() doesn't go through openChat, so the page's ready mark is awaited here before
    // signing in.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === '1');
    await signInOnPage(page, ana.email);
    await page.click('#communityChatActionsBtn');
    await page.locator('#kivoEmojiPanel.open').waitFor();
    expect(await page.locator('.emoji-cat-title').textContent()).toBe('Recientes');
    // Picked in the order 😀, 😂, 🥹 and listed newest first. The exact list also shows that the
    // recents view holds no other emoji buttons.
    expect(await page.locator('#kivoEmojiPanel .emoji-btn').allTextContents()).toEqual(['🥹', '😂', '😀']);
    // Closes the panel so that the following steps start with the composer in its usual place.
    await page.click('#communityChatActionsBtn');

    // React mode from the sheet's "＋": a dimmed backdrop; the pick reacts.
    await say(page, 'mira esto');
    await longPress(page, 'mira esto');
    await page.click('[data-sheet-more]');
    // The exact class string matters: `dim` marks the reacting mode, and `open` that the backdrop
    // is shown.
    expect(await page.locator('#kivoEmojiBackdrop').evaluate((e) => e.className)).toBe('kivo-emoji-backdrop dim open');
    await page.click('[data-kivo-cat="animals"]');
    await page.click('#kivoEmojiPanel [data-kivo-emoji="🐶"]');
    // The pick becomes a pill on the pressed message, where the same panel earlier typed into the
    // field.
    await expect.poll(() => msg(page, 'mira esto').locator('.react-pill').allTextContents()).toEqual(['🐶']);
    await ctx.close();
  }, 90_000);
});
