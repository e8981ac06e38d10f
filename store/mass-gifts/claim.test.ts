// The claim screen and the checks: which gift opens by itself, six taps, the 450 ms window, the
// poll's pace while visible and hidden, and the lite-mode effects.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../shell/core';

/**
 * Hoisted because vi.mock factories run before the imports below. Without that, these functions
 * would not exist yet when the factory returns them.
 */
const q = vi.hoisted(() => ({
  fetchOpenMassGifts: vi.fn(), claimMassGift: vi.fn(), hasClaim: vi.fn(), sendMassGift: vi.fn(),
}));
vi.mock('./queries', () => q);
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../shell/report', () => ({ toast }));

import { closeClaim } from './claim';
import { checkOpenMassGifts, openMassGiftFromNotification, startMassGiftPolling } from './state';

/**
 * The defaults have a username but no sender name or title. `extra` is spread last, so a test can
 * override any of them.
 */
const gift = (id: string, extra = {}) => ({ id, sender_role: 'admin', sender_name: null, sender_username: 'ana', title: null, ...extra });
const screen = () => document.getElementById('massGiftScreen')!;
/**
 * Tolerates a missing screen, unlike `screen()`, because the layer is mounted at the first opening
 * and afterwards only loses its `open` class.
 */
const isOpen = () => !!document.getElementById('massGiftScreen')?.classList.contains('open');
const banner = () => document.getElementById('massGiftBanner')!;
/**
 * The box is looked up again for each tap. A click still dispatches on a hidden box, so extra taps
 * reach the handler and its own guard has to drop them.
 */
