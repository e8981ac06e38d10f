// The home carousel of announcements, kept live by its own channel for the life of the page.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase, session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { services } from '../../shell/services';
import { announcementBodyHtml, exploreBgStyle } from './announcements';
import './slots';
import * as q from './queries';

/**
 * A null thread_id means no linked post, so the announcement opens in the sheet. A null created_at
 * just leaves the date out.
 */
export interface AnnouncementRow {
  id: string;
  title: string;
  body: string | null;
  banner_url: string | null;
  sort_order: number | null;
  created_at: string | null;
  updated_at: string | null;
  created_by: string | null;
  thread_id: string | null;
}

export const ANN_AUTOPLAY_MS = 5000;
/**
 * Counted from the last press on the track. Rotation then starts with a full interval, so the next
 * automatic step comes 6000 + 5000 = 11000 ms after the press.
 */
export const ANN_RESUME_MS = 6000;
export const ANN_NOTIF_DELAY_MS = 800;

/** The rows of the last good load, in carousel order; read by the notification opener. */
export let ANNOUNCEMENTS: AnnouncementRow[] = [];
/**
 * Needed because an imported binding is read-only: other modules can read ANNOUNCEMENTS but not
 * assign it. It does not repaint anything.
 */
export function setAnnouncements(list: AnnouncementRow[]): void { ANNOUNCEMENTS = list; }

/**
 * The running rotation and the pending restart after a pause. annStopCarousel clears both, and
 * each start or pause goes through it first, so two rotations never run side by side.
 */
let annCarouselTimer: ReturnType<typeof setInterval> | null = null;
let annCarouselResume: ReturnType<typeof setTimeout> | null = null;
let annRenderSig = '';
let announcementsChannel: RealtimeChannel | null = null;

const readRows = q.announcementRows;

/** Opens the live channel once, loads the rows and repaints; never rejects. */
export async function loadAnnouncements(): Promise<void> {
  subscribeAnnouncementsLive();
  try {
    let { data, error } = await readRows(true);
    // When the error names sort_order, the read is tried once more without it. Any other error
    // falls through to the warning, and the rows already shown stay.
    if (error && /sort_order/i.test(error.message ?? '')) ({ data, error } = await readRows(false));
    if (error) { console.warn('[announcements] no se pudieron cargar:', error.message); return; }
    ANNOUNCEMENTS = (data ?? []) as AnnouncementRow[];
    renderAnnouncements();
  } catch (e) {
    console.warn('[announcements] error de red:', e);
  }
}

export function subscribeAnnouncementsLive(): void {
  if (announcementsChannel || typeof supabase?.channel !== 'function') return;
  try {
    const ch = q.announcementsChannel();
    ch.on('postgres_changes' as never, { event: '*', schema: 'public', table: 'announcements' } as never, (payload: { eventType?: string }) => {
      // The payload's row is not used; any insert, update or delete reloads the whole list, which
      // also gets the order right.
      void loadAnnouncements();
      if (payload?.eventType === 'INSERT') {
        // The user is checked when the timer fires, not when the event arrives, so signing out in
        // between cancels the reload.
        setTimeout(() => { if (session.currentUser) void services.loadNotifications?.(); }, ANN_NOTIF_DELAY_MS);
      }
    });
    ch.subscribe();
    // Stored only after subscribing went through. If something throws before this, the variable
    // stays null and the next load tries again.
    announcementsChannel = ch;
  } catch (e) {
    console.warn('[announcements] canal:', e);
  }
}

/**
 * Joined in list order, so a swap changes the signature although sort_order is not in it. The body
 * is left out because the strip does not show it.
 */
export function annSignature(list: readonly AnnouncementRow[]): string {
  return list.map((a) => `${a.id}|${a.updated_at ?? a.created_at ?? ''}|${a.title}|${a.banner_url}`).join(';');
}

