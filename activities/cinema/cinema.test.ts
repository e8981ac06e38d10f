// The cinema without a backend: which player an address needs, where a shared video is now, what a
// polled row asks of the screen, and the one shared load of the player API.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseVideoUrl } from './url';
import { cinemaPosition } from './position';
import { cinemaPollStep } from './poll-rule';
import { loadYouTubeApi, YT_API_TIMEOUT_MS } from './youtube';

describe('parseVideoUrl', () => {
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtube.com/watch?x=1&feature=share&v=abc_DEF-12', 'abc_DEF-12'],
    ['https://www.youtube.com/watch?x=1#t=3&v=abcdefgh', null],
    ['https://www.youtube.com/embed/abcdef?start=4', 'abcdef'],
    ['https://youtube.com/shorts/Short_123', 'Short_123'],
    ['https://www.youtube.com/live/LiveId99?si=x', 'LiveId99'],
    ['https://youtu.be/dQw4w9WgXcQ?t=10', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=mobile01', 'mobile01'],
    ['see youtube.com/watch?v=inside1 now', 'inside1'],
    ['https://youtu.be/abcde', null],
    ['https://www.youtube.com/watch?list=abcdefgh', null],
    ['https://YOUTUBE.com/watch?v=abcdefgh', null],
    ['https://cdn.example.test/clip.mp4', null],
    ['', null],
  ])('%s → %s', (url, id) => {
    // A null in the second column stands for the whole fallback: whatever is not recognised, the
    // empty string included, comes back as a direct file instead of throwing. The rows fix the
    // edges: an id of six characters passes and one of five does not, a v after the # is not read,
    // and an upper-case host does not match.
    expect(parseVideoUrl(url)).toEqual(id ? { type: 'youtube', id } : { type: 'direct', id: null });
  });

  it('follows the configured domains', () => {
    const domains = { main: 'videos.test', short: 'v.test' };
    expect(parseVideoUrl('https://videos.test/watch?v=abcdefg', domains)).toEqual({ type: 'youtube', id: 'abcdefg' });
    expect(parseVideoUrl('https://v.test/abcdefg', domains)).toEqual({ type: 'youtube', id: 'abcdefg' });
    // Configured domains replace the built-in ones instead of adding to them, so the usual short
    // address becomes a plain file here.
    expect(parseVideoUrl('https://youtu.be/abcdefg', domains).type).toBe('direct');
  });
});

describe('cinemaPosition', () => {
  const at = '2026-01-01T00:00:00.000Z';
  // The stamp and the clock start at the same instant, so each offset in the table is the time
  // elapsed: a stored 10 read at now + 2_500 gives 12.5 while playing.
  const now = Date.parse(at);
  it.each([
    ['paused keeps the stored position', { cinema_position_seconds: 12.5, cinema_is_playing: false, cinema_updated_at: at }, now + 60_000, 12.5],
    ['playing adds the time since the stamp', { cinema_position_seconds: 10, cinema_is_playing: true, cinema_updated_at: at }, now + 2_500, 12.5],
    ['a stamp ahead of now (the shared start) is not yet running', { cinema_position_seconds: 0, cinema_is_playing: true, cinema_updated_at: at }, now - 2_000, 0],
    ['playing without a stamp stays put', { cinema_position_seconds: 7, cinema_is_playing: true, cinema_updated_at: null }, now, 7],
    ['a missing position counts as 0', { cinema_position_seconds: null, cinema_is_playing: false, cinema_updated_at: at }, now, 0],
    ['a position that is no number counts as 0', { cinema_position_seconds: 'x' as unknown as number, cinema_is_playing: true, cinema_updated_at: at }, now + 1_000, 1],
    ['an unreadable stamp adds nothing', { cinema_position_seconds: 3, cinema_is_playing: true, cinema_updated_at: 'later' }, now, 3],
  ])('%s', (_name, row, clock, expected) => {
    // Seconds come from a division of milliseconds, so the comparison allows for rounding. A clock
    // 2 seconds before the stamp must give 0, not -2, and an unusable position of 'x' still gains
    // the one second played.
    expect(cinemaPosition(row, clock)).toBeCloseTo(expected, 6);
  });
});

