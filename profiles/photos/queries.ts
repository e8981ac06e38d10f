// Storage writes of the profile pictures.
import { supabase } from '../../shell/core';
import { AVATAR_BUCKET } from './types';

/** Stores (or replaces) the object and gives its public address; rejects with the storage error. */
export async function putProfilePicture(path: string, file: File, cacheSeconds?: number): Promise<string> {
  const store = supabase.storage.from(AVATAR_BUCKET);
  const { error } = await store.upload(path, file, {
    upsert: true, contentType: file.type || 'image/jpeg', ...(cacheSeconds ? { cacheControl: String(cacheSeconds) } : {}),
  });
  if (error) throw error;
  return store.getPublicUrl(path).data.publicUrl;
}
