// Mounting a conversation's player from its row, without a backend: the element each kind gets, an
// address that is not a web address left out of the source, the player of the last drawing let go,
// and the layers' attach step after every mount.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDb } from '../../testkit/stub-db';

vi.mock('../../shell/core', () => ({ supabase: emptyDb(), session: { currentUser: { id: 'u1' } } }));

import { provide } from '../../shell/services';
import { cinemaLayers, type CinemaRowState } from './hooks';
import { mountCinemaPlayer } from './players';
import { cinema } from './state';

let row: Partial<CinemaRowState>;
provide({
  conversation: { current: () => ({ id: 'c1' }) as never, clear: () => {} },
  // The row is rebuilt on each call from the current value of row, so a test only assigns that
  // variable before mounting.
  openDmRow: () => ({ id: 'c1', active_activity: 'cinema', ...row }),
});
const attached: string[] = [];
// Registered once for the whole file, because the layer list outlives each test. The record is
// emptied before each test instead.
cinemaLayers.afterMount.push((scope) => { attached.push(scope); });

beforeEach(() => {
  attached.length = 0;
  // Only the slot is provided, since mounting returns early without it. The player elements inside
  // must come from the mount itself.
  document.body.innerHTML = '<div id="dmCinemaPlayer"></div>';
});

describe('mountCinemaPlayer', () => {
  it.each([
    ['no video', { cinema_video_url: null }, '.cinema-player-empty', null],
    ['an uploaded audio', { cinema_video_url: 'https://f.test/a.ogg', cinema_video_type: 'audio' }, '.cinema-audio-cover + #dmCinemaAudioEl', 'https://f.test/a.ogg'],
    ['a hostile audio address', { cinema_video_url: 'javascript:alert(1)', cinema_video_type: 'audio' }, '#dmCinemaAudioEl', ''],
    ['a file', { cinema_video_url: '/storage/v1/x.webm', cinema_video_type: 'direct' }, '#dmDirectVideoEl', '/storage/v1/x.webm'],
    ['a hostile file address', { cinema_video_url: ' data:text/html,<b>', cinema_video_type: 'direct' }, '#dmDirectVideoEl', ''],
  ] as const)('%s', (_name, over, selector, src) => {
    const old = { destroy: vi.fn() };
    // Puts a player in place as if left by an earlier drawing, so that its release can be checked
    // even for rows that do not use one.
    cinema.yt.dm = old as never;
    row = { cinema_is_playing: false, cinema_position_seconds: 0, cinema_updated_at: null, ...over } as Partial<CinemaRowState>;
    mountCinemaPlayer('dm');
    const el = document.querySelector(`#dmCinemaPlayer ${selector}`);
    expect(el).not.toBeNull();
    // getAttribute gives the text as written, so a relative path stays relative instead of being
    // resolved. An address with a refused scheme leaves an empty src, but the element is still
    // drawn. A null in the table skips this check.
    if (src !== null) expect(el!.getAttribute('src')).toBe(src);
    // The old player is destroyed exactly once and its reference cleared, and the attach step runs
    // once, also when there is no video.
    expect([old.destroy.mock.calls.length, cinema.yt.dm, attached]).toEqual([1, null, ['dm']]);
  });

  it('shows the unsupported-format text with the link when the file cannot play', () => {
    row = { cinema_video_url: 'https://f.test/clip.mov', cinema_video_type: 'direct', cinema_is_playing: false };
    mountCinemaPlayer('dm');
    // The event is fired by hand in place of a real decoding failure. The listener added while
    // mounting then replaces the slot's content, video element included, with the message.
    document.getElementById('dmDirectVideoEl')!.dispatchEvent(new Event('error'));
    const link = document.querySelector<HTMLAnchorElement>('#dmCinemaPlayer .cinema-player-error a')!;
    expect(document.querySelector('#dmCinemaPlayer .cinema-player-error p')!.textContent).toContain('Sube el video en MP4 o WebM.');
    expect([link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual(['Abrir archivo ↗', 'https://f.test/clip.mov', '_blank', 'noopener noreferrer']);
  });
});
