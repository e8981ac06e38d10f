// The home card with the circles that have the most members.
import { $ } from '../../shell/helpers';
import { escapeHtml } from '../../shell/html';
import { services } from '../../shell/services';
import { exploreBgStyle } from './announcements';
import type { ExploreCircle } from './slots';

export const EXPLORE_CIRCLES_COUNT = 4;

/** The biggest circles; equal counts keep the loaded order (newest first). */
export function topCircles(list: readonly ExploreCircle[] | null | undefined, n = EXPLORE_CIRCLES_COUNT): ExploreCircle[] {
  return (list ?? []).map((c, i) => ({ c, i }))
    .sort((a, b) => (Number(b.c.member_count) || 0) - (Number(a.c.member_count) || 0) || a.i - b.i)
    .slice(0, n).map((x) => x.c);
}

export function renderExploreCircles(): void {
  const strip = $('exploreCirclesStrip');
  if (!strip) return;
  const top = topCircles(services.loadedCircles?.());
  if (!top.length) { strip.hidden = true; strip.innerHTML = ''; return; }
  strip.innerHTML = `<div class="explore-card">
    <div class="explore-head" role="button" tabindex="0" data-explore="all"><span aria-hidden="true">🌐</span>
      <span class="explore-head-title">Explorar círculos</span><span class="explore-head-more" aria-hidden="true">›</span></div>
    <div class="explore-row">${top.map((c) => {
      const name = c.name ?? '';
      const letter = (name.trim()[0] ?? '?').toUpperCase();
      return `<button type="button" class="explore-circle" data-explore="circle" data-slug="${escapeHtml(c.slug)}">
        <span class="explore-thumb" ${exploreBgStyle(c.icon_url)}>${c.icon_url ? '' : `<span class="explore-letter">${escapeHtml(letter)}</span>`}
          <span class="explore-badge">👥 ${Number(c.member_count) || 0}</span></span>
        <span class="explore-name">${escapeHtml(name)}</span></button>`;
    }).join('')}</div></div>`;
  strip.hidden = false;
}

export function wireExploreCircles(): void {
  const strip = $('exploreCirclesStrip');
  if (!strip || strip.dataset.wired) return;
  strip.dataset.wired = '1';
  const act = (t: HTMLElement) => {
    const el = t.closest<HTMLElement>('[data-explore]');
    if (!el) return;
    if (el.dataset.explore === 'all') services.showCirclesList?.();
    else if (el.dataset.slug) services.openCircle?.(el.dataset.slug);
  };
  strip.addEventListener('click', (ev) => act(ev.target as HTMLElement));
  strip.addEventListener('keydown', (ev) => {
    const t = ev.target as HTMLElement;
    if ((ev.key === 'Enter' || ev.key === ' ') && t.dataset.explore === 'all') { ev.preventDefault(); act(t); }
  });
}
