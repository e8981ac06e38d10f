// Backend reads and writes of the profile sheet: follows, visits, the visit count and the section reads.
import { supabase } from '../../shell/core';
import type { CircleRow, CommunityChipRow, EquippedFrame, FlagRow } from './types';

/**
 * Asks for one row at most, because loadFollowState only tests whether the answer holds a row.
 */
export function followRow(viewer: string, uid: string) {
  return supabase.from('follows').select('follower_id').eq('follower_id', viewer).eq('following_id', uid).limit(1);
}

export function follow(viewer: string, uid: string) {
  return supabase.from('follows').insert({ follower_id: viewer, following_id: uid });
}

/**
 * Both filters matter: with the follower alone, the delete would match the viewer's follows of
 * other people too.
 */
export function unfollow(viewer: string, uid: string) {
  return supabase.from('follows').delete().eq('follower_id', viewer).eq('following_id', uid);
}

/**
 * The query builder is lazy and sends the insert once something calls its then; openProfile does
 * that through Promise.resolve.
 */
export function recordVisit(viewer: string, uid: string) {
  return supabase.from('profile_visits').insert({ profile_user_id: uid, visitor_id: viewer });
}

/**
 * A null answer and a zero differ for loadVisitCount, which treats null without an error as a
 * refusal.
 */
export function visitCount(uid: string) {
  return supabase.rpc('get_profile_visit_count', { target_user_id: uid });
}

export function profileFlags(uid: string) {
  return supabase.from('profile_flags').select('*').eq('user_id', uid).order('position', { ascending: true })
    .returns<FlagRow[]>();
}

/**
 * Reads memberships whatever their role; the function of the same name in sections-state.ts drops
 * plain members afterwards.
 */
export function ledCommunities(uid: string) {
  return supabase.from('community_members').select('role, communities(id, name, slug, banner_url, created_by)').eq('user_id', uid)
    .returns<CommunityChipRow[]>();
}

export function memberCircles(uid: string) {
  return supabase.from('circle_members').select('circles(id, name, slug, icon_url)').eq('user_id', uid).returns<CircleRow[]>();
}

export function equippedFrame(uid: string) {
  return supabase.from('user_frames').select('frame_id, frames(id, frame_png_url)').eq('user_id', uid).eq('equipped', true).limit(1)
    .returns<EquippedFrame[]>();
}
