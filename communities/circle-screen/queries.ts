// Backend reads and writes of the circle screen.
import { supabase } from '../../shell/core';
import type { CircleRecord } from '../circle-model/types';
import type { CommunityRecord } from '../model/types';

/**
 * Builds the requests behind the circle screen: the circle, its members and affiliated
 * communities, and the membership and notice writes. Each function returns the request for its
 * caller to await, and callers handle both the error field and empty data.
 */
export interface CircleMemberRow {
  role: string | null;
  joined_at: string | null;
  profiles: { id: string; username: string | null; name: string | null; avatar_url: string | null; name_color: string | null; role: string | null; verified: boolean | null } | null;
}

export function circleBySlug(slug: string) {
  // maybeSingle gives null data without an error when no row matches, which openCircle treats as a
  // missing circle.
  return supabase.from('circles').select('*').eq('slug', slug).maybeSingle<CircleRecord>();
}

export function circleMembersOf(circleId: string) {
  // Oldest membership first; membersFrom keeps this order.
  return supabase.from('circle_members')
    .select('role, joined_at, profiles(id, username, name, avatar_url, name_color, role, verified)')
    .eq('circle_id', circleId).order('joined_at', { ascending: true }).returns<CircleMemberRow[]>();
}

export function joinCircle(circleId: string, userId: string) {
  return supabase.from('circle_members').insert({ circle_id: circleId, user_id: userId, role: 'member' });
}

export function leaveCircle(circleId: string, userId: string) {
  // Both filters are needed: the circle alone would match every member's row.
  return supabase.from('circle_members').delete().eq('circle_id', circleId).eq('user_id', userId);
}

export function setNotifyCircles(userId: string, ids: string[]) {
  // Overwrites the stored array, so callers pass the complete list.
  return supabase.from('profiles').update({ notify_circle_ids: ids }).eq('id', userId);
}

export function communityLinksOf(circleId: string) {
  return supabase.from('community_circles').select('community_id').eq('circle_id', circleId).returns<{ community_id: string }[]>();
}

export function communitiesByIds(ids: string[]) {
  // The rows come back in no promised order, so affiliatedCommunities arranges them itself.
  return supabase.from('communities').select('*').in('id', ids).returns<CommunityRecord[]>();
}
