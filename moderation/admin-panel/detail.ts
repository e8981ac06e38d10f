// The admin detail of one account: its state, the staff actions, a currency grant, its circles and
// its newest posts. Replies for an account other than the one shown are dropped.
import { markBannedUser } from '../../shell/avatars';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { toast } from '../../shell/report';
import { kivoAdminDeleteThread, kivoAdminToggleThread } from '../masking/staff';
import { kivoOpenSuspendModal, kivoUnsuspendUser } from '../suspension/start';
import { grantCurrency, readAccountCircles, readAccountThreads, readAdminAccount, updateStaffColumns } from './queries';
import { displayName, grantedText, readWhole } from './state';
import type { StaffAccount } from './types';
import { adminCirclesHtml, adminDetailHeadHtml, adminThreadsHtml } from './view';

/** The account the detail shows: `uid` from the tap, `account` once its record was read. */
const detail: { uid: string | null; account: StaffAccount | null; busy: boolean } = { uid: null, account: null, busy: false };

const loading = html`<p class="staff-empty">Cargando...</p>`;
const btn = (id: string) => $<HTMLButtonElement>(id);

/**
 * Switches the page to the detail and starts two independent reads, for the record and for the
 * posts. Until the record arrives detail.account is null, so the actions that go through shown()
 * do nothing. It also serves as the reload after a change.
 */
export function openAdminDetail(uid: string): void {
  detail.uid = uid;
  detail.account = null;
  $('adminSearchView')!.hidden = true;
  $('adminDetailView')!.hidden = false;
  for (const id of ['adminUserHead', 'adminCircleInfo', 'adminThreadsList']) setHtml($(id)!, loading);
  // Whether and how these appear depends on the record, so they stay hidden until showAccount
  // decides. The ban button stays visible with its default label.
  for (const id of ['adminVerifyBtn', 'adminVolunteerBtn', 'adminOwnerAdminBtn']) btn(id)!.hidden = true;
  btn('adminBanBtn')!.textContent = 'Suspender cuenta';
  // Each opening remembers its own uid. If a is opened and then b, a's late reply compares 'a'
  // with the shown 'b' and is dropped.
  const still = () => detail.uid === uid;
  void readAdminAccount(uid).then((a) => { if (still()) showAccount(a); });
  void readAccountThreads(uid).then((rows) => {
    if (!still()) return;
    // The post operations of the masking read these entries (the feed owns the map; it may not exist yet).
    const meta = (window.KIVO_THREAD_META ??= {});
    // A failed read gives null: no entries are written, but null itself goes on to
    // adminThreadsHtml, which can tell it from an empty list.
    for (const t of rows ?? []) {
      meta[t.id] = { suspended: !!t.suspended_at, reason: t.suspended_reason || '', authorId: t.author_id ?? '', title: t.title ?? '' };
    }
    setHtml($('adminThreadsList')!, adminThreadsHtml(rows));
  });
}

function showAccount(a: StaffAccount | null): void {
  const head = $('adminUserHead')!;
  // detail.account stays null here, which keeps the actions idle. The circles are read only after
  // a record, so their loading line has to be cleared by hand.
  if (!a) {
    setHtml(head, html`<p class="staff-empty">No se pudo cargar la cuenta.</p>`);
    setHtml($('adminCircleInfo')!, html``);
    return;
  }
  // From this point shown() hands the record to the action handlers.
  detail.account = a;
  markBannedUser(a.id, a.banned === true);
  setHtml(head, adminDetailHeadHtml(a));
  const me = session.currentUser;
  const own = me?.id === a.id;
  btn('adminBanBtn')!.textContent = a.banned === true ? 'Quitar suspensión' : 'Suspender cuenta';
  const role = btn('adminOwnerAdminBtn')!;
  // Only the owner sees the role button, and not on their own account: an administrator with
  // isOwner false gets it hidden, as does an owner looking at themselves.
  role.hidden = !(me?.isOwner === true && !own);
  role.textContent = a.role === 'admin' ? 'Quitar admin' : 'Hacer admin';
  const verify = btn('adminVerifyBtn')!;
  verify.hidden = false;
  verify.textContent = a.verified === true ? 'Quitar verificado' : 'Verificar cuenta';
  const vol = btn('adminVolunteerBtn')!;
  vol.hidden = own;
  vol.textContent = a.is_volunteer === true ? 'Quitar volunteer' : 'Hacer volunteer';
  const uid = a.id;
  // The circles wait for the record, and their reply is checked again because the user may have
  // moved on by then.
  void readAccountCircles(uid).then((rows) => { if (detail.uid === uid) setHtml($('adminCircleInfo')!, adminCirclesHtml(rows)); });
}

/** The shown account for an action, once its record is read; a second tap while one runs is ignored. */
const shown = (): StaffAccount | null => (detail.busy ? null : detail.account);

/**
 * The common path of the verify, volunteer and role changes. While it runs, busy makes shown()
 * return null, so a second change or grant can't start. On success the detail is read again, which
 * brings the labels up to date from the backend.
 */
