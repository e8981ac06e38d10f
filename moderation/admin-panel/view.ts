// Markup of the admin panel: the frame, the account rows and the detail's cards.
import { avatarSpanHtml, coinIconHtml, roleBadgeHtml } from '../../shell/avatars';
import { html, type Raw } from '../../shell/html';
import { displayName } from './state';
import type { AccountCircle, AccountThread, StaffAccount } from './types';

/**
 * A constant without account data, so one string serves each opening. The search view and the
 * detail view are siblings, and the detail starts hidden. The verify, volunteer and role buttons
 * also start hidden, while the ban button does not. Their labels here are only starting texts:
 * "Verificar cuenta" says nothing about the account that is opened later. The empty containers
 * with ids are the places for the count, the rows, the head, the circles and the posts.
 */
export const ADMIN_PANEL_HTML = html`<div class="sheet staff-panel" role="dialog" aria-modal="true" aria-labelledby="adminTitle">
  <div class="sheet-head"><h2 id="adminTitle" class="sheet-title">Administración</h2>
    <button type="button" id="adminClose" class="icon-btn" data-action="admin-close" aria-label="Cerrar">✕</button></div>
  <div id="adminSearchView" class="staff-view">
    <input id="adminSearchInput" class="staff-search" type="search" placeholder="Buscar usuario" autocomplete="off" autocapitalize="off" spellcheck="false">
    <div class="staff-card">
      <button type="button" id="btnAdminOpenMassGift" class="staff-btn staff-btn-primary" data-action="admin-mass-gift">🎁 Regalo masivo para todos</button>
      <p class="staff-hint">Mismo panel que el de volunteer: diamantes, K-Coins, marcos o burbujas, con título.</p>
    </div>
    <div id="adminCount" class="staff-count"></div>
    <div id="adminSearchResults" class="staff-list"></div>
  </div>
  <div id="adminDetailView" class="staff-view" hidden>
    <button type="button" id="adminBackBtn" class="staff-btn staff-back" data-action="admin-back">Usuarios</button>
    <div id="adminUserHead" class="staff-head"></div>
    <div class="staff-actions">
      <button type="button" id="adminVerifyBtn" class="staff-btn" data-action="admin-detail-verify" hidden>Verificar cuenta</button>
      <button type="button" id="adminVolunteerBtn" class="staff-btn" data-action="admin-detail-volunteer" hidden>Hacer volunteer</button>
      <button type="button" id="adminOwnerAdminBtn" class="staff-btn" data-action="admin-detail-role" hidden>Hacer admin</button>
      <button type="button" id="adminBanBtn" class="staff-btn staff-btn-danger" data-action="admin-detail-ban">Suspender cuenta</button>
    </div>
    <div class="staff-card"><h3 class="staff-card-title">Monedas</h3>
      <div class="staff-grant-row">
        <label class="staff-amount">${coinIconHtml('diamonds')}<input id="adminGrantDiamonds" type="number" min="0" step="1" placeholder="0" inputmode="numeric"></label>
        <label class="staff-amount">${coinIconHtml('coin')}<input id="adminGrantCoin" type="number" min="0" step="1" placeholder="0" inputmode="numeric"></label>
        <button type="button" id="adminGrantBtn" class="staff-btn staff-btn-primary" data-action="admin-detail-grant">Enviar</button>
      </div>
    </div>
    <div class="staff-card"><h3 class="staff-card-title">Círculo</h3><div id="adminCircleInfo" class="staff-circles"></div></div>
    <div class="staff-card"><h3 class="staff-card-title">Publicaciones</h3><div id="adminThreadsList" class="staff-threads"></div></div>
  </div>
</div>`;

/**
 * The kind becomes the end of a class name, so it has to be a fixed word that the stylesheet can
 * match, such as "banned" or "active", never text from an account.
 */
const chip = (text: string, kind: string) => html`<span class="staff-chip staff-chip-${kind}">${text}</span>`;

/**
 * The flags can be null, and null counts as not set. The chips do not exclude each other: a
 * suspended volunteer with the admin role gets all three, and a plain account gets an empty
 * result.
 */
export function adminStatusChips(a: StaffAccount): Raw {
  // The line break sits inside the placeholder, so no whitespace ends up between the chips in the
  // markup.
  return html`${a.banned === true ? chip('Suspendido', 'banned') : ''}${a.is_volunteer === true ? chip('Volunteer', 'volunteer') : ''}${
    a.role === 'admin' ? chip('Admin', 'admin') : ''}`;
}

/**
 * The button carries an action but no account id; inside a row, the id is found on the enclosing
 * element's data-admin-uid.
 */
const menuItem = (action: string, label: string) => html`<button type="button" class="staff-menu-item" data-action="${action}">${label}</button>`;

