// The Rozara home block: the hero with "Iniciar Meet" and "Botella", the live strip of people
// waiting in meet (polled every 4 s while it can be seen) and the strip of the newest post videos.
import { supabase, session } from '../shell/core';
import { $, qsa } from '../shell/helpers';
import { escapeHtml, safeUrlAttr } from '../shell/html';
import { toast } from '../shell/report';
import { services } from '../shell/services';
import { avatarSpanHtml } from '../shell/avatars';
import './settings-slots';

/**
 * This tick also drives the check for stale videos, so a due video refresh starts at the next tick
 * rather than at the exact moment.
 */
export const LIVE_POLL_MS = 4000;
export const VIDEO_REFRESH_MS = 5 * 60_000;
/** A video read still unanswered after this counts as failed, so the loading text never stays. */
export const VIDEO_READ_TIMEOUT_MS = 15_000;
const NO_SESSION = 'Espera un momento a que cargue tu sesión e intenta de nuevo.';

/**
 * Only the mode "voice" is told apart; any other value is drawn and joined as a text meet.
 */
export interface MeetSearcher { user_id: string; mode: string; initial?: string | null; avatar_url?: string | null }
/**
 * The uploader field is not part of the attachments query. loadVideos adds it from a second read
 * of profiles, so it can be null or absent, and videoPageHtml then shows "usuario".
 */
export interface VideoItem {
  id: string; thread_id: string | null; post_id: string | null; uploader_id: string; name: string | null; url: string;
  type: string; created_at: string; uploader?: { username?: string | null; name?: string | null; avatar_url?: string | null } | null;
}

/**
 * Read from the page on each call, so a style switch takes effect at the next check without any
 * notice to this module.
 */
export const isRozara = () => document.documentElement.getAttribute('data-style') === 'rozara';
/**
 * A body with no panel set counts as home, which covers the time before any panel has been chosen.
 */
const onHome = () => { const p = document.body.dataset.panel; return !p || p === 'panel-list'; };
const liteOn = () => document.documentElement.classList.contains('perf-lite');

/**
 * State shared by the polling loop, the drawing code and the click handler. A null timer means the
 * loop is stopped, a null signature forces a repaint, and a lastVideoLoad of 0 makes the first
 * staleness check come out as due. The sound choice outlives a redraw of the strip because it is
 * kept here and not on the videos.
 */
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

/**
 * Two searchers give "a:voice|b:text". Order counts, while a changed initial or avatar alone does
 * not alter the signature and so causes no repaint.
 */
export const liveSignature = (rows: MeetSearcher[]) => rows.map((r) => `${r.user_id}:${r.mode}`).join('|');
/**
 * Six seconds per card with a floor of 14: two cards get 14 rather than 12, and three get 18.
 */
export const liveCycleSeconds = (n: number) => Math.max(14, 6 * n);

// ---- Markup -----------------------------------------------------------------------------------

const ARROW = '<span class="nb-arrow" aria-hidden="true">›</span>';
const MIC = '<svg class="nb-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11h-2z"/></svg>';
const CHAT = '<svg class="nb-ic" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 4h16v12H7l-3 3V4z"/></svg>';
const SOUND_OFF = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9v6h4l5 4V5L8 9H4zm12.6 3 2.7-2.7-1.4-1.4-2.7 2.7-2.7-2.7-1.4 1.4 2.7 2.7-2.7 2.7 1.4 1.4 2.7-2.7 2.7 2.7 1.4-1.4L16.6 12z"/></svg>';
const SOUND_ON = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 9v6h4l5 4V5L8 9H4zm11.5 3A4.5 4.5 0 0 0 13 8v8a4.5 4.5 0 0 0 2.5-4zM13 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"/></svg>';

/**
 * The live box starts with the empty card but no data-sig, so the first renderLive always paints
 * it. The nb-videos-loading class is what tick looks for to know that this block still awaits its
 * first videos.
 */
const homeHtml = () => `<section id="nbHome" class="nb-home" aria-label="Inicio">
  <div class="nb-hero">
    <div class="nb-hero-art" aria-hidden="true"><span class="nb-planet"></span></div>
    <h2 class="nb-hero-title"><span>Explore.</span><span>Connect.</span><span>Vibe.</span></h2>
    <p class="nb-hero-sub">Tu universo,<br>tu comunidad.</p>
    <div class="nb-hero-actions">
      <button type="button" id="nbMeetStart" class="nb-start">Iniciar Meet</button>
      <button type="button" id="nbBottle" class="nb-bottle" aria-label="Botella a la deriva">Botella</button>
    </div>
  </div>
  <h3 class="nb-section">En vivo</h3>
  <div id="nbLive" class="nb-live">${liveHtml([]).markup}</div>
  <h3 class="nb-section">Tendencias</h3>
  <div id="nbVideos" class="nb-videos"><p class="nb-videos-empty nb-videos-loading">Cargando videos…</p></div>
</section>`;

