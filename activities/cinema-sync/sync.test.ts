/*
 * Drives the sync layer from the outside, with the backend, the realtime channel and the video
 * element faked and the clock under the tests' control. Messages go in through the captured
 * channel handler; what comes out is read from the sent payloads, the row patches, the toasts, the
 * overlay and the fake video. The setup signs in bob, a staff member, on a row controlled by ann,
 * so the viewer's side is the default and controller tests switch the user to ann. The fake
 * backend's state lives in one shared object, which is reset before each test along with the row
 * and the page. Later groups cover the lock, the single writer, the volume, the pinned cinema and
 * the private group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so what they use has to be hoisted with them; an
 * ordinary constant would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  sent: [] as Array<Record<string, unknown>>,
  status: null as null | ((s: string) => void),
  handler: null as null | ((m: { payload: unknown }) => void),
  updates: [] as Array<Record<string, unknown>>,
  replies: [] as Array<{ data: unknown; error: unknown }>,
  toasts: [] as string[],
  me: { id: 'bob', name: 'Bob' } as { id: string; name: string },
  serverAhead: 0,
}));

vi.mock('../../shell/core', () => {
  // Imitates the query builder: each step returns the same object and single() ends it with the
  // next queued reply. With an empty queue the write fails with "no reply", so a test that needs a
  // successful write must queue its row first.
  const chain = () => {
    const c: Record<string, unknown> = {};
    c.update = (patch: Record<string, unknown>) => { h.updates.push(patch); return c; };
    c.eq = () => c;
    c.select = () => c;
    c.single = async () => h.replies.shift() ?? { data: null, error: { message: 'no reply' } };
    return c;
  };
  return {
    session: { get currentUser() { return h.me; } },
    supabase: {
      from: () => chain(),
      channel: () => {
        const ch = {
          // The handler and the status callback of the latest channel are kept here, which lets a
          // test play the part of the server.
          on: (_t: string, _f: unknown, cb: (m: { payload: unknown }) => void) => { h.handler = cb; return ch; },
          subscribe: (cb: (s: string) => void) => { h.status = cb; return ch; },
          send: async (m: { payload: Record<string, unknown> }) => { h.sent.push(m.payload); return 'ok'; },
        };
        return ch;
      },
      removeChannel: async () => 'ok',
      // The backend's time, ahead of the device by serverAhead milliseconds.
      rpc: async () => ({ data: Date.now() + h.serverAhead, error: null }),
      getChannels: () => [],
    },
  };
});
vi.mock('../../shell/report', () => ({ toast: (m: string) => { h.toasts.push(m); } }));

import { provideCinemaCore, type CinemaRowState } from '../cinema/hooks';
import { readVolume, setVolume, toggleMute, VOL_KEY } from '../cinema-bar/state';
import { install } from './chunk';
import { allowDelete, allowSwitch, attach, beatPass, fastPass, stopLoops } from './attach';
import { kivoCinemaUpdate, toggle } from './control';
import { NOTICE, NOTICE_BLOCK } from './rules';
import { dropState, rowOf, stateOf } from './state';
import { isPinned, pinPass, pinScope, stopPin } from './pin';
import { kivoSyncClock } from '../../shell/clock';
import { services } from '../../shell/services';
import { startCinemaSync } from './start';
import { av } from '../activity-voice/current';

const URL_A = 'https://v.test/a.mp4';
let row: CinemaRowState;
let staff = true;
const poll = vi.fn();

/** A video element whose loading and playing the test decides. */
function fakeVideo() {
  const v = document.createElement('video');
  v.id = 'directVideoEl';
  const s = { t: 0, paused: true, rs: 4, rate: 1 };
  // Defined on the element itself, these accessors hide the read-only ones it inherits.
  Object.defineProperties(v, {
    currentTime: { get: () => s.t, set: (x: number) => { s.t = x; } },
    duration: { get: () => 120 },
    paused: { get: () => s.paused },
    readyState: { get: () => s.rs },
    playbackRate: { get: () => s.rate, set: (x: number) => { s.rate = x; } },
  });
  v.play = vi.fn(async () => { s.paused = false; });
  v.pause = vi.fn(() => { s.paused = true; });
  v.load = vi.fn();
  return { v, s };
}

let video: ReturnType<typeof fakeVideo>;
/**
 * Looked up on each call, since the page is rebuilt for each test.
 */
