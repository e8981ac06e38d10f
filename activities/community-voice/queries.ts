// Backend calls of the community voice room.
import { supabase } from '../../shell/core';

export function communityVoiceToken(communityId: string) {
  return supabase.rpc('create_livekit_token', { p_community_id: communityId });
}

export function switchCommunityVoiceOff(communityId: string) {
  return supabase.rpc('set_voice_active', { p_kind: 'community', p_id: communityId, p_active: false });
}

export function insertSystemLine(communityId: string, senderId: string, body: string) {
  return supabase.from('community_messages').insert({ community_id: communityId, sender_id: senderId, body, type: 'system' });
}

/** The role of one member of a community, for a room whose community is not the open one. */
export function memberRole(communityId: string, userId: string) {
  return supabase.from('community_members').select('role')
    .eq('community_id', communityId).eq('user_id', userId).limit(1).maybeSingle<{ role: string }>();
}
