// The home feed: one page of the user's region per load, the joins, the list drawing and its controls.
import { $, qsa } from '../../shell/helpers';
import { session } from '../../shell/core';
import { state } from '../../shell/state';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import * as q from './queries';
import {
  FEED_PAGE, applyAuthor, distinct, emptyStateText, feedSearchPattern, filterAndSort,
  mapThreadRow, type ProfileSummary, type ThreadRecord,
} from './threads';
import { infoCardHtml, kivoMomentsFillPreviews, momentCardHtml } from './cards';
import { THREAD_LIKES, loadThreadLikesFor } from './likes';
export { THREAD_LIKES, loadThreadLikesFor };

/** The loaded feed page. Others may push/splice records; a page load replaces the array. */
export let THREADS: ThreadRecord[] = [];
/**
 * An exported `let` can't be assigned from an importing module, so other modules replace the array
 * through this function.
 */
export function setThreads(list: ThreadRecord[]): void { THREADS = list; }

export const feedStatus = { newestTs: '', hasMore: false };
let newPostsTimer: ReturnType<typeof setInterval> | null = null;
/**
 * Number of the latest load started; a load that finds a higher number after an await gives up.
 */
let loadSeq = 0;

const me = () => session.currentUser;
const region = () => (me()?.region as string) || 'LATAM';

/**
 * Null means no restriction, while an empty id list means that nothing can match. The two must not
 * be mixed up: the first shows the whole region, the second an empty page.
 */
export type Scope = { column: 'author_id' | 'circle_id'; ids: string[] } | null;

/**
 * Turns the tab into a filter for the page query. Signed-out users and failed lookups get an empty
 * id list, so these two tabs come out empty rather than falling back to unfiltered posts.
 */
export async function loadThreadScope(sort: string): Promise<Scope> {
  if (sort !== 'following' && sort !== 'circles') return null;
  const uid = me()?.id;
  if (!uid) return { column: 'author_id', ids: [] };
  if (sort === 'following') {
    const { data, error } = await q.followedIds(uid);
    return { column: 'author_id', ids: error ? [] : distinct((data ?? []).map((r) => r.following_id as string)) };
  }
  const { data, error } = await q.joinedCircleIds(uid);
  return { column: 'circle_id', ids: error ? [] : distinct((data ?? []).map((r) => r.circle_id as string)) };
}

export async function loadThreads(): Promise<void> {
  const limit = state.threadLimit || FEED_PAGE;
  const sort = state.sort || 'recent';
  // Overlapping loads (a tab change during a search reload): only the newest one may replace the page.
  const seq = ++loadSeq;
  const scope = await loadThreadScope(sort);
  if (seq !== loadSeq) return;
  // Nobody followed or no circle joined: the page is emptied without running the page query.
  if (scope && !scope.ids.length) {
    feedStatus.hasMore = false;
    THREADS = [];
    return;
  }
  // Asks for one row more than is shown, to learn whether another page exists. With a limit of 20,
  // 21 returned rows set hasMore and the last one is cut off; 20 or fewer leave it false.
  const { data, error } = await q.feedPage({ region: region(), sort, scope, pattern: feedSearchPattern(state.query), limit: limit + 1 });
  if (seq !== loadSeq) return;
  // After a failed read the previous page stays in place, together with its hasMore and newestTs.
  if (error) {
    console.warn('[feed] carga fallida:', error.message);
    toast(t('feed.err_threads'));
    return;
  }
  const rows = (data ?? []) as Record<string, unknown>[];
  feedStatus.hasMore = rows.length > limit;
  THREADS = rows.slice(0, limit).map(mapThreadRow);
  // Takes the maximum over the rows instead of the first one, since a tab such as "popular" need
  // not start with the newest post. The times are compared as strings, which follows time order as
  // long as they share one format.
  feedStatus.newestTs = rows.reduce((m, r) => (String(r.created_at ?? '') > m ? String(r.created_at) : m), '');
  setNewPostsDot(false);
  // Started by the first load that succeeds; the guard keeps later loads from adding more timers.
  // checkNewPosts decides at each tick whether there is anything to ask.
  if (!newPostsTimer) newPostsTimer = setInterval(() => { void checkNewPosts(); }, 60_000);
  // The joins fill in the records just stored, so they run after THREADS is set. They run side by
  // side and are awaited together, so that a caller who renders next draws authors, circle names
  // and reactions in one go.
  await Promise.all([loadThreadAuthors(), loadThreadCircleNames(), loadThreadLikes()]);
}