const ov = () => document.querySelector<HTMLElement>('#communityCinemaPlayer .cine-ov')!;
const receive = (payload: Record<string, unknown>) => h.handler?.({ payload });
const kinds = () => h.sent.map((m) => m.a);

beforeEach(() => {
  // Fake timers come first, so that the timers created by the setup below are fake ones too.
  vi.useFakeTimers();
  h.sent.length = 0; h.updates.length = 0; h.replies.length = 0; h.toasts.length = 0;
  h.me = { id: 'bob', name: 'Bob' };
  staff = true;
  poll.mockReset();
  // A fresh object per test, because some tests change the row in place.
  row = {
    id: 'c1', active_activity: 'cinema', cinema_video_url: URL_A, cinema_video_type: 'direct', cinema_is_playing: false,
    cinema_position_seconds: 0, cinema_updated_at: null, cinema_controller_id: 'ann',
  };
  provideCinemaCore({
    // The scope argument is ignored, so this one row answers for communities, direct messages and
    // groups alike. The group tests rely on that.
    row: () => row, adoptRow: (_s, r) => { row = r; }, isStaff: () => staff, videoPlayer: () => null,
    position: (_s, r) => Number(r.cinema_position_seconds) || 0, poll, library: () => [],
  });
  install();
  // The loops are stopped so that the tests call the passes themselves and decide when they
  // happen.
  stopLoops();
  document.body.replaceChildren();
  const slot = document.createElement('div');
  slot.id = 'communityCinemaPlayer';
  video = fakeVideo();
  slot.append(video.v);
  document.body.append(slot);
  attach('community');
  // Marks the channel as subscribed; without it send would drop the messages the tests look for.
  h.status?.('SUBSCRIBED');
});

// The state goes while the timers are still fake, so that its pending timers are cleared on the
// clock that made them, and the next test starts from a fresh one.
afterEach(() => { dropState('community'); vi.useRealTimers(); });