/**
 * The data-act value makes onHomeClick open the chooser, where a searcher's card starts a search
 * in its own mode.
 */
export function emptyLiveCard(): string {
  return `<button type="button" class="nb-live-card nb-live-empty" data-act="start"><span class="nb-chip">EN VIVO</span>
  <span class="nb-live-text"><b>Nadie busca Meet ahora</b><small>Sé el primero: toca para iniciar</small></span>${ARROW}</button>`;
}

export function searcherCard(r: MeetSearcher): string {
  const voice = r.mode === 'voice';
  const wave = voice ? '<span class="nb-wave" aria-hidden="true"><i></i><i></i><i></i><i></i><i></i></span>' : '';
  return `<button type="button" class="nb-live-card" data-mode="${voice ? 'voice' : 'text'}">${avatarSpanHtml(r.initial || '?', r.avatar_url)}
  <span class="nb-live-text"><span class="nb-chip">BUSCANDO MEET</span><b>${voice ? 'Meet de voz' : 'Meet de chat'}</b>
  <small>${voice ? MIC : CHAT} Toca para unirte</small></span>${wave}${ARROW}</button>`;
}

/**
 * One card or none stays still. From two on, the set is written twice, so a track shifted by the
 * width of one set looks the same as at its start and can repeat without a jump. Three searchers
 * give six cards and a cycle of 18 seconds.
 */
export function liveHtml(rows: MeetSearcher[]): { markup: string; moving: boolean } {
  if (!rows.length) return { markup: `<div class="nb-live-track nb-static">${emptyLiveCard()}</div>`, moving: false };
  if (rows.length === 1) return { markup: `<div class="nb-live-track nb-static">${searcherCard(rows[0])}</div>`, moving: false };
  const cards = rows.map(searcherCard).join('');
  return {
    markup: `<div class="nb-live-track nb-moving" style="--nb-cycle:${liveCycleSeconds(rows.length)}s">${cards}${cards}</div>`,
    moving: true,
  };
}

export function renderLive(rows: MeetSearcher[]): void {
  const box = $('nbLive');
  if (!box) return;
  const sig = liveSignature(rows);
  // A block drawn afresh shows its first-frame card, whatever was drawn before: the box keeps what it holds.
  if (sig === mod.signature && box.dataset.sig === sig) return;
  mod.signature = sig;
  box.dataset.sig = sig;
  box.innerHTML = liveHtml(rows).markup;
}

/**
 * Depends on mod.sound at the time of drawing for the button's icon; later changes go through
 * setSound. A missing thread id becomes an empty attribute, which onHomeClick treats as nothing to
 * open.
 */
export function videoPageHtml(v: VideoItem): string {
  const who = v.uploader?.name || v.uploader?.username || 'usuario';
  return `<div class="nb-video-page" data-thread-id="${escapeHtml(v.thread_id ?? '')}">
  <video class="nb-video" src="${safeUrlAttr(v.url + '#t=0.1')}" playsinline muted loop preload="none"></video>
  <div class="nb-video-shade"></div><span class="nb-video-hint">Desliza para ver más ↑</span>
  <span class="nb-play" aria-hidden="true">▶</span>
  <button type="button" class="nb-sound" aria-label="Sonido">${mod.sound ? SOUND_ON : SOUND_OFF}</button>
  <div class="nb-video-who">${avatarSpanHtml(who, v.uploader?.avatar_url ?? null)}<b>${escapeHtml(who)}</b></div>
  <button type="button" class="nb-open-post">Ver publicación</button>
</div>`;
}

const EMPTY_VIDEOS = '<p class="nb-videos-empty">Todavía no hay videos.<br>Sube uno en una publicación y aparecerá aquí.</p>';

export function pauseAllVideos(): void {
  for (const v of qsa<HTMLVideoElement>('#nbVideos video')) { try { v.pause(); } catch { /* not loaded */ } }
}

/**
 * Every condition must hold at the moment a video comes into view: this style, the home panel, no
 * light mode and a visible tab.
 */
function playable(): boolean { return isRozara() && onHome() && !liteOn() && document.visibilityState === 'visible'; }

