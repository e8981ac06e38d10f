// Typing lines between two people, each in their own browser: in a conversation, the other side sees
// the name while one types and loses it about a second after the message goes; in a community room,
// a member's typing reaches another member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shotsAtWidths, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity } from './room-kit';

let browser: Browser;
let tina: Person, ulises: Person;
/**
 * `a` is Tina's page and `b` is Ulises's. Both tests use the same two pages, so the second starts
 * from wherever the first left them.
 */
let a: Page, b: Page;

async function acceptedPair(x: Person, y: Person): Promise<string> {
  // The smaller id goes into `user_a`, whoever is passed first, so a pair is stored in one order
  // only: (x, y) and (y, x) give the same row.
  const [user_a, user_b] = x.id < y.id ? [x.id, y.id] : [y.id, x.id];
  const { data, error } = await admin().from('dm_conversations').insert({ user_a, user_b, status: 'accepted' }).select('id').single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** Milliseconds until the line shows (or hides, with `hidden`). */
async function lineAfter(page: Page, id: string, state: 'visible' | 'hidden', timeout = 5_000): Promise<number> {
  // The clock starts at the call, not at the keystroke, so a line already in the wanted state
  // gives nearly 0. A late line returns a number for the caller to judge, while one that does not
  // change within `timeout` throws.
  const t0 = Date.now();
  await page.locator(`#${id}`).waitFor({ state, timeout });
  return Date.now() - t0;
}

beforeAll(async () => {
  browser = await launch();
  [tina, ulises] = await Promise.all([seedPerson('tina'), seedPerson('ulises')]);
  [a, b] = await Promise.all([signedInFeed(browser, tina.email), signedInFeed(browser, ulises.email)]);
});
afterAll(async () => { await browser?.close(); });

describe('typing lines', () => {
  it('in a conversation: shown within a second of typing, gone about a second after sending', async () => {
    const id = await acceptedPair(tina, ulises);
    for (const p of [a, b]) {
      await p.goto(`${stack().app}/mensajes/${id}`);
      await p.locator('#panel-conversation.active #dmInput').waitFor({ timeout: 25_000 });
    }
    // Both joined: the line is in the page, hidden, right above the form.
    await b.locator('#dmTyping + #dmForm').waitFor({ state: 'attached' });
    await a.locator('#dmTyping').waitFor({ state: 'attached' });
    // The line being in the page is checked on each side separately. The half second gives both
    // sides time to settle before the first key.
    await b.waitForTimeout(500);

    // Seven characters with a 40 ms delay take about 0.3 s, and the measurement starts after the
    // last of them.
    await a.locator('#dmInput').pressSequentially('hola, ¿', { delay: 40 });
    expect(await lineAfter(b, 'dmTyping', 'visible')).toBeLessThan(1_000);
    expect(await b.textContent('#dmTyping .typing-names')).toBe('tina');
    // Checked while the line is showing on the other side, so it proves that one's own typing is
    // not echoed back.
    expect(await a.locator('#dmTyping').isHidden()).toBe(true);
    await shotsAtWidths(b, 'typing-dm');

    // Completes the text already in the box, so the message arrives as "hola, ¿qué tal?".
    await a.locator('#dmInput').pressSequentially('qué tal?');
    await a.press('#dmInput', 'Enter');
    const gone = await lineAfter(b, 'dmTyping', 'hidden');
    // The limit of two seconds leaves room above the expected one second for slow delivery.
    expect(gone).toBeLessThan(2_000);
    await b.locator('#conversationMessages .chat-msg', { hasText: 'hola, ¿qué tal?' }).waitFor();

    // Leaving the conversation takes the line away and tells the other side at once.
    await a.locator('#dmInput').pressSequentially('otra');
    await lineAfter(b, 'dmTyping', 'visible');
    await a.click('#panel-conversation [data-action="back"]');
    // The selector includes `.active`, so `detached` is met as soon as the panel loses that class,
    // even if the panel itself stays in the page.
    await a.locator('#panel-conversation.active').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await a.locator('#dmTyping').count()).toBe(0);
    expect(await lineAfter(b, 'dmTyping', 'hidden', 2_000)).toBeLessThan(1_000);
    expect(await lineAfter(b, 'dmTyping', 'hidden', 2_000)).toBeLessThan(1_000);
  });

  it('in a community room: a member typing shows to another member', async () => {
    // Tina is passed as the first person and Ulises as a member. The roles are swapped from the
    // first test: here `b` types and `a` watches.
    const c = await seedCommunity('Sala Tipeo', tina, [ulises]);
    await Promise.all([openRoomByAddress(a, c), openRoomByAddress(b, c)]);
    await b.locator('#communityTyping + #communityChatForm').waitFor({ state: 'attached', timeout: 10_000 });
    await a.locator('#communityTyping').waitFor({ state: 'attached', timeout: 10_000 });
    await b.waitForTimeout(500);
    await b.locator('#communityChatInput').pressSequentially('buenas', { delay: 40 });
    expect(await lineAfter(a, 'communityTyping', 'visible')).toBeLessThan(1_000);
    expect(await a.textContent('#communityTyping .typing-names')).toBe('ulises');
    await shotsAtWidths(a, 'typing-community');
    // Nothing is sent this time: emptying the box must be enough to take the line away on the
    // other side.
    await b.locator('#communityChatInput').fill('');
    await b.locator('#communityChatInput').dispatchEvent('input');
    expect(await lineAfter(a, 'communityTyping', 'hidden', 2_000)).toBeLessThan(1_000);
  });
});
