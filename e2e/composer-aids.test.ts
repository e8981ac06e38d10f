// The chat composers' aids, tried by two people: a picture staged above the box goes out with the text
// as one message (conversation and community), a staged picture never follows into another room, a slow
// upload pressed twice sends once, Enter follows the device, and the box grows to its cap and back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { openConversationAt, pairOf } from './chats-kit';

let browser: Browser;
/**
 * These people, pages and rooms are shared by all the tests, which therefore depend on their
 * order: the conversation and the first room must hold no messages when their tests count exactly
 * one row, and later tests add more to that room.
 */
let ana: Person, beto: Person;
let a: Page, b: Page, phone: Page;
let convId = '';
let roomX: SeededCommunity, roomY: SeededCommunity;
let picture: Buffer;

/**
 * A function rather than a constant, because the picture's bytes exist only after beforeAll has
 * drawn them.
 */
const file = () => ({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
const dmRow = (page: Page, text: string) => page.locator('#conversationMessages .chat-msg', { hasText: text });
const roomRow = (page: Page, text: string) => page.locator('#communityChat .chat-msg', { hasText: text });

/** Holds every picture upload for a while, as a slow network would. */
async function slowUploads(page: Page, ms: number): Promise<() => Promise<void>> {
  // Only POST requests are held back; others matching the route continue at once.
  const handler = async (route: import('playwright-core').Route) => {
    if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  };
  await page.route('**/storage/v1/object/**', handler);
  // unroute removes a handler by its reference, so the caller gets a function that closes over the
  // same one. Until it is called, uploads from this page stay slow.
  return () => page.unroute('**/storage/v1/object/**', handler);
}

/**
 * Reads stored messages directly, independent of what a page shows. The prefix becomes a LIKE
 * pattern, so an empty prefix turns into "%" and returns all the bodies of that conversation or
 * community.
 */
async function bodies(table: 'dm_messages' | 'community_messages', column: string, id: string, prefix: string): Promise<string[]> {
  const { data, error } = await admin().from(table).select('body').eq(column, id).like('body', `${prefix}%`);
  // The client reports a failed query in its result instead of throwing. Without this, a failure
  // would not show up as what it is.
  if (error) throw new Error(error.message);
  return (data as { body: string }[]).map((r) => r.body);
}

beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('ana'), seedPerson('beto')]);
  convId = await pairOf(ana, beto);
  [roomX, roomY] = await Promise.all([seedCommunity('Sala Equis', ana, [beto]), seedCommunity('Sala Ye', ana, [beto])]);
  // The second person is signed in twice, on an ordinary page and on a touch one, so the Enter key
  // can be compared between kinds of device.
  [a, b, phone] = await Promise.all([
    signedInFeed(browser, ana.email), signedInFeed(browser, beto.email),
    signedInFeed(browser, beto.email, { hasTouch: true, isMobile: true }),
  ]);
  // Draws a 96 by 96 gradient in the page, so the tests need no image on disk. It returns a data
  // URL because a string passes from the page to the test unchanged.
  const dataUrl = await a.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 96;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 96, 96);
    grad.addColorStop(0, '#e5533d');
    grad.addColorStop(1, '#3d7be5');
    g.fillStyle = grad;
    g.fillRect(0, 0, 96, 96);
    return c.toDataURL('image/png');
  });
  // A data URL is a header, a comma and then the base64 data, so the part after the comma is
  // decoded into the PNG's bytes.
  picture = Buffer.from(dataUrl.split(',')[1], 'base64');
});
afterAll(async () => { await browser?.close(); });

