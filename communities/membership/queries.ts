// Backend reads and writes of community membership.
import { supabase } from '../../shell/core';

/**
 * One row is enough, since the caller only asks whether there is any.
 */
export function banRow(communityId: string, userId: string) {
  return supabase.from('community_bans').select('id').eq('community_id', communityId).eq('user_id', userId).limit(1);
}

/**
 * A user who already has a row in the community keeps it untouched, because duplicates are ignored
 * instead of updated. Without that option a co-admin joining again would be written back to
 * "member".
 */
export function joinAsMember(communityId: string, userId: string) {
  return supabase.from('community_members')
    .upsert({ community_id: communityId, user_id: userId, role: 'member' }, { onConflict: 'community_id,user_id', ignoreDuplicates: true });
}

/**
 * Takes the id of the membership row, not of the user.
 */
export function leaveMembership(memberId: string) {
  return supabase.from('community_members').delete().eq('id', memberId);
}

/**
 * Also works on the membership row, whereas kickMember below names the community and the user.
 */
export function setMemberRole(memberId: string, role: 'co_admin' | 'member') {
  return supabase.rpc('set_community_member_role', { p_member_id: memberId, p_role: role });
}

/**
 * These strings are sent to the backend as they stand and also pick the closing message in the
 * membership state.
 */
export type KickMode = 'kick' | 'kick_wipe' | 'ban';

export function kickMember(communityId: string, userId: string, mode: KickMode) {
  return supabase.rpc('admin_kick_member', { p_community_id: communityId, p_target_user_id: userId, p_mode: mode });
}

/**
 * Both names may be null, so whoever draws a row needs a fallback.
 */
export interface FollowerRow { user_id: string; username: string | null; name: string | null; avatar_url: string | null }

export function followersOf(userId: string) {
  return supabase.rpc('get_followers_list', { target_user_id: userId });
}

export function invite(communityId: string, inviteeId: string) {
  return supabase.rpc('invite_to_community', { p_community_id: communityId, p_invitee_id: inviteeId });
}
