// The circle directory: its panel, the category grid, the sort tabs, the rows and the picker's bar.
import { $ } from '../../shell/helpers';
import { html, insertHtml, raw, setHtml, url, type Raw } from '../../shell/html';
import { CIRCLE_CATEGORIES, CIRCLE_CATEGORY_MAP, CIRCLE_SORT_TABS, MAX_CIRCLES_PER_COMMUNITY, circleLanguageLabel } from '../circle-model/constants';
import {
  CIRCLES, circleCategoryFilter, circleSearchQuery, circleSelectIds, circleSelectMode, circleSelectedCount, circleSortMode, myCircleIds,
} from '../circle-model/state';
import type { CircleRecord } from '../circle-model/types';
import { visibleCircles } from './state';

export const CIRCLE_EMPTY_TEXT = 'Todavía no hay círculos con este filtro. ¡Crea el primero!';

/**
 * The static frame of the panel. The render functions find their boxes by these ids, and both the
 * picker's bar and the empty text start hidden until a render decides. `circleGridMore` has to
 * stay after the grid, as its position tells the screen that the end of the rows is near.
 */
export const CIRCLES_PANEL = html`<div class="circles-head">
    <button type="button" id="btnCirclesBack" class="btn btn-ghost circles-back" data-action="back">Volver</button>
    <h2 class="circles-title">Círculos</h2></div>
  <div id="circleSelectBar" class="circle-select-bar" hidden>
    <span id="circleSelectCount" class="circle-select-count"></span>
    <button type="button" id="btnConfirmCircleAffiliation" class="btn btn-primary" data-action="confirm-affiliation">Afiliar círculos</button></div>
  <input id="circleSearchInput" class="circle-search" type="search" placeholder="Buscar círculos..." autocomplete="off">
  <div id="circleCategoryGrid" class="circle-category-grid"></div>
  <div id="circleSortTabs" class="circle-sort-tabs" role="tablist"></div>
  <div id="circleGrid" class="circle-list"></div>
  <div id="circleGridMore" class="circle-grid-more" aria-hidden="true"></div>
  <p id="circleEmptyState" class="empty-state circle-empty" hidden>${CIRCLE_EMPTY_TEXT}</p>`;

/**
 * An empty id stands for "Todas", which is marked active when the filter is null. An id that
 * matches no category leaves every button unmarked.
 */
export function circleCategoryGridHtml(active: string | null): Raw {
  const button = (id: string, icon: string, label: string, on: boolean) => html`<button type="button" class="circle-category${on ? ' active' : ''}"
    data-action="category" data-category="${id}" aria-pressed="${on ? 'true' : 'false'}"><span class="circle-category-icon" aria-hidden="true">${icon}</span><span>${label}</span></button>`;
  return html`${button('', '✺', 'Todas', !active)}${CIRCLE_CATEGORIES.map((c) => button(c.id, c.icon, c.label, c.id === active))}`;
}

export function circleSortTabsHtml(active: string): Raw {
  return html`${CIRCLE_SORT_TABS.map((t) => html`<button type="button" class="circle-sort-tab${t.id === active ? ' active' : ''}" role="tab"
    data-action="sort" data-sort="${t.id}" aria-selected="${t.id === active ? 'true' : 'false'}">${t.label}</button>`)}`;
}

/** The category chip first (when known), then non-empty tags, four at most. */
export function circleChips(c: CircleRecord): string[] {
  const cat = c.category ? CIRCLE_CATEGORY_MAP.get(c.category) : undefined;
  // Tags come from the stored row, so a value that is not an array counts as none, and non-strings
  // and blanks are dropped.
  const tags = (Array.isArray(c.tags) ? c.tags : []).filter((t) => typeof t === 'string' && t.trim() !== '');
  // With category `arte` and tags a, b, c, d the chips are "🎨 Arte y estética", a, b, c. With an
  // unknown category the four tags fill the places.
  return [...(cat ? [`${cat.icon} ${cat.label}`] : []), ...tags].slice(0, 4);
}

/**
 * `mine` adds the "✓ tuyo" mark, while `select` matters only when `on` is true: a row outside the
 * picker shows no check and no pressed state, even if `picked` is set.
 */
export function circleRowHtml(c: CircleRecord, mine: boolean, select: { on: boolean; picked: boolean }): Raw {
  const cat = c.category ? CIRCLE_CATEGORY_MAP.get(c.category) : undefined;
  // Without an icon address the category's icon takes its place, and a flag when the category is
  // missing or unknown.
  const thumb = c.icon_url
    ? html`<img class="circle-row-thumb" src="${url(c.icon_url)}" alt="" loading="lazy">`
    : html`<span class="circle-row-thumb circle-row-glyph" aria-hidden="true">${cat?.icon ?? '🚩'}</span>`;
  const check = select.on ? html`<span class="circle-row-check" aria-hidden="true">${select.picked ? '✓' : ''}</span>` : '';
  // `raw` keeps the quotes of `aria-pressed` as markup; the text passed to it is built from fixed
  // words only, never from the record.
  return html`<div class="circle-row${select.on && select.picked ? ' picked' : ''}" role="button" tabindex="0" data-action="row"
    data-id="${c.id}" data-slug="${c.slug}"${select.on ? raw(` aria-pressed="${select.picked ? 'true' : 'false'}"`) : ''}>
    ${check}${thumb}<span class="circle-row-body">
      <span class="circle-row-name">${c.name}${mine ? html` <span class="circle-row-mine">✓ tuyo</span>` : ''}</span>
      <span class="circle-row-slug">@${c.slug}</span>
      <span class="circle-row-meta">${Number(c.member_count) || 0} miembros · ${circleLanguageLabel(c.language)}</span>
      <span class="circle-row-chips">${circleChips(c).map((t) => html`<span class="circle-chip">${t}</span>`)}</span>
      ${c.description ? html`<span class="circle-row-desc">${c.description}</span>` : ''}</span></div>`;
}

