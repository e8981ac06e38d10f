// Backend reads and writes of the cinema: the chat row's cinema columns and the two library tables.
import { supabase } from '../../shell/core';
import type { CinemaLibraryItem, CinemaRowState, CinemaTable, CinemaUpdateResult, CinemaVideoType } from './hooks';
import { SCOPES } from './state';
import type { AreaScope } from './hooks';

export function chatRowById(table: CinemaTable, id: string) {
  return supabase.from(table).select('*').eq('id', id).maybeSingle<CinemaRowState>();
}

/** A plain update that asks the stored row back. */
export async function updateChatRow(table: CinemaTable, id: string, patch: Record<string, unknown>): Promise<CinemaUpdateResult> {
  const { data, error } = await supabase.from(table).update(patch).eq('id', id).select().returns<CinemaRowState[]>();
  if (error) return { data: null, error: { message: error.message, code: error.code } };
  const row = data?.[0] ?? null;
  return row ? { data: row, error: null } : { data: null, error: { message: 'sin permiso para cambiar esta sala' } };
}

export function libraryOf(scope: AreaScope, chatId: string) {
  const s = SCOPES[scope];
  return supabase.from(s.libraryTable).select('*').eq(s.chatColumn, chatId).order('created_at', { ascending: false }).returns<CinemaLibraryItem[]>();
}

export function insertLibraryItem(scope: AreaScope, chatId: string, item: { type: CinemaVideoType; url: string; title: string | null; added_by: string }) {
  const s = SCOPES[scope];
  return supabase.from(s.libraryTable).insert({ [s.chatColumn]: chatId, ...item });
}

/** A delete the row rules refuse removes nothing and says nothing: that counts as a failure. */
export async function deleteLibraryItem(scope: AreaScope, id: string): Promise<{ error: { message: string } | null }> {
  const { data, error } = await supabase.from(SCOPES[scope].libraryTable).delete().eq('id', id).select('id');
  if (error) return { error: { message: error.message } };
  return data?.length ? { error: null } : { error: { message: 'sin permiso para borrar este elemento' } };
}
