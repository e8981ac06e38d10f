// One function per backend call of the suspension sheet and the ban screen.
import { supabase } from '../../shell/core';
import { KIVO_SUSPEND_BUCKET, KIVO_EVIDENCE_SIGN_S } from './state';
import type { MySuspension } from './types';

type Failure = { message: string } | null;
/**
 * Null means success. An error without text becomes an object with an empty message, which is
 * still truthy, so callers notice the failure.
 */
const failure = (e: { message?: string } | null | undefined): Failure => (e ? { message: e.message || '' } : null);

/**
 * With upsert off, a file already stored at that path makes the upload fail instead of being
 * overwritten.
 */
export async function uploadEvidence(path: string, file: File): Promise<Failure> {
  const { error } = await supabase.storage.from(KIVO_SUSPEND_BUCKET).upload(path, file, { contentType: file.type, upsert: false });
  return failure(error);
}

/**
 * Best-effort cleanup: a rejection turns into null, so a caller may drop the promise without an
 * unhandled rejection.
 */
export function removeEvidence(path: string): Promise<unknown> {
  return Promise.resolve(supabase.storage.from(KIVO_SUSPEND_BUCKET).remove([path])).catch(() => null);
}

/**
 * The evidence argument is a storage path, so the file has to be uploaded first.
 */
export async function suspendUser(userId: string, duration: string, reason: string, evidence: string): Promise<Failure> {
  const { error } = await supabase.rpc('admin_suspend_user', { p_user: userId, p_duration: duration, p_reason: reason, p_evidence_path: evidence });
  return failure(error);
}

export async function unsuspendUser(userId: string): Promise<Failure> {
  const { error } = await supabase.rpc('admin_unsuspend_user', { p_user: userId });
  return failure(error);
}

/**
 * An error and an empty reply both give null, and the ban screen then hides its box.
 */
export async function getMySuspension(): Promise<MySuspension | null> {
  const { data, error } = await supabase.rpc('get_my_suspension');
  if (error || !data || typeof data !== 'object') return null;
  return data as MySuspension;
}

export async function liftExpiredSuspensions(): Promise<void> {
  await supabase.rpc('lift_expired_suspensions');
}

/**
 * The link expires after 3600 seconds, one hour.
 */
export async function signEvidence(path: string): Promise<string | null> {
  const { data, error } = await supabase.storage.from(KIVO_SUSPEND_BUCKET).createSignedUrl(path, KIVO_EVIDENCE_SIGN_S);
  return error ? null : data?.signedUrl ?? null;
}