const slides = (track: HTMLElement) => Array.from(track.querySelectorAll<HTMLElement>('.ann-slide'));
/**
 * The slide closest to the current scroll position: at width 300 and scrollLeft 460 it is 1.53,
 * rounded to 2. A track without width gives 0 instead of dividing by zero.
 */
const nearest = (track: HTMLElement) => (track.clientWidth ? Math.round(track.scrollLeft / track.clientWidth) : 0);

export function annStopCarousel(): void {
  if (annCarouselTimer) clearInterval(annCarouselTimer);
  if (annCarouselResume) clearTimeout(annCarouselResume);
  annCarouselTimer = null;
  annCarouselResume = null;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export function annStartCarousel(track: HTMLElement): void {
  annStopCarousel();
  // With a single slide, or when the system asks for reduced motion, the carousel stays still.
  if (slides(track).length < 2 || reducedMotion()) return;
  annCarouselTimer = setInterval(() => {
    const strip = $('announcementsStrip');
    // A hidden page or strip skips the step but keeps the interval, so rotation goes on by itself
    // once visible. offsetParent is null when an ancestor is not displayed.
    if (document.hidden || !strip || strip.hidden || !strip.offsetParent || !track.clientWidth) return;
    const n = slides(track).length;
    // Counted from where the track stands, so a manual swipe is respected. On the last of three
    // slides, (2 + 1) % 3 goes back to 0.
    const next = (nearest(track) + 1) % n;
    track.scrollTo({ left: next * track.clientWidth, behavior: 'smooth' });
  }, ANN_AUTOPLAY_MS);
}

export function annPauseCarousel(track: HTMLElement): void {
  annStopCarousel();
  annCarouselResume = setTimeout(() => { annCarouselResume = null; annStartCarousel(track); }, ANN_RESUME_MS);
}

/** Repaints the strip when its rows changed; the rotation goes on otherwise. */
export function renderAnnouncements(): void {
  const strip = $('announcementsStrip');
  if (!strip) return;
  if (!ANNOUNCEMENTS.length) {
    annStopCarousel();
    // Forgotten so that the same rows, if they come back, are painted again.
    annRenderSig = '';
    strip.hidden = true;
    setHtml(strip, html``);
    return;
  }
  const sig = annSignature(ANNOUNCEMENTS);
  // The content check matters when the strip was created anew: it is empty although the signature
  // still matches.
  if (sig === annRenderSig && strip.innerHTML) return;
  annRenderSig = sig;
  const many = ANNOUNCEMENTS.length > 1;
  setHtml(strip, html`<div class="ann-carousel">
    <div class="ann-track">${ANNOUNCEMENTS.map((a) => html`<button type="button" class="ann-slide" data-action="open-announcement" data-ann-id="${a.id}" ${exploreBgStyle(a.banner_url)}>
      <span class="ann-shade"></span><span class="ann-title">${a.title}</span></button>`)}</div>
    ${many ? html`<div class="ann-dots">${ANNOUNCEMENTS.map((_, i) => html`<span class="ann-dot${i === 0 ? ' active' : ''}"></span>`)}</div>` : ''}
  </div>`);
  strip.hidden = false;
  const track = strip.querySelector<HTMLElement>('.ann-track')!;
  wireTrack(strip, track);
  // The running interval still holds the replaced track, so rotation has to be restarted with the
  // new one.
  annStartCarousel(track);
}

// One mouse drag at a time; its move and release listeners are the page's, installed once.
let annDrag: { track: HTMLElement; x: number; left: number; moved: boolean } | null = null;
/**
 * Outlives annDrag for a moment, because the click that ends a drag fires after pointerup and must
 * not open the slide.
 */
let annDragged = false;

function wireDragRelease(): void {
  window.addEventListener('pointermove', (ev) => {
    if (!annDrag) return;
    const dx = ev.clientX - annDrag.x;
    // Movement up to 6 pixels still counts as a click. Once passed, the flag stays set even if the
    // pointer returns.
    if (Math.abs(dx) > 6) annDrag.moved = true;
    // The content follows the pointer: starting at scrollLeft 200, a drag of 50 pixels to the
    // right gives 150.
    annDrag.track.scrollLeft = annDrag.left - dx;
  });
  window.addEventListener('pointerup', () => {
    if (!annDrag) return;
    const { track, moved } = annDrag;
    annDragged = moved;
    annDrag = null;
    track.classList.remove('dragging');
    track.scrollTo({ left: nearest(track) * track.clientWidth, behavior: 'smooth' });
    setTimeout(() => { annDragged = false; }, 50);
  });
}

function wireTrack(strip: HTMLElement, track: HTMLElement): void {
  const dots = Array.from(strip.querySelectorAll<HTMLElement>('.ann-dot'));
  let frame = 0;
  track.addEventListener('scroll', () => {
    // Many scroll events may come within one frame; only the first schedules the update of the
    // dots.
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const k = nearest(track);
      dots.forEach((d, i) => d.classList.toggle('active', i === k));
    });
  }, { passive: true });

  track.addEventListener('pointerdown', (ev) => {
    annPauseCarousel(track);
    // Any press pauses the rotation, but touch and pen scroll the track natively, so only the
    // mouse needs the drag.
    if (ev.pointerType !== 'mouse') return;
    annDrag = { track, x: ev.clientX, left: track.scrollLeft, moved: false };
    track.classList.add('dragging');
  });
  delegate(track, {
    'open-announcement': (slide) => { if (!annDragged) void openAnnouncement(slide.dataset.annId ?? ''); },
  });
}

