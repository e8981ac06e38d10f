// The signed-in user's profile record: the fetch with its retries and self-repair, and the device cache.
import { detectDevice, fetchIpAndLocation, HANDLE_MAX_LEN } from './handles';
import type { ProfileRecord } from './types';
import { authUser, getMyProfileRow, insertProfile, insertProfilePrivate } from './queries';

export type { ProfileRecord };

/**
 * Zero and false count as real values here; just null, undefined and the empty string are replaced
 * by a default.
 */
const empty = (v: unknown) => v === null || v === undefined || v === '';

/**
 * Turns a snake_case database row into the record the app uses. Flags need a strict boolean true,
 * so a missing column or the text "true" reads as false. The username and the four counts pass
 * through untouched, undefined included.
 */
export function mapProfileRow(r: Record<string, any>): ProfileRecord {
  return {
    id: r.id,
    username: r.username,
    avatarUrl: r.avatar_url ?? null,
    bannerUrl: r.banner_url ?? null,
    kcardAvatarUrl: r.kcard_avatar_url ?? null,
    bio: r.bio ?? null,
    profileLocation: r.location_public ?? null,
    chatBackgroundUrl: r.chat_background_url || null,
    circleId: r.circle_id ?? null,
    notifyCircleIds: empty(r.notify_circle_ids) ? [] : r.notify_circle_ids,
    handleSet: r.handle_set === true,
    ip: r.ip ?? null,
    device: r.device ?? null,
    location: r.location ?? null,
    region: empty(r.region) ? 'LATAM' : r.region,
    joinedAt: r.joined_at ?? null,
    threadsCount: r.threads_count,
    repliesCount: r.replies_count,
    followersCount: r.followers_count,
    followingCount: r.following_count,
    role: empty(r.role) ? 'user' : r.role,
    verified: r.verified === true,
    isVolunteer: r.is_volunteer === true,
    banned: r.banned === true,
    nameColor: empty(r.name_color) ? null : r.name_color,
    name: empty(r.name) ? null : r.name,
    isOwner: r.is_owner === true,
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The property on the function carries the repair's error next to a plain null result, so callers
 * can add the reason to their message.
 */
type FetchProfile = ((userId: string, attempt?: number) => Promise<ProfileRecord | null>) & { lastSelfHealError?: { message?: string } | null };

/** Four reads 400 ms apart, then the repair and one last read. Rejects only when a call fails to complete. */
export const fetchProfile: FetchProfile = async (userId, attempt) => {
  const n = attempt ?? 0;
  const { data, error } = await getMyProfileRow();
  // The answer may be a list or a single object. An empty list gives undefined, which counts as
  // "no row" just as an error does.
  const row = !error && Array.isArray(data) ? data[0] : !error && data && typeof data === 'object' ? data : null;
  if (row) return mapProfileRow(row);
  if (n < 3) {
    await wait(400);
    return fetchProfile(userId, n + 1);
  }
  if (n === 3) {
    // A failed repair is stored and not thrown, because the last read below still has to run.
    try { await selfHealProfile(userId); } catch (e) { fetchProfile.lastSelfHealError = e as { message?: string }; }
    // 99 lies outside 0–3, so this call reads once and can neither wait nor repair again.
    return fetchProfile(userId, 99);
  }
  return null;
};
fetchProfile.lastSelfHealError = null;

/** Base of the repaired handle: obeys the handle rule (3–16 of a-z, 0-9, "_"). */
export function repairHandle(meta: Record<string, any>, email: string | null | undefined, userId: string): string {
  // The order is the priority: the first key holding a non-blank string wins, and the e-mail's
  // local part is used when none does.
  const pick = ['username', 'user_name', 'preferred_username', 'full_name', 'name']
    .map((k) => meta?.[k]).find((v) => typeof v === 'string' && v.trim() !== '');
  const base = pick ?? (email ? email.split('@')[0] : '') ?? '';
  // Characters are filtered before the cut, so the limit counts allowed ones: "José Pérez" becomes
  // "josprez".
  const u = String(base || `usuario_${userId.slice(0, 8)}`).toLowerCase().replace(/[^a-z0-9_]/g, '').slice(0, HANDLE_MAX_LEN);
  // Fewer than three characters left, as with a name in another script, gives "usuario_" plus
  // eight id characters, 16 in all. Hyphens go first because the handle rule forbids them.
  return u.length >= 3 ? u : `usuario_${userId.replace(/-/g, '').slice(0, 8)}`;
}

export async function selfHealProfile(userId: string): Promise<void> {
  const user = await authUser();
  // Repairs the signed-in account only; for another id it returns quietly without inserting.
  if (!user || user.id !== userId) return;
  const meta = (user.user_metadata ?? {}) as Record<string, any>;
  const username = repairHandle(meta, user.email, userId);
  const pic = [meta.avatar_url, meta.picture].find((v) => typeof v === 'string' && /^https?:\/\//i.test(v)) ?? null;
  let { error } = await insertProfile({ id: userId, username, avatar_url: pic });
  if (error) {
    // The retry keeps within the 16-character rule: 11 + "_" + 4.
    const suffix = '_' + userId.replace(/-/g, '').slice(0, 4);
    // Any insert error leads to this retry, but the suffix helps only if the handle was the
    // obstacle: "ana" is tried again as "ana_1a2b" for an id starting 1a2b.
    ({ error } = await insertProfile({ id: userId, username: username.slice(0, HANDLE_MAX_LEN - suffix.length) + suffix, avatar_url: pic }));
    if (error) {
      console.warn('[selfHealProfile] no se pudo autocrear el perfil:', error);
      throw error;
    }
  }
  const { ip, location } = await fetchIpAndLocation();
  const { error: privErr } = await insertProfilePrivate({ id: userId, ip, device: detectDevice(), location });
  // Logged and not thrown: the public row already exists by now, and that insert is what this
  // repair must achieve.
  if (privErr) console.warn('[selfHealProfile] profiles OK pero profile_private falló:', privErr);
}

export const KIVO_PROFILE_CACHE_KEY = 'kivo_profile_cache_v1';
const PRIVATE_FIELDS = ['ip', 'device', 'location'];

export function kivoCacheProfile(record: Partial<ProfileRecord> | null | undefined): void {
  if (!record || !record.id) return;
  try {
    // The JSON round trip makes a separate copy, so deleting the private fields leaves the live
    // record intact.
    const copy = JSON.parse(JSON.stringify(record));
    for (const f of PRIVATE_FIELDS) delete copy[f];
    localStorage.setItem(KIVO_PROFILE_CACHE_KEY, JSON.stringify(copy));
  } catch { /* no cache */ }
}

export function kivoReadCachedProfile(uid?: string | null): ProfileRecord | null {
  try {
    const raw = localStorage.getItem(KIVO_PROFILE_CACHE_KEY);
    if (!raw) return null;
    const rec = JSON.parse(raw);
    if (!rec || !rec.id) return null;
    // With no uid given, the cached record of whichever account is accepted.
    if (uid && rec.id !== uid) return null;
    return rec as ProfileRecord;
  } catch {
    return null;
  }
}

export function kivoClearCachedProfile(): void {
  try { localStorage.removeItem(KIVO_PROFILE_CACHE_KEY); } catch { /* ignored */ }
}

/**
 * Throws when storage is unavailable; both callers catch that.
 */
function sessionKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    // Matches by content, so "sb-x-auth-token.0" counts too, while a "-code-verifier" key belongs
    // to a sign-in still under way and is no session.
    if (k && k.startsWith('sb-') && k.includes('-auth-token') && !k.endsWith('-code-verifier')) keys.push(k);
  }
  return keys;
}

/** Whether the backend client left a session on this device; read without waiting for the backend. */
export function hasStoredSessionToken(): boolean {
  try { return sessionKeys().length > 0; } catch { return false; }
}

export function kivoStoredSessionUserId(): string | null {
  try {
    for (const k of sessionKeys()) {
      // The inner try lets one unreadable entry be skipped without giving up on the remaining
      // keys.
      try {
        const v = JSON.parse(localStorage.getItem(k) || 'null');
        const id = v?.user?.id;
        if (typeof id === 'string' && id) return id;
      } catch { /* next key */ }
    }
  } catch { /* storage unavailable */ }
  return null;
}