/** One account row. Its id sits in its own attribute: a `data-uid` would make the whole row open the K-Card. */
export function adminUserRowHtml(a: StaffAccount): Raw {
  // The whole row carries admin-open, and the menu area inside it has an action of its own, so a
  // click beside the menu buttons meets admin-row-area before it reaches the row's. The labels
  // name the change a click would make, not the present state: an account with banned true offers
  // "Quitar suspensión", one with false or null "Suspender cuenta". A change to the account
  // therefore needs the row drawn again.
  return html`<div class="staff-row admin-user-row${a.banned === true ? ' is-banned' : ''}" data-admin-uid="${a.id}" data-action="admin-open">
    ${avatarSpanHtml(a.username || a.name, a.avatar_url, 'staff-avatar', a.id)}
    <div class="staff-row-main">
      <div class="staff-row-name">${displayName(a)} ${roleBadgeHtml(a.role, a.verified)}</div>
      <div class="staff-row-sub">@${a.username ?? ''} ${adminStatusChips(a)}</div>
    </div>
    <div class="admin-row-more" data-action="admin-row-area">
      <button type="button" class="staff-more-btn" data-action="admin-row-menu" aria-label="Más opciones">⋮</button>
      <div class="admin-row-menu" hidden>
        ${menuItem('admin-row-verify', a.verified === true ? 'Quitar verificado' : 'Verificar')}
        ${menuItem('admin-row-volunteer', a.is_volunteer === true ? 'Quitar volunteer' : 'Hacer volunteer')}
        ${menuItem('admin-row-coins', 'Dar monedas')}
        ${menuItem('admin-row-ban', a.banned === true ? 'Quitar suspensión' : 'Suspender cuenta')}
      </div>
    </div>
  </div>`;
}

/**
 * An empty list gives the same line whether nothing matched or takeAdminResult emptied adminList
 * after an error. Only that function's false result tells the two apart, so a caller has to look
 * at it before drawing.
 */
export function renderAdminUserList(rows: StaffAccount[]): Raw {
  return rows.length ? html`${rows.map(adminUserRowHtml)}` : html`<p class="staff-empty">No se encontraron cuentas.</p>`;
}

/**
 * Unlike a list row, the head states the suspension both ways, which is why it does not reuse
 * adminStatusChips. With banned null, is_volunteer true and role "user" it shows "Activo" and
 * "Volunteer".
 */
export function adminDetailHeadHtml(a: StaffAccount): Raw {
  return html`${avatarSpanHtml(a.username, null, 'staff-avatar-large')}
    <div class="staff-head-main">
      <div class="staff-head-name">${displayName(a)} ${roleBadgeHtml(a.role, a.verified)}</div>
      <div class="staff-row-sub">@${a.username ?? ''}</div>
      <div class="staff-chips">${a.banned === true ? chip('Suspendido', 'banned') : chip('Activo', 'active')}${
        a.is_volunteer === true ? chip('Volunteer', 'volunteer') : ''}${a.role === 'admin' ? chip('Admin', 'admin') : ''}</div>
    </div>`;
}

export function adminCirclesHtml(rows: AccountCircle[] | null): Raw {
  // A membership row can come with circles null. Filtering before the length check makes a reply
  // of only such rows end in the empty line instead of a blank card, and it is what allows the
  // non-null assertions below.
  const lines = (rows ?? []).filter((r) => r.circles);
  if (!lines.length) return html`<p class="staff-empty">No pertenece a ningún círculo.</p>`;
  return html`${lines.map((r) => html`<div class="staff-circle">${r.circles!.name ?? ''} — @${r.circles!.slug ?? ''}</div>`)}`;
}

/**
 * The post's id sits on the outer element alone; both buttons depend on being inside it.
 */
export function adminThreadsHtml(rows: AccountThread[] | null): Raw {
  // Null and an empty array read the same here, so a missing reply also shows as having no posts.
  if (!rows?.length) return html`<p class="staff-empty">No tiene publicaciones.</p>`;
  // suspended_at decides both the chip and the button label, which keeps them in step: with a date
  // the post shows "Suspendida" and offers "Restaurar", with null it has no chip and offers
  // "Suspender".
  return html`${rows.map((t) => html`<div class="staff-thread" data-thread-id="${t.id}">
    <div class="staff-thread-title">${t.title ?? ''}${t.suspended_at ? html` <span class="staff-chip staff-chip-banned">Suspendida</span>` : ''}</div>
    <div class="staff-thread-actions">
      <button type="button" class="staff-btn staff-btn-small" data-action="admin-thread-toggle">${t.suspended_at ? 'Restaurar' : 'Suspender'}</button>
      <button type="button" class="staff-btn staff-btn-small staff-btn-danger" data-action="admin-thread-delete">Eliminar</button>
    </div>
  </div>`)}`;
}
