// The home card with the circles that have the most members.
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { services } from '../../shell/services';
import { exploreBgStyle } from './announcements';
import type { ExploreCircle } from './slots';

export const EXPLORE_CIRCLES_COUNT = 4;

/** The biggest circles; equal counts keep the loaded order (newest first). */
export function topCircles(list: readonly ExploreCircle[] | null | undefined, n = EXPLORE_CIRCLES_COUNT): ExploreCircle[] {
  // Each circle is paired with its index so that a.i - b.i settles ties, and map builds a new
  // array, so sorting leaves the caller's list untouched. A null, missing or non-numeric count
  // weighs 0: counts 3, null, 9, 3 come out as 9, 3, 3, null.
  return (list ?? []).map((c, i) => ({ c, i }))
    .sort((a, b) => (Number(b.c.member_count) || 0) - (Number(a.c.member_count) || 0) || a.i - b.i)
    .slice(0, n).map((x) => x.c);
}

/**
 * Paints whatever loadedCircles returns at the moment of the call, so it has to be called again
 * after the circles change. An unfilled service slot counts as an empty list.
 */
export function renderExploreCircles(): void {
  const strip = $('exploreCirclesStrip');
  if (!strip) return;
  const top = topCircles(services.loadedCircles?.());
  if (!top.length) { strip.hidden = true; setHtml(strip, html``); return; }
  setHtml(strip, html`<div class="explore-card">
    <div class="explore-head" role="button" tabindex="0" data-action="all" data-explore="all"><span aria-hidden="true">🌐</span>
      <span class="explore-head-title">Explorar círculos</span><span class="explore-head-more" aria-hidden="true">›</span></div>
    <div class="explore-row">${top.map((c) => {
      const name = c.name ?? '';
      const letter = (name.trim()[0] ?? '?').toUpperCase();
      return html`<button type="button" class="explore-circle" data-action="circle" data-explore="circle" data-slug="${c.slug}">
        <span class="explore-thumb" ${exploreBgStyle(c.icon_url)}>${c.icon_url ? '' : html`<span class="explore-letter">${letter}</span>`}
          <span class="explore-badge">👥 ${Number(c.member_count) || 0}</span></span>
        <span class="explore-name">${name}</span></button>`;
    })}</div></div>`);
  strip.hidden = false;
}

const showAll = () => services.showCirclesList?.();
const openOne: Action = (el) => { if (el.dataset.slug) services.openCircle?.(el.dataset.slug); };

/**
 * The listeners sit on the strip, not on the cards, so one call covers later repaints of its
 * contents. Nothing is wired if the strip is absent at that time.
 */
export function wireExploreCircles(): void {
  const strip = $('exploreCirclesStrip');
  if (!strip) return;
  delegate(strip, { all: showAll, circle: openOne });
  // The head is a div acting as a button: Enter and Space press it.
  delegate(strip, {
    all: (el, e) => {
      const ev = e as KeyboardEvent;
      // preventDefault keeps Space from scrolling the page. The cards need no key handler because
      // they are real buttons, which the browser presses by keyboard itself.
      if (ev.target === el && (ev.key === 'Enter' || ev.key === ' ')) { ev.preventDefault(); showAll(); }
    },
  }, 'keydown');
}