describe('cinemaPollStep', () => {
  const local = { active_activity: 'cinema', cinema_updated_at: 't1', cinema_video_url: 'https://a.test/1.mp4' };
  it.each([
    ['nothing new', {}, 'none'],
    ['the same stamp with another url is not a change', { cinema_video_url: 'https://a.test/2.mp4' }, 'none'],
    ['a new stamp, same video', { cinema_updated_at: 't2' }, 'apply'],
    ['a new stamp and another video', { cinema_updated_at: 't2', cinema_video_url: 'https://a.test/2.mp4' }, 'redraw'],
    ['the video removed', { cinema_updated_at: 't2', cinema_video_url: null }, 'redraw'],
    ['another activity', { active_activity: 'voice' }, 'redraw'],
    ['no activity', { active_activity: null }, 'redraw'],
  ] as const)('%s → %s', (_name, over, step) => {
    // Each case overrides only the columns it names, so {} polls an identical row. The stamp gates
    // the video columns: a new url under the old t1 is ignored. A changed activity asks for a
    // redraw even though the stamp is still t1.
    expect(cinemaPollStep(local, { ...local, ...over })).toBe(step);
  });

  it('draws a cinema just entered, whose row carries no new stamp', () => {
    // The first argument is the local row and the second the polled one. Both carry t1, so only
    // the change from voice to cinema can cause the redraw.
    expect(cinemaPollStep({ ...local, active_activity: 'voice' }, local)).toBe('redraw');
  });

  it('treats a missing and a null column alike', () => {
    // The local row lacks the columns, which reads as undefined, while the polled one has null. A
    // strict comparison of the two would report a change where there is none.
    expect(cinemaPollStep({ active_activity: 'cinema' }, { active_activity: 'cinema', cinema_updated_at: null, cinema_video_url: null })).toBe('none');
  });
});

describe('loadYouTubeApi', () => {
  type W = Window & { YT?: unknown; onYouTubeIframeAPIReady?: (() => void) | null };
  const w = window as W;
  // The scripts are kept, never put in the page: nothing is fetched.
  let appended: HTMLScriptElement[] = [];
  const scripts = () => appended.filter((s) => s.src.endsWith('/iframe_api'));
  const api = { Player: function Player() {} };
  beforeEach(() => {
    vi.useFakeTimers();
    // The loader and the page meet on window, which the tests of this file share. An API object or
    // callback left by one test would be seen by the next.
    delete w.YT;
    w.onYouTubeIframeAPIReady = null;
    appended = [];
    // Returning the element keeps the contract of appendChild. Since no script runs, each test
    // plays the script's part itself: it calls the ready callback, fires onerror or lets the time
    // run out.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => { appended.push(el as unknown as HTMLScriptElement); return el; });
  });
  afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

  it('shares one script between callers and keeps the page\'s own ready callback', async () => {
    // The page's callback throws on purpose: the load must resolve all the same, and the callback
    // must still have been called once.
    const kept = vi.fn(() => { throw new Error('page callback'); });
    w.onYouTubeIframeAPIReady = kept;
    const a = loadYouTubeApi();
    const b = loadYouTubeApi();
    expect(b).toBe(a);
    expect(scripts()).toHaveLength(1);
    w.YT = api;
    // YT is set before the ready callback is called, the order in which the real script does it.
    // By now the global holds the loader's own function, which has to pass the call on to the kept
    // one.
    w.onYouTubeIframeAPIReady!();
    await expect(a).resolves.toBe(api);
    expect(kept).toHaveBeenCalledOnce();
    await expect(loadYouTubeApi()).resolves.toBe(api);
    expect(scripts()).toHaveLength(1);
  });

  it('rejects with "timeout", and the next call loads again', async () => {
    const first = loadYouTubeApi();
    // The handler is attached before the clock moves, so the rejection does not count as unhandled
    // when the timeout fires.
    const seen = first.catch((e: Error) => e.message);
    vi.advanceTimersByTime(YT_API_TIMEOUT_MS);
    expect(await seen).toBe('timeout');
    void loadYouTubeApi().catch(() => {});
    expect(scripts()).toHaveLength(2);
    // Runs out the second load as well, so that it does not stay pending into the next test. Its
    // rejection is swallowed by the catch above.
    vi.advanceTimersByTime(YT_API_TIMEOUT_MS);
  });

  it('rejects with "blocked" when the script fails, and the next call loads again', async () => {
    const first = loadYouTubeApi();
    // With fake timers the timeout cannot fire on its own, so the "blocked" below can only come
    // from this error handler.
    scripts()[0].onerror?.(new Event('error'));
    await expect(first).rejects.toThrow('blocked');
    const again = loadYouTubeApi();
    expect(again).not.toBe(first);
    expect(scripts()).toHaveLength(2);
    // The second load is let time out on the next line, and its rejection needs a handler before
    // that happens.
    again.catch(() => {});
    vi.advanceTimersByTime(YT_API_TIMEOUT_MS);
  });
});
