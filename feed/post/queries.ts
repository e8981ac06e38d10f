// The post screen's backend reads and writes, one function each.
import { supabase } from '../../shell/core';
import { PROFILE_SUMMARY } from '../list/threads';

/**
 * A missing post gives null data and no error, so callers have to test both.
 */
export function threadById(id: string) {
  return supabase.from('threads').select('*').eq('id', id).maybeSingle();
}

/** The newest rows of a post, newest first, with the post's row count. */
export function newestPosts(threadId: string, limit: number) {
  // The id breaks ties between equal times, which keeps the cut at the limit stable. The exact
  // count covers the whole post, not just the rows returned.
  return supabase.from('posts').select('*', { count: 'exact' }).eq('thread_id', threadId)
    .order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit);
}

export function firstPost(threadId: string) {
  // Comes back as an array of at most one row, under the same tie-break as newestPosts.
  return supabase.from('posts').select('*').eq('thread_id', threadId)
    .order('created_at', { ascending: true }).order('id', { ascending: true }).limit(1);
}

export function pinnedPosts(threadId: string) {
  // No order is requested, so callers must sort the rows themselves.
  return supabase.from('posts').select('*').eq('thread_id', threadId).not('pinned_at', 'is', null).limit(7);
}

export function authors(ids: string[]) {
  // Rows don't follow the order of the ids, and an id without a profile has no row: match them by
  // id.
  return supabase.from('profiles').select(PROFILE_SUMMARY).in('id', ids);
}

export function insertComment(row: { thread_id: string; author_id: string; body: string }) {
  // Returns the stored row, including the values the database fills in.
  return supabase.from('posts').insert(row).select('*').single();
}

export function insertAttachments(rows: Record<string, unknown>[]) {
  return supabase.from('attachments').insert(rows);
}

export function pinPost(postId: string, pin: boolean) {
  return supabase.rpc('pin_thread_post', { p_post_id: postId, p_pin: pin });
}

export function updatePostBody(id: string, body: string) {
  // An update that matches no row is not an error; the returned ids let the caller tell that case
  // from a real change. The two deletes below do the same.
  return supabase.from('posts').update({ body }).eq('id', id).select('id');
}

export function deletePostRow(id: string) {
  return supabase.from('posts').delete().eq('id', id).select('id');
}

export function deleteThreadRow(id: string) {
  return supabase.from('threads').delete().eq('id', id).select('id');
}

export interface ThreadEdit {
  /**
   * These keys are the argument names of the database function, so renaming one here alone breaks
   * the call.
   */
  p_thread_id: string; p_title: string; p_excerpt: string; p_cover_image_url: string | null; p_cover_images: string[];
  p_set_background: boolean; p_background_url: string | null; p_body_id: string | null; p_body: string | null;
  p_removed_urls: string[]; p_added: Record<string, unknown>[];
}

export function editThreadPost(edit: ThreadEdit) {
  // A single call, so the database applies the title, body and image changes together or not at
  // all.
  return supabase.rpc('edit_thread_post', edit);
}

export function threadLikesOf(ids: string[]) {
  return supabase.from('thread_likes').select('thread_id,user_id,emoji').in('thread_id', ids);
}

export function deleteThreadLike(threadId: string, userId: string) {
  // Matches by post and user whatever the emoji, so the caller needn't know the old one.
  return supabase.from('thread_likes').delete().eq('thread_id', threadId).eq('user_id', userId);
}

export function insertThreadLike(row: { thread_id: string; user_id: string; emoji: string }) {
  // A plain insert: setThreadReaction deletes the user's earlier row before calling it.
  return supabase.from('thread_likes').insert(row);
}

export function commentReactionSummary(ids: string[]) {
  // One row per comment and emoji, with its count and whether the user's own reaction is in it, as
  // crLoad reads them.
  return supabase.rpc('comment_reaction_summary', { p_post_ids: ids });
}

export function upsertCommentReaction(row: { post_id: string; user_id: string; emoji: string }) {
  // The conflict target replaces the user's earlier emoji in one write, so no delete comes first
  // as it does for posts.
  return supabase.from('comment_reactions').upsert(row, { onConflict: 'post_id,user_id' });
}

export function deleteCommentReaction(postId: string, userId: string) {
  return supabase.from('comment_reactions').delete().eq('post_id', postId).eq('user_id', userId);
}
