// Global search: users, posts, circles, public communities, frames and bubbles by name, in one go.
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { services } from '../../shell/services';
import { activatePanel, exitAllImmersive, minimizeActiveContexts, pushHistory } from '../../shell/views';
import './slots';
import { searchQueries } from './queries';

export const GLOBAL_SEARCH_MS = 300;
export const GLOBAL_SEARCH_LIMIT = 8;

let globalSearchDebounce: ReturnType<typeof setTimeout> | null = null;

/** The match pattern: the text without the pattern's own wildcards and escape. */
export function globalSearchPattern(q: string): string {
  // The characters are dropped, not escaped, so a_b%c is searched as abc. The outer % signs let
  // the text match anywhere in the column.
  return '%' + q.replace(/[%_\\]/g, '') + '%';
}

type Row = Record<string, unknown>;
export type SearchGroup = 'users' | 'posts' | 'circles' | 'communities' | 'frames' | 'bubbles';
export interface SearchHit { name: string; thumb: string | null; sub: string | null; open: string; key: string }

/**
 * The order here is the order of the sections on screen.
 */
const GROUP_TITLES: [SearchGroup, string][] = [
  ['users', 'Usuarios'], ['posts', 'Publicaciones'], ['circles', 'Círculos'],
  ['communities', 'Comunidades'], ['frames', 'Marcos'], ['bubbles', 'Burbujas'],
];

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Turns the seven answers into the groups, users merged by id with handle matches first. */
export function searchGroups(answers: (Row[] | null)[]): Record<SearchGroup, SearchHit[]> {
  // Positions must follow searchQueries. A null answer, from a failed read, becomes an empty group
  // while the others still show.
  const [byHandle, byName, posts, circles, communities, frames, bubbles] = answers.map((a) => a ?? []);
  const seen = new Set<string>();
  const users: SearchHit[] = [];
  // Handle matches are walked first, so a user found both ways keeps the earlier place: handles 1,
  // 2 and names 3, 1 give 1, 2, 3. A row without an id is skipped, as there would be no key to
  // open it by.
  for (const u of [...byHandle, ...byName]) {
    const id = str(u.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    users.push({ key: id, name: str(u.name) || str(u.username), thumb: (u.avatar_url as string) ?? null, sub: '@' + str(u.username), open: 'profile' });
  }
  // keyCol must be the column the opener is called with: slug for circles and communities, id for
  // the others. Posts have no name column in their read, so the title fills in, and an empty
  // picture address becomes null.
  const simple = (rows: Row[], open: string, keyCol: string, thumb: (r: Row) => unknown) => rows.map((r) => ({
    key: str(r[keyCol]), name: str(r.name ?? r.title), thumb: (thumb(r) as string) || null, sub: null, open,
  }));
  return {
    users,
    posts: simple(posts, 'thread', 'id', () => null),
    circles: simple(circles, 'circle', 'slug', (r) => r.icon_url),
    communities: simple(communities, 'community', 'slug', (r) => r.thumbnail_url || r.banner_url),
    frames: simple(frames, 'frame', 'id', (r) => r.thumbnail_url),
    bubbles: simple(bubbles, 'bubble', 'id', (r) => r.thumbnail_url),
  };
}

export function searchResultRowHtml(name: string, thumbUrl: string | null, sub: string | null, attrs: Raw = html``): Raw {
  return html`<button type="button" class="gs-row chat-row"${attrs}>${avatarSpanHtml(name, thumbUrl)}
    <span class="gs-text"><span class="gs-name">${name}</span>${sub ? html`<span class="gs-sub">${sub}</span>` : ''}</span></button>`;
}

/**
 * Replaces the previous results whole. Groups with no hits are left out, and the empty notice
 * shows only when all six are empty.
 */
function paint(groups: Record<SearchGroup, SearchHit[]>): void {
  const list = $('globalSearchResults')!;
  const empty = $('globalSearchEmptyState')!;
  const filled = GROUP_TITLES.filter(([g]) => groups[g].length);
  if (!filled.length) { setHtml(list, html``); empty.hidden = false; return; }
  empty.hidden = true;
  // data-open and data-key carry what openHit needs, so the rows have no listeners of their own.
  setHtml(list, html`${filled.map(([g, title]) => html`<section class="gs-group" data-group="${g}"><h3 class="gs-group-title">${title}</h3>
    ${groups[g].map((h) => searchResultRowHtml(h.name, h.thumb, h.sub,
      html` data-action="open-hit" data-open="${h.open}" data-key="${h.key}"`))}</section>`)}`);
}

const box = () => $<HTMLInputElement>('globalSearchInput');

/** Runs one search; an answer for a text no longer in the box is dropped. */
export async function runGlobalSearch(q: string): Promise<void> {
  // Each request settles to a value, null on failure, so one failed read doesn't make Promise.all
  // reject and lose the other six.
  const answers = await Promise.all(searchQueries(globalSearchPattern(q), GLOBAL_SEARCH_LIMIT).map((req) =>
    req.then((r) => (r.error ? null : (r.data as Row[])), () => null)));
  // q must come already trimmed, since it is compared with the trimmed box. If the answer for pe
  // arrives when the box holds pep, it is dropped and can't paint over the newer results.
  if ((box()?.value ?? '').trim() !== q || !q) return;
  paint(searchGroups(answers));
}

function showHint(): void {
  setHtml($('globalSearchResults')!, html``);
  $('globalSearchEmptyState')!.hidden = true;
  $('globalSearchHint')!.hidden = false;
}

export function openGlobalSearchPanel(): void {
  minimizeActiveContexts();
  exitAllImmersive();
  activatePanel('panel-search');
  // Opening again while already on /buscar adds no second history entry.
  if (location.pathname !== '/buscar') pushHistory({ view: 'search' }, '/buscar');
  // Stops a search still waiting from the last visit. One already sent is dropped in
  // runGlobalSearch, because the box is emptied next.
  if (globalSearchDebounce) clearTimeout(globalSearchDebounce);
  const input = box()!;
  input.value = '';
  showHint();
  setTimeout(() => input.focus(), 50);
}

/**
 * Each input event restarts the wait, so a search goes out only after 300 ms without typing. An
 * emptied box cancels it and returns to the hint at once.
 */
function onInput(): void {
  const q = (box()?.value ?? '').trim();
  if (globalSearchDebounce) clearTimeout(globalSearchDebounce);
  globalSearchDebounce = null;
  if (!q) { showHint(); return; }
  $('globalSearchHint')!.hidden = true;
  globalSearchDebounce = setTimeout(() => { globalSearchDebounce = null; void runGlobalSearch(q); }, GLOBAL_SEARCH_MS);
}

/**
 * An empty key, a kind not listed or a service slot not filled does nothing.
 */
function openHit(open: string, key: string): void {
  if (!key) return;
  switch (open) {
    case 'profile': services.openProfile?.(key); break;
    case 'thread': services.openThread?.(key); break;
    case 'circle': services.openCircle?.(key); break;
    case 'community': services.openCommunity?.(key); break;
    case 'frame': services.openStoreFrameById?.(key); break;
    case 'bubble': services.openStoreBubbleById?.(key); break;
  }
}

const PANEL = html`<header class="panel-head gs-head">
  <button type="button" id="btnSearchBack" data-action="search-back" class="btn btn-back" aria-label="Volver">‹ Volver</button>
  <h2 class="panel-title">Buscar</h2></header>
<div class="gs-body">
  <input id="globalSearchInput" class="gs-input" type="search" autocomplete="off" maxlength="80"
    placeholder="Buscar usuarios, publicaciones, círculos, comunidades, marcos, burbujas..." aria-label="Buscar">
  <p id="globalSearchHint" class="gs-hint">Escribe algo para buscar en todo el sitio.</p>
  <p id="globalSearchEmptyState" class="gs-empty" hidden>Sin resultados para eso.</p>
  <div id="globalSearchResults" class="gs-results"></div>
</div>`;


/** The panel and its field, filled the first time the search opens. */
export function mountGlobalSearch(): void {
  const panel = $('panel-search');
  // The check for the field keeps a repeat call from wiping the typed text. The browser ignores
  // adding the same onInput twice, so it still runs once per input event.
  if (panel && !$('globalSearchInput')) setHtml(panel, PANEL);
  box()?.addEventListener('input', onInput);
}

/** A tap on a result row of the panel. */
export function openHitRow(row: HTMLElement): void {
  // The tap is dispatched from the document, so a row with the same action outside this panel's
  // results is ignored here.
  if (row.closest('#globalSearchResults')) openHit(row.dataset.open ?? '', row.dataset.key ?? '');
}