function observeVideos(box: HTMLElement): void {
  // The previous observer still holds the videos of the strip that was just replaced, so it is
  // released before a new one is made.
  mod.observer?.disconnect();
  mod.observer = null;
  if (typeof IntersectionObserver === 'undefined') return;
  mod.observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      const v = e.target as HTMLVideoElement;
      // The ratio matches the middle threshold below, so the callback runs as a page crosses 65
      // percent of visibility. Below that the video is paused, which lets one page hand over to
      // the next while scrolling.
      if (e.intersectionRatio >= 0.65 && playable()) {
        v.preload = 'auto';
        // Set before play, because browsers commonly refuse to autoplay with sound when the user
        // has not interacted with the page.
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
  // The empty message counts as a drawn strip, so the caller records the load and waits for the
  // normal refresh instead of asking again at each tick.
  if (!list.length) { mod.observer?.disconnect(); box.innerHTML = EMPTY_VIDEOS; return true; }
  box.innerHTML = list.map(videoPageHtml).join('');
  for (const v of qsa<HTMLVideoElement>('video', box)) {
    // A video that cannot be loaded takes its whole page with it, and when the last page goes the
    // empty message replaces the strip.
    v.addEventListener('error', () => {
      v.closest('.nb-video-page')?.remove();
      if (!box.querySelector('.nb-video-page')) box.innerHTML = EMPTY_VIDEOS;
    }, { once: true });
    // The dimensions are zero until the metadata arrives, so the portrait class cannot be decided
    // while drawing. A 720 by 1280 video gets it; a square one does not.
    v.addEventListener('loadedmetadata', () => {
      v.classList.toggle('nb-tall', v.videoHeight > v.videoWidth);
    });
    // The class follows the media events, so it stays right whether the observer, pauseAllVideos
    // or the browser itself changed the playback.
    v.addEventListener('play', () => v.closest('.nb-video-page')?.classList.add('playing'));
    v.addEventListener('pause', () => v.closest('.nb-video-page')?.classList.remove('playing'));
  }
  observeVideos(box);
  return true;
}

// ---- Backend ----------------------------------------------------------------------------------

export async function pollLive(): Promise<void> {
  if (!isRozara() || document.visibilityState !== 'visible' || !onHome() || !session.currentUser || !supabase) return;
  let rows: MeetSearcher[] = [];
  try {
    const { data, error } = await supabase.rpc('meet_searching_now');
    // A failed call and a malformed answer both count as nobody searching, so the strip falls back
    // to the empty card rather than keeping people who may have left.
    rows = error || !Array.isArray(data) ? [] : data as MeetSearcher[];
  } catch { rows = []; }
  // An answer that arrives after a switch to classic is dropped.
  if (isRozara()) renderLive(rows);
}

/**
 * Rejects when the time runs out but does not cancel the read; a late answer is simply ignored.
 * The timer is cleared either way, so a quick answer leaves none pending.
 */
function inTime<T>(p: PromiseLike<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('sin respuesta')), VIDEO_READ_TIMEOUT_MS);
  });
  return Promise.race([Promise.resolve(p), late]).finally(() => clearTimeout(timer));
}

/**
 * The loadingVideos flag allows one load at a time. That matters because tick can ask again every
 * 4 seconds while a single read may take up to 15.
 */
export async function loadVideos(): Promise<void> {
  if (!isRozara() || mod.loadingVideos || !session.currentUser || !supabase) return;
  mod.loadingVideos = true;
  const client = supabase;
  try {
    const { data, error } = await inTime(client.from('attachments')
      .select('id,thread_id,post_id,uploader_id,name,url,type,created_at')
      .like('type', 'video/%').not('thread_id', 'is', null)
      .order('created_at', { ascending: false }).limit(20));
    if (error) throw error;
    // Rows without a URL, and later those of banned uploaders, are removed after the limit of 20
    // was applied, so the strip can hold fewer.
    let list = ((data ?? []) as VideoItem[]).filter((v) => !!v.url);
    // Each uploader is asked for once, however many of the videos are theirs.
    const ids = [...new Set(list.map((v) => v.uploader_id))];
    if (ids.length) {
      const prof = await inTime(client.from('profiles').select('id,username,name,avatar_url,banned').in('id', ids))
        .catch(() => ({ data: null, error: true }));
      if (!prof.error && prof.data) {
        const byId = new Map((prof.data as { id: string; banned: boolean }[]).map((p) => [p.id, p]));
        // An uploader with no profile row is kept and gets a null uploader.
        list = list.filter((v) => !(byId.get(v.uploader_id) as { banned?: boolean } | undefined)?.banned)
          .map((v) => ({ ...v, uploader: (byId.get(v.uploader_id) as VideoItem['uploader']) ?? null }));
      }
    }
    // Counted as loaded only once drawn: a block added later still gets its first load.
    if (renderVideos(list)) mod.lastVideoLoad = Date.now();
  } catch (e) {
    console.warn('[nebula] videos:', e);
    const box = $('nbVideos');
    // Pages already on screen stay when a refresh fails; only a strip without pages shows the
    // message. Since lastVideoLoad is not updated, a load that was due is tried again at the next
    // tick.
    if (box && !box.querySelector('.nb-video-page')) box.innerHTML = '<p class="nb-videos-empty">No se pudieron cargar los videos.</p>';
  } finally {
    mod.loadingVideos = false;
  }
}