describe('a staged picture', () => {
  it('in a conversation: "mira" and the picture go out as one message, two fast presses send once, the thumbnail goes', async () => {
    await Promise.all([openConversationAt(a, convId), openConversationAt(b, convId)]);
    await a.setInputFiles('#dmImageInput', file());
    // The first-child selector also checks the place: the thumbnail must be the first element of
    // the form, before the text box.
    const thumb = a.locator('#dmForm > .kivo-stage:first-child');
    await thumb.locator('img').waitFor();
    expect(await a.locator('#dmForm .kivo-stage').count()).toBe(1);
    // A second pick replaces the first.
    await a.setInputFiles('#dmImageInput', file());
    expect(await a.locator('#dmForm .kivo-stage').count()).toBe(1);
    await a.fill('#dmInput', 'mira');
    await shot(a, 'composer-staged-dm');

    // Holding the upload for 1.5 s keeps the first send unfinished while the second press arrives.
    // With a fast upload, the second press might simply find an empty composer and prove nothing.
    const done = await slowUploads(a, 1500);
    await a.click('#btnSendDm');
    await a.click('#btnSendDm');
    await dmRow(a, 'mira').locator('img').first().waitFor({ timeout: 15_000 });
    await done();
    expect(await a.locator('#dmForm .kivo-stage').count()).toBe(0);
    expect(await a.inputValue('#dmInput')).toBe('');
    // A second send would carry only a picture, so every row of the fresh conversation counts.
    await a.waitForTimeout(1500);
    const sent = await bodies('dm_messages', 'conversation_id', convId, '');
    expect(sent).toHaveLength(1);
    expect(sent[0].startsWith('mira')).toBe(true);
    // Text and picture share one body: it starts with the typed words and contains the
    // attachment's path, which includes the conversation's id.
    expect(sent[0]).toContain(`/attachments/dm/${convId}/`);
    await dmRow(b, 'mira').locator('img').first().waitFor({ timeout: 15_000 });
  });

  it('in a community: one message with text and picture; words typed during the upload stay in the box', async () => {
    await openRoomByAddress(a, roomX);
    // The wait for the file chooser is set up before the click, in the same Promise.all; if it
    // started afterwards, the event could already have passed.
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.click('#btnCommunityImage')]);
    await chooser.setFiles(file());
    await a.locator('#communityChatForm > .kivo-stage:first-child img').waitFor();
    await shot(a, 'composer-staged-community');
    await a.fill('#communityChatInput', 'hola sala');

    const done = await slowUploads(a, 1500);
    await a.click('#communityChatForm .community-send');
    await a.click('#communityChatForm .community-send');
    // While the upload is held, the caret goes to the end and more text is typed, making the box
    // read "hola sala y otra cosa". The send takes only "hola sala", so "y otra cosa" is left,
    // without its leading space.
    await a.focus('#communityChatInput');
    await a.keyboard.press('End');
    await a.keyboard.type(' y otra cosa');
    await roomRow(a, 'hola sala').locator('img').first().waitFor({ timeout: 15_000 });
    await done();
    expect(await a.locator('#communityChatForm .kivo-stage').count()).toBe(0);
    expect(await a.inputValue('#communityChatInput')).toBe('y otra cosa');
    await a.waitForTimeout(1500);
    const sent = await bodies('community_messages', 'community_id', roomX.id, '');
    expect(sent).toHaveLength(1);
    expect(sent[0].startsWith('hola sala')).toBe(true);
    expect(sent[0]).toContain(`/attachments/community-chat/${roomX.id}/`);
  });

  it('staged in one community is gone on opening another, and a text send there carries no picture', async () => {
    await openRoomByAddress(a, roomX);
    await a.setInputFiles('#communityImageInput', file());
    await a.locator('#communityChatForm .kivo-stage').waitFor();
    await openRoomByAddress(a, roomY);
    // The search covers the whole page, not just this form, so a thumbnail left anywhere would be
    // noticed.
    expect(await a.locator('.kivo-stage').count()).toBe(0);
    await a.fill('#communityChatInput', 'solo texto');
    await a.press('#communityChatInput', 'Enter');
    await roomRow(a, 'solo texto').waitFor();
    // Exact equality matters here: a picture carried over would add its address to the body, which
    // a prefix check would miss.
    expect(await bodies('community_messages', 'community_id', roomY.id, 'solo texto')).toEqual(['solo texto']);
    await openRoomByAddress(a, roomX);
    // Going back to the first room does not bring the picture back either: leaving discards it.
    expect(await a.locator('.kivo-stage').count()).toBe(0);
  });

  it('a failed upload keeps the thumbnail for another try, and "Quitar imagen" removes it', async () => {
    await openRoomByAddress(a, roomX);
    await a.setInputFiles('#communityImageInput', file());
    const thumb = a.locator('#communityChatForm .kivo-stage');
    await thumb.waitFor();
    await a.fill('#communityChatInput', 'no llega');
    const refuse = (route: import('playwright-core').Route) => route.abort();
    await a.route('**/storage/v1/object/**', refuse);
    await a.click('#communityChatForm .community-send');
    await a.locator('#toastContainer .toast', { hasText: 'No se pudo enviar la imagen.' }).waitFor();
    // Uploads are let through again once the failure notice has appeared. The thumbnail must then
    // have lost its busy state and the text must still be in the box, so that the user can try
    // again.
    await a.unroute('**/storage/v1/object/**', refuse);
    expect(await thumb.evaluate((e) => e.classList.contains('busy'))).toBe(false);
    expect(await a.inputValue('#communityChatInput')).toBe('no llega');
    expect(await bodies('community_messages', 'community_id', roomX.id, 'no llega')).toEqual([]);
    await a.click('#communityChatForm .kivo-stage [aria-label="Quitar imagen"]');
    expect(await thumb.count()).toBe(0);
    // Later tests go on with this same page, so the unsent text is cleared out of the box.
    await a.fill('#communityChatInput', '');
  });

  it('a wrong file is refused with a notice and nothing is staged', async () => {
    // Runs in the room the previous test left open, on a page where nothing is staged.
    await a.setInputFiles('#communityImageInput', { name: 'nota.txt', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    await a.locator('#toastContainer .toast', { hasText: 'Elige un archivo de imagen.' }).waitFor();
    expect(await a.locator('.kivo-stage').count()).toBe(0);
  });
});

