// The direct conversation between two people, each in their own browser: a chat request from a
// profile, accepted and answered live; a request rejected; a voice note and an image with the box's
// text; an address opened cold and an unknown one; the newest 200 messages and a reader who scrolled up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shotsAtWidths, stack } from './browser';
import { waitToast } from './accounts-kit';
import { signedInFeed } from './feed-kit';
import { openProfileByAddress, seedPerson, type Person } from './profile-kit';

let browser: Browser;
/**
 * Ana and Beto share one conversation across several tests. Caro with Dani, and Eva with Fede, get
 * conversations of their own, so a rejection or 201 seeded messages cannot disturb the first pair.
 */
let ana: Person, beto: Person, caro: Person, dani: Person, eva: Person, fede: Person;
let a: Page, b: Page;
/**
 * Filled by the first test from the address and read by the acceptance, media and deletion tests,
 * which therefore depend on running after it, in the order written.
 */
let convId = '';

const rows = (page: Page) => page.locator('#conversationMessages .chat-msg');
/**
 * hasText matches any part of the text, ignoring case: "hola" would also match "hola, Ana".
 * Waiting on a locator that matches two rows throws, so "hola" is looked up only before the answer
 * is sent.
 */
const row = (page: Page, text: string) => page.locator('#conversationMessages .chat-msg', { hasText: text });
const pathOf = (page: Page) => new URL(page.url()).pathname;
const BANNER_SENT = (name: string) => `Solicitud de chat enviada. Espera a que ${name} la acepte para poder seguir escribiendo.`;

/**
 * Stores the smaller id in user_a and the larger in user_b, so pairOf(caro, dani) and pairOf(dani,
 * caro) would insert the same pair of columns. The default status, "none", is a conversation where
 * no request has been made yet. A failed insert throws here, so the cause shows in the setup and
 * not in a later wait.
 */
