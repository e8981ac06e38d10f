// Backend calls of the app settings, the update gate and contact matching. One typed function each.
import { supabase } from '../../shell/core';
import { SUPABASE_URL } from '../../shell/config';
import type { ContactMatchRow, VersionRecord } from './types';

type Answer<T = unknown> = { data: T | null; error: { message: string } | null };

export async function clearPublicLocation(userId: string): Promise<Answer> {
  return supabase.from('profiles').update({ location_public: null }).eq('id', userId);
}

export async function saveBubbleColor(userId: string, value: string | null): Promise<Answer> {
  return supabase.from('profiles').update({ bubble_color: value }).eq('id', userId);
}

export async function deleteMyAccount(): Promise<Answer> {
  return supabase.rpc('delete_my_account');
}

export async function setMyPhoneHash(hash: string): Promise<Answer> {
  return supabase.rpc('set_my_phone_hash', { p_hash: hash });
}

export async function syncMyContacts(hashes: string[]): Promise<Answer> {
  // The contacts' names never leave the device: one blank per digest.
  return supabase.rpc('sync_my_contacts', { p_hashes: hashes, p_names: hashes.map(() => '') });
}

export async function matchMyContacts(): Promise<Answer<ContactMatchRow[]>> {
  return supabase.rpc('match_my_contacts');
}

/** The published build of the installed app; null when the answer cannot be read. */
export async function fetchVersionRecord(): Promise<VersionRecord | null> {
  try {
    const r = await fetch(`${SUPABASE_URL}/functions/v1/app-version?platform=android`, { cache: 'no-store' });
    if (!r.ok) return null;
    const body = await r.json();
    return body && typeof body === 'object' ? body as VersionRecord : null;
  } catch {
    return null;
  }
}

/** Ends the session on this device only; never needs the server to agree. */
export async function signOutHere(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
}