export function renderCircleCategoryGrid(): void {
  const box = $('circleCategoryGrid');
  if (box) setHtml(box, circleCategoryGridHtml(circleCategoryFilter));
}

export function renderCircleSortTabs(): void {
  const box = $('circleSortTabs');
  if (box) setHtml(box, circleSortTabsHtml(circleSortMode));
}

/** Rows are drawn a page at a time: a few thousand rows at once would stall every keystroke. */
export const CIRCLE_ROWS_PAGE = 60;
/**
 * What the last full redraw worked from. Later pages are cut from this same `rows` array, so they
 * continue its order without filtering and sorting again, and `grid` ties the count to the element
 * it was drawn into.
 */
let shown: { rows: CircleRecord[]; drawn: number; grid: HTMLElement | null } = { rows: [], drawn: 0, grid: null };

/**
 * Membership and picks are read at drawing time, so an appended page shows the current selection.
 * `Object.hasOwn` keeps an id that equals an inherited property name from counting as present.
 */
const rowsHtml = (rows: readonly CircleRecord[]) => html`${rows.map((c) =>
  circleRowHtml(c, Object.hasOwn(myCircleIds, c.id), { on: circleSelectMode, picked: Object.hasOwn(circleSelectIds, c.id) }))}`;

/** `keepShown` (a pick, a reload) keeps the rows already shown; a new filter, sort or search starts at the top page. */
export function renderCircleGrid(keepShown = false): void {
  const grid = $('circleGrid');
  if (!grid) return;
  const rows = visibleCircles(CIRCLES, { category: circleCategoryFilter, query: circleSearchQuery, sort: circleSortMode, mine: myCircleIds });
  // At least one page, at most all the matches. With 180 rows shown and 500 matches, a reload
  // draws 180 and a new filter 60; if the reload leaves 130 matches, it draws 130.
  const drawn = Math.min(rows.length, Math.max(CIRCLE_ROWS_PAGE, keepShown && grid === shown.grid ? shown.drawn : 0));
  // Stored before the callbacks below run, because they can lead to `appendCircleRows`, which
  // continues from this record.
  shown = { rows, drawn, grid };
  setHtml(grid, rowsHtml(rows.slice(0, drawn)));
  const empty = $('circleEmptyState');
  // Depends on all the matches, not on the rows drawn so far.
  if (empty) empty.hidden = rows.length > 0;
  for (const fn of gridDrawn) fn();
}

/**
 * `renderCircleGrid` above reads this list only when called, so it must not be called while this
 * module is still being evaluated.
 */
const gridDrawn: (() => void)[] = [];
/** Runs after every full redraw of the rows (the screen then checks whether more rows are in reach). */
export function onCircleGridDrawn(fn: () => void): void { gridDrawn.push(fn); }

/** Appends the next page of rows; false when every row is shown. */
export function appendCircleRows(): boolean {
  const grid = $('circleGrid');
  // Also refuses when the grid element is not the one last drawn into, since the stored count says
  // nothing about another element.
  if (!grid || grid !== shown.grid || shown.drawn >= shown.rows.length) return false;
  const next = shown.rows.slice(shown.drawn, shown.drawn + CIRCLE_ROWS_PAGE);
  // Grows by the rows really taken, so it can't pass the total: with 130 matches and 60 drawn, the
  // next call reaches 120 and returns true, the one after adds 10 and returns false.
  shown.drawn += next.length;
  insertHtml(grid, 'beforeend', rowsHtml(next));
  return shown.drawn < shown.rows.length;
}

export function renderCircleDirectory(): void {
  renderCircleCategoryGrid();
  renderCircleSortTabs();
  // Keeps the shown length because this runs after every load, and a reload should not cut a
  // scrolled list back to its first page.
  renderCircleGrid(true);
}

/** The picker's bar: shown in selection mode only, with its count. */
export function updateCircleSelectBar(): void {
  const bar = $('circleSelectBar');
  if (bar) bar.hidden = !circleSelectMode;
  const n = $('circleSelectCount');
  // The first number can exceed the limit, as a selection set from outside is not cut: six
  // preselected circles read "6 / 5".
  if (n) n.textContent = `${circleSelectedCount()} / ${MAX_CIRCLES_PER_COMMUNITY} círculos elegidos`;
}
