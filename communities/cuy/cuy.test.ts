// The appreciation counter: the badge table, and a day of taps against a backend that counts like
// the real one, with the cooldowns, the bursts, the limit, a refused tap and a re-render mid-cooldown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, and the factories below read these objects; an ordinary
 * const would not be initialised by then.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me' } as null | Record<string, unknown> },
  toast: vi.fn(), tap: vi.fn(), read: vi.fn(),
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast, showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
// Replacing the queries alone leaves state.ts and view.ts running for real, so the tests see the
// true badge, timers and bursts.
vi.mock('./queries', () => ({ tapCuy: m.tap, tapsOnDay: m.read }));

import { cuy, cuyPaintFor, loadCommunityCuyState, tapCommunityCuy } from './state';
import { cuyButtonHtml } from './view';
import { currentCommunity, setCurrentCommunity } from '../model/state';
import { setHtml } from '../../shell/html';
import { fail, ok } from '../../testkit/answers';

/**
 * Lets pending promise callbacks run. It awaits promises instead of a timeout because timers are
 * faked here and a timeout would wait until a test moved the clock.
 */
const settle = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };
const btn = () => document.getElementById('btnCommunityCuy') as HTMLButtonElement;
const badge = () => document.getElementById('cuyBtnBadge')!;
/**
 * Cuts the path down to the state's name: "/assets/cuy/state-waiting.webp" becomes "waiting".
 */
const picture = () => (document.getElementById('cuyBtnImg') as HTMLImageElement).getAttribute('src')!.replace(/^.*state-|\.webp$/g, '');
/** What the user sees: the badge text ("" hidden), dim or not, the button's state and picture. */
const seen = () => [badge().hidden ? '' : badge().textContent, badge().classList.contains('is-cooldown') ? 'dim' : '', btn().disabled ? 'off' : 'on', picture()].join(' ').replace(/ +/g, ' ').trim();
/**
 * Counts pictures, not layers: one ordinary tap adds 8 of class cuy-particle, the tenth also 10 of
 * class cuy-qi.
 */
const bursts = (cls: string) => document.querySelectorAll(`.cuy-burst .${cls}`).length;

/**
 * The fake backend's memory: the user's taps today and the community's total.
 */
let stored = 0;
let total = 40;
beforeEach(async () => {
  // The faked clock also drives the cooldown interval and the removal of bursts, so neither moves
  // until a test advances it.
  vi.useFakeTimers({ now: Date.parse('2026-06-01T23:59:00Z') });
  m.session.currentUser = { id: 'me' };
  m.toast.mockReset();
  stored = 0; total = 40;
  // No taps yet answers with null data, as maybeSingle does when no row matches; the load must
  // read that as 0.
  m.read.mockReset().mockImplementation(() => ok(stored ? { taps: stored } : null));
  m.tap.mockReset().mockImplementation(() => {
    if (stored >= 10) return fail('Ya diste tus 10 cuys de hoy en esta comunidad.');
    stored += 1; total += 1;
    // The total comes back as numeric text in a list of one row.
    return ok([{ out_taps: stored, out_cuy_count: String(total) }]);
  });
  // The community and the button have to exist before the load: it reads nothing without a
  // community, and the badge is not painted without its elements. The load also resets the count
  // and cooldown that the previous test left in the module.
  setCurrentCommunity({ id: 'c1', slug: 'c1', name: 'Uno', cuy_count: 40 });
  setHtml(document.body, cuyButtonHtml());
  await loadCommunityCuyState();
});
// A burst removes itself by a timeout, which never fires once the fake clock is dropped, so
// leftovers are taken out by hand.
afterEach(() => { document.querySelectorAll('.cuy-burst').forEach((e) => e.remove()); vi.useRealTimers(); });

describe('cuy badge', () => {
  // The edges matter most: 4 taps leave 6 and show nothing, 5 leave 5 and show "5". Seconds left
  // win over the done mark (10 taps, 1 s gives "1s"), while 0 seconds counts as no cooldown, so 7
  // taps show "3".
  it('follows the table: hidden with more than 5 left, the number left, seconds of a cooldown, the done mark', () => {
    const CASES: [number, number | undefined, ReturnType<typeof cuyPaintFor>][] = [
      [0, undefined, { badge: null, cooldown: false, disabled: false, picture: 'active' }],
      [4, undefined, { badge: null, cooldown: false, disabled: false, picture: 'active' }],
      [5, undefined, { badge: '5', cooldown: false, disabled: false, picture: 'active' }],
      [9, undefined, { badge: '1', cooldown: false, disabled: false, picture: 'active' }],
      [10, undefined, { badge: '✓', cooldown: true, disabled: true, picture: 'disabled' }],
      [6, 5, { badge: '5s', cooldown: true, disabled: true, picture: 'waiting' }],
      [10, 1, { badge: '1s', cooldown: true, disabled: true, picture: 'waiting' }],
      [7, 0, { badge: '3', cooldown: false, disabled: false, picture: 'active' }],
    ];
    for (const [taps, secs, want] of CASES) expect(cuyPaintFor(taps, secs), `${taps} taps, ${secs}s`).toEqual(want);
  });
});

