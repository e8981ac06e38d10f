// The wizard's writes: a new item's row and an edit of one's own item, each reading the row back.
import { supabase } from '../../shell/core';
import { tableOf } from '../catalogue/queries';
import type { ScKind } from './types';

export async function insertStoreItem(type: ScKind, row: Record<string, unknown>): Promise<{ id: string | null; error: string | null }> {
  const { data, error } = await supabase.from(tableOf(type)).insert(row).select('id').single();
  if (error || !data) return { id: null, error: error?.message ?? 'sin respuesta' };
  return { id: String((data as { id: unknown }).id), error: null };
}

/** An edit that changes no row (not one's own, or gone) is refused too, never taken for a save. */
export async function updateStoreItem(type: ScKind, id: string, cols: Record<string, unknown>): Promise<{ error: string | null }> {
  const { data, error } = await supabase.from(tableOf(type)).update(cols).eq('id', id).select('id');
  if (error) return { error: error.message };
  if (!Array.isArray(data) || !data.length) return { error: 'no tienes permiso para editar este artículo o ya no existe.' };
  return { error: null };
}
