// Backend calls of the activity voice room.
import { supabase } from '../../shell/core';

/** The token text, or an object whose `token` is it. */
export function activityToken(kind: string, roomId: string) {
  return supabase.rpc('create_activity_livekit_token', { p_room_kind: kind, p_room_id: roomId });
}

/** Groups only: the stored voice flag. The result is not read. */
export function setGroupVoiceActive(groupId: string, active: boolean) {
  return supabase.rpc('set_voice_active', { p_kind: 'group', p_id: groupId, p_active: active });
}
