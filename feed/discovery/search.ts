// Global search: users, posts, circles, public communities, frames and bubbles by name, in one go.
import { supabase } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { escapeHtml } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { services } from '../../shell/services';
import { activatePanel, exitAllImmersive, goBack, minimizeActiveContexts, pushHistory } from '../../shell/views';
import './slots';

export const GLOBAL_SEARCH_MS = 300;
export const GLOBAL_SEARCH_LIMIT = 8;

let globalSearchDebounce: ReturnType<typeof setTimeout> | null = null;

/** The match pattern: the text without the pattern's own wildcards and escape. */
export function globalSearchPattern(q: string): string {
  return '%' + q.replace(/[%_\\]/g, '') + '%';
}

type Row = Record<string, unknown>;
export type SearchGroup = 'users' | 'posts' | 'circles' | 'communities' | 'frames' | 'bubbles';
export interface SearchHit { name: string; thumb: string | null; sub: string | null; open: string; key: string }

const GROUP_TITLES: [SearchGroup, string][] = [
  ['users', 'Usuarios'], ['posts', 'Publicaciones'], ['circles', 'Círculos'],
  ['communities', 'Comunidades'], ['frames', 'Marcos'], ['bubbles', 'Burbujas'],
];

/** The seven reads of one search, sent together. */
export function searchQueries(pattern: string) {
  const n = GLOBAL_SEARCH_LIMIT;
  return [
    supabase.from('profiles').select('id,username,name,avatar_url').ilike('username', pattern).limit(n),
    supabase.from('profiles').select('id,username,name,avatar_url').ilike('name', pattern).limit(n),
    // Suspended posts stay out: their titles are not for everyone to read.
    supabase.from('threads').select('id,title,slug').ilike('title', pattern).neq('post_type', 'community_announcement')
      .is('suspended_at', null).limit(n),
    supabase.from('circles').select('id,slug,name,icon_url').ilike('name', pattern).limit(n),
    supabase.from('communities').select('id,slug,name,thumbnail_url,banner_url').ilike('name', pattern).eq('is_private', false).limit(n),
    supabase.from('frames').select('id,name,thumbnail_url').ilike('name', pattern).eq('status', 'published').limit(n),
    supabase.from('chat_bubbles').select('id,name,thumbnail_url').ilike('name', pattern).eq('status', 'published').limit(n),
  ];
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Turns the seven answers into the groups, users merged by id with handle matches first. */
export function searchGroups(answers: (Row[] | null)[]): Record<SearchGroup, SearchHit[]> {
  const [byHandle, byName, posts, circles, communities, frames, bubbles] = answers.map((a) => a ?? []);
  const seen = new Set<string>();
  const users: SearchHit[] = [];
  for (const u of [...byHandle, ...byName]) {
    const id = str(u.id);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    users.push({ key: id, name: str(u.name) || str(u.username), thumb: (u.avatar_url as string) ?? null, sub: '@' + str(u.username), open: 'profile' });
  }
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

export function searchResultRowHtml(name: string, thumbUrl: string | null, sub: string | null, attrs = ''): string {
  return `<button type="button" class="gs-row chat-row"${attrs}>${avatarSpanHtml(name, thumbUrl)}
    <span class="gs-text"><span class="gs-name">${escapeHtml(name)}</span>${sub ? `<span class="gs-sub">${escapeHtml(sub)}</span>` : ''}</span></button>`;
}

function paint(groups: Record<SearchGroup, SearchHit[]>): void {
  const list = $('globalSearchResults')!;
  const empty = $('globalSearchEmptyState')!;
  const filled = GROUP_TITLES.filter(([g]) => groups[g].length);
  if (!filled.length) { list.innerHTML = ''; empty.hidden = false; return; }
  empty.hidden = true;
  list.innerHTML = filled.map(([g, title]) => `<section class="gs-group" data-group="${g}"><h3 class="gs-group-title">${title}</h3>
    ${groups[g].map((h) => searchResultRowHtml(h.name, h.thumb, h.sub,
      ` data-open="${escapeHtml(h.open)}" data-key="${escapeHtml(h.key)}"`)).join('')}</section>`).join('');
}

const box = () => $<HTMLInputElement>('globalSearchInput');

/** Runs one search; an answer for a text no longer in the box is dropped. */
export async function runGlobalSearch(q: string): Promise<void> {
  const answers = await Promise.all(searchQueries(globalSearchPattern(q)).map((req) =>
    req.then((r) => (r.error ? null : (r.data as Row[])), () => null)));
  if ((box()?.value ?? '').trim() !== q || !q) return;
  paint(searchGroups(answers));
}

function showHint(): void {
  $('globalSearchResults')!.innerHTML = '';
  $('globalSearchEmptyState')!.hidden = true;
  $('globalSearchHint')!.hidden = false;
}

export function openGlobalSearchPanel(): void {
  minimizeActiveContexts();
  exitAllImmersive();
  activatePanel('panel-search');
  if (location.pathname !== '/buscar') pushHistory({ view: 'search' }, '/buscar');
  if (globalSearchDebounce) clearTimeout(globalSearchDebounce);
  const input = box()!;
  input.value = '';
  showHint();
  setTimeout(() => input.focus(), 50);
}

function onInput(): void {
  const q = (box()?.value ?? '').trim();
  if (globalSearchDebounce) clearTimeout(globalSearchDebounce);
  globalSearchDebounce = null;
  if (!q) { showHint(); return; }
  $('globalSearchHint')!.hidden = true;
  globalSearchDebounce = setTimeout(() => { globalSearchDebounce = null; void runGlobalSearch(q); }, GLOBAL_SEARCH_MS);
}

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

const PANEL = `<header class="panel-head gs-head">
  <button type="button" id="btnSearchBack" class="btn btn-back" aria-label="Volver">‹ Volver</button>
  <h2 class="panel-title">Buscar</h2></header>
<div class="gs-body">
  <input id="globalSearchInput" class="gs-input" type="search" autocomplete="off" maxlength="80"
    placeholder="Buscar usuarios, publicaciones, círculos, comunidades, marcos, burbujas..." aria-label="Buscar">
  <p id="globalSearchHint" class="gs-hint">Escribe algo para buscar en todo el sitio.</p>
  <p id="globalSearchEmptyState" class="gs-empty" hidden>Sin resultados para eso.</p>
  <div id="globalSearchResults" class="gs-results"></div>
</div>`;

const SEARCH_ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>';

export function startGlobalSearch(): void {
  const panel = $('panel-search');
  if (panel && !$('globalSearchInput')) panel.innerHTML = PANEL;
  if (!$('btnGlobalSearch')) {
    const btn = `<button type="button" id="btnGlobalSearch" class="icon-btn btn-global-search" aria-label="Buscar">${SEARCH_ICON}</button>`;
    const near = $('searchInput')?.closest('label') ?? $('searchInput');
    if (near) near.insertAdjacentHTML('afterend', btn);
    else $('panel-list')?.insertAdjacentHTML('afterbegin', btn);
  }
  document.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t.closest?.('#btnGlobalSearch')) { openGlobalSearchPanel(); return; }
    if (t.closest?.('#btnSearchBack')) { goBack('panel-list'); return; }
    const row = t.closest?.<HTMLElement>('#globalSearchResults .gs-row');
    if (row) openHit(row.dataset.open ?? '', row.dataset.key ?? '');
  });
  box()?.addEventListener('input', onInput);
}
