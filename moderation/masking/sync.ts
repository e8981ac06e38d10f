// Keeps the page's list of suspended accounts in step with the backend.
import { bannedCache, frameCache, markBannedUser, photoCache, queueFrameLookup } from '../../shell/avatars';
import { session } from '../../shell/core';
import { readAllBannedIds } from './queries';
import { kivoQueueSuspScan } from './scan';

export const KIVO_BANNED_SYNC_MS = 30_000;
const PROBE_MS = 500;
/**
 * At 500 ms each, 121 tries end the wait for a sign-in after about 60.5 seconds.
 */
const PROBE_TRIES = 121;

export async function kivoSyncBannedIds(): Promise<void> {
  if (!session.currentUser) return;
  const ids = await readAllBannedIds().catch(() => null);
  // A failed read must stop here: taken as an empty list, it would lift every suspension in the
  // cache.
  if (!ids) return;
  const now = new Set(ids);
  for (const id of ids) if (bannedCache.get(id) !== true) markBannedUser(id, true);
  // Walks a copy because entries may change inside the loop. Lifted accounts also lose their
  // cached frame and photo, and a new frame lookup is queued.
  for (const [id, flag] of Array.from(bannedCache)) {
    if (flag !== true || now.has(id)) continue;
    markBannedUser(id, false);
    frameCache.delete(id);
    photoCache.delete(id);
    queueFrameLookup(id);
  }
  kivoQueueSuspScan();
}

export function startBannedSync(): void {
  setInterval(() => { if (!document.hidden) void kivoSyncBannedIds(); }, KIVO_BANNED_SYNC_MS);
  document.addEventListener('visibilitychange', () => { if (!document.hidden) void kivoSyncBannedIds(); });
  let tries = 0;
  const probe = setInterval(() => {
    tries++;
    if (session.currentUser) { clearInterval(probe); void kivoSyncBannedIds(); } else if (tries >= PROBE_TRIES) clearInterval(probe);
  }, PROBE_MS);
}
