// Mounting the player of a chat's row into its slot: the video site's player, the audio cover with its
// audio element, or a video element. Every mount ends with the layers' attach step.
import { $ } from '../../shell/helpers';
import { setHtml } from '../../shell/html';
import { services } from '../../shell/services';
import { cinemaLayers, type CinemaRowState, type AreaScope } from './hooks';
import { cinemaPosition } from './position';
import { chatRow, cinema, SCOPES } from './state';
import { parseVideoUrl } from './url';
import { VIDEO_PLAYER_HOST } from '../../shell/config';
import { loadYouTubeApi } from './youtube';
import { audioPlayerHtml, emptyPlayerHtml, FILE_LINK, PLAYER_TEXTS, playerMessageHtml, videoPlayerHtml, YT_LINK, ytErrorText } from './view';

export function destroyYt(scope: AreaScope): void {
  const p = cinema.yt[scope];
  cinema.yt[scope] = null;
  try { p?.destroy(); } catch { /* already gone with its frame */ }
}

function runAfterMount(scope: AreaScope): void {
  for (const fn of cinemaLayers.afterMount) {
    try { fn(scope); } catch (e) { console.warn('[cine] falló un paso tras montar el reproductor', e); }
  }
}

/** The layers attach once when the slot is drawn and again when the video site's player exists. */
function mountYouTube(scope: AreaScope, slot: HTMLElement, row: CinemaRowState, start: number): void {
  const ids = SCOPES[scope].ids;
  const url = row.cinema_video_url;
  const playing = !!row.cinema_is_playing;
  const mount = document.createElement('div');
  mount.id = ids.ytMount;
  slot.replaceChildren(mount);
  void loadYouTubeApi().then((YT) => {
    if (!mount.isConnected) return;
    const parsed = parseVideoUrl(url ?? '');
    const controls = services.kivoCinemaYtControls ? services.kivoCinemaYtControls(scope) : 1;
    destroyYt(scope);
    cinema.yt[scope] = new YT.Player(mount, {
      host: VIDEO_PLAYER_HOST,
      videoId: parsed.id ?? '',
      playerVars: {
        autoplay: playing ? 1 : 0, start: Math.floor(start), controls, disablekb: controls ? 0 : 1,
        playsinline: 1, rel: 0, origin: window.location.origin,
      },
      events: {
        onReady: (ev) => { try { if (playing) ev.target.playVideo(); else ev.target.pauseVideo(); } catch { /* player gone */ } },
        onError: (ev) => { if (slot.isConnected) setHtml(slot, playerMessageHtml(ytErrorText(Number(ev.data)), url, YT_LINK)); },
      },
    });
    runAfterMount(scope);
  }, () => {
    if (slot.isConnected && mount.isConnected) setHtml(slot, playerMessageHtml(PLAYER_TEXTS.apiFailed, url, YT_LINK));
  });
}

function placeMedia(el: HTMLMediaElement | null, start: number, playing: boolean): void {
  if (!el) return;
  try { el.currentTime = start; } catch { /* not seekable before its metadata */ }
  if (!playing) el.pause();
}

/** `mountCommunityCinemaPlayer` / `mountDmCinemaPlayer`: nothing without the slot. */
export function mountCinemaPlayer(scope: AreaScope): void {
  const s = SCOPES[scope];
  const slot = $(s.ids.slot);
  const row = chatRow(scope);
  if (!slot || !row) return;
  // Every mount replaces the player: one left from the last drawing must not be driven any more.
  destroyYt(scope);
  if (!row.cinema_video_url) setHtml(slot, emptyPlayerHtml(s.emptyText));
  else mountMedia(scope, slot, row);
  runAfterMount(scope);
}

function mountMedia(scope: AreaScope, slot: HTMLElement, row: CinemaRowState): void {
  const s = SCOPES[scope];
  const start = cinemaPosition(row);
  const playing = !!row.cinema_is_playing;
  const url = row.cinema_video_url;
  if (row.cinema_video_type === 'youtube') {
    mountYouTube(scope, slot, row, start);
    return;
  }
  if (row.cinema_video_type === 'audio') {
    setHtml(slot, audioPlayerHtml(s.ids.audio, url, playing));
    placeMedia($<HTMLAudioElement>(s.ids.audio), start, playing);
  } else {
    setHtml(slot, videoPlayerHtml(s.ids.video, url, playing));
    const video = $<HTMLVideoElement>(s.ids.video);
    video?.addEventListener('error', () => { if (slot.isConnected) setHtml(slot, playerMessageHtml(PLAYER_TEXTS.unsupported, url, FILE_LINK)); });
    placeMedia(video, start, playing);
  }
}

/** The scope's media element that is in the page now: the audio element first, as the layers read it. */
export function cinemaMedia(scope: AreaScope, type: string | null): HTMLMediaElement | null {
  const ids = SCOPES[scope].ids;
  return type === 'audio' ? $<HTMLMediaElement>(ids.audio) : $<HTMLMediaElement>(ids.video);
}

/** `applySyncedCommunityCinemaState` / `applySyncedDmCinemaState`: the fallback when no live channel carries the state. */
export function applySyncedCinemaState(scope: AreaScope, row: CinemaRowState): void {
  for (const skip of cinemaLayers.skipApply) {
    try { if (skip(scope, row)) return; } catch { /* a failing layer does not stop the row */ }
  }
  const pos = cinemaPosition(row);
  const playing = !!row.cinema_is_playing;
  const yt = cinema.yt[scope];
  if (row.cinema_video_type === 'youtube' && yt) {
    try {
      yt.seekTo(pos, true);
      if (playing) yt.playVideo(); else yt.pauseVideo();
    } catch { /* the player is being replaced */ }
    return;
  }
  const el = cinemaMedia(scope, row.cinema_video_type);
  if (!el) return;
  try { el.currentTime = pos; } catch { /* not seekable yet */ }
  if (playing) void el.play().catch(() => { /* refused autoplay: the layers offer the tap */ });
  else el.pause();
}
