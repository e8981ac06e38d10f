// One shared load of the video site's player API. The page's own ready callback is kept and still
// called; a load that timed out or was blocked is tried again by the next caller.
import { VIDEO_SITE_URL } from '../../shell/config';
import type { CinemaVideoPlayer } from './hooks';

export const YT_API_TIMEOUT_MS = 12_000;

export interface YtPlayerOptions {
  host?: string;
  videoId: string;
  playerVars?: Record<string, unknown>;
  events?: {
    onReady?: (ev: { target: YtPlayer }) => void;
    onError?: (ev: { data: number; target: YtPlayer }) => void;
    onStateChange?: (ev: { data: number; target: YtPlayer }) => void;
  };
}
export type YtPlayer = CinemaVideoPlayer;
export interface YtApi { Player: new (el: HTMLElement | string, opts: YtPlayerOptions) => YtPlayer }

type YtWindow = Window & { YT?: Partial<YtApi>; onYouTubeIframeAPIReady?: (() => void) | null };

let pending: Promise<YtApi> | null = null;

const present = (w: YtWindow): YtApi | null => (w.YT && typeof w.YT.Player === 'function' ? w.YT as YtApi : null);

export function loadYouTubeApi(): Promise<YtApi> {
  const w = window as YtWindow;
  const api = present(w);
  if (api) return Promise.resolve(api);
  if (pending) return pending;
  pending = new Promise<YtApi>((resolve, reject) => {
    const kept = w.onYouTubeIframeAPIReady;
    const timer = window.setTimeout(() => { pending = null; reject(new Error('timeout')); }, YT_API_TIMEOUT_MS);
    w.onYouTubeIframeAPIReady = () => {
      window.clearTimeout(timer);
      try { kept?.(); } catch { /* the page's own callback failing does not stop the cinema */ }
      const ready = present(w);
      // Once present, the API itself answers later calls.
      pending = null;
      if (ready) resolve(ready);
      else reject(new Error('blocked'));
    };
    const script = document.createElement('script');
    script.src = `${VIDEO_SITE_URL}/iframe_api`;
    script.async = true;
    script.onerror = () => {
      window.clearTimeout(timer);
      pending = null;
      script.remove();
      reject(new Error('blocked'));
    };
    document.head.appendChild(script);
  });
  return pending;
}