const tap = (n: number) => { for (let i = 0; i < n; i++) screen().querySelector<HTMLElement>('.mgs-box')!.click(); };
const click = (sel: string) => screen().querySelector<HTMLElement>(sel)!.click();
/**
 * Advancing by zero still lets settled promises run their continuations, which the un-awaited
 * checks after a click or a close depend on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// sessionStorage holds the list of gifts already shown, so it is cleared for each test; otherwise
// an id reused by a later test would not open by itself.
beforeEach(() => {
  vi.useFakeTimers();
  sessionStorage.clear();
  session.currentUser = { id: 'me' };
  document.documentElement.classList.remove('perf-lite');
  // mockReset also drops the answers set by the previous test, so the default for `hasClaim` has
  // to be set again after this loop.
  for (const f of Object.values(q)) f.mockReset();
  toast.mockReset();
  q.hasClaim.mockResolvedValue(false);
});
// Closing marks the current opening as closed, so a reveal still waiting cannot go on to claim. It
// comes first, while the fake timers and the user are still in place.
afterEach(() => { closeClaim(); vi.useRealTimers(); session.currentUser = null; });

describe('the checks', () => {
  // Three gifts and four rounds: the first three rounds open a, b and c, and the fourth finds
  // everything shown. Four direct checks plus three quiet ones after "Más tarde" make the seven
  // reads expected below.
  it('offer each open gift once per session, one at a time, while the banner stays until the list is empty', async () => {
    q.fetchOpenMassGifts.mockResolvedValue([gift('a'), gift('b'), gift('c')]);
    const shownTitles: string[] = [];
    for (let i = 0; i < 4; i++) {
      await checkOpenMassGifts();
      expect(banner().hidden).toBe(false);
      // The id just opened is the last one in the stored list, because marking a gift as shown
      // appends it.
      if (isOpen()) { shownTitles.push(JSON.parse(sessionStorage.getItem('kivo_mg_shown')!).at(-1)); click('.mgs-later'); await flush(); }
    }
    expect(shownTitles).toEqual(['a', 'b', 'c']);
    expect(isOpen()).toBe(false);
    // "Más tarde" ran the quiet check: it read again but opened nothing.
    expect(q.fetchOpenMassGifts).toHaveBeenCalledTimes(7);
    // The banner still opens a gift that was shown.
    banner().click();
    expect(isOpen()).toBe(true);
    closeClaim();
    q.fetchOpenMassGifts.mockResolvedValue([]);
    await checkOpenMassGifts();
    expect(banner().hidden).toBe(true);
    // A failed read changes neither the queue nor the banner.
    q.fetchOpenMassGifts.mockResolvedValue([gift('d')]);
    await checkOpenMassGifts();
    // The close starts a quiet check. It must settle on the old answer before the mock is switched
    // to null, or the two reads would mix.
    closeClaim(); await flush();
    // Null means the read failed, while an empty list means no gift is open. Only the empty list
    // may hide the banner.
    q.fetchOpenMassGifts.mockResolvedValue(null);
    await checkOpenMassGifts();
    expect(banner().hidden).toBe(false);
  });

  it('never open a second screen over an open one; signed out, they ask nothing and clear what the last account saw', async () => {
    q.fetchOpenMassGifts.mockResolvedValue([gift('e'), gift('f')]);
    await checkOpenMassGifts();
    // The second check runs while "e" is still on screen. Had it opened "f", that id would also be
    // in the stored list.
    await checkOpenMassGifts();
    expect(JSON.parse(sessionStorage.getItem('kivo_mg_shown')!)).toEqual(['e']);
    session.currentUser = null;
    // mockClear forgets the calls but keeps the resolved value, so a read made while signed out
    // would be counted and would still return gifts.
    q.fetchOpenMassGifts.mockClear();
    await checkOpenMassGifts();
    expect(q.fetchOpenMassGifts).not.toHaveBeenCalled();
    expect([isOpen(), banner().hidden]).toEqual([false, true]);
    // The queue must be emptied as well as the banner hidden: a click on the hidden banner would
    // otherwise open the last account's gift.
    banner().click();
    expect(isOpen()).toBe(false);
  });

  it('from a notification open the first gift, or say that none is left', async () => {
    q.fetchOpenMassGifts.mockResolvedValue([gift('n', { title: 'Navidad' })]);
    await openMassGiftFromNotification();
    expect(screen().querySelector('.mgs-title')!.textContent).toBe('Navidad');
    closeClaim(); await flush();
    // A failed read counts as no gift here, so the tap on a notification still gets an answer in
    // the form of the toast.
    q.fetchOpenMassGifts.mockResolvedValue(null);
    await openMassGiftFromNotification();
    expect(isOpen()).toBe(false);
    expect(toast).toHaveBeenCalledWith('Ese regalo ya no está disponible.');
  });

  it('poll once a minute while visible and not at all while hidden', async () => {
    let hidden = false;
    // The getter is mocked rather than a fixed value, so flipping `hidden` later changes what the
    // running poll sees.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    q.fetchOpenMassGifts.mockResolvedValue([]);
    startMassGiftPolling();
    startMassGiftPolling(); // a second entry replaces the interval
    await flush();
    // Reads made by the two starts are discarded, leaving only interval ticks to count. Ten
    // minutes give 10 calls; a leftover first interval would give 20.
    q.fetchOpenMassGifts.mockClear();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(q.fetchOpenMassGifts).toHaveBeenCalledTimes(10);
    hidden = true;
    q.fetchOpenMassGifts.mockClear();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(q.fetchOpenMassGifts).not.toHaveBeenCalled();
  });
});

describe('the claim screen', () => {
  beforeEach(async () => {
    // The name "Ana" must win over the username "ana", and an empty title must fall back to the
    // default just as null would.
    q.fetchOpenMassGifts.mockResolvedValue([gift('g', { sender_name: 'Ana', title: '' })]);
    await checkOpenMassGifts();
  });

  it('shows the sender and the default title, and opens after six taps only, claiming once', async () => {
    expect(screen().querySelector('.mgs-role')!.textContent).toBe('Admin');
    expect(screen().querySelector('.mgs-from')!.textContent).toBe('Ana ha enviado un regalo masivo a todos los usuarios');
    expect(screen().querySelector('.mgs-title')!.textContent).toBe('¡Un regalo para ti!');
    q.claimMassGift.mockResolvedValue({ gift_type: 'coin', amount: 9 });
    tap(5);
    // Five of six taps is 5 / 6 × 100 = 83.33…%, matched by its start so that the number of
    // decimals kept does not matter.
    expect(screen().querySelector<HTMLElement>('.mgs-progress-fill')!.style.width).toMatch(/^83\.3/);
    // Well past the 450 ms of the reveal, which shows that five taps started no timer at all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.claimMassGift).not.toHaveBeenCalled();
    // The first of these is the sixth tap and opens the box. The other two find `opened` already
    // set and return, so a single claim goes out.
    tap(3);
    await vi.advanceTimersByTimeAsync(449);
    expect(q.claimMassGift).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(q.claimMassGift).toHaveBeenCalledTimes(1);
    expect(q.claimMassGift).toHaveBeenCalledWith('g');
    expect(screen().querySelector('.mgs-prize-text')!.textContent).toBe('+9 K-Coins');
    expect(screen().querySelector<HTMLElement>('.mgs-prize')!.hidden).toBe(false);
    click('.mgs-done');
    expect(isOpen()).toBe(false);
    // The layer itself stays in the document for the next opening; only its content is removed.
    expect(screen().childElementCount).toBe(0);
  });

  it('claims nothing when closed within the 450 ms of the opening', async () => {
    tap(6);
    await vi.advanceTimersByTimeAsync(200);
    click('.mgs-later');
    // The reveal's timer still fires after the close, but it finds the opening marked as closed
    // and returns before the claim.
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.claimMassGift).not.toHaveBeenCalled();
  });

  it.each([
    ['a claim from before', true, '✅', 'Ya lo reclamaste'],
    ['none', false, '💨', 'Se acabaron los cupos'],
  ])('with nothing claimed and %s says so', async (_n, before, icon, text) => {
    // Null is the answer for both a refusal and an empty result, so `hasClaim` is what decides
    // between the two texts.
    q.claimMassGift.mockResolvedValue(null);
    q.hasClaim.mockResolvedValue(before);
    tap(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(q.hasClaim).toHaveBeenCalledWith('g', 'me');
    expect(screen().querySelector('.mgs-prize-emoji')!.textContent).toBe(icon);
    expect(screen().querySelector('.mgs-prize-text')!.textContent).toBe(text);
    expect(screen().querySelectorAll('.mgs-confetti')).toHaveLength(0);
  });
});

describe('effects', () => {
  it.each([
    [false, { open: 7, tap: 6, prizeSparks: 26, confetti: 48, prizeBalloons: 8 }],
    [true, { open: 0, tap: 2, prizeSparks: 8, confetti: 14, prizeBalloons: 0 }],
  ])('lite mode %s', async (lite, n) => {
    // Set before the check because lite mode is read once, when the screen opens, and kept for
    // that opening.
    document.documentElement.classList.toggle('perf-lite', lite);
    q.fetchOpenMassGifts.mockResolvedValue([gift('fx')]);
    q.claimMassGift.mockResolvedValue({ gift_type: 'diamonds', amount: 90 });
    await checkOpenMassGifts();
    const count = (sel: string) => screen().querySelectorAll(sel).length;
    expect(count('.mgs-balloon')).toBe(n.open);
    tap(1);
    expect(count('.mgs-spark')).toBe(n.tap);
    // The sparks remove themselves.
    await vi.advanceTimersByTimeAsync(1800);
    expect(count('.mgs-spark')).toBe(0);
    // With the tap above this makes six. Sparks live 1800 ms and only 450 pass, so the full mode
    // has 5 × 6 + 26 = 56 in flight and lite mode 5 × 2 + 8 = 18.
    tap(5);
    await vi.advanceTimersByTimeAsync(450);
    await flush();
    // The five taps' small sparks are still flying.
    expect(count('.mgs-spark')).toBe(5 * n.tap + n.prizeSparks);
    expect(count('.mgs-confetti')).toBe(n.confetti);
    // Balloons live 9500 ms and about 2250 have passed, so those from the opening are still there:
    // 7 + 8 = 15, or none in lite mode.
    expect(count('.mgs-balloon')).toBe(n.open + n.prizeBalloons);
  });
});
