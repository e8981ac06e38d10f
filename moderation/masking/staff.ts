// Staff entries of the more-options menu for posts and accounts, and what they do.
import { bannedCache, markBannedUser } from '../../shell/avatars';
import { session } from '../../shell/core';
import { qsa } from '../../shell/helpers';
import { html, type Raw } from '../../shell/html';
import { lazy, whenLoaded } from '../../shell/lazy';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { kivoOpenSuspendModal, kivoUnsuspendUser } from '../suspension/start';
import { deleteThread, readStaffProfile, unsuspendThread } from './queries';
import { KIVO_THREAD_SUSP_TEXT } from './state';
import { kivoQueueSuspScan, threadMetaOf } from './scan';
import './slots';

export function kivoIsAdminUser(): boolean {
  return session.currentUser?.role === 'admin';
}

const item = (action: string, label: string, danger = false) =>
  html`<button type="button" class="kebab-item kebab-item-admin${danger ? ' kebab-item-danger' : ''}" data-kebab-action="${action}">${label}</button>`;

/**
 * Yields empty markup for non-staff, for one's own account and for a post without a side-map
 * entry. On their own post, staff get the suspend or restore entry and the delete entry, but not
 * the one for the author.
 */
export function kivoAdminKebabItems(type: string, id: string): Raw {
  if (!kivoIsAdminUser()) return html``;
  const me = session.currentUser?.id;
  if (type === 'profile') {
    if (!id || id === me) return html``;
    // An account not in the cache is labelled as not suspended. The label does not decide the
    // action: kivoAdminBanUserById reads the profile again.
    return item('admin-ban-user', bannedCache.get(id) === true ? 'Quitar suspensión' : 'Suspender cuenta');
  }
  if (type !== 'post') return html``;
  const meta = threadMetaOf(id);
  if (!meta) return html``;
  return html`${item('admin-thread-susp', meta.suspended ? 'Restaurar publicación' : 'Suspender publicación')}${
    item('admin-thread-del', 'Eliminar publicación', true)}${
    meta.authorId && meta.authorId !== me ? item('admin-ban-author', 'Suspender autor', true) : ''}`;
}

/** True when the action is a staff one (taken or, for anyone else, ignored). */
export function kivoAdminKebabAction(action: string, _type: string, id: string): boolean {
  if (!action.startsWith('admin-')) return false;
  // Claimed although nothing runs, so the menu's runAction stops at this answer.
  if (!kivoIsAdminUser()) return true;
  if (action === 'admin-ban-user') void kivoAdminBanUserById(id);
  else if (action === 'admin-thread-susp') void kivoAdminToggleThread(id);
  else if (action === 'admin-thread-del') void kivoAdminDeleteThread(id);
  else if (action === 'admin-ban-author') {
    const author = threadMetaOf(id)?.authorId;
    if (author) void kivoAdminBanUserById(author);
  }
  return true;
}

/**
 * Chooses between suspending and lifting from a fresh profile read, not from the cached flag. A
 * failed read and a missing profile end alike, in a toast with nothing changed.
 */
export async function kivoAdminBanUserById(uid: string, onDone?: () => void): Promise<void> {
  const p = await readStaffProfile(uid).catch(() => null);
  if (!p) { toast('No se pudo cargar la cuenta.'); return; }
  const wasBanned = p.banned === true;
  // Handed to either dialog as its callback. It flips the state read above, so an account that was
  // not suspended is marked true, and the queued pass then masks its content.
  const done = () => { markBannedUser(uid, !wasBanned); kivoQueueSuspScan(); onDone?.(); };
  if (wasBanned) kivoUnsuspendUser(p, done); else kivoOpenSuspendModal(p, done);
}

/**
 * Only restoring is finished here; suspending goes through the sheet, which needs a reason and
 * updates the local state itself. A post without an entry counts as not suspended and opens the
 * sheet.
 */
export async function kivoAdminToggleThread(threadId: string, onDone?: () => void): Promise<void> {
  if (!threadMetaOf(threadId)?.suspended) { kivoOpenThreadSuspendSheet(threadId, onDone); return; }
  const res = await unsuspendThread(threadId);
  // The query returns null on success, so any object here is a failure.
  if (res) { toast(`No se pudo restaurar: ${res.message}`); return; }
  toast('Publicación restaurada.');
  kivoSetThreadSuspended(threadId, false);
  onDone?.();
}

/**
 * Brings the page in line after the backend has accepted the change. The side-map entry must be
 * written before the refresh, which reads it to decide which cards to unmask. Restoring always
 * clears the reason.
 */
export function kivoSetThreadSuspended(threadId: string, flag: boolean, reason?: string): void {
  const meta = threadMetaOf(threadId);
  const why = flag ? reason || '' : '';
  if (meta) { meta.suspended = flag; meta.reason = why; }
  services.setThreadRecordSuspended?.(threadId, flag, why);
  kivoRefreshThreadViews();
}

/**
 * Redraws the list, then lifts the post mask from cards still carrying it whose entry says
 * restored. The pass queued at the end masks cards of posts now suspended.
 */
export function kivoRefreshThreadViews(): void {
  services.renderThreadList?.();
  for (const card of qsa('.post-card.kivo-thread-susp')) {
    const meta = threadMetaOf(card.dataset.id);
    // Without an entry there is no sign that the post was restored, so the mask stays.
    if (!meta || meta.suspended) continue;
    card.classList.remove('kivo-thread-susp');
    for (const n of qsa('.kivo-thread-susp-notice', card)) if (n.textContent === KIVO_THREAD_SUSP_TEXT) n.remove();
  }
  kivoQueueSuspScan();
}

/**
 * The local record and cards go only after the backend returned a deleted row; a rejected call and
 * a refusal both leave them in place.
 */
export async function kivoAdminDeleteThread(threadId: string, onDone?: () => void): Promise<void> {
  if (!window.confirm('¿Eliminar esta publicación? No se puede deshacer.')) return;
  if (!(await deleteThread(threadId).catch(() => false))) { toast('No se pudo eliminar.'); return; }
  toast('Publicación eliminada.');
  services.removeThreadRecord?.(threadId);
  // Ids are compared as values rather than built into the selector, so their characters need no
  // escaping.
  for (const card of qsa('.post-card[data-id]')) if (card.dataset.id === threadId) card.remove();
  onDone?.();
}

// The post suspension sheet is for staff only: its own chunk, with the sheets' styles.
const threadSheet = lazy(() => import('./thread-sheet'));

/**
 * The dynamic import also keeps the sheet, which itself imports this module, out of a static
 * import cycle.
 */
export function kivoOpenThreadSuspendSheet(threadId: string, onDone?: () => void): void {
  whenLoaded(threadSheet, (m) => m.openThreadSuspendSheet(threadId, onDone));
}
