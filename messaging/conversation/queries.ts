// Backend reads and writes of the direct conversation.
import { supabase } from '../../shell/core';
import type { DmMessage, DmRow } from './types';

/**
 * Upper limit for one load: a conversation of 350 messages gives its latest 200.
 */
export const DM_WINDOW = 200;

/**
 * Matches the pair in exactly this order, so the caller must sort the two ids first. An absent
 * pair comes back as null data, not as an error, because of `maybeSingle`.
 */
export function pairRow(userA: string, userB: string) {
  return supabase.from('dm_conversations').select('*').eq('user_a', userA).eq('user_b', userB).maybeSingle<DmRow>();
}

export function insertPair(userA: string, userB: string) {
  return supabase.from('dm_conversations').insert({ user_a: userA, user_b: userB }).select().single<DmRow>();
}

export function conversationRow(id: string) {
  return supabase.from('dm_conversations').select('*').eq('id', id).single<DmRow>();
}

/**
 * Descending order makes the limit keep the latest rows rather than the first ones; the caller has
 * to reverse them to show the oldest on top.
 */
export function newestMessages(id: string) {
  return supabase.from('dm_messages').select('*').eq('conversation_id', id)
    .order('created_at', { ascending: false }).limit(DM_WINDOW).returns<DmMessage[]>();
}

export function sendMessage(id: string, body: string) {
  return supabase.rpc('send_dm_message', { p_conversation_id: id, p_body: body });
}

export function respondRequest(id: string, accept: boolean) {
  return supabase.rpc('respond_dm_request', { p_conversation_id: id, p_accept: accept }).single<DmRow>();
}

/**
 * The computed key updates one side's column and leaves the other participant's mark as it was.
 */
export function writeReadMark(id: string, column: 'last_read_a' | 'last_read_b', at: string) {
  return supabase.from('dm_conversations').update({ [column]: at }).eq('id', id);
}

export function profileOf(id: string) {
  return supabase.from('profiles').select('id, username, name, avatar_url, name_color, role, verified').eq('id', id)
    .maybeSingle<{ id: string; username: string | null; name: string | null; avatar_url: string | null; name_color: string | null; role: string | null; verified: boolean | null }>();
}
