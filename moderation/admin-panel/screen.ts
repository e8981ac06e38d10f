// The admin panel: the paged account list with its search and row menus. Loaded on first open.
import '../../public/styles/staff-panels.css';
import { markBannedUser } from '../../shell/avatars';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $, qsa } from '../../shell/helpers';
import { html, insertHtml, setHtml } from '../../shell/html';
import { escapeWhileOpen } from '../../shell/overlay';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { kivoOpenSuspendModal, kivoUnsuspendUser } from '../suspension/start';
import { bindDetail, openAdminDetail } from './detail';
import { grantCurrency, updateStaffColumns } from './queries';
import {
  CSSEscape, adminFetchUsers, adminList, adminReq, countLine, displayName, findAdminRow, grantedText,
  loadMoreLabel, nextAdminReq, readPromptAmount, takeAdminResult,
} from './state';
import type { ListResult, StaffAccount } from './types';
import { listMessageHtml, staffBackdrop, wireSearchField } from './panel-kit';
import { ADMIN_PANEL_HTML, adminUserRowHtml, renderAdminUserList } from './view';

/**
 * Set by wirePanel once the search field exists; until then there is no waiting search to cancel.
 */
let cancelSearchWait: (() => void) | null = null;

const results = () => $('adminSearchResults');

/**
 * Safe to call repeatedly: wirePanel runs only when the backdrop is first created, so its
 * listeners are attached once.
 */
const backdrop = () => staffBackdrop('adminBackdrop', ADMIN_PANEL_HTML, wirePanel);

/**
 * Does nothing unless the session's role is admin. Each opening starts from an empty search and a
 * freshly loaded list, whatever the panel showed when it was closed.
 */
export function openAdminPanel(): void {
  if (session.currentUser?.role !== 'admin') return;
  const el = backdrop();
  const input = $<HTMLInputElement>('adminSearchInput');
  if (input) input.value = '';
  // The panel may have been closed while an account's detail was open, so both views are set
  // explicitly.
  $('adminSearchView')!.hidden = false;
  $('adminDetailView')!.hidden = true;
  el.classList.add('open');
  void loadAllAdminUsers();
}

export function closeAdminPanel(): void {
  $('adminBackdrop')?.classList.remove('open');
  adminCloseRowMenus();
}

/**
 * Loads a list from its start, for a search or for everyone. The request id is taken before
 * waiting and compared afterwards: if 'an' is still loading when 'ana' starts, the reply for 'an'
 * carries an old id and is dropped.
 */
async function listFirstPage(q: string, waitText: string): Promise<void> {
  const box = results();
  if (box) setHtml(box, listMessageHtml(waitText));
  const id = nextAdminReq();
  // Remembered so that the load-more button continues the same search.
  adminList.q = q;
  const result = await adminFetchUsers(q, 0);
  if (id !== adminReq.id) return;
  showAdminUsers(result, false);
}

export const loadAllAdminUsers = (): Promise<void> => listFirstPage('', 'Cargando usuarios...');

export function adminSearch(): Promise<void> {
  // A search started directly makes the waiting one pointless, so it is dropped to avoid asking
  // twice. Text of only spaces loads the whole list.
  cancelSearchWait?.();
  const text = ($<HTMLInputElement>('adminSearchInput')?.value ?? '').trim();
  return text ? listFirstPage(text, 'Buscando...') : loadAllAdminUsers();
}

export function showAdminUsers(result: ListResult, append: boolean): void {
  const box = results();
  const count = $('adminCount');
  // takeAdminResult merges the reply into adminList and reports whether it could be used. On
  // failure the message takes the place of the list and the count is blanked.
  if (!takeAdminResult(result, append)) {
    if (count) count.textContent = '';
    if (box) setHtml(box, listMessageHtml(`No se pudo cargar la lista: ${result.error?.message || 'error desconocido'}`));
    adminUpdateLoadMore();
    return;
  }
  if (count) count.textContent = countLine(adminList.total);
  for (const a of adminList.rows) markBannedUser(a.id, a.banned === true);
  // The whole list is drawn again even when a page was appended, because adminList.rows already
  // holds the earlier rows too.
  if (box) setHtml(box, renderAdminUserList(adminList.rows));
  adminUpdateLoadMore();
}

export function adminUpdateLoadMore(): void {
  const label = loadMoreLabel(adminList.rows.length, adminList.total);
  let btn = $<HTMLButtonElement>('adminLoadMore');
  // No label means there is nothing more to offer, so the button is taken out of the page.
  if (!label) { btn?.remove(); return; }
  if (!btn) {
    // Placed after the results box, not inside it, so that replacing the box's content does not
    // remove it.
    insertHtml(results()!, 'afterend', html`<button type="button" id="adminLoadMore" class="staff-btn staff-load-more" data-action="admin-load-more"></button>`);
    btn = $<HTMLButtonElement>('adminLoadMore')!;
  }
  btn.textContent = label;
}

async function adminLoadMore(btn: HTMLElement): Promise<void> {
  const b = btn as HTMLButtonElement;
  b.disabled = true;
  // Reads the current id without taking a new one, because another page belongs to the same
  // search. A new search in the meantime changes the id, and this page is then dropped.
  const id = adminReq.id;
  // The number of rows already held is the offset, so with 50 rows the next page starts at offset
  // 50.
  const result = await adminFetchUsers(adminList.q, adminList.rows.length);
  b.disabled = false;
  if (id !== adminReq.id) return;
  // Handled here and not in showAdminUsers, which would replace the rows already on screen with
  // the error message.
  if (result.error) { toast('No se pudieron cargar más cuentas.'); return; }
  showAdminUsers(result, true);
}

