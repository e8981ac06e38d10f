// The bio row of the profile screen and the full-page viewer it opens; loaded on the first profile shown.
import { $ } from '../../shell/helpers';
import { raw, setHtml } from '../../shell/html';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { kivoCssUrl } from '../record/view';
import type { ProfileRecord } from '../record/types';
import { bioHasContent, bioSummary, bioToHtml } from './format';
import { bioViewed, setBioViewed } from './state';
import { bioSheetHtml } from './view';
import '../../public/styles/bio.css';

const EMPTY_TEXT = 'Aún no hay Biografía';
/**
 * Milliseconds between removing the open class and hiding the sheet, which leaves the closing fade
 * time to show.
 */
const CLOSE_MS = 220;

/**
 * Keyed by element: filling the same row again adds no second pair of listeners, while a redrawn
 * row is wired afresh. The weak set does not keep discarded rows alive.
 */
const wiredRows = new WeakSet<HTMLElement>();

// The row belongs to the profile sheet, drawn by its own screen; it is wired the first time it is filled.
function wireRow(row: HTMLElement): void {
  if (wiredRows.has(row)) return;
  wiredRows.add(row);
  row.setAttribute('role', 'button');
  row.tabIndex = 0;
  row.setAttribute('aria-label', 'Ver biografía completa');
  row.addEventListener('click', () => openBioSheet());
  row.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    // Stops the browser's own reaction to the key, such as Space scrolling the page.
    ev.preventDefault();
    openBioSheet();
  });
}

/** Fills the bio row from a profile record and remembers the bio for the viewer. */
export function renderProfileBio(record: Pick<ProfileRecord, 'bio' | 'name' | 'username' | 'banner_url' | 'banned'>): void {
  const markup = bioToHtml(record.bio);
  const shows = bioHasContent(markup.value);
  // Stored before the row is looked up, so the viewer has its data even when the row is absent.
  // Empty html is the signal that makes openBioSheet return without opening.
  setBioViewed({
    html: shows ? markup.value : '',
    name: record.name || record.username || '',
    banner: record.banned === true ? '' : record.banner_url || '',
  });
  const row = $('profileBioBtn');
  const text = $('profileBioText');
  if (!row || !text) return;
  wireRow(row);
  text.textContent = shows ? bioSummary(record.bio) : EMPTY_TEXT;
  row.classList.toggle('has-bio', shows);
}

/**
 * Set while the sheet is open and null otherwise, so one opening holds one Escape registration.
 */
let releaseEscape: (() => void) | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function sheet(): HTMLElement {
  const el = mountOverlay('bioSheet', 'bio-sheet', bioSheetHtml(), { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'bioSheetTitle' });
  // The mark on the element keeps the close listener single across openings. Starting hidden makes
  // a close before the first opening a no-op.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.hidden = true;
    $('bioSheetClose')?.addEventListener('click', () => closeBioSheet());
  }
  return el;
}

export function openBioSheet(): void {
  const { html: markup, name, banner } = bioViewed();
  if (!markup) return;
  const el = sheet();
  // A hide still pending from a close under 220 ms ago would otherwise hide the sheet just
  // reopened.
  if (hideTimer !== null) { clearTimeout(hideTimer); hideTimer = null; }
  $('bioSheetTitle')!.textContent = name ? `Biografía · ${name}` : 'Biografía';
  // Sanitised when it was remembered.
  setHtml($('bioSheetBody')!, raw(markup));
  const bg = $('bioPageBg')!;
  bg.style.backgroundImage = banner ? kivoCssUrl(banner) : '';
  bg.classList.toggle('has-img', !!banner);
  el.scrollTop = 0;
  const scroller = el.querySelector<HTMLElement>('.bio-sheet-scroll');
  if (scroller) scroller.scrollTop = 0;
  el.hidden = false;
  // Added a frame after the sheet is unhidden, because a CSS transition does not run from a state
  // that was never rendered.
  requestAnimationFrame(() => el.classList.add('open'));
  document.body.classList.add('bio-sheet-lock');
  releaseEscape ??= pushEscape(closeBioSheet);
}

export function closeBioSheet(): void {
  const el = $('bioSheet');
  // Hidden is set only when the fade ends, so a second close during the fade passes this check and
  // restarts the timer.
  if (!el || el.hidden) return;
  el.classList.remove('open');
  document.body.classList.remove('bio-sheet-lock');
  releaseEscape?.();
  releaseEscape = null;
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => { hideTimer = null; el.hidden = true; }, CLOSE_MS);
}
