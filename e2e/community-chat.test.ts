// The community chat between its admin and a member, each with the room open: a message arriving
// without reload, the admin's gold tag, the "@" picker and its call, and a voice note from the fake microphone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

/**
 * A and B keep the same room open through the whole suite, and what one does is looked for in the
 * other's page or in the database. The tests share that state and must run in order: the second
 * deletes the message the first one sent, and the last counts the voice note of the one before it.
 * Caro never signs in and is only there as a third name for the mention list.
 */
let browser: Browser;
let ana: Person;
let beto: Person;
let caro: Person;
let room: SeededCommunity;
let a: Page;
let b: Page;

/**
 * `hasText` matches any part of the row and ignores case, so message texts used here must not
 * contain one another.
 */
const row = (page: Page, text: string) => page.locator('#communityChat .chat-msg', { hasText: text });

beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all([seedPerson('ana'), seedPerson('beto'), seedPerson('caro')]);
  room = await seedCommunity('Charla Cuy', ana, [beto, caro]);
  // Both rows are written before the pages open, so they arrive with the room's first read and not
  // as live messages. The explicit times, 60 and 30 seconds back, fix their order.
  await admin().from('community_messages').insert([
    { community_id: room.id, sender_id: ana.id, body: 'primero', type: 'message', created_at: new Date(Date.now() - 60_000).toISOString() },
    { community_id: room.id, sender_id: ana.id, body: 'segundo', type: 'message', created_at: new Date(Date.now() - 30_000).toISOString() },
  ]);
  [a, b] = await Promise.all([signedInFeed(browser, ana.email), signedInFeed(browser, beto.email)]);
  await Promise.all([openRoomByAddress(a, room), openRoomByAddress(b, room)]);
});
afterAll(async () => { await browser?.close(); });

