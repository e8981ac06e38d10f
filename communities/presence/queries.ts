// Backend calls of community presence.
import { supabase } from '../../shell/core';

/**
 * The request goes out only when the returned builder is awaited or resolved, as `ciTouch` does
 * through `Promise.resolve`.
 */
export function touchPresence(communityId: string) {
  return supabase.rpc('touch_community_presence', { p_community_id: communityId });
}

export function presenceOf(communityId: string) {
  // This sets the type only; `ciLoadPresence` still checks for an error and an array.
  return supabase.rpc('get_community_presence', { p_community_id: communityId })
    .returns<{ user_id: string; last_seen_at: string }[]>();
}
