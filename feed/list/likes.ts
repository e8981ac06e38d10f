// Reaction states of the posts on screen, shared by the feed, the profile list and the reaction module.
import { session } from '../../shell/core';
import * as q from './queries';
import { countReactions, emptyReaction, type ReactionState } from './threads';

/** Changed in place: the reaction module keeps a reference to this object. */
export const THREAD_LIKES: Record<string, ReactionState> = {};

/** Reaction states of the given posts; `replaceAll` drops the entries of every other post (a new feed page). */
export async function loadThreadLikesFor(ids: string[], replaceAll = false): Promise<void> {
  if (!ids.length) return;
  const { data, error } = await q.threadLikes(ids);
  if (replaceAll) for (const k of Object.keys(THREAD_LIKES)) delete THREAD_LIKES[k];
  for (const id of ids) THREAD_LIKES[id] = emptyReaction();
  // A failed read counts no row: the posts show no reactions rather than stale ones.
  if (!error && data) countReactions(THREAD_LIKES, data as { thread_id: string; user_id: string; emoji: string | null }[], session.currentUser?.id);
}
