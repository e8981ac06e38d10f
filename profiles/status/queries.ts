// The status rows: the heartbeat touches only the activity time, a save writes the whole status.
import { supabase } from '../../shell/core';
import type { StatusRow } from './types';

/**
 * Only the activity time is sent, so on an existing row the upsert leaves the label, emoji and
 * expiry as they were.
 */
export async function beatStatus(uid: string, nowIso: string): Promise<{ error: unknown }> {
  const { error } = await supabase.from('user_status').upsert({ user_id: uid, last_active_at: nowIso }, { onConflict: 'user_id' });
  return { error };
}

/**
 * A user without a row gives a null row and no error, thanks to maybeSingle.
 */
export async function fetchStatus(uid: string): Promise<{ row: StatusRow | null; error: unknown }> {
  const { data, error } = await supabase.from('user_status').select('*').eq('user_id', uid).maybeSingle();
  return { row: (data as StatusRow | null) ?? null, error };
}

/**
 * Null fields are written too, which is how a custom status gets cleared.
 */
export async function saveStatus(row: StatusRow): Promise<{ row: StatusRow | null; error: unknown }> {
  const { data, error } = await supabase.from('user_status').upsert(row, { onConflict: 'user_id' }).select('*').maybeSingle();
  return { row: (data as StatusRow | null) ?? null, error };
}
