// One way to drive whatever plays in a scope: a video-site player or a media element.
import type { CinemaRowState, CinemaVideoPlayer } from '../cinema/hooks';
import type { Media, ScopeDef } from './types';

type SitePlayer = CinemaVideoPlayer & { getVideoLoadedFraction?(): number; getIframe?(): HTMLIFrameElement | null };

/** Site player states: playing, paused, buffering, cued. */
const YT_PLAYING = 1, YT_PAUSED = 2, YT_BUFFERING = 3, YT_CUED = 5;

/** How long after the first attach readiness asks for less (metadata is enough). */
export const READY_RELAX_MS = 9000;

export function elementsOf(def: ScopeDef): HTMLMediaElement[] {
  return def.media.map((id) => document.getElementById(id)).filter((el): el is HTMLMediaElement => el instanceof HTMLMediaElement);
}

function alive(p: SitePlayer, def: ScopeDef): boolean {
  try {
    if (typeof p.getPlayerState() !== 'number') return false;
    const frame = p.getIframe?.();
    if (frame) return frame.isConnected;
    return !!document.getElementById(def.slot)?.querySelector('iframe');
  } catch { return false; }
}

/** The site player while alive when the row's kind is "youtube", else the first present element. */
export function mediaOf(def: ScopeDef, row: CinemaRowState | null, player: CinemaVideoPlayer | null): Media | null {
  if (row?.cinema_video_type === 'youtube' && player && alive(player, def)) return { kind: 'yt', p: player };
  const el = elementsOf(def)[0];
  return el ? { kind: 'el', el } : null;
}

export function siteUnstarted(p: CinemaVideoPlayer): boolean {
  try { return p.getPlayerState() === -1 && !(Number(p.getDuration()) > 0); } catch { return true; }
}

export const tokenOf = (m: Media): unknown => (m.kind === 'el' ? m.el : m.p);

export function mediaPos(m: Media | null): number {
  if (!m) return 0;
  try { return m.kind === 'el' ? m.el.currentTime || 0 : Number(m.p.getCurrentTime()) || 0; } catch { return 0; }
}

export function mediaDur(m: Media | null): number {
  if (!m) return 0;
  try {
    const d = m.kind === 'el' ? m.el.duration : Number(m.p.getDuration());
    return Number.isFinite(d) && d > 0 ? d : 0;
  } catch { return 0; }
}

export function mediaPaused(m: Media): boolean {
  try {
    if (m.kind === 'el') return m.el.paused;
    const s = m.p.getPlayerState();
    return s !== YT_PLAYING && s !== YT_BUFFERING;
  } catch { return true; }
}

export function mediaPause(m: Media): void {
  try { if (m.kind === 'el') m.el.pause(); else m.p.pauseVideo(); } catch { /* gone */ }
}

export function mediaSeek(m: Media, t: number): void {
  try { if (m.kind === 'el') m.el.currentTime = Math.max(0, t); else m.p.seekTo(Math.max(0, t), true); } catch { /* gone */ }
}

/** The site player has no refusal to catch: a start that never leaves its paused states was refused. */
const SITE_START_MS = 1500;
async function sitePlay(p: CinemaVideoPlayer): Promise<boolean> {
  p.playVideo();
  for (let waited = 0; waited < SITE_START_MS; waited += 100) {
    const s = p.getPlayerState();
    if (s === YT_PLAYING || s === YT_BUFFERING) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  const s = p.getPlayerState();
  return s === YT_PLAYING || s === YT_BUFFERING;
}

/** Starts playback; false when the browser refused it (no user gesture). */
export async function mediaPlay(m: Media): Promise<boolean> {
  try {
    if (m.kind === 'yt') return await sitePlay(m.p);
    await m.el.play();
    return true;
  } catch (e) {
    // An interrupted start (a pause came first) is not a refusal.
    return !(e instanceof Error && e.name === 'NotAllowedError');
  }
}

/** Whether the media can start now; `sinceAttach` is the time since the scope's first attach. */
export function mediaReady(m: Media, sinceAttach: number): boolean {
  try {
    if (m.kind === 'el') return m.el.readyState >= (sinceAttach > READY_RELAX_MS ? 1 : 3);
    if (sinceAttach > READY_RELAX_MS) return true;
    const p = m.p as SitePlayer;
    const s = p.getPlayerState();
    if (s !== YT_PLAYING && s !== YT_PAUSED && s !== YT_CUED) return false;
    return (Number(p.getVideoLoadedFraction?.()) || 0) > 0.005 || Number(p.getCurrentTime()) > 0;
  } catch { return false; }
}
