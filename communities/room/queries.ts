// Backend reads and writes of the community room.
import { supabase } from '../../shell/core';
import type { ChatMember } from '../chat/types';
import type { CommunityRecord as RoomCommunity } from '../model/types';

/**
 * Builds the room's Supabase requests and returns them unawaited, so each caller receives data and
 * error together and decides what a failure means. Full community rows come by slug or id, while
 * the repeated live read asks only for the columns listed here; a live field missing from this
 * list never reaches that read.
 */
export const LIVE_COLUMNS = 'active_activity, voice_active, roleplay_voice_enabled, cinema_video_url, cinema_video_type, '
  + 'cinema_is_playing, cinema_position_seconds, cinema_updated_at';

/**
 * No matching row gives null data without an error, so callers must test the data as well.
 */
export function communityBySlug(slug: string) {
  return supabase.from('communities').select('*').eq('slug', slug).maybeSingle<RoomCommunity>();
}

export function communityById(id: string) {
  return supabase.from('communities').select('*').eq('id', id).maybeSingle<RoomCommunity>();
}

/**
 * Members come oldest first, each with its profile embedded.
 */
export function membersOf(id: string) {
  return supabase.from('community_members')
    .select('id, community_id, user_id, role, joined_at, profiles(username, name, avatar_url, name_color, role, verified)')
    .eq('community_id', id).order('joined_at', { ascending: true }).returns<ChatMember[]>();
}

export function liveState(id: string) {
  return supabase.from('communities').select(LIVE_COLUMNS).eq('id', id).maybeSingle<Partial<RoomCommunity>>();
}

export function touchAdminPresence(id: string) {
  return supabase.rpc('touch_community_admin_presence', { p_community_id: id });
}

export function toggleOffline(id: string, offline: boolean) {
  return supabase.rpc('rpc_toggle_community_offline', { cid: id, new_state: offline });
}
