// The feed's backend reads and writes, one function each.
import { supabase } from '../../shell/core';
import { PROFILE_SUMMARY, feedServerOrder } from './threads';

/**
 * Passed to `neq`, so it names the type to leave out. In SQL a null never satisfies `<>`, so a row
 * without a post_type is left out too.
 */
const NOT_COMM_ANN = 'community_announcement';

/**
 * A null `scope` means no restriction and a null `pattern` means no search. `limit` goes to the
 * server unchanged; loadThreads has already added its extra row to it.
 */
export interface FeedPageQuery {
  region: string;
  sort: string;
  scope: { column: 'author_id' | 'circle_id'; ids: string[] } | null;
  pattern: string | null;
  limit: number;
}

/**
 * Builds the request step by step; it is sent when the caller awaits it. The conditions add up, so
 * a scope narrows within the region. Sorting by "unanswered" gives replies below 15, fewest
 * replies first, then newest first.
 */
export function feedPage(q: FeedPageQuery) {
  let req = supabase.from('threads').select('*').eq('region', q.region).neq('post_type', NOT_COMM_ANN);
  if (q.scope) req = req.in(q.scope.column, q.scope.ids);
  // One indexed column holds title and excerpt, so the search is a single literal pattern match.
  if (q.pattern) req = req.ilike('search_text', q.pattern);
  const { order, repliesBelow } = feedServerOrder(q.sort, !!q.scope);
  if (repliesBelow !== null) req = req.lt('replies', repliesBelow);
  // The first `order` call is the main key and later ones break ties, so the array order matters.
  for (const [col, asc] of order) req = req.order(col, { ascending: asc });
  return req.limit(q.limit);
}

/**
 * The ids become the `in` list of feedPage, and the cap of 150 bounds that list. No order is
 * requested.
 */
export function followedIds(uid: string) {
  return supabase.from('follows').select('following_id').eq('follower_id', uid).limit(150);
}

export function joinedCircleIds(uid: string) {
  return supabase.from('circle_members').select('circle_id').eq('user_id', uid).limit(150);
}

export function profileSummaries(ids: string[]) {
  return supabase.from('profiles').select(PROFILE_SUMMARY).in('id', ids);
}

export function profileNames(ids: string[]) {
  return supabase.from('profiles').select('id,username,name').in('id', ids);
}

export function circleNames(ids: string[]) {
  return supabase.from('circles').select('id,name').in('id', ids);
}

export function allCircles() {
  return supabase.from('circles').select('id,name').order('name', { ascending: true });
}

export function threadLikes(ids: string[]) {
  return supabase.from('thread_likes').select('thread_id,user_id,emoji').in('thread_id', ids);
}

/**
 * One row is enough to know that something newer exists. The strict `gt` keeps the newest loaded
 * post from matching itself, and the user's own posts don't count.
 */
export function newerThread(region: string, uid: string, since: string) {
  return supabase.from('threads').select('id').eq('region', region).neq('post_type', NOT_COMM_ANN)
    .neq('author_id', uid).gt('created_at', since).limit(1);
}

/**
 * Unlike feedPage and authorThreads, this keeps community announcements.
 */
export function circleThreads(circleId: string) {
  return supabase.from('threads').select('*').eq('circle_id', circleId).order('created_at', { ascending: false }).limit(60);
}

export function authorThreads(uid: string) {
  return supabase.from('threads').select('*').eq('author_id', uid).neq('post_type', NOT_COMM_ANN)
    .order('created_at', { ascending: false }).limit(20);
}

export function commentPreviews(ids: string[]) {
  return supabase.rpc('thread_comment_previews', { thread_ids: ids });
}

export function insertThread(row: Record<string, unknown>) {
  return supabase.from('threads').insert(row).select('*').single();
}

/**
 * With `maybeSingle`, no match comes back as null data instead of an error.
 */
export function threadByClientKey(authorId: string, key: string) {
  return supabase.from('threads').select('*').eq('author_id', authorId).eq('client_key', key).maybeSingle();
}

/**
 * The body of a thread is its oldest `posts` row, hence ascending order and one row.
 */
export function threadBody(threadId: string) {
  return supabase.from('posts').select('id,body').eq('thread_id', threadId).order('created_at', { ascending: true }).limit(1).maybeSingle();
}

export function deleteThread(id: string) {
  return supabase.from('threads').delete().eq('id', id);
}

export function insertBody(row: { thread_id: string; author_id: string; body: string }) {
  return supabase.from('posts').insert(row).select('id').single();
}

export function insertAttachments(rows: Record<string, unknown>[]) {
  return supabase.from('attachments').insert(rows);
}