describe('the Enter key and the growing box', () => {
  it('on a touch device Enter makes a new line; on a computer it sends and Shift+Enter makes a line', async () => {
    await Promise.all([openRoomByAddress(phone, roomX), openRoomByAddress(a, roomX)]);
    await phone.fill('#communityChatInput', 'desde el móvil');
    await phone.press('#communityChatInput', 'Enter');
    // The line break in the value shows that Enter was typed into the box. That nothing was sent
    // is checked in the table at the end, after the other page's message has had time to arrive.
    expect(await phone.inputValue('#communityChatInput')).toBe('desde el móvil\n');

    await a.fill('#communityChatInput', 'primera');
    await a.press('#communityChatInput', 'Shift+Enter');
    expect(await a.inputValue('#communityChatInput')).toBe('primera\n');
    await a.keyboard.type('segunda');
    await a.press('#communityChatInput', 'Enter');
    await roomRow(a, 'segunda').waitFor();
    expect(await a.inputValue('#communityChatInput')).toBe('');
    expect(await bodies('community_messages', 'community_id', roomX.id, 'desde el móvil')).toEqual([]);
  });

  it('a box grows line by line to 150 px, then scrolls, and shrinks back once the send empties it', async () => {
    const box = a.locator('#communityChatInput');
    // Reads the drawn height together with the computed overflow, because the box must change both
    // when it reaches its cap.
    const size = () => box.evaluate((e) => ({ h: e.getBoundingClientRect().height, y: getComputedStyle(e).overflowY }));
    const start = await size();
    await a.fill('#communityChatInput', 'uno\ndos\ntres');
    const three = await size();
    expect(three.h).toBeGreaterThan(start.h);
    await a.fill('#communityChatInput', Array.from({ length: 20 }, (_, i) => `línea ${i}`).join('\n'));
    // Twenty lines are well past the cap, so the height must be exactly 150 px and the overflow
    // must switch to scrolling.
    expect(await size()).toEqual({ h: 150, y: 'auto' });
    await a.press('#communityChatInput', 'Enter');
    await roomRow(a, 'línea 19').waitFor();
    // Once the message is sent, the empty box must be lower than it was with three lines, and its
    // scrolling must be off again.
    const after = await size();
    expect(after.h).toBeLessThan(three.h);
    expect(after.y).toBe('hidden');
  });
});