describe('a viewer applying the controller\'s messages', () => {
  it('asks for the state on joining and draws the locked bar', () => {
    // The request comes from the subscription status, not from the attach itself.
    expect(h.sent).toEqual([{ a: 'req', from: 'bob', n: 'Bob' }]);
    expect(document.querySelector('.cine-bar')?.getAttribute('data-role')).toBe('view');
    expect(document.querySelector('.cine-lock')?.textContent).toBe('🔒 Controla quien lo puso');
  });

  it('a play counts down 3-2-1 and starts at its position at the common instant', () => {
    receive({ a: 'play', from: 'ann', n: 'Ann', p: 5, in: 2600, u: URL_A });
    // The media is moved at once and held there paused while the countdown runs.
    expect(video.s.t).toBe(5);
    expect(video.v.play).not.toHaveBeenCalled();
    expect(ov().hidden).toBe(false);
    // 2600 ms left round up to 3; after another second 1600 ms are left, which show as 2.
    expect(ov().textContent).toBe('3Empezamos juntos…');
    vi.advanceTimersByTime(1000);
    expect(ov().textContent).toContain('2');
    // One millisecond short of the lead: 1000 + 1599 = 2599, so the start must not have happened
    // yet.
    vi.advanceTimersByTime(1599);
    expect(video.v.play).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(video.v.play).toHaveBeenCalledTimes(1);
    expect(stateOf('community')?.bcName).toBe('Ann');
    vi.advanceTimersByTime(200);
    expect(ov().hidden).toBe(true);
  });

  // With a lead of 0 the start is due at once but the media is not ready. Checks run each 150 ms:
  // four fail by 600 ms and the fifth, at 750 ms, succeeds, so playback begins at 5 + 0.75 = 5.75
  // s.
  it('waits with "Cargando…" when its media is not ready at the start, then starts the time lost later', () => {
    video.s.rs = 2;
    receive({ a: 'play', from: 'ann', n: 'Ann', p: 5, in: 0, u: URL_A });
    vi.advanceTimersByTime(0);
    expect(ov().textContent).toBe('Cargando…');
    vi.advanceTimersByTime(600);
    expect(video.v.play).not.toHaveBeenCalled();
    video.s.rs = 4;
    vi.advanceTimersByTime(150);
    expect(video.v.play).toHaveBeenCalled();
    expect(video.s.t).toBeCloseTo(5.75, 1);
  });

  // A seek while playing goes to 30 and leaves a start pending for its lead, whereas a heartbeat
  // starts at once at 12 + 0.15 = 12.15 s without a countdown. The paused cases just move the
  // media.
  it.each([
    ['pause', { a: 'pause', p: 7 }, { playing: false, t: 7, pending: false }],
    ['seek while paused', { a: 'seek', p: 30, pl: false }, { playing: false, t: 30, pending: false }],
    ['seek while playing', { a: 'seek', p: 30, pl: true, in: 1400 }, { playing: true, t: 30, pending: true }],
    ['heartbeat of a running video', { a: 'hb', p: 12, pl: true }, { playing: true, t: 12.15, pending: false }],
  ])('%s', (_name, m, want) => {
    receive({ from: 'ann', n: 'Ann', u: URL_A, ...m });
    const st = stateOf('community')!;
    expect(st.playing).toBe(want.playing);
    expect(video.s.t).toBeCloseTo(want.t, 5);
    expect(!!st.pendingStart).toBe(!!want.pending);
  });

  // The last column tells whether the row is read again: a message for another video and "sync" do
  // so once, the others are dropped silently.
  it.each([
    ['from somebody the row does not name', { a: 'play', from: 'cid', n: 'Cid', p: 5, u: URL_A }, false],
    ['one\'s own', { a: 'play', from: 'bob', n: 'Bob', p: 5, u: URL_A }, false],
    ['without a kind', { from: 'ann', p: 5 }, false],
    ['an unknown kind', { a: 'boom', from: 'ann', p: 5 }, false],
    ['for another video (re-read the row instead)', { a: 'play', from: 'ann', n: 'Ann', p: 5, u: 'https://v.test/b.mp4' }, true],
    ['"sync"', { a: 'sync', from: 'ann', n: 'Ann' }, true],
  ])('a message %s is not applied', (_name, m, polls) => {
    receive(m);
    // Longer than the default lead of 2600 ms that a play without "in" gets, so a play accepted by
    // mistake would have started by now.
    vi.advanceTimersByTime(3000);
    expect(video.v.play).not.toHaveBeenCalled();
    expect(stateOf('community')?.playing).toBe(false);
    expect(poll).toHaveBeenCalledTimes(polls ? 1 : 0);
  });

  it('nudges a small drift by the rate and jumps a large one', () => {
    // The first beat starts the paused video at 10.15 s, the expected position for the beats that
    // follow.
    receive({ a: 'hb', from: 'ann', n: 'Ann', p: 10, pl: true, u: URL_A });
    expect(video.s.paused).toBe(false);
    // Ahead by 10.5 - 10.15 = 0.35 s, which lies between 0.2 and 0.7 and so changes the rate
    // instead of the position.
    video.s.t = 10.5;
    receive({ a: 'hb', from: 'ann', n: 'Ann', p: 10, pl: true, u: URL_A });
    expect(video.s.rate).toBe(0.95);
    vi.advanceTimersByTime(1500);
    expect(video.s.rate).toBe(1);
    // Only 0.1 s ahead, within the tolerance: neither position nor rate may change.
    video.s.t = 10.25;
    receive({ a: 'hb', from: 'ann', n: 'Ann', p: 10, pl: true, u: URL_A });
    expect(video.s).toMatchObject({ t: 10.25, rate: 1 });
    // Ahead by 9.85 s, past the 0.7 s limit, so the video jumps.
    video.s.t = 20;
    receive({ a: 'hb', from: 'ann', n: 'Ann', p: 10, pl: true, u: URL_A });
    expect(video.s.t).toBeCloseTo(10.15, 5);
  });

  it('a refused start shows the tap prompt, heartbeats do not restart it, and the tap joins at the extrapolated position', async () => {
    // Rejects the way a browser does when playback needs a user gesture.
    video.v.play = vi.fn(async () => { throw new DOMException('no gesture', 'NotAllowedError'); });
    receive({ a: 'hb', from: 'ann', n: 'Ann', p: 40, pl: true, u: URL_A });
    // Advancing by zero lets the rejected promise settle, which is what brings up the prompt.
    await vi.advanceTimersByTimeAsync(0);
    expect(ov().classList.contains('cine-tap')).toBe(true);
    expect(ov().textContent).toBe('▶ Toca para unirte');
    // This beat does not start the video but renews the reference to 43 s. The tap two seconds
    // later therefore joins at 43 + 2 = 45 s, not at a position counted from the first beat.
    receive({ a: 'hb', from: 'ann', n: 'Ann', p: 43, pl: true, u: URL_A });
    expect(video.v.play).toHaveBeenCalledTimes(1);
    // A new mock with its own count, so the single call expected below is the tap's.
    video.v.play = vi.fn(async () => { video.s.paused = false; });
    await vi.advanceTimersByTimeAsync(2000);
    ov().querySelector<HTMLElement>('.cine-tap-btn')!.click();
    expect(video.v.play).toHaveBeenCalledTimes(1);
    expect(video.s.t).toBeCloseTo(45, 1);
    expect(ov().hidden).toBe(true);
  });

  // Bob is staff here, so the refusal comes from ann holding the control. The toggle and a tap on
  // the shield lead to the same notice, once each.
  it('a viewer who is not the controller is told so on a tap', () => {
    toggle('community');
    document.querySelector<HTMLElement>('.cine-shield')!.click();
    expect(h.toasts).toEqual([NOTICE, NOTICE]);
    expect(video.v.play).not.toHaveBeenCalled();
  });
});

