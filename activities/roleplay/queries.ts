// Backend calls of the role-play room.
import { supabase } from '../../shell/core';
import type { RpScopeConf } from './types';

/** The columns the panel, the editor and the claim dialog draw; the room column is known already. */
export const CHARACTER_COLUMNS = 'id, name, age, info, extra_info, color, avatar_url, created_by, created_at';
export const CLAIM_COLUMNS = 'character_id, user_id, created_at';

/** The backend answers at most this many rows per read; longer lists come in pages. */
export const READ_PAGE_ROWS = 1000;

/** One page of the room's characters, oldest first. */
export function readCharacters(conf: RpScopeConf, entityId: string, from: number, to: number) {
  return supabase.from(conf.characterTable).select(CHARACTER_COLUMNS)
    .eq(conf.entityIdField, entityId).order('created_at', { ascending: true }).order('id', { ascending: true }).range(from, to);
}

/** A fingerprint of the room's characters; equal while none was added, edited or removed. */
export function charactersStamp(scope: string, entityId: string) {
  return supabase.rpc('roleplay_characters_stamp', { p_scope: scope, p_room: entityId });
}

/** In a fixed order, so equal lists read equal: claim time, then character. */
export function readClaims(conf: RpScopeConf, entityId: string) {
  return supabase.from(conf.claimTable).select(CLAIM_COLUMNS)
    .eq(conf.entityIdField, entityId).order('created_at', { ascending: true }).order('character_id', { ascending: true });
}

export function insertRow(table: string, row: Record<string, unknown>) {
  return supabase.from(table).insert(row);
}

export function roleplayToken(kind: string, roomId: string) {
  return supabase.rpc('create_activity_livekit_token', { p_room_kind: kind, p_room_id: roomId });
}

export function communityVoiceToken(communityId: string) {
  return supabase.rpc('create_livekit_token', { p_community_id: communityId });
}
