// The home feed's state: the loaded page, its sort, search and size, and the loads that fill it.
import { qsa } from '../../shell/helpers';
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import * as q from './queries';
import {
  FEED_PAGE, applyAuthor, distinct, feedSearchPattern, filterAndSort,
  mapThreadRow, type ProfileSummary, type ThreadRecord,
} from './threads';
import { loadThreadLikesFor } from './likes';

/** What the list shows: its sort, its search text and how many posts a load asks for. */
export const state: { sort: string; query: string; threadLimit?: number } = { sort: 'recent', query: '' };

/** Back to the first page of recent posts without a search (a new sign-in). */
export function resetFeedView(): void {
  state.sort = 'recent';
  state.query = '';
}

/**
 * `threads` and THREADS name the same array, so a push or splice through one shows in the other.
 */
let threads: ThreadRecord[] = [];
/** The loaded feed page; read-only outside this module, changed through the functions below. */
export let THREADS: readonly ThreadRecord[] = threads;
/**
 * Both names move together; otherwise later edits would go to an array that readers no longer see.
 * Importers follow the new THREADS through the live binding, but a reference saved earlier still
 * points to the old page.
 */
export function setThreads(list: ThreadRecord[]): void { threads = list; THREADS = list; }

export function findThread(id: string): ThreadRecord | undefined {
  return threads.find((x) => x.id === id);
}

export function removeThread(id: string): void {
  const i = threads.findIndex((x) => x.id === id);
  if (i >= 0) threads.splice(i, 1);
}

/** Staff suspended or restored a post: its loaded record follows without a reload. */
export function setThreadRecordSuspended(id: string, flag: boolean, reason: string): void {
  for (const t of threads) if (t.id === id) { t.suspended = flag; t.suspendedReason = reason; }
}

/** Puts `rec` in place of the loaded record with its id, or appends it. */
export function replaceThread(rec: ThreadRecord): void {
  const i = threads.findIndex((x) => x.id === rec.id);
  if (i >= 0) threads[i] = rec; else threads.push(rec);
}

/**
 * `newestTs` is the latest created_at among the rows last fetched, and is empty until a load has
 * found some.
 */
export const feedStatus = { newestTs: '', hasMore: false };
let newPostsTimer: ReturnType<typeof setInterval> | null = null;
let loadSeq = 0;

const me = () => session.currentUser;
/**
 * Signed-out users, and users without a region, read the LATAM feed.
 */
const region = () => (me()?.region as string) || 'LATAM';

/**
 * Null and an empty list differ: null restricts nothing, while no ids means that nothing can
 * match.
 */
export type Scope = { column: 'author_id' | 'circle_id'; ids: string[] } | null;

/**
 * Turns a sort into an id filter. A signed-out user and a failed lookup both give an empty list,
 * which loadThreads shows as an empty page without asking for posts.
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
  // Checked after each await that precedes a change to the page. If a tab change starts load 5
  // while load 4 waits, 4 no longer equals loadSeq and load 4 ends without touching anything.
  if (seq !== loadSeq) return;
  if (scope && !scope.ids.length) {
    feedStatus.hasMore = false;
    setThreads([]);
    return;
  }
  // The one extra row only tells whether more posts exist: for 30 posts it asks for 31, and a 31st
  // row sets hasMore.
  const { data, error } = await q.feedPage({ region: region(), sort, scope, pattern: feedSearchPattern(state.query), limit: limit + 1 });
  if (seq !== loadSeq) return;
  // A failure leaves the loaded page, hasMore and newestTs as they were.
  if (error) {
    console.warn('[feed] carga fallida:', error.message);
    toast(t('feed.err_threads'));
    return;
  }
  const rows = (data ?? []) as Record<string, unknown>[];
  feedStatus.hasMore = rows.length > limit;
  setThreads(rows.slice(0, limit).map(mapThreadRow));
  // Scans all the rows because the first need not be the newest: pinned posts or reply counts may
  // lead. Comparing as text works for timestamps written in one format.
  feedStatus.newestTs = rows.reduce((m, r) => (String(r.created_at ?? '') > m ? String(r.created_at) : m), '');
  setNewPostsDot(false);
  // Started once, by the first load that gets this far; later loads reuse it.
  if (!newPostsTimer) newPostsTimer = setInterval(() => { void checkNewPosts(); }, 60_000);
  // The records are already in THREADS with placeholder authors, and the joins fill them in place.
  // Awaiting them together lets a caller draw once, with names and likes present.
  await Promise.all([loadThreadAuthors(), loadThreadCircleNames(), loadThreadLikes()]);
}

export async function loadThreadLikes(): Promise<void> {
  const ids = THREADS.map((x) => x.id);
  if (!ids.length) return;
  await loadThreadLikesFor(ids, true);
}

/**
 * Asks once per distinct author: 30 posts by 4 people send 4 ids. If the query fails or a profile
 * is missing, the record keeps the author it already had.
 */