describe('the controller', async () => {
  // The outer setup has already attached as bob. Attaching again takes in the new user, and the
  // messages sent so far are cleared.
  beforeEach(() => {
    h.me = { id: 'ann', name: 'Ann' };
    attach('community');
    h.sent.length = 0;
  });

  // Nothing is playing, so the answer carries position 0 and a false playing flag. Readiness is
  // stored under the sender's id.
  it('answers "req" with a heartbeat and keeps the watchers\' readiness', async () => {
    receive({ a: 'req', from: 'bob', n: 'Bob' });
    expect(h.sent).toEqual([{ a: 'hb', p: 0, pl: false, u: URL_A, from: 'ann', n: 'Ann' }]);
    receive({ a: 'rdy', from: 'bob', n: 'Bob', r: false });
    expect(stateOf('community')?.peers.get('bob')?.ready).toBe(false);
  });

  it('waits for a watcher still loading, then plays for everybody with the lead and writes the row after', async () => {
    receive({ a: 'rdy', from: 'bob', n: 'Bob', r: false });
    toggle('community');
    expect(ov().textContent).toBe('Esperando a que todos carguen… (1)');
    await vi.advanceTimersByTimeAsync(1000);
    // Neither the play message nor any other may go out while bob is still loading.
    expect(kinds()).toEqual([]);
    receive({ a: 'rdy', from: 'bob', n: 'Bob', r: true });
    // The wait notices the report within 250 ms. The message leaves the start 2600 ms ahead, so
    // the controller's own video waits for the same countdown.
    await vi.advanceTimersByTimeAsync(250);
    expect(h.sent).toEqual([{ a: 'play', p: 0, in: 2600, u: URL_A, from: 'ann', n: 'Ann' }]);
    expect(ov().textContent).toContain('Empezamos juntos…');
    expect(h.updates.at(-1)).toMatchObject({ cinema_is_playing: true, cinema_position_seconds: 0, cinema_controller_id: 'ann' });
    // A press during the countdown does nothing.
    toggle('community');
    // Still a single play: the second press has neither sent a pause nor restarted the countdown.
    expect(kinds()).toEqual(['play']);
    await vi.advanceTimersByTimeAsync(2600);
    expect(video.v.play).toHaveBeenCalled();
  });

  it('a second press during the wait cancels it and nothing plays', async () => {
    receive({ a: 'rdy', from: 'bob', n: 'Bob', r: false });
    toggle('community');
    toggle('community');
    expect(ov().hidden).toBe(true);
    // Past the 9 s limit of the wait, so a wait that survived the second press would have played
    // by now.
    await vi.advanceTimersByTimeAsync(12000);
    expect(kinds()).toEqual([]);
    expect(video.v.play).not.toHaveBeenCalled();
    expect(h.updates).toEqual([]);
  });

  // Checked on both sides of WAIT_MAX: nothing at 8750 ms, the play at 9000 ms. The report counts
  // for 12 s, so it is the limit that ends the wait and not the report growing old.
  it('a watcher that never reports ready holds the play at most 9 s', async () => {
    receive({ a: 'rdy', from: 'bob', n: 'Bob', r: false });
    toggle('community');
    await vi.advanceTimersByTimeAsync(8750);
    expect(kinds()).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect(kinds()).toEqual(['play']);
  });

  it('without a subscribed channel a play goes at once, with no countdown and no message', async () => {
    // A status other than SUBSCRIBED clears the flag that send checks, so there is nobody to count
    // down with; the row is still written.
    h.status?.('CHANNEL_ERROR');
    toggle('community');
    await vi.advanceTimersByTimeAsync(0);
    expect(video.v.play).toHaveBeenCalled();
    expect(kinds()).toEqual([]);
    expect(h.updates.at(-1)).toMatchObject({ cinema_is_playing: true });
  });

  it('"+10" while playing sends a seek with the seek lead', async () => {
    receive({ a: 'rdy', from: 'bob', n: 'Bob', r: true });
    toggle('community');
    // Lets the countdown run out, so that the button meets a video that is playing and not a
    // pending start.
    await vi.advanceTimersByTimeAsync(2600);
    video.s.t = 20;
    document.querySelector<HTMLElement>('.cine-bar [aria-label="Adelantar 10 segundos"]')!.click();
    // 20 + 10 = 30, with the shorter lead of a seek and the playing flag set so that watchers go
    // on playing from there.
    expect(h.sent.at(-1)).toMatchObject({ a: 'seek', p: 30, pl: true, in: 1400 });
  });
});

