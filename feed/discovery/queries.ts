// Discovery's backend reads and writes, one function each. Reads that feed a join give [] on failure.
import { supabase } from '../../shell/core';
import type { Row } from './types';

/**
 * Turns a query error, a rejected promise and null data alike into [], so a caller can't tell a
 * failure from no matches. The second callback of then is what catches the rejection.
 */
const rowsOr = (p: PromiseLike<{ data: unknown; error: unknown }>) =>
  Promise.resolve(p).then((r) => (r.error ? [] : ((r.data as Row[]) ?? [])), () => [] as Row[]);

/** A write's error, or the thrown one: a write never rejects. */
const errorOf = (p: PromiseLike<{ error: unknown }>) => Promise.resolve(p).then((r) => r.error, (e: unknown) => e);

// ---- the video feed ----

export async function newestVideos(limit: number): Promise<Row[]> {
  const { data, error } = await supabase.from('attachments').select('id,thread_id,uploader_id,url,type,created_at')
    .like('type', 'video/%').not('thread_id', 'is', null).order('created_at', { ascending: false }).limit(limit);
  // Thrown, not flattened to [] as in rowsOr, so the caller can tell a failed feed from an empty
  // one.
  if (error) throw error;
  return (data ?? []) as Row[];
}

export const videoUploaders = (ids: string[]) => rowsOr(supabase.from('profiles').select('id,username,name,avatar_url,banned').in('id', ids));
export const videoPosts = (ids: string[]) => rowsOr(supabase.from('threads').select('id,title,slug,views,author_id,suspended_at,replies').in('id', ids));
export const videoPostLikes = (ids: string[]) => rowsOr(supabase.from('thread_likes').select('thread_id,user_id').in('thread_id', ids));
export const followedAmong = (me: string, ids: string[]) =>
  rowsOr(supabase.from('follows').select('following_id').eq('follower_id', me).in('following_id', ids));
export const authorPrefs = (me: string) => rowsOr(supabase.from('feed_author_prefs').select('author_id,kind,until').eq('user_id', me));

/**
 * Both filters matter: without user_id the delete would be aimed at every user's like of the post.
 * Removing a like that isn't there gives no error, since matching no row is not a failure.
 */
export const unlikePost = (threadId: string, me: string) => errorOf(supabase.from('thread_likes').delete().eq('thread_id', threadId).eq('user_id', me));
export const likePost = (threadId: string, me: string, emoji: string) =>
  errorOf(supabase.from('thread_likes').insert({ thread_id: threadId, user_id: me, emoji }));
export const follow = (me: string, id: string) => errorOf(supabase.from('follows').insert({ follower_id: me, following_id: id }));
/**
 * One row per user and author: a second call for the same pair overwrites kind and until, so going
 * from snooze to less with a null until also clears the old value.
 */
export const setAuthorPref = (me: string, author: string, kind: 'less' | 'snooze', until: string | null) =>
  errorOf(supabase.from('feed_author_prefs').upsert({ user_id: me, author_id: author, kind, until }, { onConflict: 'user_id,author_id' }));

/** Every row of a post, its body first; null when the read failed. */
export async function postRows(threadId: string): Promise<Row[] | null> {
  // Ascending created_at is what puts the body first, ahead of the comments. A rejected request is
  // mapped to an error value here, so both kinds of failure reach the same check below.
  const { data, error } = await supabase.from('posts').select('id,author_id,body,created_at').eq('thread_id', threadId)
    .order('created_at', { ascending: true }).then((r) => r, () => ({ data: null, error: true }));
  // An empty list means the read worked and found nothing; null is kept for failure.
  return error ? null : ((data ?? []) as Row[]);
}

export const commentAuthors = (ids: string[]) => rowsOr(supabase.from('profiles').select('id,username,name,avatar_url').in('id', ids));
export const addComment = (threadId: string, me: string, body: string) =>
  errorOf(supabase.from('posts').insert({ thread_id: threadId, author_id: me, body }));

// ---- announcements ----

/** The newest announcements, in the editors' order when `ordered`. */
export function announcementRows(ordered: boolean) {
  // With ordered, sort_order decides and created_at only breaks ties; rows without a sort_order
  // come last, so values 2, null, 1 are read as 1, 2, null. The query is returned unsent until
  // awaited, and its errors are left to the caller.
  let q = supabase.from('announcements').select('*');
  if (ordered) q = q.order('sort_order', { ascending: true, nullsFirst: false });
  return q.order('created_at', { ascending: false }).limit(20);
}

export const announcementsChannel = () => supabase.channel('announcements-live');

/** Whether the post still exists; false when the read fails. */
export const postExists = (id: string) => supabase.from('threads').select('id').eq('id', id).limit(1).maybeSingle()
  .then((r) => !r.error && !!r.data, () => false);

/** Whether the row was written (the row rules may refuse it silently). */
export const setAnnouncementOrder = (id: string, n: number) => supabase.from('announcements').update({ sort_order: n }).eq('id', id).select('id')
  .then((r) => !r.error && (r.data?.length ?? 0) > 0, () => false);

/**
 * Selecting the id back lets the caller see which rows went: empty data with no error means none
 * was deleted. A rejection is given the same data and error shape.
 */
export const deleteAnnouncement = (id: string) => supabase.from('announcements').delete().eq('id', id).select('id')
  .then((r) => r, (e: unknown) => ({ data: null, error: e }));

export interface AnnouncementFields { title: string; banner_url: string; body: string }
/**
 * single() reports an error when no row comes back, so an update that matched nothing isn't taken
 * for a success. The updated_at value comes from the clock of the machine running this code.
 */
export const updateAnnouncement = (id: string, fields: AnnouncementFields) =>
  supabase.from('announcements').update({ ...fields, updated_at: new Date().toISOString() }).eq('id', id).select('id').single();
export const insertAnnouncement = (fields: AnnouncementFields, createdBy: string) =>
  supabase.from('announcements').insert({ ...fields, created_by: createdBy }).select('id').single();
/**
 * The query is sent only when it is awaited or given a then, so a bare call writes nothing.
 */
export const linkAnnouncementPost = (id: string, threadId: string) => supabase.from('announcements').update({ thread_id: threadId }).eq('id', id);

/** The head columns of an announcement's post; a failed write changes nothing and is not reported. */
export const updateAnnouncementPost = (threadId: string, cols: { title: string; excerpt: string; cover_image_url: string | null; cover_images: string[] }) =>
  supabase.from('threads').update(cols).eq('id', threadId).then(() => undefined, () => undefined);

// ---- global search ----

/** The seven reads of one search, sent together. */
export function searchQueries(pattern: string, n: number) {
  // The order is a contract with searchGroups, which unpacks the answers by position. The limit n
  // applies to each read, so with 8 the two profile reads can bring up to 16 rows before merging.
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
