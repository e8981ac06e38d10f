// One function per backend call of the staff panels.
import { supabase } from '../../shell/core';
import type { AccountCircle, AccountThread, Failure, StaffAccount } from './types';

/**
 * Upper bound on the rows readProfilesFallback asks for; that read has no offset, so accounts past
 * it are reached only by narrowing the text.
 */
export const FALLBACK_LIMIT = 300;
const ACCOUNT_COLUMNS = 'id, username, name, avatar_url, role, verified, banned, is_volunteer';

/**
 * Null means success throughout this module. An error without text still becomes an object with an
 * empty message, so callers test the object and supply their own wording.
 */
const failure = (e: { message?: string } | null | undefined): Failure => (e ? { message: e.message || '' } : null);

/**
 * Passes a null target_id, unlike the single-account read below. Rows are an array even on
 * failure, so the error has to be checked to tell a failure from no matches.
 */
export async function rpcAdminSearchProfiles(q: string | null, offset: number, limit: number):
  Promise<{ rows: StaffAccount[]; error: Failure }> {
  const { data, error } = await supabase.rpc('rpc_admin_search_profiles', { q, target_id: null, p_limit: limit, p_offset: offset });
  return { rows: (data as StaffAccount[] | null) ?? [], error: failure(error) };
}

/** One account by id for the detail; null when it can't be read. */
export async function readAdminAccount(uid: string): Promise<StaffAccount | null> {
  const { data, error } = await supabase.rpc('rpc_admin_search_profiles', { q: null, target_id: uid });
  const rows = (data as StaffAccount[] | null) ?? [];
  // An error and an empty reply both become null, so the caller can't tell a failed read from an
  // unknown id.
  return error || !rows[0] ? null : rows[0];
}

export async function rpcVolunteerSearchProfiles(q: string | null): Promise<{ rows: StaffAccount[]; error: Failure }> {
  const { data, error } = await supabase.rpc('rpc_volunteer_search_profiles', { q });
  return { rows: (data as StaffAccount[] | null) ?? [], error: failure(error) };
}

/** The newest accounts straight from `profiles`, optionally those whose handle or name holds `text`. */
export async function readProfilesFallback(text: string): Promise<{ rows: StaffAccount[]; error: Failure }> {
  let query = supabase.from('profiles').select(ACCOUNT_COLUMNS);
  // The stars are wildcards on both sides: 'ana' gives username.ilike.*ana*,name.ilike.*ana*,
  // which finds the text anywhere in either column, whatever its case.
  if (text) query = query.or(`username.ilike.*${text}*,name.ilike.*${text}*`);
  const { data, error } = await query.order('joined_at', { ascending: false }).limit(FALLBACK_LIMIT);
  return { rows: (data as StaffAccount[] | null) ?? [], error: failure(error) };
}

/**
 * Changes privilege columns of one account and asks for the row back: a change the row rules refuse
 * either raises or comes back without a row, and both are failures.
 */
export async function updateStaffColumns(uid: string, patch: Partial<Pick<StaffAccount, 'verified' | 'is_volunteer' | 'role'>>): Promise<Failure> {
  // Without the select, an update that matched no row would look like a success.
  const { data, error } = await supabase.from('profiles').update(patch).eq('id', uid).select('id');
  if (error) return failure(error);
  // A reply of [{ id }] gives null, while [] gives the permission message.
  return ((data as unknown[] | null) ?? []).length ? null : { message: 'No tienes permiso para cambiar esta cuenta.' };
}

export async function grantCurrency(fn: 'admin_grant_currency' | 'volunteer_grant_currency', uid: string, diamonds: number, coin: number): Promise<Failure> {
  // Each call makes its own request id, so two grants of the same amounts to the same account are
  // sent as distinct requests.
  const { error } = await supabase.rpc(fn, { p_recipient: uid, p_diamonds: diamonds, p_coin: coin, p_request_id: crypto.randomUUID() });
  return failure(error);
}

export async function volunteerVerifyUser(uid: string, verified: boolean): Promise<Failure> {
  const { error } = await supabase.rpc('volunteer_verify_user', { p_user_id: uid, p_verified: verified });
  return failure(error);
}

export async function readAccountThreads(uid: string): Promise<AccountThread[] | null> {
  // At most the 30 newest posts. Null stands for a failed read and an empty array for an account
  // without posts, and the detail relies on that difference.
  const { data, error } = await supabase.from('threads').select('id, title, slug, created_at, suspended_at, suspended_reason, author_id')
    .eq('author_id', uid).order('created_at', { ascending: false }).limit(30);
  return error ? null : (data as AccountThread[] | null) ?? [];
}

export async function readAccountCircles(uid: string): Promise<AccountCircle[] | null> {
  // Starts from the memberships and embeds the circle, so each row wraps its name and slug in a
  // circles field.
  const { data, error } = await supabase.from('circle_members').select('circles(name, slug)').eq('user_id', uid);
  return error ? null : (data as unknown as AccountCircle[] | null) ?? [];
}
