// Backend calls of the look: the account copy of the appearance, its theme images, and the Rozara
// home block's reads. One typed function each.
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { supabase } from '../../shell/core';
import type { KivoPrefs, MeetSearcher, VideoItem, VideoUploader } from './types';

const BUCKET = 'avatars';

/** False until the page has a backend client (unit pages and a page without settings). */
export const backendReady = (): boolean => !!supabase;

export function onAuthEvent(fn: (event: AuthChangeEvent) => void): void {
  supabase.auth.onAuthStateChange((event) => fn(event));
}

/** The signed-in account with its metadata; throws when the read fails. */
export async function readAccount(): Promise<{ id: string; user_metadata?: Record<string, unknown> } | null> {
  const { data, error } = await supabase.auth.getUser();
  if (error) throw error;
  return data.user;
}

export function saveAccountPrefs(prefs: KivoPrefs): Promise<{ error: unknown }> {
  return supabase.auth.updateUser({ data: { kivo_prefs: prefs } });
}

/** Stores one theme image and answers its public address; throws when the upload fails. */
export async function uploadThemeImage(path: string, bytes: Uint8Array, type: string): Promise<string> {
  const { error } = await supabase.storage.from(BUCKET).upload(path, new Blob([bytes as BlobPart], { type }), { upsert: true, contentType: type });
  if (error) throw error;
  return supabase.storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
}

export async function meetSearchingNow(): Promise<MeetSearcher[]> {
  const { data, error } = await supabase.rpc('meet_searching_now');
  return error || !Array.isArray(data) ? [] : data as MeetSearcher[];
}

export function newestVideos(): PromiseLike<{ data: VideoItem[] | null; error: unknown }> {
  return supabase.from('attachments')
    .select('id,thread_id,post_id,uploader_id,name,url,type,created_at')
    .like('type', 'video/%').not('thread_id', 'is', null)
    .order('created_at', { ascending: false }).limit(20) as unknown as PromiseLike<{ data: VideoItem[] | null; error: unknown }>;
}

export function videoUploaders(ids: string[]): PromiseLike<{ data: VideoUploader[] | null; error: unknown }> {
  return supabase.from('profiles').select('id,username,name,avatar_url,banned').in('id', ids) as unknown as
    PromiseLike<{ data: VideoUploader[] | null; error: unknown }>;
}