export async function joinAuthors(list: readonly ThreadRecord[]): Promise<void> {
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
  // Held across the await, so that names go to the records they were requested for even if
  // setThreads swaps the page meanwhile.
  const list = THREADS;
  const ids = distinct(list.map((x) => x.circleId));
  if (!ids.length) return;
  const { data, error } = await q.circleNames(ids);
  if (error || !data) return;
  const byId = new Map((data as { id: string; name: string }[]).map((c) => [c.id, c.name]));
  // A circle missing from the answer keeps the name mapThreadRow may have found in the row.
  for (const rec of list) if (rec.circleId && byId.has(rec.circleId)) rec.circleName = byId.get(rec.circleId) ?? null;
}

export function getFiltered(): ThreadRecord[] {
  return filterAndSort(THREADS, state.sort || 'recent', state.query);
}

/** Asks for one more page at the next load; the list is reloaded whole, never appended to. */
export function growPage(): void {
  state.threadLimit = (state.threadLimit || FEED_PAGE) + FEED_PAGE;
}

export function setSort(sort: string): void {
  state.sort = sort;
  state.threadLimit = FEED_PAGE;
}

/**
 * Leaves the page size alone, because the local filter runs on each keystroke; firstPage resets
 * the size just before the reload.
 */
export function setQuery(query: string): void {
  state.query = query;
}

export function firstPage(): void {
  state.threadLimit = FEED_PAGE;
}

export function setNewPostsDot(on: boolean): void {
  qsa('.bottom-nav [data-action="home"]').forEach((b) => b.classList.toggle('bn-new', on));
}

/**
 * newerThread knows nothing of scopes or search text, so its answer fits only the plain recent
 * list; other views, hidden tabs and signed-out users skip the query. It only turns the dot on,
 * and the next successful load turns it off.
 */
export async function checkNewPosts(): Promise<void> {
  const u = me();
  if (!u || document.visibilityState === 'hidden' || !feedStatus.newestTs) return;
  if ((state.sort || 'recent') !== 'recent' || String(state.query ?? '').trim()) return;
  try {
    const { data, error } = await q.newerThread(region(), u.id, feedStatus.newestTs);
    if (!error && data && data.length) setNewPostsDot(true);
  } catch { /* the check is a hint only */ }
}

// ---- circle posts, cached 60 s ----
const circleCache: Record<string, { rows: ThreadRecord[] | null; loading: boolean } | null> = {};

/**
 * Answers at once, for use while drawing: cached rows if there are any, otherwise the circle's
 * posts from the loaded page while a query runs. The cached array is returned as a copy, so
 * sorting it doesn't disturb the cache, but the records are shared.
 */
export function kivoCircleThreads(circleId: string): ThreadRecord[] {
  const entry = circleCache[circleId];
  if (entry?.rows) return entry.rows.slice();
  if (!entry) {
    // Set before the first await, so that redraws during the load find an entry and don't query
    // again.
    circleCache[circleId] = { rows: null, loading: true };
    void (async () => {
      const { data, error } = await q.circleThreads(circleId);
      // An error is stored as an empty list, so it too lasts until the entry expires.
      const rows = (error ? [] : (data ?? []) as Record<string, unknown>[]).map(mapThreadRow);
      await joinAuthors(rows);
      circleCache[circleId] = { rows, loading: false };
      setTimeout(() => { circleCache[circleId] = null; }, 60_000);
      // Comes after the rows are stored: a redraw that calls back in here then gets them from the
      // cache.
      services.renderCircleTabContent?.();
    })();
  }
  return THREADS.filter((x) => x.circleId === circleId);
}

export function findThreadBySlug(slug: string): ThreadRecord | undefined {
  return THREADS.find((x) => x.slug === slug);
}

export function adoptThreadRow(row: Record<string, unknown>): ThreadRecord {
  // Mapping also rewrites the post's entry in threadMeta, even when the record already loaded is
  // the one returned.
  const rec = mapThreadRow(row);
  const known = findThread(rec.id);
  if (known) return known;
  threads.push(rec);
  return rec;
}
