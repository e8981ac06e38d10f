// Markup of the volunteer panel, its account rows and the give-currency sheet.
import { avatarSpanHtml, coinIconHtml, roleBadgeHtml } from '../../shell/avatars';
import { html, type Raw } from '../../shell/html';
import { displayName } from '../admin-panel/state';
import type { StaffAccount } from '../admin-panel/types';

/**
 * The data-action values are the keys wirePanel handles, and the search field and result box are
 * looked up by their ids, so a rename has to be made in the panel's code as well.
 */
export const VOLUNTEER_PANEL_HTML = html`<div class="sheet staff-panel" role="dialog" aria-modal="true" aria-labelledby="volunteerTitle">
  <div class="sheet-head"><h2 id="volunteerTitle" class="sheet-title">Panel Volunteer</h2>
    <button type="button" id="volunteerClose" class="icon-btn" data-action="volunteer-close" aria-label="Cerrar">✕</button></div>
  <section class="staff-card"><h3 class="staff-card-title">🎁 Regalos masivos</h3>
    <p class="staff-hint">Regálale diamantes, K-Coins, marcos o burbujas a varios usuarios a la vez.</p>
    <button type="button" id="btnOpenMassGiftSend" class="staff-btn staff-btn-primary" data-action="volunteer-mass-gift">Enviar regalo masivo</button>
  </section>
  <section class="staff-card"><h3 class="staff-card-title">📢 Anuncios</h3>
    <p class="staff-hint">Crea, edita y borra anuncios. Aparecen en el inicio en un carrusel debajo de Explorar círculos y a todos los usuarios les llega una notificación al publicar uno nuevo.</p>
    <button type="button" id="btnOpenAnnouncements" class="staff-btn staff-btn-primary">Gestionar anuncios</button>
  </section>
  <label class="staff-field"><span>Buscar cuenta por @</span>
    <span class="staff-search-row"><input id="volunteerSearchInput" class="staff-search" type="search" placeholder="usuario_01" autocomplete="off" autocapitalize="off" spellcheck="false">
    <button type="button" id="volunteerSearchBtn" class="staff-btn" data-action="volunteer-search">Buscar</button></span></label>
  <div id="volunteerSearchResults" class="staff-list"></div>
</div>`;

/** A row carries `data-uid`: a tap outside its buttons opens the K-Card, as on any person. */
export function volunteerUserRowHtml(a: StaffAccount): Raw {
  // accountOf and verify both rely on the volunteer-user-row class and data-uid to get from a
  // button to its account. The button's wording uses the same strict test as verify, so a null
  // flag reads Verificar and a press then verifies. verify also calls this function to redraw a
  // single row, so list and update look alike.
  return html`<div class="staff-row volunteer-user-row" data-uid="${a.id}">
    ${avatarSpanHtml(a.username || a.name, a.avatar_url, 'staff-avatar', a.id)}
    <div class="staff-row-main">
      <div class="staff-row-name">${displayName(a)} ${roleBadgeHtml(a.role, a.verified)}</div>
      <div class="staff-row-sub">@${a.username ?? ''}</div>
    </div>
    <div class="staff-row-buttons">
      <button type="button" class="staff-btn staff-btn-small" data-action="volunteer-verify">${a.verified === true ? 'Quitar verificado' : 'Verificar'}</button>
      <button type="button" class="staff-btn staff-btn-small" data-action="volunteer-coins">Dar monedas</button>
    </div>
  </div>`;
}

/**
 * An empty result gets a message of its own, so it can't be mistaken for a list still loading.
 */
export function renderVolunteerUserList(rows: StaffAccount[]): Raw {
  return rows.length ? html`${rows.map(volunteerUserRowHtml)}` : html`<p class="staff-empty">No se encontraron cuentas.</p>`;
}

/**
 * min, max and step guide the browser's controls but do not stop larger typed numbers, and the
 * send button submits no form that would check them. checkVolunteerAmounts therefore tests the
 * values again.
 */
const amountField = (id: string, type: 'diamonds' | 'coin', label: string) => html`<label class="staff-amount">${coinIconHtml(type)}
  <input id="${id}" type="number" inputmode="numeric" min="0" max="1000000" step="1" placeholder="0"><span>${label}</span></label>`;

/**
 * The fields and the error line have fixed ids that are looked up across the whole page, so just
 * one such sheet may exist at a time; openVolunteerGiveCoins removes any earlier one first. The
 * error line starts hidden and is shown when an amount is refused or the grant fails.
 */
export function volunteerCoinsSheetHtml(a: StaffAccount): Raw {
  return html`<div class="sheet staff-coins-sheet" role="dialog" aria-modal="true" aria-labelledby="volunteerCoinsTitle">
    <div class="sheet-head"><h2 id="volunteerCoinsTitle" class="sheet-title">🎁 Dar monedas a ${displayName(a)}</h2>
      <button type="button" class="icon-btn" data-action="coins-close" aria-label="Cerrar">✕</button></div>
    <div class="sheet-body">
      ${amountField('volunteerCoinsDiamonds', 'diamonds', ' Diamantes')}
      ${amountField('volunteerCoinsCoin', 'coin', ' K-Coins')}
      <p id="volunteerCoinsError" class="staff-error" hidden></p>
      <button type="button" id="volunteerCoinsSend" class="staff-btn staff-btn-primary" data-action="coins-send">Enviar regalo</button>
    </div>
  </div>`;
}