/**
 * Menus other than `except` are hidden; that one is left as it is, open or closed.
 */
export function adminCloseRowMenus(except?: Element | null): void {
  for (const m of qsa('.admin-row-menu')) if (m !== except) m.hidden = true;
}

const rowOf = (el: HTMLElement) => el.closest<HTMLElement>('.admin-user-row');
const accountOf = (el: HTMLElement): StaffAccount | undefined => {
  const uid = rowOf(el)?.dataset.adminUid;
  return uid ? findAdminRow(uid) : undefined;
};

/** Draws one account's row again in place from its record. */
export function redrawAdminRow(a: StaffAccount): void {
  markBannedUser(a.id, a.banned === true);
  // The new row goes in before the old one is removed, so it keeps its place in the list. The id
  // is escaped because it becomes part of a selector.
  for (const row of qsa(`.admin-user-row[data-admin-uid="${CSSEscape(a.id)}"]`)) {
    insertHtml(row, 'beforebegin', adminUserRowHtml(a));
    row.remove();
  }
}

/**
 * Flips one flag from a row menu. The record changes only after the update is accepted, so a
 * refusal leaves the row as it was.
 */
async function toggleColumn(item: HTMLElement, column: 'verified' | 'is_volunteer', onText: string, offText: string): Promise<void> {
  const a = accountOf(item);
  if (!a) return;
  // A null flag counts as off, so the first tap turns it on.
  const next = a[column] !== true;
  (item as HTMLButtonElement).disabled = true;
  const failed = await updateStaffColumns(a.id, { [column]: next });
  (item as HTMLButtonElement).disabled = false;
  if (failed) {
    console.warn('[admin] actualización de perfil rechazada:', failed);
    toast(`No se pudo actualizar: ${failed.message || 'error desconocido'}`);
    return;
  }
  a[column] = next;
  toast(next ? onText : offText);
  redrawAdminRow(a);
}

async function rowCoins(item: HTMLElement): Promise<void> {
  const a = accountOf(item);
  if (!a) return;
  const name = displayName(a);
  const diamonds = readPromptAmount(window.prompt(`¿Cuántos Diamantes darle a ${name}? (0 si no aplica)`, '0'));
  const coin = readPromptAmount(window.prompt(`¿Cuántos K-Coins darle a ${name}? (0 si no aplica)`, '0'));
  // Both amounts are asked for before anything is sent, and two zeros end it without a message. A
  // single zero is fine: 0 and 20 sends only coins.
  if (!diamonds && !coin) return;
  (item as HTMLButtonElement).disabled = true;
  const failed = await grantCurrency('admin_grant_currency', a.id, diamonds, coin);
  (item as HTMLButtonElement).disabled = false;
  if (failed) { toast('No se pudo enviar (revisa que tu cuenta sea admin en la base de datos).'); return; }
  toast(grantedText(`Enviado a ${name}`, diamonds, coin));
}

function rowBan(item: HTMLElement): void {
  const a = accountOf(item);
  if (!a) return;
  // The state is read before the suspension step starts, so the callback sets the opposite of what
  // was shown at the tap. The row is redrawn only when that callback runs.
  const wasBanned = a.banned === true;
  const done = () => { a.banned = !wasBanned; redrawAdminRow(a); };
  if (wasBanned) kivoUnsuspendUser(a, done); else kivoOpenSuspendModal(a, done);
}

function wirePanel(el: HTMLElement): void {
  delegate(el, {
    'admin-close': closeAdminPanel,
    'admin-mass-gift': () => { void services.openMassGiftSend?.(); },
    'admin-load-more': (btn) => { void adminLoadMore(btn); },
    'admin-open': (row) => { adminCloseRowMenus(); if (row.dataset.adminUid) openAdminDetail(row.dataset.adminUid); },
    'admin-row-area': () => {},
    'admin-row-menu': (btn) => {
      const menu = btn.nextElementSibling as HTMLElement | null;
      // The button's own menu is left out of the closing. Otherwise it would be hidden first and
      // the toggle below would reopen it, so a second tap could not close it.
      adminCloseRowMenus(menu);
      if (menu) menu.hidden = !menu.hidden;
    },
    'admin-row-verify': (item) => { void toggleColumn(item, 'verified', 'Cuenta verificada.', 'Verificado retirado.'); },
    'admin-row-volunteer': (item) => { void toggleColumn(item, 'is_volunteer', 'Ahora es volunteer.', 'Ya no es volunteer.'); },
    'admin-row-coins': (item) => { void rowCoins(item); },
    'admin-row-ban': (item) => { rowBan(item); },
  });
  // The detail view is inside the same backdrop, so its actions are attached to the same element
  // as the list's.
  bindDetail(el);
  // A tap on the backdrop itself closes the panel; a tap outside every "⋮" area closes the row menus.
  el.addEventListener('click', (ev) => {
    if (ev.target === el) closeAdminPanel();
    if (!(ev.target as HTMLElement).closest?.('.admin-row-more')) adminCloseRowMenus();
  });
  escapeWhileOpen(el, closeAdminPanel);
  // The field comes from the panel's markup, so this has to run after the backdrop is mounted. The
  // returned cancel is kept for adminSearch.
  cancelSearchWait = wireSearchField($<HTMLInputElement>('adminSearchInput')!, adminSearch);
}