export async function loadThreadLikes(): Promise<void> {
  const ids = THREADS.map((x) => x.id);
  if (!ids.length) return;
  await loadThreadLikesFor(ids, true);
}

/**
 * Fetches each distinct author once and changes the records in place. On a failed read, or for an
 * author without a profile row, the records keep what mapThreadRow gave them.
 */
export async function joinAuthors(list: ThreadRecord[]): Promise<void> {
  const ids = distinct(list.map((x) => x.authorId));
  if (!ids.length) return;
  const { data, error } = await q.profileSummaries(ids);
  if (error || !data) return;
  const byId = new Map((data as ProfileSummary[]).map((p) => [p.id, p]));
  for (const rec of list) {
    const p = byId.get(rec.authorId);
    if (p) applyAuthor(rec, p);
  }
}

export function loadThreadAuthors(): Promise<void> { return joinAuthors(THREADS); }

export async function loadThreadCircleNames(): Promise<void> {
  // Holds on to the array the ids come from: a newer load may replace THREADS during the await,
  // and the names still belong to these records.
  const list = THREADS;
  const ids = distinct(list.map((x) => x.circleId));
  if (!ids.length) return;
  const { data, error } = await q.circleNames(ids);
  if (error || !data) return;
  const byId = new Map((data as { id: string; name: string }[]).map((c) => [c.id, c.name]));
  for (const rec of list) if (rec.circleId && byId.has(rec.circleId)) rec.circleName = byId.get(rec.circleId) ?? null;
}

export function getFiltered(): ThreadRecord[] {
  return filterAndSort(THREADS, state.sort || 'recent', state.query);
}

export function renderThreadList(): void {
  const list = $('threadList');
  if (!list) return;
  const items = getFiltered();
  const empty = $('emptyState');
  if (empty) {
    empty.textContent = emptyStateText(state.sort, state.query);
    empty.hidden = items.length > 0;
    empty.style.display = items.length ? 'none' : '';
  }
  // This replaces all children, including the skeleton bars and an earlier "more" button, so the
  // new button has to be appended afterwards. Clicks keep working because the listener sits on the
  // list itself.
  list.innerHTML = items.map((x) => (x.postType === 'normal' ? momentCardHtml(x) : infoCardHtml(x))).join('');
  list.classList.remove('is-loading');
  if (feedStatus.hasMore) {
    const more = document.createElement('button');
    more.type = 'button';
    more.id = 'threadMoreBtn';
    more.className = 'btn btn-ghost thread-more-btn';
    more.textContent = 'Ver más publicaciones';
    list.appendChild(more);
  }
  kivoMomentsFillPreviews(list);
}

/**
 * The button is not enabled again here: renderThreadList throws it away and draws a new one if
 * hasMore is still set.
 */
async function loadMore(btn: HTMLButtonElement): Promise<void> {
  btn.disabled = true;
  btn.textContent = 'Cargando…';
  // A larger page from the top: the list is reloaded whole, never appended to.
  state.threadLimit = (state.threadLimit || FEED_PAGE) + FEED_PAGE;
  await loadThreads();
  renderThreadList();
}

export async function refreshHomeFeed(): Promise<void> {
  setNewPostsDot(false);
  try {
    await loadThreads();
    services.renderSidebar?.();
    renderThreadList();
  } catch (e) {
    console.warn('[feed] recarga fallida:', e);
  }
}

export function setNewPostsDot(on: boolean): void {
  qsa('.bottom-nav [data-action="home"]').forEach((b) => b.classList.toggle('bn-new', on));
}

export async function checkNewPosts(): Promise<void> {
  const u = me();
  if (!u || document.visibilityState === 'hidden' || !feedStatus.newestTs) return;
  // Only the plain "recent" view is checked; under another tab or a search, a newer post in the
  // region need not belong in the list.
  if ((state.sort || 'recent') !== 'recent' || String(state.query ?? '').trim()) return;
  try {
    const { data, error } = await q.newerThread(region(), u.id, feedStatus.newestTs);
    if (!error && data && data.length) setNewPostsDot(true);
  } catch { /* the check is a hint only */ }
}

// ---- circle posts, cached 60 s ----
const circleCache: Record<string, { rows: ThreadRecord[] | null; loading: boolean } | null> = {};

/**
 * Answers at once and never waits. Cached rows are returned as a copy, so callers can't disturb
 * the cache; otherwise the circle's posts on the loaded feed page stand in. When the query ends,
 * renderCircleTabContent is called so that the view can ask again and get the full rows.
 */
