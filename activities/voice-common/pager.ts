// The participant pager of both voice bars: pages of tiles side by side in one snapping strip, with
// one dot per page; the page shown is kept per pager key across redraws.
import { html, raw, type Raw } from '../../shell/html';
import { VOICE_MAX_USERS } from './labels';

/**
 * Zero-based page per pager key, kept for the life of the module. Two pagers given the same key
 * share one entry.
 */
const pages = new Map<string, number>();

export function storedPage(key: string): number { return pages.get(key) ?? 0; }

/** Page count for that many tiles: at least one. */
export function pageCount(tiles: number, pageSize: number): number {
  // The cap matches the slice in `voicePagerHtml`, so no page is counted for tiles that are not
  // drawn. 17 tiles at 8 a page give 2.125, so 3 pages; 0 tiles still give 1.
  return Math.max(1, Math.ceil(Math.min(tiles, VOICE_MAX_USERS) / pageSize));
}

/**
 * Drawing also writes the clamped page back to `pages`, so it has to run before `voicePagerWire`,
 * which scrolls to the stored page.
 */
export function voicePagerHtml(key: string, items: readonly Raw[], pageSize: number): Raw {
  const tiles = items.slice(0, VOICE_MAX_USERS);
  const count = pageCount(tiles.length, pageSize);
  // Page 1 was open with 9 tiles at 8 a page; when 8 remain, `count` is 1 and min(1, 0) brings it
  // back to page 0.
  const current = Math.min(storedPage(key), count - 1);
  pages.set(key, current);
  const strip: Raw[] = [];
  for (let p = 0; p < count; p++) {
    strip.push(html`<div class="voice-pager-page">${tiles.slice(p * pageSize, (p + 1) * pageSize)}</div>`);
  }
  const dots = count > 1
    ? html`<div class="voice-pager-dots">${Array.from({ length: count }, (_, p) =>
      html`<button type="button" class="voice-pager-dot${p === current ? ' active' : ''}" data-page="${p}" aria-label="${'Página ' + (p + 1)}"></button>`)}</div>`
    : raw('');
  return html`<div class="voice-pager" data-pager="${key}"><div class="voice-pager-strip">${strip}</div>${dots}</div>`;
}

function markDots(pager: Element, page: number): void {
  pager.querySelectorAll<HTMLElement>('.voice-pager-dot').forEach((d) => {
    d.classList.toggle('active', Number(d.dataset.page) === page);
  });
}

/**
 * Call it once after each redraw, when the new markup is already in `root`: the listeners sit on
 * the elements and go with them. `CSS.escape` keeps a key with quotes or brackets from breaking
 * the selector.
 */
export function voicePagerWire(root: ParentNode, key: string): void {
  const pager = root.querySelector<HTMLElement>(`.voice-pager[data-pager="${CSS.escape(key)}"]`);
  const strip = pager?.querySelector<HTMLElement>('.voice-pager-strip');
  if (!pager || !strip) return;
  strip.scrollLeft = storedPage(key) * strip.clientWidth;
  strip.addEventListener('scroll', () => {
    const w = strip.clientWidth;
    // A strip that is not laid out has width 0, and dividing by it would store NaN or Infinity as
    // the page.
    if (!w) return;
    // The nearer page wins: at width 300, a scroll of 160 rounds to page 1 and one of 140 to page
    // 0.
    const page = Math.round(strip.scrollLeft / w);
    if (page === storedPage(key)) return;
    pages.set(key, page);
    markDots(pager, page);
  }, { passive: true });
  pager.querySelectorAll<HTMLElement>('.voice-pager-dot').forEach((dot) => {
    dot.addEventListener('click', (ev) => {
      // Keeps a tap on a dot from also reaching click handlers on the elements around the pager.
      ev.stopPropagation();
      const page = Number(dot.dataset.page) || 0;
      // Stored directly, not left to the scroll listener, which ignores a strip without width.
      pages.set(key, page);
      strip.scrollTo({ left: page * strip.clientWidth, behavior: 'smooth' });
      markDots(pager, page);
    });
  });
}