function tick(): void {
  void pollLive();
  // A block inserted after a recent load still shows its loading text, so it is filled at once
  // rather than after the five minutes.
  const waiting = !!$('nbVideos')?.querySelector('.nb-videos-loading');
  if (waiting || Date.now() - mod.lastVideoLoad > VIDEO_REFRESH_MS) void loadVideos();
}

/**
 * Calling it again while the loop runs does nothing. The first poll and load are started directly
 * because setInterval waits a full period before its first tick.
 */
export function startLiveLoop(): void {
  if (mod.timer) return;
  mod.timer = setInterval(tick, LIVE_POLL_MS);
  void pollLive();
  void loadVideos();
}

export function stopLiveLoop(): void {
  if (mod.timer) clearInterval(mod.timer);
  // The null lets startLiveLoop run again and makes liveLoopRunning report false. Requests already
  // under way are not cancelled.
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

/**
 * Updates the pages already drawn; pages drawn later read mod.sound themselves.
 */
function setSound(on: boolean): void {
  mod.sound = on;
  for (const v of qsa<HTMLVideoElement>('#nbVideos video')) v.muted = !on;
  for (const b of qsa('#nbVideos .nb-sound')) b.innerHTML = on ? SOUND_ON : SOUND_OFF;
}

/**
 * One listener serves the whole block, so cards and videos can be redrawn without wiring them
 * again. The order of the tests matters: the sound button lies inside a video page and must be
 * handled first, or its click would open the post.
 */
function onHomeClick(ev: Event): void {
  const target = ev.target as HTMLElement;
  if (target.closest('#nbMeetStart, #nbBottle')) {
    if (!session.currentUser) { toast(NO_SESSION); return; }
    if (target.closest('#nbMeetStart')) openMeetChooser();
    else if (services.openBottleScreen) services.openBottleScreen();
    else toast(NOT_YET);
    return;
  }
  const card = target.closest<HTMLElement>('.nb-live-card');
  if (card) {
    if (card.dataset.act === 'start') { openMeetChooser(); return; }
    if (!session.currentUser) return;
    services.startMeetSearch?.(card.dataset.mode === 'voice' ? 'voice' : 'text');
    return;
  }
  if (target.closest('.nb-sound')) { setSound(!mod.sound); return; }
  const page = target.closest<HTMLElement>('.nb-video-page');
  if (!page) return;
  const threadId = page.dataset.threadId;
  // Playback stops before another screen opens over the strip, and also when the page has no
  // thread to open.
  pauseAllVideos();
  if (!threadId) return;
  if (target.closest('.nb-open-post')) services.openThread?.(threadId);
  else services.kivoOpenReels?.(threadId);
}

/** Adds the block at the top of the feed panel once and wires it once. */
export function wireHomeBlock(): void {
  let home = $('nbHome');
  if (!home) {
    const panel = $('panel-list');
    // Without the panel nothing is marked as done, so a later call can still add the block.
    if (!panel) return;
    panel.insertAdjacentHTML('afterbegin', homeHtml());
    home = $('nbHome');
  }
  // The flag is on the element, so a block that was removed and built anew gets its own listener.
  if (!home || home.dataset.wired) return;
  home.dataset.wired = '1';
  home.addEventListener('click', onHomeClick);
}

let pageWatch = false;
export function watchPage(): void {
  if (pageWatch) return;
  pageWatch = true;
  // Coming back to the tab polls immediately instead of waiting up to 4 seconds for the next tick.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') pauseAllVideos();
    else if (isRozara()) void pollLive();
  });
}

/** The count on the bar's messages button: hidden at 0, "9+" above 9. */
export function kivoNbBadge(n: number): void {
  const badge = $('nbNavBadge');
  if (!badge) return;
  // Anything that is not a number counts as 0, fractions are cut and negatives are raised to 0:
  // 3.7 shows "3", and -2 hides the badge.
  const count = Math.max(0, Math.floor(Number(n) || 0));
  badge.textContent = count > 9 ? '9+' : String(count);
  badge.hidden = count === 0;
}