describe('the corner buttons', () => {
  it('follow the lock with a 3 s hold, so one pass does not make them flicker', () => {
    for (const id of ['btnCommunityCinemaPlayPause', 'btnCinemaOptionsToggle', 'btnCinemaClose']) {
      const b = document.createElement('button');
      b.id = id;
      document.body.append(b);
    }
    // Visibility in the order play, options, close.
    const shown = () => ['btnCommunityCinemaPlayPause', 'btnCinemaOptionsToggle', 'btnCinemaClose'].map((id) => document.getElementById(id)!.style.display !== 'none');
    h.me = { id: 'ann', name: 'Ann' };
    fastPass();
    expect(shown()).toEqual([true, true, true]);
    // Another admin puts a video on: the lock holds the staff buttons away at once, the play button lingers.
    row = { ...row, cinema_controller_id: 'cid' };
    vi.advanceTimersByTime(500);
    fastPass();
    // After 500 ms the play button is still within its hold, while options and close are already
    // gone.
    expect(shown()).toEqual([true, false, false]);
    expect(document.querySelector('.cine-bar')?.getAttribute('data-role')).toBe('view');
    vi.advanceTimersByTime(3000);
    fastPass();
    // 3500 ms after the change the hold has run out for the play button as well.
    expect(shown()).toEqual([false, false, false]);
    // The video removed: the lock is free, the staff buttons come back after the hold.
    row = { ...row, cinema_video_url: null };
    fastPass();
    // Hiding acts at once but showing waits: the lock is already free here and the staff buttons
    // stay hidden until the hold has passed.
    expect(shown()).toEqual([false, false, false]);
    vi.advanceTimersByTime(3000);
    fastPass();
    // The row still names cid as controller, so ann may not play. The lock itself needs a video,
    // which is why options and close return.
    expect(shown()).toEqual([false, true, true]);
  });

  it('dragging the seek slider moves nothing until it is let go', () => {
    h.me = { id: 'ann', name: 'Ann' };
    attach('community');
    h.sent.length = 0;
    const seek = document.querySelector<HTMLInputElement>('.cine-bar .cine-seek')!;
    seek.disabled = false;
    // Halfway along the slider, which is 60 of the 120 s.
    seek.value = '500';
    seek.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.querySelector('.cine-bar .cine-time')?.textContent).toBe('1:00 / 2:00');
    // A pass in the middle of a drag must not put the media's own position, still 0, back into the
    // time label.
    fastPass();
    expect(document.querySelector('.cine-bar .cine-time')?.textContent).toBe('1:00 / 2:00');
    expect(h.sent).toEqual([]);
    seek.dispatchEvent(new Event('change', { bubbles: true }));
    // Letting go sends one seek. The video was paused, so the playing flag is false and the
    // position applies without a countdown.
    expect(h.sent).toEqual([expect.objectContaining({ a: 'seek', p: 60, pl: false })]);
    expect(video.s.t).toBe(60);
  });
});

