// Watches the backend's replies for the refusal of a suspended account, which shows the ban screen.
import { session } from '../../shell/core';
import { showView } from '../../shell/views';

const WATCHED = ['/rest/v1/', '/storage/v1/'];

/** True for the backend's answer to a suspended account (its code, hint or words). */
export function isSuspendedReply(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const b = body as { code?: unknown; hint?: unknown; message?: unknown };
  return b.code === 'PT403' || b.hint === 'account_suspended'
    || (typeof b.message === 'string' && b.message.toLowerCase().includes('cuenta suspendida'));
}

/** Inspects a copy of a 403 reply in the background; the caller already has the reply itself. */
export function suspendedReplyWatcher(requestUrl: string, res: Response): void {
  if (res.status !== 403 || !WATCHED.some((p) => requestUrl.includes(p))) return;
  let copy: Response;
  try { copy = res.clone(); } catch { return; }
  copy.json().then((body) => { if (isSuspendedReply(body)) kivoForceSuspendedView(); }, () => { /* not JSON */ });
}

let kivoForcedSuspView = false;

export function kivoForceSuspendedView(): void {
  if (kivoForcedSuspView) return;
  kivoForcedSuspView = true;
  try {
    if (session.currentUser) session.currentUser.banned = true;
    showView('banned');
  } catch { /* the next reload shows the banned view from the profile */ }
}

/** Lets a test start a new page life. */
export function resetForcedView(): void { kivoForcedSuspView = false; }

export function forcedViewShown(): boolean { return kivoForcedSuspView; }