async function pairOf(x: Person, y: Person, status: 'accepted' | 'none' = 'none'): Promise<string> {
  const [user_a, user_b] = x.id < y.id ? [x.id, y.id] : [y.id, x.id];
  const { data, error } = await admin().from('dm_conversations').insert({ user_a, user_b, status }).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Loads the app afresh at the conversation's address and returns once the panel is active and its
 * box is visible. Visible does not mean enabled: the box may still be locked by a pending request,
 * and callers that type must know the state of the conversation.
 */
async function openByAddress(page: Page, id: string): Promise<void> {
  await page.goto(`${stack().app}/mensajes/${id}`);
  await page.locator('#panel-conversation.active #dmInput').waitFor({ timeout: 25_000 });
}

const shots = shotsAtWidths;

beforeAll(async () => {
  browser = await launch();
  // Promise.all keeps the order of its input, so each variable receives the person seeded under
  // its own name, whichever finishes first.
  [ana, beto, caro, dani, eva, fede] = await Promise.all(['ana', 'beto', 'caro', 'dani', 'eva', 'fede'].map((n) => seedPerson(n)));
  // Only these two pages live through the whole file. The other people sign in inside the test
  // that needs them, and that test closes their context.
  [a, b] = await Promise.all([signedInFeed(browser, ana.email), signedInFeed(browser, beto.email)]);
});
afterAll(async () => { await browser?.close(); });

describe('a chat request', () => {
  it('from a profile: the first message waits for the other person, and the composer locks', async () => {
    await openProfileByAddress(a, beto.username, `@${beto.username}`);
    await a.locator('#btnMessageUser:not([hidden])').click();
    await a.locator('#panel-conversation.active #dmInput').waitFor();
    expect(pathOf(a)).toMatch(/^\/mensajes\/[0-9a-f-]{36}$/);
    // Splitting "/mensajes/<id>" on the slash gives an empty part, "mensajes" and the id, hence
    // index 2. The pattern above has already checked that exactly 36 characters follow the second
    // slash.
    convId = pathOf(a).split('/')[2];
    expect(await a.textContent('#conversationHeaderName')).toContain('beto');
    expect(await a.textContent('#conversationMessages')).toContain('Todavía no hay mensajes. ¡Escribe el primero!');

    await a.fill('#dmInput', 'hola');
    await a.press('#dmInput', 'Enter');
    await row(a, 'hola').waitFor();
    await a.locator('#dmRequestBanner:not([hidden])', { hasText: BANNER_SENT('beto') }).waitFor();
    // isDisabled reads the state once, without waiting. The banner is awaited first, so these
    // reads come after the screen has moved to the sent state.
    expect(await a.locator('#dmInput').isDisabled()).toBe(true);
    expect(await a.locator('#btnSendDm').isDisabled()).toBe(true);
    expect(await a.inputValue('#dmInput')).toBe('');
    await shots(a, 'dm-request-sent');
  });

  it('accepted from the conversation, the answer reaches the requester live within a second', async () => {
    await openByAddress(b, convId);
    await b.locator('#dmRequestBanner:not([hidden])', { hasText: 'ana quiere chatear contigo.' }).waitFor();
    // The person asked is locked too: until the request is accepted, neither side can write.
    expect(await b.locator('#dmInput').isDisabled()).toBe(true);
    await row(b, 'hola').waitFor();
    await shots(b, 'dm-request-received');
    await b.click('#btnDmRequestAccept');
    await b.locator('#dmRequestBanner').waitFor({ state: 'hidden' });
    expect(await b.locator('#dmInput').isDisabled()).toBe(false);

    await b.fill('#dmInput', 'hola, Ana');
    // The clock starts before the key press, so the second covers sending as well as delivery. The
    // 5 s limit of the wait is wider on purpose of measuring: an arrival after 2 s fails on the
    // time check and not as a missing row.
    const t0 = Date.now();
    await b.press('#dmInput', 'Enter');
    await row(a, 'hola, Ana').waitFor({ timeout: 5_000 });
    // Well inside the 25 s poll: the live feed brought it.
    expect(Date.now() - t0).toBeLessThan(1_000);
    // The same message is checked on both pages, since "mine" depends on who is looking: absent
    // for Ana, present for its sender Beto.
    expect(await row(a, 'hola, Ana').evaluate((e) => e.classList.contains('mine'))).toBe(false);
    expect(await row(b, 'hola, Ana').evaluate((e) => e.classList.contains('mine'))).toBe(true);
    const { data } = await admin().from('dm_conversations').select('status').eq('id', convId).single();
    expect(data).toEqual({ status: 'accepted' });
    // The answer unlocks the requester's composer without reopening the chat.
    await a.locator('#dmRequestBanner').waitFor({ state: 'hidden', timeout: 5_000 });
    expect(await a.locator('#dmInput').isDisabled()).toBe(false);
  });

  it('rejected: the screen closes and the request is gone', async () => {
    const [c, d] = await Promise.all([signedInFeed(browser, caro.email), signedInFeed(browser, dani.email)]);
    // Inserted directly with status "none", so the message Caro sends next is the one that makes
    // the request.
    const id = await pairOf(caro, dani);
    await openByAddress(c, id);
    await c.fill('#dmInput', '¿chateamos?');
    await c.click('#btnSendDm');
    await c.locator('#dmRequestBanner:not([hidden])').waitFor();

    await openByAddress(d, id);
    await d.locator('#btnDmRequestReject').waitFor();
    let asked = '';
    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens to, and that would answer no. It only stores the question; the text is compared
    // later in the test body, where a mismatch fails the test in the usual way.
    d.once('dialog', (dlg) => { asked = dlg.message(); void dlg.accept(); });
    await d.click('#btnDmRequestReject');
    await waitToast(d, 'Rechazaste la solicitud de chat.');
    expect(asked).toBe('¿Rechazar esta solicitud de chat? Se borrará este mensaje.');
    // Polled because the panel may lose its active class slightly after the toast shows.
    await expect.poll(() => d.locator('#panel-conversation').evaluate((e) => e.classList.contains('active'))).toBe(false);
    const { data: msgs } = await admin().from('dm_messages').select('id').eq('conversation_id', id);
    expect(msgs).toEqual([]);
    await Promise.all([c.context().close(), d.context().close()]);
  });
});

describe('media with the text of the box', () => {
  it('a voice note and an image go out as one message each, with what was typed', async () => {
    await openByAddress(a, convId);
    expect(await a.locator('#dmInput').isDisabled()).toBe(false);

    await a.fill('#dmInput', 'escucha esto');
    await a.click('#btnDmAudio');
    // The first click only starts the recorder. Waiting for the class means the 1.2 s below are
    // spent recording and not starting up. The second click on the same button both stops and
    // sends: the send button is never pressed for the voice note.
    await expect.poll(() => a.locator('#btnDmAudio').evaluate((e) => e.classList.contains('recording'))).toBe(true);
    await a.waitForTimeout(1200);
    await a.click('#btnDmAudio');
    await row(a, 'escucha esto').locator('.kivo-audio').waitFor({ timeout: 15_000 });
    expect(await a.inputValue('#dmInput')).toBe('');

    await a.fill('#dmInput', 'mira la foto');
    // The image is held inline and passed as a buffer with a name and a type, so the test needs no
    // file on disk.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await a.setInputFiles('#dmImageInput', { name: 'foto.png', mimeType: 'image/png', buffer: png });
    // Choosing a file does not send it. The picture is first staged inside the form, and the send
    // button then posts it together with the typed text.
    await a.locator('#dmForm .kivo-stage img').waitFor();
    await a.click('#btnSendDm');
    await row(a, 'mira la foto').locator('img').first().waitFor({ timeout: 15_000 });

    const { data } = await admin().from('dm_messages').select('body').eq('conversation_id', convId).order('created_at');
    const bodies = (data as { body: string }[]).map((m) => m.body);
    // The typed text opens the body and the attachment's address follows in the same body, so one
    // search by prefix finds the whole message. If none matches, the value is undefined and the
    // toContain check fails.
    const voice = bodies.find((x) => x.startsWith('escucha esto'))!;
    const image = bodies.find((x) => x.startsWith('mira la foto'))!;
    expect(voice).toContain(`/attachments/dm/${convId}/`);
    expect(image).toContain(`/attachments/dm/${convId}/`);
    // Beto's page has stayed on this conversation since the acceptance test, so the image has to
    // reach it without a reload.
    await row(b, 'mira la foto').waitFor({ timeout: 5_000 });
    await shots(b, 'dm-media');
  });

  it('the sender deletes their own message from the message sheet; the other side is offered no delete', async () => {
    await row(b, 'mira la foto').click({ button: 'right' });
    await b.locator('#kivoMsgSheetBackdrop.open').waitFor();
    // count does not wait, so a zero means something only once the sheet is known to be open,
    // which the line above ensures.
    expect(await b.locator('#kivoMsgSheetBackdrop [data-sheet-action="delete"]').count()).toBe(0);
    await b.keyboard.press('Escape');

    await row(a, 'mira la foto').click({ button: 'right' });
    await a.locator('#kivoMsgSheetBackdrop.open [data-sheet-action="delete"]').waitFor();
    await a.waitForTimeout(450);
    // Deleting asks for confirmation. As with the rejection, the handler is registered before the
    // click or the dialog would be dismissed.
    a.once('dialog', (d) => { void d.accept(); });
    await a.click('#kivoMsgSheetBackdrop [data-sheet-action="delete"]');
    await waitToast(a, 'Mensaje borrado.');
    expect(await row(a, 'mira la foto').count()).toBe(0);
    // The % is needed because the body goes on after the typed words with the address of the
    // image; an exact match would find nothing even if the message were still stored.
    const { data } = await admin().from('dm_messages').select('id').eq('conversation_id', convId).like('body', 'mira la foto%');
    expect(data).toEqual([]);
  });
});

describe('addresses', () => {
  it('an unknown conversation says so and goes back to "/"', async () => {
    await a.goto(`${stack().app}/mensajes/00000000-0000-4000-8000-000000000000`);
    await waitToast(a, 'Esa conversación ya no existe.', 25_000);
    await expect.poll(() => pathOf(a)).toBe('/');
    expect(await a.locator('#panel-conversation').evaluate((e) => e.classList.contains('active'))).toBe(false);
  });

  it('a conversation of 201 messages shows the newest 200; a reader who scrolled up stays put', async () => {
    const id = await pairOf(eva, fede, 'accepted');
    // Times start an hour ago and advance one second per message, so the last of the 201 is 200 s
    // later, still about 56 minutes in the past. Distinct times give the messages one definite
    // order.
    const t0 = Date.now() - 3_600_000;
    const seeded = Array.from({ length: 201 }, (_, i) => ({
      conversation_id: id, sender_id: i % 2 ? eva.id : fede.id, body: `mensaje ${i + 1}`, type: 'message',
      created_at: new Date(t0 + i * 1000).toISOString(),
    }));
    const { error } = await admin().from('dm_messages').insert(seeded);
    expect(error).toBeNull();
    const e = await signedInFeed(browser, eva.email);
    await openByAddress(e, id);
    // The last message is awaited because its text matches a single row; "mensaje 20" would match
    // 20, 200 and 201.
    await row(e, 'mensaje 201').waitFor();
    const texts = await e.locator('#conversationMessages .chat-msg-text').allTextContents();
    expect(texts).toHaveLength(200);
    // With 201 stored and 200 shown, "mensaje 1" is the one left out, so the list begins at 2 and
    // index 199 holds 201.
    expect([texts[0], texts[199]]).toEqual(['mensaje 2', 'mensaje 201']);
    const box = e.locator('#conversationMessages');
    // The first drawing sits at the bottom.
    expect(await box.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(5);

    await box.evaluate((el) => { el.scrollTop = 300; });
    // Inserted straight into the table, not from a page of Fede's, so Eva's page must learn of it
    // by itself while scrolled away from the bottom.
    const f = await admin().from('dm_messages').insert({ conversation_id: id, sender_id: fede.id, body: 'nuevo abajo', type: 'message' });
    expect(f.error).toBeNull();
    await row(e, 'nuevo abajo').waitFor({ timeout: 5_000 });
    expect(await box.evaluate((el) => el.scrollTop)).toBe(300);
    // 202 messages are now stored, yet 200 rows are drawn: showing the new one made an earlier row
    // leave the list.
    expect(await rows(e).count()).toBe(200);
    await e.context().close();
  });
});
