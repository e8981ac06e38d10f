// Reads of the `profiles` row that the profile screen and the card share.
import { supabase } from '../../shell/core';
import { PUBLIC_PROFILE_COLUMNS, type ProfileRecord, type ReadError } from './types';

/** One profile read with the public columns; exactly one row, else an error carrying the backend's code. */
export async function fetchPublicProfile(userId: string): Promise<ProfileRecord> {
  const { data, error } = await supabase.from('profiles').select(PUBLIC_PROFILE_COLUMNS).eq('id', userId).single();
  if (error) {
    console.error('[fetchPublicProfile]', error);
    const e = new Error(error.message || 'Error desconocido de Supabase') as ReadError;
    e.code = error.code; e.details = error.details; e.hint = error.hint;
    throw e;
  }
  return data as unknown as ProfileRecord;
}

/** `social_links` of one's own row: an empty object when the column is empty. A failed read throws, so
 *  the links stay unknown and no save writes over them. */
export async function fetchOwnSocialLinks(ownId: string): Promise<Record<string, string>> {
  const { data, error } = await supabase.from('profiles').select('social_links').eq('id', ownId).single();
  if (error || !data) throw new Error(error?.message || 'sin fila');
  const links = (data as { social_links?: unknown }).social_links;
  return links && typeof links === 'object' ? links as Record<string, string> : {};
}

/** One update of the user's own row, filtered by that id; the backend's error, or null. */
export async function updateOwnProfile(ownId: string, patch: Record<string, unknown>): Promise<{ message: string } | null> {
  const { error } = await supabase.from('profiles').update(patch).eq('id', ownId);
  return error ? { message: error.message || String(error) } : null;
}
