// Backend reads and writes of the session: the own profile and its repair, handles, the login streak
// and the one-device rule. One typed function each; the sign-in flows call the auth client directly.
import { supabase } from '../../shell/core';
import type { Answer } from './types';

export function getMyProfileRow(): PromiseLike<Answer> {
  return supabase.rpc('rpc_get_my_profile');
}

export async function authUser(): Promise<{ id: string; email?: string; user_metadata?: Record<string, unknown> } | null> {
  const { data } = await supabase.auth.getUser();
  return data?.user ?? null;
}

export function insertProfile(row: { id: string; username: string; avatar_url: string | null }): PromiseLike<{ error: { message: string } | null }> {
  return supabase.from('profiles').insert(row);
}

export function insertProfilePrivate(row: { id: string; ip: string; device: string; location: string }): PromiseLike<{ error: { message: string } | null }> {
  return supabase.from('profile_private').insert(row);
}

export function handleAvailable(handle: string, excludeUserId: string | null): PromiseLike<Answer<boolean>> {
  return supabase.rpc('is_handle_available', { p_handle: handle, p_exclude: excludeUserId });
}

/** Up to five profiles whose handle matches `pattern` case-insensitively (a LIKE pattern). */
export function profilesLikeHandle(pattern: string): PromiseLike<Answer<{ id: string }[]>> {
  return supabase.from('profiles').select('id').ilike('username', pattern).limit(5);
}

/** Marks the handle as chosen (with the display name); answers the rows it changed. */
export function markHandleSetRow(userId: string, name?: string | null): PromiseLike<Answer<{ id: string }[]>> {
  const patch: Record<string, unknown> = { handle_set: true };
  if (name) patch.name = name;
  return supabase.from('profiles').update(patch).eq('id', userId).select('id');
}

export function settleHandle(userId: string, handle: string): PromiseLike<{ error: { message: string } | null }> {
  return supabase.from('profiles').update({ username: handle, handle_set: true }).eq('id', userId);
}

export function readUsername(userId: string): PromiseLike<Answer<{ username: string }>> {
  return supabase.from('profiles').select('username').eq('id', userId).single();
}

export function recordLoginStreakRow(): PromiseLike<Answer> {
  return supabase.rpc('record_login_streak');
}

export function claimDeviceSessionRow(deviceId: string): PromiseLike<Answer> {
  return supabase.rpc('claim_device_session', { p_device_id: deviceId });
}

export function checkDeviceSessionRow(deviceId: string): PromiseLike<Answer<boolean | null>> {
  return supabase.rpc('check_device_session', { p_device_id: deviceId });
}
