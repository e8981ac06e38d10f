// The user's rows of `dm_nicknames`.
import { supabase } from '../../shell/core';

/**
 * One row per user and conversation: an upsert on this pair overwrites the earlier nickname. The
 * database needs a unique constraint on the same two columns.
 */
const CONFLICT = 'user_id,conversation_id';

export async function fetchNicks(me: string) {
  return supabase.from('dm_nicknames').select('conversation_id,nickname').eq('user_id', me);
}

export async function saveNick(me: string, conversationId: string, nickname: string) {
  return supabase.from('dm_nicknames').upsert(
    { user_id: me, conversation_id: conversationId, nickname, updated_at: new Date().toISOString() }, { onConflict: CONFLICT });
}

/**
 * The batch is one request, so a single error speaks for all its rows.
 */
export async function saveNicks(rows: { user_id: string; conversation_id: string; nickname: string }[]) {
  return supabase.from('dm_nicknames').upsert(rows, { onConflict: CONFLICT });
}

/**
 * Both filters matter: without the conversation, every nickname of the user would be deleted.
 */
export async function deleteNick(me: string, conversationId: string) {
  return supabase.from('dm_nicknames').delete().eq('user_id', me).eq('conversation_id', conversationId);
}
