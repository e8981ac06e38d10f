// One function per backend call of the masking pass, the banned-id sync and the staff actions.
import { supabase } from '../../shell/core';

export const BANNED_PAGE = 1000;
type Failure = { message: string } | null;
const failure = (e: { message?: string } | null | undefined): Failure => (e ? { message: e.message || '' } : null);

export async function readBannedFlags(ids: string[]): Promise<{ id: string; banned: boolean | null }[] | null> {
  const { data, error } = await supabase.from('profiles').select('id, banned').in('id', ids);
  return error ? null : (data as { id: string; banned: boolean | null }[]) ?? [];
}

/** Every suspended id, a page at a time, so no account past the first page counts as lifted. */
export async function readAllBannedIds(): Promise<string[] | null> {
  const out: string[] = [];
  for (let from = 0; ; from += BANNED_PAGE) {
    const { data, error } = await supabase.from('profiles').select('id').eq('banned', true)
      .order('id', { ascending: true }).range(from, from + BANNED_PAGE - 1);
    if (error) return null;
    const rows = (data as { id: string }[]) ?? [];
    for (const r of rows) out.push(r.id);
    if (rows.length < BANNED_PAGE) return out;
  }
}

export interface StaffProfile { id: string; username: string | null; name: string | null; avatar_url: string | null; banned: boolean | null }

export async function readStaffProfile(uid: string): Promise<StaffProfile | null> {
  const { data, error } = await supabase.from('profiles').select('id, username, name, avatar_url, banned').eq('id', uid).maybeSingle();
  return error ? null : (data as StaffProfile | null);
}

export async function suspendThread(id: string, reason: string): Promise<Failure> {
  const { error } = await supabase.rpc('admin_suspend_thread', { p_thread: id, p_reason: reason });
  return failure(error);
}

export async function unsuspendThread(id: string): Promise<Failure> {
  const { error } = await supabase.rpc('admin_unsuspend_thread', { p_thread: id });
  return failure(error);
}

/** Row rules turn a refused delete into zero rows, not an error: only a returned row counts. */
export async function deleteThread(id: string): Promise<boolean> {
  const { data, error } = await supabase.from('threads').delete().eq('id', id).select('id');
  return !error && Array.isArray(data) && data.length > 0;
}
