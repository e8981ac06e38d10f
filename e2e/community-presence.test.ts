// Presence between two members of a room, each in their own browser with a test clock: both are viewing
// now; once B's page is hidden (no heartbeat) and 100 s pass, A sees B among the others, last seen a
// minute ago, while B still counts themself as viewing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, shot } from './browser';
import { signedInWithClock } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

let browser: Browser;
let ana: Person;
let beto: Person;
let room: SeededCommunity;

beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('anapres'), seedPerson('betopres')]);
  room = await seedCommunity('Sala Presencia', ana, [beto]);
});
afterAll(async () => { await browser?.close(); });

const withClock = (email: string) => signedInWithClock(browser, email, { viewport: { width: 390, height: 844 } });

const headings = (page: Page) => page.$$eval('#kSheetBody .ci-heading', (els) => els.map((e) => e.textContent));
const section = (page: Page, n: number) => page.$$eval('#kSheetBody .ci-heading', (els, i) => {
  const out: string[] = [];
  for (let el = els[i].nextElementSibling; el && !el.classList.contains('ci-heading'); el = el.nextElementSibling) out.push(el.textContent ?? '');
  return out;
}, n);

describe('presence', () => {
  it('both view the room; B hidden for 100 s moves under the others with "Visto hace 1 min"', async () => {
    const b = await withClock(beto.email);
    await openRoomByAddress(b, room);
    const a = await withClock(ana.email);
    await openRoomByAddress(a, room);
    // Nobody else's heartbeat may keep B present: B's page goes hidden at once.
    await b.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });

    await a.locator('#communityPresenceBtn .ci-face').nth(1).waitFor();
    await a.locator('#communityPresenceBtn').press('Enter');
    await a.locator('#kSheet.open #kSheetTitle', { hasText: 'Miembros de la comunidad' }).waitFor();
    await expect.poll(() => headings(a)).toEqual(['Viendo ahora (2)', 'Demás miembros (0)']);
    expect((await section(a, 0)).join('|')).toMatch(/anapres.*Admin.*Viendo ahora\|.*betopres.*Viendo ahora$/);
    await a.waitForTimeout(400);
    await shot(a, 'community-people-sheet-390');

    const beats: string[] = [];
    b.on('request', (r) => { if (r.url().includes('/rpc/touch_community_presence')) beats.push(r.url()); });
    await b.clock.fastForward('01:45');
    await a.clock.fastForward('01:45');
    // The sheet is refilled by the next presence load, in place.
    await expect.poll(() => headings(a), { timeout: 15_000 }).toEqual(['Viendo ahora (1)', 'Demás miembros (1)']);
    expect(await section(a, 1)).toEqual([expect.stringMatching(/betopres.*Visto hace 1 min$/)]);
    expect(await a.locator('#kSheet.open').count()).toBe(1);
    expect(beats).toEqual([]);

    // On B's own screen B is still viewing, hidden page and all.
    await b.locator('#communityPresenceBtn').click();
    await b.locator('#kSheet.open #kSheetTitle', { hasText: 'Miembros de la comunidad' }).waitFor();
    expect((await section(b, 0)).join('|')).toContain('betopres');

    await a.setViewportSize({ width: 1280, height: 820 });
    await a.waitForTimeout(300);
    await shot(a, 'community-people-sheet-1280');
    await a.context().close();
    await b.context().close();
  });
});