export function kivoCircleThreads(circleId: string): ThreadRecord[] {
  const entry = circleCache[circleId];
  if (entry?.rows) return entry.rows.slice();
  if (!entry) {
    // Set before the query starts, so calls made meanwhile find an entry and don't start a second
    // query.
    circleCache[circleId] = { rows: null, loading: true };
    void (async () => {
      const { data, error } = await q.circleThreads(circleId);
      // A read that returns an error is cached as an empty list, like a circle without posts.
      const rows = (error ? [] : (data ?? []) as Record<string, unknown>[]).map(mapThreadRow);
      await joinAuthors(rows);
      circleCache[circleId] = { rows, loading: false };
      // The 60 seconds count from the end of the load. Expiry redraws nothing; the next call
      // starts a new query.
      setTimeout(() => { circleCache[circleId] = null; }, 60_000);
      services.renderCircleTabContent?.();
    })();
  }
  return THREADS.filter((x) => x.circleId === circleId);
}

// ---- wiring ----
let searchTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * One listener serves all the cards. The inner controls are tested before the card that contains
 * them, and each match returns, so a tap on a name or a reaction doesn't open the post too.
 */
function onListClick(ev: MouseEvent): void {
  const target = ev.target as HTMLElement;
  const more = target.closest<HTMLButtonElement>('#threadMoreBtn');
  if (more) { void loadMore(more); return; }
  const pill = target.closest<HTMLElement>('.react-pill');
  if (pill) {
    ev.stopPropagation();
    services.setThreadReaction?.(pill.dataset.id!, pill.dataset.emoji!);
    return;
  }
  const like = target.closest<HTMLElement>('.like-btn');
  if (like) {
    ev.stopPropagation();
    services.openPostReactPicker?.(like.dataset.id!, like);
    return;
  }
  const name = target.closest<HTMLElement>('.user-link[data-uid]');
  if (name) {
    ev.stopPropagation();
    services.openProfile?.(name.dataset.uid!);
    return;
  }
  // Left alone without stopping the event, so listeners further up still receive it.
  if (target.closest('.kebab, [data-kebab], .kebab-menu')) return;
  const card = target.closest<HTMLElement>('.post-card[data-id]');
  if (card) services.openThread?.(card.dataset.id!);
}

export function wireFeed(): void {
  const list = $('threadList');
  // The mark on the element lets wireFeed run again, for instance after the markup is added,
  // without doubling the listeners.
  if (list && !list.dataset.wired) {
    list.dataset.wired = '1';
    list.addEventListener('click', onListClick);
  }
  const tabs = $('tabs');
  if (tabs && !tabs.dataset.wired) {
    tabs.dataset.wired = '1';
    tabs.addEventListener('click', (ev) => {
      const tab = (ev.target as HTMLElement).closest<HTMLElement>('.tab[data-sort]');
      if (!tab) return;
      qsa('.tab', tabs).forEach((x) => x.classList.toggle('active', x === tab));
      state.sort = tab.dataset.sort!;
      // Undoes the growth from "more", so a new tab starts with one page.
      state.threadLimit = FEED_PAGE;
      void loadThreads().then(renderThreadList);
    });
  }
  const search = $<HTMLInputElement>('searchInput');
  if (search && !search.dataset.wired) {
    search.dataset.wired = '1';
    search.addEventListener('input', () => {
      state.query = search.value;
      // Filters the loaded page on each keystroke, then queries the server 350 ms after the last
      // one. Keys at 0, 200 and 400 ms lead to a single load at 750 ms.
      renderThreadList();
      if (searchTimer) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => {
        searchTimer = null;
        state.threadLimit = FEED_PAGE;
        void loadThreads().then(renderThreadList);
      }, 350);
    });
  }
  const home = document.querySelector('.bottom-nav [data-action="home"]');
  if (home && !home.querySelector('.bn-dot')) {
    const dot = document.createElement('span');
    dot.className = 'bn-dot';
    dot.setAttribute('aria-hidden', 'true');
    home.appendChild(dot);
  }
}

// ---- for the router and the post screen ----
export function findThreadBySlug(slug: string): ThreadRecord | undefined {
  return THREADS.find((x) => x.slug === slug);
}

/**
 * Returns the record already held for this id, keeping its joined author and circle name and a
 * single object per post. A new one goes to the end of THREADS and lasts until a page load
 * replaces the array.
 */
export function adoptThreadRow(row: Record<string, unknown>): ThreadRecord {
  const rec = mapThreadRow(row);
  const known = THREADS.findIndex((x) => x.id === rec.id);
  if (known >= 0) return THREADS[known];
  THREADS.push(rec);
  return rec;
}
