// The in-memory post model: one record per `threads` row, plus the pure rules of the feed list
// (search text, local filter and order, reaction counting). No backend, no DOM.
import type { FeedSort, ProfileSummary, ReactionState, ThreadMeta, ThreadRecord } from './types';

export type { FeedSort, ProfileSummary, ReactionState, ThreadMeta, ThreadPostRecord, ThreadRecord } from './types';

export const FEED_SORTS: readonly FeedSort[] = ['recent', 'following', 'circles', 'popular', 'unanswered'];
export const FEED_PAGE = 30;
/** Posts with this many replies or more are not "unanswered". */
export const UNANSWERED_BELOW = 15;

type Row = Record<string, unknown>;

declare global {
  interface Window { KIVO_THREAD_META?: Record<string, ThreadMeta> }
}

/** The moderation side map; kept on the window because the moderation screens share it. */
export function threadMeta(): Record<string, ThreadMeta> {
  if (typeof window === 'undefined') return (globalThis as { KIVO_THREAD_META?: Record<string, ThreadMeta> }).KIVO_THREAD_META ??= {};
  if (!window.KIVO_THREAD_META) window.KIVO_THREAD_META = {};
  return window.KIVO_THREAD_META;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const strOrNull = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));
const num = (v: unknown): number => { const n = Number(v); return Number.isFinite(n) ? n : 0; };
const strList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined && x !== '').map(String) : []);

export function mapThreadRow(row: Row): ThreadRecord {
  const postType = str(row.post_type);
  const circle = row.circles as { name?: unknown } | null | undefined;
  const t: ThreadRecord = {
    id: str(row.id),
    slug: str(row.slug),
    pinned: row.pinned === true,
    title: str(row.title),
    author: 'usuario',
    authorId: str(row.author_id),
    authorAvatar: null,
    time: str(row.created_at),
    replies: num(row.replies),
    views: num(row.views),
    tags: strList(row.tags),
    excerpt: str(row.excerpt),
    coverImage: strOrNull(row.cover_image_url),
    coverImages: strList(row.cover_images),
    circleId: strOrNull(row.circle_id),
    circleName: circle && typeof circle === 'object' && circle.name ? String(circle.name) : null,
    postType: postType === 'info' || postType === 'community_announcement' ? 'info' : 'normal',
    isCommAnn: postType === 'community_announcement',
    allowReactions: row.allow_reactions !== false,
    allowComments: row.allow_comments !== false,
    backgroundUrl: strOrNull(row.background_url),
    suspended: row.suspended_at !== null && row.suspended_at !== undefined && row.suspended_at !== '',
    suspendedReason: str(row.suspended_reason),
    posts: null,
  };
  threadMeta()[t.id] = { suspended: t.suspended, reason: t.suspendedReason, authorId: t.authorId, title: t.title };
  return t;
}

/** The images a post shows: its gallery, else its single cover. */
export function threadImages(t: Pick<ThreadRecord, 'coverImages' | 'coverImage'>): string[] {
  if (t.coverImages.length) return t.coverImages;
  return t.coverImage ? [t.coverImage] : [];
}

/** Profile summary columns joined into a record by the author joins. */
export const PROFILE_SUMMARY = 'id,username,name,avatar_url,name_color,role,verified';

export function applyAuthor(t: ThreadRecord, p: ProfileSummary): void {
  t.author = p.name || p.username || 'usuario';
  t.authorAvatar = p.avatar_url ?? null;
  t.authorNameColor = p.name_color ?? null;
  t.authorRole = p.role ?? null;
  t.authorVerified = p.verified === true;
}

/** Distinct non-empty values in order of first appearance. */
export function distinct(values: Iterable<string | null | undefined>): string[] {
  const seen = new Set<string>();
  for (const v of values) if (v) seen.add(v);
  return [...seen];
}

// ---- search ----

