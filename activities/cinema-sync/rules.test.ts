/*
 * Checks the sync layer's decision rules as plain functions: who controls a cinema, how drift is
 * corrected, when a start or skip lands, when a write is repeated, and what happens to a pinned
 * video. Nearly all checks are tables of inputs with the expected result, many placed on either
 * side of a limit. Where a rule depends on time, the test passes the clock in as a number, so no
 * timers or page are needed. Cases that need a cinema row start from one shared baseline and
 * override only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { CinemaRowState } from '../cinema/hooks';
import {
  ALIVE_MS, canControl, clampSeek, controllerColumnUnknown, controllerOf, countdownNumber, driftAction, LEAD_PLAY, LEAD_SEEK,
  leadOf, lockedByOther, pinCopy, pinStep, rowFreshForJoin, startTarget,
} from './rules';

/**
 * The baseline is a paused direct video that nobody controls. It leaves active_activity unset, and
 * the control cases below expect such a row to count as a running cinema. Overrides are spread
 * last, so a case can also set a field to null.
 */
const row = (over: Partial<CinemaRowState> = {}): CinemaRowState => ({
  id: 'c1', cinema_video_url: 'https://v.test/a.mp4', cinema_video_type: 'direct', cinema_is_playing: false,
  cinema_position_seconds: 0, cinema_updated_at: null, cinema_controller_id: null, ...over,
});

describe('who controls', () => {
  const NOW = 1_000_000;
  // The default first attach lies 60 s back, well past the waiting period for a first beat, so in
  // these cases only the age of the beat decides.
  const beat = (lastBeat: number, attachedAt = NOW - 60_000) => ({ lastBeat, attachedAt, bcController: 'bob' });
  // The row's controller wins over any broadcast. Otherwise a beat must be younger than ALIVE_MS,
  // and one exactly that old has expired. With no beat yet (lastBeat 0), the broadcast name holds
  // at 7 s after the first attach but not at 8 s; attachedAt 0 means that period has not begun.
  it.each([
    ['the row names the controller, whatever the broadcasts say', row({ cinema_controller_id: 'ann' }), beat(NOW - 1000), 'ann'],
    ['a broadcast controller with a recent beat', row(), beat(NOW - (ALIVE_MS - 1)), 'bob'],
    ['a broadcast controller whose beat expired', row(), beat(NOW - ALIVE_MS), null],
    ['no beat yet, before the first attach', row(), { lastBeat: 0, attachedAt: 0, bcController: 'bob' }, 'bob'],
    ['no beat yet, 7 s after the first attach', row(), beat(0, NOW - 7000), 'bob'],
    ['no beat yet, 8 s after the first attach', row(), beat(0, NOW - 8000), null],
    ['nobody', row(), null, null],
  ])('%s', (_name, r, st, want) => {
    expect(controllerOf(r, st, NOW)).toBe(want);
  });

  // The two results are not opposites: a member without a role and a signed-out user neither
  // control nor count as locked out. A leftover controller locks nobody once the row has no video
  // or another activity is active.
  it.each([
    // row, me, staff, controller → controls, locked by another
    ['staff with nobody controlling', row(), 'ann', true, null, true, false],
    ['the controller', row(), 'ann', true, 'ann', true, false],
    ['another staff while one controls', row(), 'cid', true, 'ann', false, true],
    ['a member without a staff role', row(), 'bob', false, null, false, false],
    ['signed out', row(), null, true, 'ann', false, false],
    ['a controller left over on a row without a video', row({ cinema_video_url: null }), 'cid', true, 'ann', false, false],
    ['no row', null, 'ann', true, null, false, false],
    ['a controller left over after the cinema was switched off', row({ active_activity: 'voice' }), 'cid', true, 'ann', false, false],
  ])('%s', (_name, r, me, staff, ctl, controls, locked) => {
    expect(canControl(r, me, staff, ctl)).toBe(controls);
    expect(lockedByOther(r, me, ctl)).toBe(locked);
  });
});

describe('drift correction', () => {
  // Positive drift slows the element and negative drift speeds it up. At rate 0.95, a drift of 0.3
  // s shrinks by 0.05 s each second and is gone after about 6 s. Exactly 0.7 is still corrected by
  // rate, while 0.71 jumps.
  it.each([
    [0.1, true, { act: 'none' }],
    [-0.2, true, { act: 'none' }],
    [0.3, true, { act: 'rate', rate: 0.95 }],
    [-0.5, true, { act: 'rate', rate: 1.05 }],
    [0.7, true, { act: 'rate', rate: 0.95 }],
    [0.71, true, { act: 'seek' }],
    [-2, true, { act: 'seek' }],
    // Site players are only corrected by a jump.
    [0.5, false, { act: 'none' }],
    [-0.9, false, { act: 'seek' }],
  ])('drift %s s on an element=%s', (d, element, want) => {
    expect(driftAction(d, element)).toEqual(want);
  });
});