describe('a day of taps', () => {
  // The wait depends on the taps found before the new one: the sixth finds 5 and waits
  // CUY_COOLDOWNS[0] = 5 s, the tenth finds 9 and waits 1 s. The done mark therefore appears only
  // after that last second.
  it('counts down the second half with 5, 4, 3, 2, 1 s cooldowns and ends on the done mark', async () => {
    expect(seen()).toBe('on active');
    const trail: string[] = [];
    for (let i = 1; i <= 10; i++) {
      // The large burst belongs to the tenth tap, so none may have appeared in the nine before it.
      if (i === 10) expect(bursts('cuy-qi')).toBe(0);
      await tapCommunityCuy();
      await settle();
      const shown = [seen()];
      // Through the cooldown one second at a time, until the button is enabled or done.
      while (cuy.communityCuyCooldownTimer) { vi.advanceTimersByTime(1000); shown.push(seen()); }
      trail.push(shown.join(' > '));
    }
    // One entry per tap, with a " > " for each second ticked. The first five taps start no timer,
    // so they show a single state.
    expect(trail).toEqual([
      'on active', 'on active', 'on active', 'on active', '5 on active',
      '5s dim off waiting > 4s dim off waiting > 3s dim off waiting > 2s dim off waiting > 1s dim off waiting > 4 on active',
      '4s dim off waiting > 3s dim off waiting > 2s dim off waiting > 1s dim off waiting > 3 on active',
      '3s dim off waiting > 2s dim off waiting > 1s dim off waiting > 2 on active',
      '2s dim off waiting > 1s dim off waiting > 1 on active',
      '1s dim off waiting > ✓ dim off disabled',
    ]);
    expect(bursts('cuy-qi')).toBe(10);
    // 40 plus ten taps. The fake answers with text, so toBe(50) also proves the conversion to a
    // number.
    expect(currentCommunity?.cuy_count).toBe(50);
    // A tap once the day is done toasts the limit and calls nothing.
    m.tap.mockClear();
    await tapCommunityCuy();
    expect(m.tap).not.toHaveBeenCalled();
    expect(m.toast).toHaveBeenLastCalledWith('Ya diste tus 10 cuys de hoy en esta comunidad. Vuelve mañana 🌙');
    // The last cooldown already used up 1000 ms, so this brings the clock to 2000 ms after the
    // tenth tap, past the 1200 ms life of its large burst.
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.cuy-burst').length).toBe(0);
  });

  // The tap runs synchronously up to its first await, so the burst and the raised count can be
  // checked while the answer is still held back by release.
  it('bursts at once and counts before the answer; a refused tap rolls back with the backend\'s words', async () => {
    let release!: () => void;
    m.tap.mockImplementationOnce(() => new Promise((r) => { release = () => r({ data: null, error: { message: 'Únete a la comunidad para darle un cuy.' } }); }));
    const pending = tapCommunityCuy();
    expect(bursts('cuy-particle')).toBe(8);
    expect(cuy.communityCuyTapsToday).toBe(1);
    release();
    await pending;
    expect(cuy.communityCuyTapsToday).toBe(0);
    expect(m.toast).toHaveBeenCalledWith('No se pudo dar el cuy: Únete a la comunidad para darle un cuy.');
    // The community's total is patched only from an answer's row, so a refusal has nothing to undo
    // there.
    expect(currentCommunity?.cuy_count).toBe(40);
  });

  // Six taps leave a 5 s cooldown running. The load stops it and shows 10 - 6 = 4 left; after the
  // failed read the count is 0, which hides the badge although the backend still holds 6.
  it('a render reads the backend\'s count and ends a running cooldown; a failed read counts as none', async () => {
    for (let i = 0; i < 6; i++) { await tapCommunityCuy(); await settle(); }
    expect(seen()).toBe('5s dim off waiting');
    await loadCommunityCuyState();
    expect([seen(), cuy.communityCuyCooldownTimer]).toEqual(['4 on active', null]);
    m.read.mockImplementation(() => fail('sin red'));
    await loadCommunityCuyState();
    expect(seen()).toBe('on active');
  });

  // The held answer speaks of c1, but c2 is open when it arrives. Neither its 7 taps nor its total
  // of 99 may reach c2, which keeps its own 0 and 3.
  it('an answer that arrives after another room opened leaves that room\'s count alone', async () => {
    let release!: () => void;
    m.tap.mockImplementationOnce(() => new Promise((r) => { release = () => r({ data: [{ out_taps: 7, out_cuy_count: 99 }], error: null }); }));
    const pending = tapCommunityCuy();
    setCurrentCommunity({ id: 'c2', slug: 'c2', name: 'Dos', cuy_count: 3 });
    await loadCommunityCuyState();
    release();
    await pending;
    expect([cuy.communityCuyTapsToday, currentCommunity?.cuy_count, seen()]).toEqual([0, 3, 'on active']);
  });

  // The sign-in check comes before the one for a community. The closing assertion covers both
  // calls: neither reached the backend.
  it('asks a signed-out user to sign in, and does nothing without an open community', async () => {
    m.session.currentUser = null;
    await tapCommunityCuy();
    expect(m.toast).toHaveBeenCalledWith('Inicia sesión para dar un cuy.');
    m.session.currentUser = { id: 'me' };
    setCurrentCommunity(null);
    await tapCommunityCuy();
    expect(m.tap).not.toHaveBeenCalled();
  });
});
