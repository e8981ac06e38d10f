// Backend calls of the profile wall.
import { supabase } from '../../shell/core';
import type { WallNoteRow } from './types';

/**
 * loadWallNotes keeps the order it gets, so the newest-first order of the wall is decided here.
 */
export function wallNotes(profileUid: string) {
  return supabase.from('profile_wall_notes').select('*').eq('profile_user_id', profileUid)
    .order('created_at', { ascending: false }).returns<WallNoteRow[]>();
}

/**
 * Profiles come back in no promised order, and ids without one are simply absent, so the caller
 * matches them by id.
 */
export function noteAuthors(ids: string[]) {
  return supabase.from('profiles').select('id, username, name, avatar_url').in('id', ids)
    .returns<{ id: string; username: string | null; name: string | null; avatar_url: string | null }[]>();
}

export function insertNote(profileUid: string, authorId: string, body: string) {
  return supabase.from('profile_wall_notes').insert({ profile_user_id: profileUid, author_id: authorId, body });
}

export function deleteNote(id: string) {
  return supabase.from('profile_wall_notes').delete().eq('id', id);
}
