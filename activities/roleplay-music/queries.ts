// Backend calls of the role-play music: the room row's shared state, the room's staff, the uploads.
import { supabase } from '../../shell/core';
import { ATTACH_BUCKET } from '../../shell/attachments';
import type { RoleplayMusicState } from './types';

export function writeRoomMusic(table: string, id: string, state: RoleplayMusicState | null) {
  return supabase.from(table).update({ roleplay_music: state }).eq('id', id);
}

export function readRoomMusic(table: string, id: string) {
  return supabase.from(table).select('roleplay_music').eq('id', id).maybeSingle();
}

/** The user ids of a community's admins and co-admins. */
export function readCommunityStaff(communityId: string) {
  return supabase.from('community_members').select('user_id').eq('community_id', communityId).in('role', ['admin', 'co_admin']);
}

/** Uploads without overwriting; the public address on success. */
export async function uploadTrack(path: string, blob: Blob, contentType: string): Promise<{ url: string | null; error: string | null }> {
  const bucket = supabase.storage.from(ATTACH_BUCKET);
  const { error } = await bucket.upload(path, blob, { contentType, upsert: false });
  if (error) return { url: null, error: error.message || 'error de subida' };
  return { url: bucket.getPublicUrl(path).data.publicUrl, error: null };
}
