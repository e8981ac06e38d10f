// The appreciation counter as a member meets it, with a test clock: five quick taps show "5", the
// sixth starts "5s" down to "4", the tenth sets off the large burst, "1s", then "✓" with the disabled
// picture; the directory's count is 10 higher; a private community's composer has no button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { signedInWithClock } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

let browser: Browser;
let ana: Person;
let beto: Person;
let room: SeededCommunity;
let hidden: SeededCommunity;

beforeAll(async () => {
  browser = await launch();
  // The two people are independent and are created in parallel; the communities come after them
  // because they need both as founder and member.
  [ana, beto] = await Promise.all([seedPerson('anacuy'), seedPerson('betocuy')]);
  room = await seedCommunity('Sala Cuy', ana, [beto]);
  hidden = await seedCommunity('Sala Cuy Oculta', ana, [beto]);
  // The community becomes private by a direct update. Without the check below, a failed update
  // would leave it public, and the second test would fail for a misleading reason.
  const { error } = await admin().from('communities').update({ is_private: true }).eq('id', hidden.id);
  if (error) throw new Error(error.message);
});
afterAll(async () => { await browser?.close(); });

describe('appreciation counter', () => {
  it('ten taps of a member through the badge, the cooldowns and the bursts; the directory counts them', async () => {
    const b = await signedInWithClock(browser, beto.email, { viewport: { width: 390, height: 844 } });
    const answers: number[] = [];
    // Registered before the first tap so that no answer is missed. It keeps the status codes,
    // which later prove both the number of calls and their success.
    b.on('response', (r) => { if (r.url().includes('/rpc/tap_community_cuy')) answers.push(r.status()); });
    // A locator is looked up again at each use, so this one constant reads "0" before the taps and
    // "10" after the directory is loaded again.
    const cardCount = b.locator(`.community-card[data-slug="${room.slug}"] .community-card-cuy b`);
    await b.goto(`${stack().app}/comunidades`);
    expect(await cardCount.textContent()).toBe('0');

    await openRoomByAddress(b, room);
    const btn = b.locator('#btnCommunityCuy');
    const badge = b.locator('#cuyBtnBadge');
    // A function, because the attribute has to be read anew at each check; a stored value would
    // keep the first picture.
    const picture = () => b.locator('#cuyBtnImg').getAttribute('src');
    await btn.waitFor();
    expect([await badge.isHidden(), await btn.isEnabled(), await picture()]).toEqual([true, true, '/assets/cuy/state-active.webp']);
    // The sign-in's notices go first: one may lie over the button.
    await b.clock.runFor(10_000);
    // runFor moves the page's timers by ten seconds, while this poll's 20 seconds are the test's
    // own real time.
    await expect.poll(() => b.locator('#toastContainer .toast').count(), { timeout: 20_000 }).toBe(0);
    // Every text the badge shows, in order.
    await b.evaluate(() => {
      const el = document.getElementById('cuyBtnBadge')!;
      const seen: string[] = [];
      // The array hangs on window so that a later evaluate can fetch it. It lives as long as this
      // document, so it must be read before the next goto.
      (window as unknown as { cuySeen: string[] }).cuySeen = seen;
      // Hidden or empty states and repeats of the last text are skipped. Attributes are watched
      // because showing the badge changes "hidden", and characterData with subtree catches text
      // that is changed in place.
      new MutationObserver(() => { const t = el.hidden ? '' : el.textContent ?? ''; if (t && seen[seen.length - 1] !== t) seen.push(t); })
        .observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
    });

    // The first five go out without waiting for each other.
    for (let i = 0; i < 5; i++) await btn.click();
    await expect.poll(() => answers.length).toBe(5);
    // The badge shows the taps left: 10 − 5 = 5.
    await expect.poll(() => badge.textContent()).toBe('5');
    expect(await badge.isVisible()).toBe(true);

    // Tap n waits 11 − n seconds and leaves 10 − n taps. Tap 6 shows "5s" and then "4"; tap 9
    // shows "2s" and then "1".
    for (const [tap, secs, after] of [[6, 5, '4'], [7, 4, '3'], [8, 3, '2'], [9, 2, '1']] as const) {
      await btn.click();
      await expect.poll(() => badge.textContent(), { message: `tap ${tap}` }).toBe(`${secs}s`);
      expect([await btn.isDisabled(), await picture()]).toEqual([true, '/assets/cuy/state-waiting.webp']);
      // The cooldown passes on the page's clock, so tap 6 skips 5,000 ms without the test waiting
      // that long.
      await b.clock.runFor(secs * 1000);
      await expect.poll(() => badge.textContent(), { message: `after tap ${tap}` }).toBe(after);
      expect(await btn.isEnabled()).toBe(true);
    }

    await btn.click();
    await expect.poll(() => badge.textContent()).toBe('1s');
    expect(await b.locator('.cuy-burst .cuy-qi').count()).toBe(10);
    // This pause is real time, not the page's clock. It lets the burst get under way before the
    // picture is taken and is shorter than the one-second cooldown.
    await b.waitForTimeout(400);
    await shot(b, 'community-cuy-burst-390');
    await b.clock.runFor(1000);
    await expect.poll(() => badge.textContent()).toBe('✓');
    expect([await btn.isDisabled(), await picture()]).toEqual([true, '/assets/cuy/state-disabled.webp']);
    // Exactly ten answers, each 200: a refused tap or an extra call would change the array.
    expect(answers).toEqual(Array(10).fill(200));
    // The list has 21 entries: the first "5", then the countdown of each tap from six to ten
    // followed by what it leaves. Tap 6 adds "5s" to "1s" and "4"; tap 10 adds "1s" and "✓".
    expect(await b.evaluate(() => (window as unknown as { cuySeen: string[] }).cuySeen)).toEqual([
      '5', '5s', '4s', '3s', '2s', '1s', '4', '4s', '3s', '2s', '1s', '3', '3s', '2s', '1s', '2', '2s', '1s', '1', '1s', '✓',
    ]);
    await b.setViewportSize({ width: 1280, height: 860 });
    await shot(b, 'community-cuy-done-1280');

    await b.goto(`${stack().app}/comunidades`);
    expect(await cardCount.textContent()).toBe('10');
    await b.context().close();
  });

  it('a private community\'s composer has no appreciation button', async () => {
    const b = await signedInWithClock(browser, beto.email, { viewport: { width: 390, height: 844 } });
    await openRoomByAddress(b, hidden);
    // count() does not wait, so a zero taken before the composer is drawn would prove nothing. The
    // form has to be there first.
    await b.locator('#communityChatForm').waitFor();
    expect(await b.locator('#btnCommunityCuy').count()).toBe(0);
    await b.context().close();
  });
});
