// Backend writes of the community creation.
import { supabase } from '../../shell/core';
import { COMMUNITY_IMG_BUCKET, type NewCommunity } from './types';

export function insertCommunity(row: NewCommunity) {
  return supabase.from('communities').insert(row).select('id, slug').single<{ id: string; slug: string }>();
}

export function insertFounder(communityId: string, userId: string) {
  return supabase.from('community_members').insert({ community_id: communityId, user_id: userId, role: 'admin' });
}

export function setCommunityPictures(id: string, fields: { banner_url?: string; background_url?: string }) {
  return supabase.from('communities').update(fields).eq('id', id);
}

/** Stores the picture at `path`, replacing a file already there; resolves its public address. */
export async function putCommunityPicture(path: string, file: File): Promise<string> {
  const bucket = supabase.storage.from(COMMUNITY_IMG_BUCKET);
  const { error } = await bucket.upload(path, file, { upsert: true, contentType: file.type });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