async function runUpdate(button: HTMLButtonElement, a: StaffAccount, patch: Parameters<typeof updateStaffColumns>[1],
  failText: (m: string) => string, okText: string): Promise<void> {
  detail.busy = true;
  button.disabled = true;
  // The cleanup runs before the result is looked at and also on a rejection, so neither the button
  // nor the busy flag can stay stuck.
  const failed = await updateStaffColumns(a.id, patch).finally(() => { button.disabled = false; detail.busy = false; });
  if (failed) { console.warn('[admin] actualización de perfil rechazada:', failed); toast(failText(failed.message)); return; }
  toast(okText);
  // The change may finish after the user has gone back or opened someone else; reopening then
  // would pull them away.
  if (detail.uid === a.id) openAdminDetail(a.id);
}

const updateFailed = (m: string) => `No se pudo actualizar: ${m || 'error desconocido'}`;

const DETAIL_ACTIONS = {
  'admin-back': () => {
    // Clearing the uid also makes replies still under way fail their check, so they draw nothing
    // in the hidden view.
    detail.uid = null;
    detail.account = null;
    $('adminDetailView')!.hidden = true;
    $('adminSearchView')!.hidden = false;
  },
  'admin-detail-verify': (el: HTMLElement) => {
    const a = shown();
    if (!a) return;
    // Comparing with true makes a null flag count as unverified, the same reading the button label
    // uses.
    const next = a.verified !== true;
    void runUpdate(el as HTMLButtonElement, a, { verified: next }, updateFailed, next ? 'Cuenta verificada.' : 'Verificado retirado.');
  },
  'admin-detail-volunteer': (el: HTMLElement) => {
    const a = shown();
    if (!a) return;
    const next = a.is_volunteer !== true;
    const name = displayName(a);
    const ask = next ? `¿Hacer volunteer a ${name}? Podrá verificar cuentas y enviar regalos masivos.` : `¿Quitarle el rol de volunteer a ${name}?`;
    if (!window.confirm(ask)) return;
    void runUpdate(el as HTMLButtonElement, a, { is_volunteer: next }, updateFailed, next ? 'Ahora es volunteer.' : 'Ya no es volunteer.');
  },
  'admin-detail-role': (el: HTMLElement) => {
    const a = shown();
    // Repeats the visibility rule of showAccount at the moment of the tap, so the handler does not
    // depend on the button being hidden.
    if (!a || session.currentUser?.isOwner !== true || session.currentUser.id === a.id) return;
    const makeAdmin = a.role !== 'admin';
    const name = displayName(a);
    const ask = makeAdmin ? `¿Hacer admin a ${name}? Podrá banear, verificar y moderar contenido de cualquier cuenta.` : `¿Quitarle el rol de admin a ${name}?`;
    if (!window.confirm(ask)) return;
    void runUpdate(el as HTMLButtonElement, a, { role: makeAdmin ? 'admin' : 'user' },
      () => 'No se pudo actualizar (revisa que tu cuenta tenga is_owner = true en la base de datos).', makeAdmin ? 'Ahora es admin.' : 'Ya no es admin.');
  },
  'admin-detail-ban': () => {
    const a = shown();
    if (!a) return;
    // Handed on as the callback of both suspension paths; it reloads only while this account is
    // still shown.
    const again = () => { if (detail.uid === a.id) openAdminDetail(a.id); };
    if (a.banned === true) kivoUnsuspendUser(a, again); else kivoOpenSuspendModal(a, again);
  },
  'admin-detail-grant': (el: HTMLElement) => { void grant(el as HTMLButtonElement); },
  'admin-thread-toggle': (el: HTMLElement) => { threadAction(el, kivoAdminToggleThread); },
  'admin-thread-delete': (el: HTMLElement) => { threadAction(el, kivoAdminDeleteThread); },
};

/**
 * Works from the uid and the post's own element, not from shown(), so the post buttons respond
 * even if the account record could not be read.
 */
function threadAction(el: HTMLElement, act: (id: string, onDone: () => void) => unknown): void {
  const id = el.closest<HTMLElement>('.staff-thread')?.dataset.threadId;
  // Taken at the tap, so the callback can tell whether the same account is still shown when the
  // action finishes.
  const uid = detail.uid;
  if (!id || !uid) return;
  void act(id, () => { if (detail.uid === uid) openAdminDetail(uid); });
}

async function grant(button: HTMLButtonElement): Promise<void> {
  const a = shown();
  if (!a) return;
  const dField = $<HTMLInputElement>('adminGrantDiamonds')!;
  const cField = $<HTMLInputElement>('adminGrantCoin')!;
  // A negative amount counts as 0, so -5 diamonds with 3 coins sends 0 and 3. One amount above
  // zero is enough to go on.
  const diamonds = Math.max(0, readWhole(dField.value));
  const coin = Math.max(0, readWhole(cField.value));
  if (!diamonds && !coin) { toast('Pon un monto en Diamantes o K-Coins.'); return; }
  detail.busy = true;
  button.disabled = true;
  // The fields are emptied only after a success, so a failed grant leaves the amounts in place for
  // another try.
  const failed = await grantCurrency('admin_grant_currency', a.id, diamonds, coin).finally(() => { button.disabled = false; detail.busy = false; });
  if (failed) { toast('No se pudo enviar (revisa que tu cuenta sea admin en la base de datos).'); return; }
  toast(grantedText(`Enviado a ${displayName(a)}`, diamonds, coin));
  dField.value = '';
  cField.value = '';
}

/**
 * Call once per root, since the listeners belong to that element; the admin panel does it while
 * wiring its backdrop.
 */
export function bindDetail(root: HTMLElement): void {
  delegate(root, DETAIL_ACTIONS);
}
