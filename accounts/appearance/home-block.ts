// The Rozara home block: the hero with "Iniciar Meet" and "Botella", the live strip of people
// waiting in meet (polled every 4 s while it can be seen) and the strip of the newest post videos.
import { session } from '../../shell/core';
import { $, qsa } from '../../shell/helpers';
import { html, insertHtml, setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import '../settings/slots';
import type { MeetSearcher, VideoItem } from './types';
import { EMPTY_VIDEOS, VIDEOS_FAILED, homeHtml, liveHtml, soundIcon, videoPageHtml } from './view';
import { backendReady, meetSearchingNow, newestVideos, videoUploaders } from './queries';

export { liveCycleSeconds } from './view';
export type { MeetSearcher, VideoItem };

export const LIVE_POLL_MS = 4000;
export const VIDEO_REFRESH_MS = 5 * 60_000;
/** A video read still unanswered after this counts as failed, so the loading text never stays. */
export const VIDEO_READ_TIMEOUT_MS = 15_000;
const NO_SESSION = 'Espera un momento a que cargue tu sesión e intenta de nuevo.';

export const isRozara = () => document.documentElement.getAttribute('data-style') === 'rozara';
const onHome = () => { const p = document.body.dataset.panel; return !p || p === 'panel-list'; };
const liteOn = () => document.documentElement.classList.contains('perf-lite');

const mod = {
  timer: null as ReturnType<typeof setInterval> | null,
  signature: null as string | null,
  lastVideoLoad: 0,
  loadingVideos: false,
  observer: null as IntersectionObserver | null,
  sound: false,
};

/** For tests and the style switch: forget the last drawn searchers so the next poll repaints. */
export function forgetLiveSignature(): void { mod.signature = null; }

export const liveSignature = (rows: MeetSearcher[]) => rows.map((r) => `${r.user_id}:${r.mode}`).join('|');
export function renderLive(rows: MeetSearcher[]): void {
  const box = $('nbLive');
  if (!box) return;
  const sig = liveSignature(rows);
  // A block drawn afresh shows its first-frame card, whatever was drawn before: the box keeps what it holds.
  if (sig === mod.signature && box.dataset.sig === sig) return;
  mod.signature = sig;
  box.dataset.sig = sig;
  setHtml(box, liveHtml(rows).markup);
}

export function pauseAllVideos(): void {
  for (const v of qsa<HTMLVideoElement>('#nbVideos video')) { try { v.pause(); } catch { /* not loaded */ } }
}

function playable(): boolean { return isRozara() && onHome() && !liteOn() && document.visibilityState === 'visible'; }

function observeVideos(box: HTMLElement): void {
  mod.observer?.disconnect();
  mod.observer = null;
  if (typeof IntersectionObserver === 'undefined') return;
  mod.observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const v = e.target as HTMLVideoElement;
      if (e.intersectionRatio >= 0.65 && playable()) {
        v.preload = 'auto';
        v.muted = !mod.sound;
        v.play().catch(() => { /* autoplay refused: the play mark stays */ });
      } else {
        v.pause();
      }
    }
  }, { root: box, threshold: [0, 0.65, 1] });
  for (const v of qsa<HTMLVideoElement>('video', box)) mod.observer.observe(v);
}

/** Draws the strip; false when there is no strip to draw in. */
export function renderVideos(list: VideoItem[]): boolean {
  const box = $('nbVideos');
  if (!box) return false;
  if (!list.length) { mod.observer?.disconnect(); setHtml(box, EMPTY_VIDEOS); return true; }
  setHtml(box, html`${list.map((v) => videoPageHtml(v, mod.sound))}`);
  for (const v of qsa<HTMLVideoElement>('video', box)) {
    v.addEventListener('error', () => {
      v.closest('.nb-video-page')?.remove();
      if (!box.querySelector('.nb-video-page')) setHtml(box, EMPTY_VIDEOS);
    }, { once: true });
    v.addEventListener('loadedmetadata', () => {
      v.classList.toggle('nb-tall', v.videoHeight > v.videoWidth);
    });
    v.addEventListener('play', () => v.closest('.nb-video-page')?.classList.add('playing'));
    v.addEventListener('pause', () => v.closest('.nb-video-page')?.classList.remove('playing'));
  }
  observeVideos(box);
  return true;
}

// ---- Backend ----------------------------------------------------------------------------------

export async function pollLive(): Promise<void> {
  if (!isRozara() || document.visibilityState !== 'visible' || !onHome() || !session.currentUser || !backendReady()) return;
  let rows: MeetSearcher[] = [];
  try {
    rows = await meetSearchingNow();
  } catch { rows = []; }
  // An answer that arrives after a switch to classic is dropped.
  if (isRozara()) renderLive(rows);
}