describe('while another user controls', () => {
  // The cases differ by url alone: an entry is held back when it is the video now on.
  const item = (url: string) => ({ id: 'i1', type: 'direct' as const, url, title: null, added_by: 'ann', created_at: '2026-01-01T00:00:00Z' });

  it('refuses switching the cinema off and deleting the entry on now, and frees both once the video is gone', () => {
    expect(allowSwitch('community')).toBe(false);
    expect(allowDelete('community', item(URL_A))).toBe(false);
    expect(allowDelete('community', item('https://v.test/other.mp4'))).toBe(true);
    expect(h.toasts).toEqual([NOTICE_BLOCK, NOTICE_BLOCK]);
    // The controller column still names ann; the lock goes because it needs a video to protect.
    row = { ...row, cinema_video_url: null };
    expect(allowSwitch('community')).toBe(true);
    expect(allowDelete('community', item(URL_A))).toBe(true);
    // With the video back the lock applies again, but not to the controller.
    h.me = { id: 'ann', name: 'Ann' };
    row = { ...row, cinema_video_url: URL_A };
    expect(allowSwitch('community')).toBe(true);
  });
});

describe('the one writer', () => {
  // Queues one answer of the fake backend; answers are handed out in order, one per write.
  const reply = (data: unknown, error: unknown = null) => h.replies.push({ data, error });

  it('refuses a change while another user controls, writing nothing', async () => {
    // The refusal is returned as an error in the result, not thrown, and the empty list of patches
    // shows that the backend was not asked.
    expect(await kivoCinemaUpdate('communities', 'c1', { cinema_video_url: 'https://v.test/b.mp4' })).toEqual({ data: null, error: { message: NOTICE_BLOCK } });
    expect(h.updates).toEqual([]);
  });

  it('puts a new video on paused at the start, names its controller and tells the others', async () => {
    // With no controller bob may write, and the new video makes him its controller.
    row.cinema_controller_id = null;
    reply({ ...row, cinema_video_url: 'https://v.test/b.mp4' });
    const res = await kivoCinemaUpdate('communities', 'c1', { cinema_video_url: 'https://v.test/b.mp4', cinema_is_playing: true, cinema_position_seconds: 50 });
    expect(res.error).toBeNull();
    // The caller asked for playing at 50 s; for a new video the writer replaces both values with
    // paused at 0.
    expect(h.updates).toEqual([{ cinema_video_url: 'https://v.test/b.mp4', cinema_is_playing: false, cinema_position_seconds: 0, cinema_controller_id: 'bob' }]);
    expect(kinds().at(-1)).toBe('sync');
  });

  // The number is the count of writes expected. The first error says the column is unknown, so the
  // patch goes again without it. The second names the column but is a denied privilege, and the
  // third does not name it at all; neither is repeated.
  it.each([
    ['goes again without the column the backend does not know', { code: 'PGRST204', message: "Could not find the 'cinema_controller_id' column of 'communities' in the schema cache" }, 2],
    ['takes a refusal naming the column as the answer', { code: '42501', message: 'permission denied for column cinema_controller_id' }, 1],
    ['takes the lock refusal as the answer', { code: 'P0001', message: NOTICE_BLOCK }, 1],
  ])('%s', async (_name, error, writes) => {
    row.cinema_controller_id = null;
    reply(null, error);
    // Used up by the second write in the first case; in the other two it stays in the queue until
    // the next setup clears it.
    reply({ ...row });
    const res = await kivoCinemaUpdate('communities', 'c1', { cinema_is_playing: true });
    expect(h.updates).toHaveLength(writes);
    if (writes === 2) expect(h.updates[1]).toEqual({ cinema_is_playing: true });
    expect(res.error?.message ?? null).toBe(writes === 2 ? null : error.message);
  });
});

describe('device volume', () => {
  it('keeps volume and mute across a reload and ignores a stored value without a number', () => {
    // The storage outlives a single test, so the key is removed before the default is relied on.
    localStorage.removeItem(VOL_KEY);
    setVolume('30');
    toggleMute();
    expect(JSON.parse(localStorage.getItem(VOL_KEY)!)).toEqual({ v: 30, m: true });
    expect(readVolume()).toEqual({ v: 30, m: true });
    // 0 keeps the muted flag; above 0 unmutes.
    expect(setVolume(0)).toEqual({ v: 0, m: true });
    expect(setVolume(45)).toEqual({ v: 45, m: false });
    localStorage.setItem(VOL_KEY, '{"v":"loud","m":true}');
    // A volume that is not a number discards the whole entry, its mute flag included.
    expect(readVolume()).toEqual({ v: 100, m: false });
  });
});

