// Backend reads and writes of the community chat.
import { supabase } from '../../shell/core';
import type { CommunityMessage } from './types';

/**
 * Upper bound of one read, so the chat shows at most this many rows and older ones are not
 * fetched.
 */
export const CHAT_WINDOW = 150;
const SENDER = 'profiles(username, name, avatar_url, name_color, role, verified)';

/**
 * Descending order makes the limit cut off the oldest rows, so data arrives newest first and
 * loadCommunityMessages has to reverse it before drawing.
 */
export function newestMessages(communityId: string) {
  return supabase.from('community_messages').select(`*, ${SENDER}`).eq('community_id', communityId)
    .order('created_at', { ascending: false }).limit(CHAT_WINDOW).returns<CommunityMessage[]>();
}

export function insertMessage(row: { community_id: string; sender_id: string; body: string; type: 'message' | 'audio' }) {
  return supabase.from('community_messages').insert(row);
}

/**
 * Returning the ids tells a delete that matched no row (empty data, no error) from one that
 * removed something.
 */
export function deleteMessage(table: string, id: string) {
  return supabase.from(table).delete().eq('id', id).select('id');
}

export function callAll(communityId: string) {
  return supabase.rpc('call_community_all', { p_community_id: communityId });
}

export function callMember(communityId: string, userId: string) {
  return supabase.rpc('call_community_member', { p_community_id: communityId, p_target_user_id: userId });
}