function inTime<T>(p: PromiseLike<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('sin respuesta')), VIDEO_READ_TIMEOUT_MS);
  });
  return Promise.race([Promise.resolve(p), late]).finally(() => clearTimeout(timer));
}

export async function loadVideos(): Promise<void> {
  if (!isRozara() || mod.loadingVideos || !session.currentUser || !backendReady()) return;
  mod.loadingVideos = true;
  try {
    const { data, error } = await inTime(newestVideos());
    if (error) throw error;
    let list = ((data ?? []) as VideoItem[]).filter((v) => !!v.url);
    const ids = [...new Set(list.map((v) => v.uploader_id))];
    if (ids.length) {
      const prof = await inTime(videoUploaders(ids)).catch(() => ({ data: null, error: true }));
      if (!prof.error && prof.data) {
        const byId = new Map(prof.data.map((p) => [p.id, p]));
        list = list.filter((v) => !byId.get(v.uploader_id)?.banned)
          .map((v) => ({ ...v, uploader: byId.get(v.uploader_id) ?? null }));
      }
    }
    // Counted as loaded only once drawn: a block added later still gets its first load.
    if (renderVideos(list)) mod.lastVideoLoad = Date.now();
  } catch (e) {
    console.warn('[nebula] videos:', e);
    const box = $('nbVideos');
    if (box && !box.querySelector('.nb-video-page')) setHtml(box, VIDEOS_FAILED);
  } finally {
    mod.loadingVideos = false;
  }
}

function tick(): void {
  void pollLive();
  const waiting = !!$('nbVideos')?.querySelector('.nb-videos-loading');
  if (waiting || Date.now() - mod.lastVideoLoad > VIDEO_REFRESH_MS) void loadVideos();
}

export function startLiveLoop(): void {
  if (mod.timer) return;
  mod.timer = setInterval(tick, LIVE_POLL_MS);
  void pollLive();
  void loadVideos();
}

export function stopLiveLoop(): void {
  if (mod.timer) clearInterval(mod.timer);
  mod.timer = null;
  pauseAllVideos();
}

export const liveLoopRunning = () => mod.timer !== null;

// ---- Wiring -----------------------------------------------------------------------------------

const NOT_YET = 'Esta función aún no está disponible. Intenta más tarde.';

export function openMeetChooser(): void {
  const chooser = $('meetChooseBackdrop');
  // Until the meet subsystem is on the page the buttons still answer.
  if (chooser) chooser.classList.add('open'); else toast(NOT_YET);
}

function setSound(on: boolean): void {
  mod.sound = on;
  for (const v of qsa<HTMLVideoElement>('#nbVideos video')) v.muted = !on;
  for (const b of qsa('#nbVideos .nb-sound')) setHtml(b, soundIcon(on));
}

function needsSession(fn: () => void): () => void {
  return () => { if (!session.currentUser) { toast(NO_SESSION); return; } fn(); };
}

/** A video page opens the full-screen feed; its "Ver publicación" button the post. */
function openVideo(el: HTMLElement, post: boolean): void {
  const page = el.closest<HTMLElement>('.nb-video-page');
  const threadId = page?.dataset.threadId;
  pauseAllVideos();
  if (!threadId) return;
  if (post) services.openThread?.(threadId);
  else services.kivoOpenReels?.(threadId);
}

const HOME_ACTIONS = {
  'meet-start': needsSession(openMeetChooser),
  bottle: needsSession(() => { if (services.openBottleScreen) services.openBottleScreen(); else toast(NOT_YET); }),
  'live-start': () => openMeetChooser(),
  'live-join': (el: HTMLElement) => {
    if (!session.currentUser) return;
    services.startMeetSearch?.(el.dataset.mode === 'voice' ? 'voice' : 'text');
  },
  sound: () => setSound(!mod.sound),
  'open-reels': (el: HTMLElement) => openVideo(el, false),
  'open-post': (el: HTMLElement) => openVideo(el, true),
};

/** Adds the block at the top of the feed panel once. */
export function wireHomeBlock(): void {
  let home = $('nbHome');
  if (!home) {
    const panel = $('panel-list');
    if (!panel) return;
    insertHtml(panel, 'afterbegin', homeHtml());
    home = $('nbHome');
  }
  if (home) delegate(home, HOME_ACTIONS);
}

let pageWatch = false;
export function watchPage(): void {
  if (pageWatch) return;
  pageWatch = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pauseAllVideos();
    else if (isRozara()) void pollLive();
  });
}

/** The count on the bar's messages button: hidden at 0, "9+" above 9. */
export function kivoNbBadge(n: number): void {
  const badge = $('nbNavBadge');
  if (!badge) return;
  const count = Math.max(0, Math.floor(Number(n) || 0));
  badge.textContent = count > 9 ? '9+' : String(count);
  badge.hidden = count === 0;
}