/**
 * The server's pattern for a feed search, or null for no search. The text is matched literally:
 * LIKE's own wildcards and its escape are escaped, so "100%" or "a_b" find exactly what the local
 * filter finds. "*" is a wildcard alias in the REST dialect and cannot be escaped there, so it is
 * sent as "_" (any one character): the server then returns a superset that the local filter narrows.
 */
export function feedSearchPattern(query: string | null | undefined): string | null {
  const q = String(query ?? '').trim().slice(0, 60).trim();
  if (!q) return null;
  const escaped = q.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
  return `%${escaped}%`;
}

/** The local filter: title or excerpt contains the trimmed text, case-insensitively. */
export function matchesQuery(t: Pick<ThreadRecord, 'title' | 'excerpt'>, query: string | null | undefined): boolean {
  const q = String(query ?? '').trim().toLowerCase();
  if (!q) return true;
  return String(t.title ?? '').toLowerCase().includes(q) || String(t.excerpt ?? '').toLowerCase().includes(q);
}

// ---- order ----

/** The server order of one sort: [column, ascending][] plus the extra filter of "unanswered". */
export function feedServerOrder(sort: string, scoped: boolean): { order: [string, boolean][]; repliesBelow: number | null } {
  if (sort === 'popular') return { order: [['replies', false], ['created_at', false]], repliesBelow: null };
  if (sort === 'unanswered') return { order: [['replies', true], ['created_at', false]], repliesBelow: UNANSWERED_BELOW };
  if (!scoped) return { order: [['pinned', false], ['created_at', false]], repliesBelow: null };
  return { order: [['created_at', false]], repliesBelow: null };
}

const byTimeDesc = (a: ThreadRecord, b: ThreadRecord) => {
  const ta = Date.parse(a.time) || 0, tb = Date.parse(b.time) || 0;
  return tb - ta;
};

/** The local filter and order applied on every drawing. Array.prototype.sort is stable. */
export function filterAndSort(list: readonly ThreadRecord[], sort: string, query: string | null | undefined): ThreadRecord[] {
  let items = list.filter((t) => matchesQuery(t, query));
  if (sort === 'popular') items.sort((a, b) => b.replies - a.replies);
  else if (sort === 'unanswered') items = items.filter((t) => t.replies < UNANSWERED_BELOW).sort((a, b) => a.replies - b.replies);
  else items.sort(byTimeDesc);
  if (sort === 'recent') items = [...items.filter((t) => t.pinned), ...items.filter((t) => !t.pinned)];
  return items;
}

/** Empty-state text of the list for a sort and query. */
export function emptyStateText(sort: string, query: string | null | undefined): string {
  const q = String(query ?? '').trim();
  if (!q && sort === 'following') return 'Aún no hay publicaciones de las personas que sigues.';
  if (!q && sort === 'circles') return 'Aún no hay publicaciones en tus círculos. Únete a uno para verlas aquí.';
  return 'No hay publicaciones que coincidan con tu búsqueda.';
}

// ---- reactions ----

export const DEFAULT_REACTION = '❤️';

export const emptyReaction = (): ReactionState => ({ count: 0, likedByMe: false, myEmoji: null, byEmoji: {} });

/** Adds `thread_likes` rows to the states of their posts (rows of unknown posts are skipped). */
export function countReactions(
  states: Record<string, ReactionState>,
  rows: ReadonlyArray<{ thread_id: string; user_id: string; emoji?: string | null }>,
  me: string | null | undefined,
): void {
  for (const r of rows) {
    const s = states[r.thread_id];
    if (!s) continue;
    const e = r.emoji || DEFAULT_REACTION;
    s.count += 1;
    s.byEmoji[e] = (s.byEmoji[e] || 0) + 1;
    if (me && r.user_id === me) { s.likedByMe = true; s.myEmoji = e; }
  }
}

/** Emojis with a count above 0, most used first; object key order keeps first-seen order for ties. */
export function reactionPills(s: ReactionState | undefined): [string, number][] {
  if (!s || !s.count) return [];
  return Object.entries(s.byEmoji).filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]);
}