/** Opens an announcement: its post when that still exists, else the sheet. */
export async function openAnnouncement(id: string): Promise<void> {
  const a = ANNOUNCEMENTS.find((x) => x.id === id);
  if (!a) return;
  const openThread = services.openThread;
  if (a.thread_id && openThread) {
    // The link can outlive its post. When the post is gone, the sheet still shows the
    // announcement's own text.
    if (await q.postExists(a.thread_id)) { openThread(a.thread_id); return; }
  }
  openAnnouncementSheet(a);
}

export function openAnnouncementSheet(a: AnnouncementRow): void {
  const date = a.created_at ? new Date(a.created_at).toLocaleDateString() : '';
  const body = html`<div class="ann-sheet">
    ${a.banner_url ? html`<div class="ann-sheet-banner" ${exploreBgStyle(a.banner_url)}></div>` : ''}
    <h3 class="ann-sheet-title">${a.title}</h3>
    ${date ? html`<div class="ann-sheet-date">${date}</div>` : ''}
    <div class="ann-sheet-body">${announcementBodyHtml(a.body)}</div>
  </div>`;
  services.kSheetOpen?.('Anuncio', body);
}

/** Makes sure the strip stands right under the explore-circles strip. */
export function ensureAnnouncementsStrip(): void {
  if ($('announcementsStrip')) return;
  const after = $('exploreCirclesStrip');
  const el = document.createElement('div');
  el.id = 'announcementsStrip';
  el.className = 'home-strip ann-strip';
  el.hidden = true;
  if (after) after.after(el);
  else $('panel-list')?.prepend(el);
  // The strip outlives its repaints, so its hover handlers are set once and find the current track.
  el.addEventListener('mouseenter', () => annStopCarousel());
  el.addEventListener('mouseleave', () => {
    const track = el.querySelector<HTMLElement>('.ann-track');
    if (track) annStartCarousel(track);
  });
}

/**
 * Meant to run once, since each call would add the window and document listeners again. Coming
 * back to the page reloads the rows, which also retries a live channel that failed to open.
 */
export function startAnnouncementsHome(): void {
  ensureAnnouncementsStrip();
  wireDragRelease();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && session.currentUser) void loadAnnouncements();
  });
}