describe('the community chat', () => {
  it("a member's message reaches the admin without reload; the admin's rows are gold and grouped", async () => {
    await row(b, 'segundo').waitFor();
    // Two rows in a row by the admin: the second is a continuation under one tag.
    expect(await b.locator('#communityChat .chat-msg').evaluateAll((els) => els.map((e) => e.classList.contains('chat-msg-cont')))).toEqual([false, true]);
    const tag = b.locator('#communityChat .chat-role-tag').first();
    expect(await tag.textContent()).toBe('Admin');
    expect(await tag.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(245, 197, 66)');
    // Both rows keep the role class, including the continuation that is grouped under the first
    // one's tag.
    expect(await b.locator('#communityChat .chat-msg--role').count()).toBe(2);

    await b.fill('#communityChatInput', 'hola');
    await b.press('#communityChatInput', 'Enter');
    await row(b, 'hola').waitFor();
    expect(await b.inputValue('#communityChatInput')).toBe('');
    // A's page has not been reloaded since `beforeAll`, so the message can only have got here as a
    // live update.
    await row(a, 'hola').waitFor({ timeout: 10_000 });
    // A member carries no tag and no role colour.
    expect(await row(a, 'hola').locator('.chat-role-tag').count()).toBe(0);
    expect(await row(a, 'hola').evaluate((e) => e.classList.contains('chat-msg--role'))).toBe(false);
    await shot(a, 'community-chat-admin');
  });

  it("the admin deletes a member's message after confirming; a member is offered no delete on the admin's rows", async () => {
    await row(b, 'segundo').click({ button: 'right' });
    await b.locator('#kivoMsgSheetBackdrop.open').waitFor();
    // The open sheet is awaited first; with it still closed, a count of zero would prove nothing.
    expect(await b.locator('#kivoMsgSheetBackdrop [data-sheet-action="delete"]').count()).toBe(0);
    await b.keyboard.press('Escape');

    await row(a, 'hola').click({ button: 'right' });
    await a.locator('#kivoMsgSheetBackdrop.open [data-sheet-action="delete"]', { hasText: 'Borrar mensaje' }).waitFor();
    await a.waitForTimeout(450);
    // Registered before the click because the confirmation opens during it. `once` covers this one
    // dialog, and later ones fall back to being dismissed.
    a.once('dialog', (d) => { void d.accept(); });
    await a.click('#kivoMsgSheetBackdrop [data-sheet-action="delete"]');
    await waitToast(a, 'Mensaje borrado.');
    expect(await row(a, 'hola').count()).toBe(0);
    // The row must be gone from the table as well, not just hidden in A's page.
    const { data } = await admin().from('community_messages').select('id').eq('community_id', room.id).eq('body', 'hola');
    expect(data).toEqual([]);
  });

  it('"@" lists "Llamar a todos" and the other members; picking one calls them at once', async () => {
    await b.fill('#communityChatInput', 'ven @');
    const pop = b.locator('#communityMentionPopup');
    await pop.waitFor();
    // B, who is typing, is not in the list. An "@" with nothing after it filters nobody else out.
    expect(await pop.locator('.mention-row .mention-name').allTextContents()).toEqual(['Llamar a todos', 'ana', 'caro']);
    await b.fill('#communityChatInput', `ven @${ana.username.slice(0, 3).toUpperCase()}`);
    // The popup is already open with the earlier three names, so a single read could catch the old
    // list.
    await expect.poll(() => pop.locator('.mention-row .mention-name').allTextContents()).toEqual(['Llamar a todos', 'ana']);
    await pop.locator('.mention-row', { hasText: `@${ana.username}` }).click();
    await waitToast(b, 'Le avisamos que lo estás esperando aquí.');
    // Picking a name completes it with a space after it and leaves the text unsent; the call goes
    // out without a message.
    expect(await b.inputValue('#communityChatInput')).toBe(`ven @${ana.username} `);
    expect(await pop.isHidden()).toBe(true);
    const { data } = await admin().from('notifications').select('type, actor_id, community_id').eq('recipient_id', ana.id);
    // The list holds everything A has been notified of so far, so the call must have been stored
    // exactly once.
    expect(data).toEqual([{ type: 'community_call', actor_id: beto.id, community_id: room.id }]);
    // The next tests use the same page, and the draft would otherwise stay in the box.
    await b.fill('#communityChatInput', '');
  });

  it('a voice note from the microphone goes up under the community\'s folder and plays in the chat', async () => {
    await b.click('#btnCommunityAudio');
    // The microphone starts asynchronously. Waiting for the class makes the pause below count
    // recorded time, not start-up time.
    await expect.poll(() => b.locator('#btnCommunityAudio').evaluate((e) => e.classList.contains('recording'))).toBe(true);
    await b.waitForTimeout(1200);
    // The same button that started the recording ends it and sends the note.
    await b.click('#btnCommunityAudio');
    await b.locator('#communityChat .chat-msg .kivo-audio').waitFor({ timeout: 15_000 });
    const { data } = await admin().from('community_messages').select('body, type').eq('community_id', room.id).eq('type', 'audio');
    expect(data).toHaveLength(1);
    expect(data![0].body).toContain(`/attachments/community-chat/${room.id}/`);
    await row(a, '').locator('.kivo-audio').first().waitFor({ timeout: 10_000 });
  });

  it('closing the room while recording stops the note and posts it to the room it was recorded in', async () => {
    await b.click('#btnCommunityAudio');
    await expect.poll(() => b.locator('#btnCommunityAudio').evaluate((e) => e.classList.contains('recording'))).toBe(true);
    await b.waitForTimeout(1000);
    // The stop button is not pressed here, so leaving the room has to end the recording and send
    // it by itself.
    await b.click('#btnCommunityDetailBack');
    await expect.poll(() => b.locator('#panel-community-detail').isVisible()).toBe(false);
    // Two is the note from the test before plus this one. The count is polled because the upload
    // can finish after the panel has closed.
    await expect.poll(async () => (await admin().from('community_messages').select('id').eq('community_id', room.id).eq('type', 'audio')).data?.length,
      { timeout: 15_000 }).toBe(2);
    expect(await b.locator('#btnCommunityAudio.recording').count()).toBe(0);
  });
});