describe('a cinema kept in the voice bubble after its chat closed', () => {
  // The open chat's row, held apart from the shared one: setting it to null closes the chat while
  // row remains available for comparison.
  let live: CinemaRowState | null;
  const channel = () => stateOf('community')?.channelName ?? null;
  const passes = (n: number) => { for (let i = 0; i < n; i++) pinPass(); };
  /** The bubble as the voice room draws it, carrying the chat's slot. */
  function bubble(): HTMLElement {
    const float = document.createElement('div');
    float.id = 'communityVoiceFloat';
    const box = document.createElement('div');
    box.id = 'communityVoiceFloatVideo';
    // Moves the existing slot instead of copying it, so the same video element carries on inside
    // the bubble.
    box.append(document.getElementById('communityCinemaPlayer')!);
    float.append(box);
    document.body.append(float);
    return float;
  }

  beforeEach(() => {
    live = row;
    // Replaces the core of the outer setup with one that reads live, so that a closed chat really
    // has no row.
    provideCinemaCore({
      row: () => live, adoptRow: (_s, r) => { live = r; }, isStaff: () => staff, videoPlayer: () => null,
      position: (_s, r) => Number(r.cinema_position_seconds) || 0, poll, library: () => [],
    });
    // Playing along at 42.5 s when the chat closes.
    stateOf('community')!.playing = true;
    video.s.paused = false;
    video.s.t = 42.5;
  });
  afterEach(() => { h.serverAhead = 0; stopPin('community'); });

  it('copies the live position stamped on the backend\'s clock; a pinned controller keeps beating and keeps the rows written back', async () => {
    h.me = { id: 'ann', name: 'Ann' };
    h.serverAhead = 90_000;
    // The clock has to be aligned before pinning, because the copy is stamped at that moment.
    await kivoSyncClock();
    // Pinning comes before the chat closes, since it copies the row of an open chat. After that
    // rowOf answers from the pin.
    pinScope('community');
    live = null;
    bubble();
    const copy = rowOf('community')!;
    expect(copy).toMatchObject({ id: 'c1', cinema_is_playing: true, cinema_position_seconds: 42.5 });
    // The device is 90 s behind the backend: the stamp follows the backend.
    expect(Date.parse(copy.cinema_updated_at!) - Date.now()).toBeGreaterThanOrEqual(89_000);
    // The bound leaves a second of slack on the 90.
    expect(video.s.paused).toBe(false);

    h.sent.length = 0;
    video.s.t = 55;
    // The answer to the write that the beat makes. The pin takes it over as its row, which the
    // last line waits for because the write finishes later.
    h.replies.push({ data: { ...copy, cinema_position_seconds: 55 }, error: null });
    beatPass();
    expect(h.sent[0]).toMatchObject({ a: 'hb', p: 55, pl: true, u: URL_A });
    await vi.waitFor(() => expect(rowOf('community')?.cinema_position_seconds).toBe(55));
  });

  // Two passes: one with the chat closed, then one with a chat open. The pinned id drops the pin
  // and leaves media and channel alone, another id stops both.
  it.each([
    ['the same chat opened again takes over: nothing stops, the channel stays', 'c1', false, 'kivo-cine-community-c1'],
    ['another community opened: the pinned video stops and its channel is left', 'c2', true, null],
  ])('%s', (_name, openId, stopped, channelAfter) => {
    pinScope('community');
    live = null;
    pinPass();
    live = { ...row, id: openId };
    pinPass();
    expect(isPinned('community')).toBe(false);
    expect(video.s.paused).toBe(stopped);
    expect(channel()).toBe(channelAfter);
  });

  // The age counts passes and may reach 2 without a bubble; at the third, 3 > 2 stops the pin.
  it('without a shown bubble it stops on the third pass: paused, slot emptied, channel left', () => {
    pinScope('community');
    live = null;
    passes(2);
    expect(isPinned('community')).toBe(true);
    pinPass();
    expect(isPinned('community')).toBe(false);
    expect(video.s.paused).toBe(true);
    expect(document.getElementById('communityCinemaPlayer')?.childElementCount).toBe(0);
    expect(stateOf('community')).toBeNull();
  });

  it('lives as long as the bubble is shown and stops at the pass after it closes', () => {
    pinScope('community');
    live = null;
    const float = bubble();
    passes(10);
    expect(isPinned('community')).toBe(true);
    expect(video.s.paused).toBe(false);
    // Ten passes have already gone by, so the grace of the first passes is used up and a single
    // pass ends the pin.
    float.hidden = true;
    pinPass();
    expect(isPinned('community')).toBe(false);
    expect(video.s.paused).toBe(true);
    expect(float.querySelector('#communityCinemaPlayer')?.childElementCount).toBe(0);
  });

  // The third attempt succeeds. The fourth, with the video at 80 s, must not overwrite the first
  // copy, which stays at 42.5 s.
  it('pins only an open cinema with a video, and only once', () => {
    live = { ...row, active_activity: 'roleplay' };
    pinScope('community');
    expect(isPinned('community')).toBe(false);
    live = { ...row, cinema_video_url: null };
    pinScope('community');
    expect(isPinned('community')).toBe(false);
    live = row;
    pinScope('community');
    video.s.t = 80;
    pinScope('community');
    live = null;
    expect(rowOf('community')?.cinema_position_seconds).toBe(42.5);
  });
});

