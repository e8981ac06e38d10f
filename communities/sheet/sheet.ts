// The one bottom sheet of the page: member lists, announcements and the status editor all fill it,
// so at most one of them shows at a time. `ciSheetMode` tells a refill which content is on screen.
import { $, qs } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { mountOverlay, pushEscape } from '../../shell/overlay';
import { swipeDownToClose } from '../../shell/swipe';

export const SHEET_MODES = ['people', 'members', 'admins', 'announcement', 'announcements', 'status'] as const;
export type SheetMode = typeof SHEET_MODES[number];
export const asSheetMode = (m: unknown): SheetMode | null => (SHEET_MODES as readonly unknown[]).includes(m) ? m as SheetMode : null;

/** The content the sheet shows, or null when closed or showing content without a mode. */
export let ciSheetMode: SheetMode | null = null;

export const SHEET_CLOSE_MS = 260;
/** A head drag longer than this closes the sheet; up to it the panel springs back. */
export const SHEET_DRAG_CLOSE_PX = 90;
export const SHEET_LOCK_CLASS = 'bio-sheet-lock';

let closeTimer: ReturnType<typeof setTimeout> | null = null;
let releaseEscape: (() => void) | null = null;

export function kSheetEl(): HTMLElement | null { return $('kSheet'); }

const panelOf = (sheet: HTMLElement) => qs<HTMLElement>('.k-sheet-panel', sheet);

function clearDrag(sheet: HTMLElement): void {
  const panel = panelOf(sheet);
  if (panel) { panel.style.transform = ''; panel.style.transition = ''; }
}

/** Shows the sheet with `title` as plain text; a refill of the shown sheet keeps the reader's place. */
export function kSheetOpen(title: string, body: Raw, mode: SheetMode | null = null): void {
  const sheet = kSheetEl();
  if (!sheet) return;
  const titleEl = $('kSheetTitle');
  const bodyEl = $('kSheetBody');
  if (!titleEl || !bodyEl) return;
  ciSheetMode = mode;
  titleEl.textContent = title;
  const offset = sheet.hidden ? 0 : bodyEl.scrollTop;
  setHtml(bodyEl, body);
  bodyEl.scrollTop = offset;
  if (sheet.classList.contains('open') && !sheet.hidden) return;
  if (closeTimer) { clearTimeout(closeTimer); closeTimer = null; }
  clearDrag(sheet);
  sheet.hidden = false;
  // The state goes on a frame later so the slide-in transition runs from below the screen.
  requestAnimationFrame(() => { if (!sheet.hidden && closeTimer === null) sheet.classList.add('open'); });
  document.body.classList.add(SHEET_LOCK_CLASS);
  releaseEscape ??= pushEscape(() => { releaseEscape = null; kSheetClose(); });
}

export function kSheetClose(): void {
  const sheet = kSheetEl();
  if (!sheet || sheet.hidden) return;
  ciSheetMode = null;
  sheet.classList.remove('open');
  document.body.classList.remove(SHEET_LOCK_CLASS);
  releaseEscape?.();
  releaseEscape = null;
  if (closeTimer) clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = null;
    sheet.hidden = true;
    clearDrag(sheet);
  }, SHEET_CLOSE_MS);
}

const SHEET_MARKUP = html`<div class="k-sheet-backdrop" data-action="sheet-close"></div>
  <div class="k-sheet-panel" role="dialog" aria-modal="true" aria-labelledby="kSheetTitle">
    <div class="k-sheet-head">
      <div class="k-sheet-grab" aria-hidden="true"></div>
      <div class="k-sheet-bar">
        <h2 id="kSheetTitle" class="k-sheet-title"></h2>
        <button type="button" id="kSheetClose" class="icon-btn k-sheet-close" data-action="sheet-close" aria-label="Cerrar">✕</button>
      </div>
    </div>
    <div id="kSheetBody" class="k-sheet-body"></div>
  </div>`;

/** Puts the sheet on the page once, hidden, with its close controls and head drag. */
export function mountSheet(): HTMLElement {
  const existing = kSheetEl();
  if (existing) return existing;
  const sheet = mountOverlay('kSheet', 'k-sheet', SHEET_MARKUP);
  sheet.hidden = true;
  delegate(sheet, { 'sheet-close': () => kSheetClose() });
  const head = qs<HTMLElement>('.k-sheet-head', sheet);
  const panel = panelOf(sheet);
  if (head && panel) swipeDownToClose(head, panel, { closePx: SHEET_DRAG_CLOSE_PX, close: kSheetClose });
  return sheet;
}
