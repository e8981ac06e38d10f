// The chats list's backend calls: the user's conversations, the other participants' profiles in one
// read, the pins, and hiding a conversation.
import { supabase } from '../../shell/core';
import type { DmConversationRow, ListProfile, PinKind } from './types';

export const LIST_PROFILE_COLUMNS = 'id,username,name,avatar_url,name_color,role,verified';

/**
 * The user can be on either side of a row, hence the `or`. A failed read also gives empty `rows`,
 * so the caller has to look at `error` before taking the list as empty.
 */
export async function fetchConversations(me: string): Promise<{ rows: DmConversationRow[]; error: unknown }> {
  const { data, error } = await supabase.from('dm_conversations').select('*')
    .or(`user_a.eq.${me},user_b.eq.${me}`)
    .neq('status', 'none')
    .order('last_message_at', { ascending: false, nullsFirst: false });
  return { rows: (data as DmConversationRow[] | null) ?? [], error };
}

export async function fetchListProfiles(ids: readonly string[]): Promise<{ rows: ListProfile[]; error: unknown }> {
  // With no ids there is nothing to look up, so no request is sent.
  if (!ids.length) return { rows: [], error: null };
  const { data, error } = await supabase.from('profiles').select(LIST_PROFILE_COLUMNS).in('id', [...ids]);
  return { rows: (data as ListProfile[] | null) ?? [], error };
}

export interface PinRow { kind: string; item_id: string | number; pinned_at?: string | null }

/**
 * Oldest pin first is the pin order itself: `syncPinsFromServer` pushes the rows as they come and
 * stores the result.
 */
export async function fetchPins(me: string): Promise<{ rows: PinRow[]; error: unknown }> {
  const { data, error } = await supabase.from('chat_pins').select('kind, item_id, pinned_at')
    .eq('user_id', me).order('pinned_at', { ascending: true });
  return { rows: (data as PinRow[] | null) ?? [], error };
}

/**
 * Pinning something already pinned meets the existing row instead of failing as a duplicate. The
 * conflict target needs a unique constraint over exactly these three columns.
 */
export async function upsertPins(rows: readonly { user_id: string; kind: PinKind; item_id: string }[]): Promise<{ error: unknown }> {
  const { error } = await supabase.from('chat_pins').upsert([...rows], { onConflict: 'user_id,kind,item_id' });
  return { error };
}

/**
 * The three filters together pick one pin; dropping one would widen the delete. Deleting a pin
 * that is not there is not an error.
 */
export async function deletePin(me: string, kind: PinKind, itemId: string): Promise<{ error: unknown }> {
  const { error } = await supabase.from('chat_pins').delete().eq('user_id', me).eq('kind', kind).eq('item_id', itemId);
  return { error };
}

export async function hideConversation(id: string): Promise<{ error: { message?: string } | null }> {
  const { error } = await supabase.rpc('hide_dm_conversation', { p_conversation_id: id });
  return { error: (error as { message?: string } | null) ?? null };
}
