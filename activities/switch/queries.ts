// Backend writes of the activity switch: one update of the chat's row each.
import { supabase } from '../../shell/core';

type Row = Record<string, unknown> & { id: string };

export function updateCommunityActivity(id: string, patch: Record<string, unknown>) {
  return supabase.from('communities').update(patch).eq('id', id).select().single<Row>();
}

export function updateDmActivity(id: string, patch: Record<string, unknown>) {
  return supabase.from('dm_conversations').update(patch).eq('id', id).select().returns<Row[]>();
}