describe('the private group\'s cinema', () => {
  // The voice room's kind and the pins are module state shared between tests, so they are put back
  // by hand.
  afterEach(() => { stopPin('group'); stopPin('dm'); av.kind = null; });

  it('is held by the lock like the other chats: its row is not written and its switch refused', async () => {
    expect(await kivoCinemaUpdate('private_groups', 'c1', { cinema_is_playing: true })).toEqual({ data: null, error: { message: NOTICE_BLOCK } });
    expect(h.updates).toEqual([]);
    expect(allowSwitch('group')).toBe(false);
    // Exactly one notice, from the refused switch: the refused write reports through its result
    // and shows no toast.
    expect(h.toasts).toEqual([NOTICE_BLOCK]);
  });

  it('takes its part of the group screen\'s own operations: the switch for staff, the toggle, the apply', async () => {
    // The screen's own operations as spies. They have to be in place before startCinemaSync, which
    // captures them once and wraps them; a later replacement would bypass the wrappers.
    const screen = { setGroupActivity: vi.fn(async () => {}), applySyncedGroupCinemaState: vi.fn(), toggleGroupCinemaPlayPause: vi.fn() };
    // Read through a closure, so the role can change without wrapping the screen again.
    let role = 'co_admin';
    Object.assign(services, screen, { group: { myRole: () => role } });
    startCinemaSync();
    // Loads the layer, as the first mount or write does.
    await services.kivoCinemaUpdate?.('private_groups', 'c1', { cinema_is_playing: true });

    // With the layer loaded, staff are stopped by the lock before the screen's own operation is
    // reached.
    await services.setGroupActivity?.('roleplay');
    expect(screen.setGroupActivity).not.toHaveBeenCalled();
    expect(h.toasts.at(-1)).toBe(NOTICE_BLOCK);
    // A member meets the screen's own staff rule first.
    role = 'member';
    await services.setGroupActivity?.('roleplay');
    expect(screen.setGroupActivity).toHaveBeenCalledWith('roleplay');

    services.toggleGroupCinemaPlayPause?.();
    // The toggle may reach the layer later than the call, so the notice is waited for. The
    // screen's own toggle must stay untouched.
    await vi.waitFor(() => expect(h.toasts.at(-1)).toBe(NOTICE));
    expect(screen.toggleGroupCinemaPlayPause).not.toHaveBeenCalled();
    services.applySyncedGroupCinemaState?.(row as never);
    // The layer does not claim this row, so it is passed on to the screen.
    expect(screen.applySyncedGroupCinemaState).toHaveBeenCalledOnce();
    delete services.group;
  });

  it('minimising the activity voice room keeps the cinema of the room\'s own kind only', () => {
    // The fake core gives all three kinds the same pinnable row, so the room's kind alone decides
    // which one is pinned.
    av.kind = 'group';
    services.minimizeActivityVoice?.(() => {});
    expect([isPinned('group'), isPinned('dm'), isPinned('community')]).toEqual([true, false, false]);
  });
});