describe('countdown and leads', () => {
  it('a play lead counts 3, 2, 1 and a seek lead 2, 1', () => {
    // Samples the countdown every 100 ms of the lead. A Set keeps first-seen order, so the
    // comparison checks the sequence as well as the numbers.
    const seen = (lead: number) => [...new Set(Array.from({ length: lead / 100 }, (_, i) => countdownNumber(lead, i * 100)))];
    expect(seen(LEAD_PLAY)).toEqual([3, 2, 1]);
    expect(seen(LEAD_SEEK)).toEqual([2, 1]);
    // Once the elapsed time has passed the lead, the number stays at 0 instead of going negative.
    expect(countdownNumber(1000, 1500)).toBe(0);
  });

  // An explicit lead of 0 must survive, so a plain truthiness test would not do; a missing or
  // non-numeric lead falls back to the default of its action.
  it.each([
    [{ a: 'play' as const }, LEAD_PLAY],
    [{ a: 'seek' as const }, LEAD_SEEK],
    [{ a: 'play' as const, in: 0 }, 0],
    [{ a: 'seek' as const, in: 900 }, 900],
    [{ a: 'play' as const, in: 'x' as unknown as number }, LEAD_PLAY],
  ])('lead of %o', (m, want) => { expect(leadOf(m)).toBe(want); });

  it('a late start skips the time lost instead of replaying it', () => {
    expect(startTarget(10, 5000, 4000)).toBe(10);
    // The start was due at 5000 ms and happens at 6500, so the 1.5 s lost are added to position
    // 10.
    expect(startTarget(10, 5000, 6500)).toBe(11.5);
  });

  // Skips past the end land half a second before it. Duration 0 is what mediaDur returns when the
  // length is unknown, so no upper limit applies then.
  it.each([
    [-6, 100, 0],
    [50, 100, 50],
    [105, 100, 99.5],
    [30, 0, 30],
  ])('a skip to %s with duration %s lands at %s', (t, d, want) => { expect(clampSeek(t, d)).toBe(want); });
});

describe('write without the controller column', () => {
  // A true result makes kivoCinemaUpdate repeat the write without the controller column. Neither
  // the error code nor the column name is enough alone: a denied privilege names the column, and
  // another missing column shares the code, yet both must give false.
  it.each([
    ['the column is unknown to the schema cache', { code: 'PGRST204', message: "Could not find the 'cinema_controller_id' column of 'communities' in the schema cache" }, true],
    ['the column does not exist', { code: '42703', message: 'column "cinema_controller_id" of relation "communities" does not exist' }, true],
    ['a denied privilege naming the column', { code: '42501', message: 'permission denied for column cinema_controller_id' }, false],
    ['the lock refusal', { code: 'P0001', message: 'Otro admin está controlando la sala de cine ahora mismo.' }, false],
    ['a refusal naming the column in any case', { code: 'P0001', message: 'CINEMA_CONTROLLER_ID is not allowed here' }, false],
    ['another unknown column', { code: 'PGRST204', message: "Could not find the 'foo' column" }, false],
    ['no error', null, false],
  ])('%s', (_name, error, want) => { expect(controllerColumnUnknown(error)).toBe(want); });
});

describe('a viewer joining from the row', () => {
  // The clock stands 30 s past the minute, so a stamp ending in :20 is 10 s old. Stamps ahead of
  // it are normal, because persist adds the start lead to the time it writes.
  const NOW = Date.parse('2026-01-01T00:00:30Z');
  it.each([
    ['written 10 s ago', row({ cinema_is_playing: true, cinema_updated_at: '2026-01-01T00:00:20Z' }), true],
    ['written 25 s ago', row({ cinema_is_playing: true, cinema_updated_at: '2026-01-01T00:00:05Z' }), false],
    ['stamped ahead (a start still to come)', row({ cinema_is_playing: true, cinema_updated_at: '2026-01-01T00:00:32Z' }), true],
    ['paused', row({ cinema_is_playing: false, cinema_updated_at: '2026-01-01T00:00:29Z' }), false],
    ['no stamp', row({ cinema_is_playing: true }), false],
  ])('%s', (_name, r, want) => { expect(rowFreshForJoin(r, NOW)).toBe(want); });
});

describe('the pin', () => {
  // More than a day after the old row's stamp, so a copy stamped now cannot be mistaken for one
  // that kept the old stamp.
  const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
  const old = row({ cinema_is_playing: true, cinema_position_seconds: 10, cinema_updated_at: '2026-01-01T00:00:00.000Z' });
  // The copy counts as playing only if the client means to play and the media is really running.
  // Without media, the row's own play state, position and stamp are kept.
  it.each([
    ['playing media: its position, stamped now', { playing: true, running: true, pos: 42.5 }, { cinema_is_playing: true, cinema_position_seconds: 42.5, cinema_updated_at: new Date(NOW).toISOString() }],
    ['meant to play but the media stands', { playing: true, running: false, pos: 7 }, { cinema_is_playing: false, cinema_position_seconds: 7 }],
    ['running media this client holds paused', { playing: false, running: true, pos: 7 }, { cinema_is_playing: false }],
    ['a position without a number', { playing: false, running: false, pos: Number.NaN }, { cinema_position_seconds: 0 }],
    ['no media: the row as it was', null, { cinema_is_playing: true, cinema_position_seconds: 10, cinema_updated_at: '2026-01-01T00:00:00.000Z' }],
  ])('copy: %s', (_name, live, want) => {
    const copy = pinCopy(old, live, NOW);
    // toMatchObject compares only the listed fields, so the cases that expect a paused copy say
    // nothing about its stamp.
    expect(copy).toMatchObject({ id: 'c1', cinema_video_url: old.cinema_video_url, ...want });
    expect(copy).not.toBe(old);
  });

  // An open chat decides first: the same one drops the pin at any age, a different one stops it
  // even with the bubble shown. With no chat open, a visible bubble keeps the pin indefinitely.
  // Without a bubble, age 2 is tolerated and 3 stops; pinPass raises the age before asking, so the
  // third such pass ends it.
  it.each([
    // pin id, open chat's id, age, bubble shown → step
    ['c1', 'c1', 9, false, 'drop'],
    ['c1', 'c2', 0, true, 'stop'],
    ['c1', null, 2, false, 'keep'],
    ['c1', null, 3, false, 'stop'],
    ['c1', null, 300, true, 'keep'],
  ])('step: pin %s, open %s, age %i, bubble %s → %s', (pinId, liveId, age, shown, want) => {
    expect(pinStep(pinId, liveId, age, shown)).toBe(want);
  });
});
