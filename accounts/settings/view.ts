// Markup of the app settings, the bubble colour sheet, the update gate's card and the contact sheet.
import { html, raw, type Raw } from '../../shell/html';
import { t } from '../../shell/i18n';
import { avatarSpanHtml } from '../../shell/avatars';
import type { ContactMatchRow, PermState, Perms, VersionRecord } from './types';
import { liteSwitchOn, notifState } from './state';

// ---- App settings ------------------------------------------------------------------------------

export const PERM_LABEL = (s: string) => (s === 'granted' ? 'Permitido' : s === 'denied' ? 'Bloqueado' : s === 'unsupported' ? 'No disponible' : 'Sin preguntar');

/**
 * The state is used twice: as the suffix of the CSS class (s-granted, s-denied) and, through
 * PERM_LABEL, as the Spanish text. A value PERM_LABEL does not know, "prompt" included, reads "Sin
 * preguntar" while the class still carries the value itself.
 */
const chip = (s: PermState) => html`<span class="as-state s-${s}">${PERM_LABEL(s)}</span>`;
/**
 * Marked raw so that html inserts it as an element when row() places it. aria-hidden keeps the
 * glyph out of the button's spoken name.
 */
const CHEVRON = raw('<span class="as-chev" aria-hidden="true">›</span>');

/**
 * The same action goes into data-action and data-as. An empty hint leaves out the small element
 * altogether. `extra` is glued to the class name, so it has to start with a space: ' as-danger'
 * gives "as-row as-danger". `end` replaces the chevron, as the permission rows do with their state
 * chip.
 */
function row(action: string, title: string, hint: string, end: Raw = CHEVRON, extra = ''): Raw {
  return html`<button type="button" class="as-row${extra}" data-action="${action}" data-as="${action}"><span class="as-row-text"><b>${title}</b>${hint ? html`<small>${hint}</small>` : ''}</span>${end}</button>`;
}

/**
 * The defaults are evaluated on each call, so a caller that leaves out `notif` and `lite` gets the
 * state of that moment, and one that passes them gets markup that depends on its arguments alone.
 */
export function settingsBodyHtml(perms: Perms | null, notif: PermState = notifState(), lite: boolean = liteSwitchOn()): Raw {
  // Null permissions are drawn as "prompt" for both devices, so the two rows still show a chip,
  // reading "Sin preguntar".
  const p = perms ?? { mic: 'prompt', cam: 'prompt' };
  // The light-mode switch is not built by row(): it is a label around a checkbox, so a tap on its
  // text toggles the input, and it has no data-action. The checked attribute goes through raw
  // because it is markup and not a text value. The notification row shows its state twice, as the
  // hint and as the chip.
  return html`<h3 class="as-section">Cuenta</h3>
${row('profile', 'Editar perfil', 'Nombre, fotos, bio, color y más')}
${row('wallet', 'Monedero', '')}
<h3 class="as-section">Privacidad</h3>
${row('clear-location', 'Quitar mi ubicación del perfil', 'Deja de mostrarla públicamente')}
${row('blocked', 'Cuentas y chats', 'Bloquea o reporta desde el perfil o el chat de la persona')}
<h3 class="as-section">Ajustes de la aplicación</h3>
${row('styles', 'Estilos', 'Cambia cómo se ve el inicio y la barra inferior')}
${row('themes', 'Temas', '')}
${row('bubble', 'Burbuja de chat', 'Elige el color de tus mensajes')}
${row('icons', 'Iconos de la app', '')}
<label class="as-row as-switch-row"><span class="as-row-text"><b>Modo ligero</b><small>Menos efectos; ideal para celulares lentos</small></span>
  <input type="checkbox" id="asLite" class="as-switch"${lite ? raw(' checked') : ''}><span class="as-switch-ui" aria-hidden="true"></span></label>
<h3 class="as-section">Permisos</h3>
${row('perm-notif', 'Notificaciones', PERM_LABEL(notif), chip(notif))}
${row('perm-mic', 'Micrófono', 'Para llamadas de voz y audios', chip(p.mic))}
${row('perm-cam', 'Cámara', 'Para videollamadas', chip(p.cam))}
<p class="as-note">Si algo está bloqueado, actívalo desde los permisos del sitio en tu navegador o de la app en el sistema.</p>
<h3 class="as-section">Ayuda</h3>
${row('discord', 'Discord oficial', 'Reportes, sugerencias y comunidad')}
<h3 class="as-section as-danger-title">Zona peligrosa</h3>
${row('delete-account', 'Borrar mi cuenta', 'Se elimina de forma permanente', CHEVRON, ' as-danger')}`;
}

/**
 * Built once when the module loads, so it holds no state of the user. The body element starts
 * empty; the rows, which depend on permissions and the light mode, come separately from
 * settingsBodyHtml.
 */
export const SETTINGS_MODAL = html`<div class="modal sheet app-settings" role="dialog" aria-modal="true" aria-labelledby="appSettingsTitle">
  <header class="sheet-head"><h2 id="appSettingsTitle" class="sheet-title">Ajustes</h2>
    <button type="button" id="appSettingsClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <div id="appSettingsBody" class="app-settings-body"></div>
</div>`;

// ---- Bubble colour -------------------------------------------------------------------------------

export const BUBBLE_COLORS = ['#7c3aed', '#ec4899', '#ef4444', '#f97316', '#facc15', '#22c55e', '#14b8a6', '#3b82f6', '#6366f1',
  '#a3e635', '#f5f5f5', '#1f2937'] as const;

/**
 * `current` only sets the starting value of the free colour input; no swatch is marked as chosen
 * here, even when it equals a preset. Null falls back to #7c3aed, the first preset, because a
 * colour input needs a full #rrggbb value.
 */
export function bubbleColorMarkup(current: string | null): Raw {
  // Each of the twelve presets carries its colour in data-color for the click handling and in the
  // inline style for display. The thirteenth swatch is a label around the colour input and has no
  // data-action, so it does not count as a "swatch" click.
  return html`<div class="modal sheet bubble-color-modal" role="dialog" aria-modal="true" aria-labelledby="bcTitle">
  <header class="sheet-head"><h2 id="bcTitle" class="sheet-title">Burbuja de chat</h2>
    <button type="button" class="icon-btn bc-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <p class="bc-note">Solo cambia el color de tu burbuja. Si tienes una burbuja de la tienda equipada, esa se ve primero.</p>
  <div id="bcPreview" class="bc-preview"><div class="bc-sample">Así se verán tus mensajes</div></div>
  <div id="bcSwatches" class="bc-swatches">
    ${BUBBLE_COLORS.map((c) => html`<button type="button" class="bc-swatch" data-action="swatch" data-color="${c}" aria-label="${c}" style="background:${c}"></button>`)}
    <label class="bc-swatch bc-custom" title="Otro color">+<input type="color" id="bcCustom" value="${current ?? '#7c3aed'}"></label>
  </div>
  <div class="bc-actions"><button type="button" class="btn btn-primary bc-save" data-action="save">Guardar</button>
    <button type="button" class="btn btn-ghost bc-clear" data-action="clear">Quitar color</button></div>
</div>`;
}

// ---- Update gate ---------------------------------------------------------------------------------

const MIB = 1024 * 1024;

/**
 * The sentence is put together as a plain string and handed to html as one text value; parts
 * absent from the record are left out. With version_name "2.1" and file_size 26214400 it ends
 * "(2.1). Debes actualizar la aplicación para seguir usándola. Tamaño: 25.0 MB."
 */
export function gateCardHtml(rec: VersionRecord): Raw {
  let para = 'Hay una versión nueva de Kivo';
  if (rec.version_name) para += ` (${rec.version_name})`;
  para += '. Debes actualizar la aplicación para seguir usándola.';
  const size = Number(rec.file_size);
  // The null test comes first because Number(null) is 0, not NaN. Zero, negative and unparsable
  // sizes add no sentence, while a numeric string such as "1048576" still counts and gives 1.0.
  if (rec.file_size != null && Number.isFinite(size) && size > 0) para += ` Tamaño: ${(size / MIB).toFixed(1)} MB.`;
  // The notes are split into lines and each line stays a text value, with the break added as
  // markup before every line but the first. "a\r\nb" becomes a, a break, b; a blank line in the
  // notes gives two breaks in a row.
  const notes = rec.release_notes
    ? html`<div class="kivo-update-notes">${String(rec.release_notes).split(/\r?\n/).map((line, i) => (i ? html`<br>${line}` : line))}</div>` : '';
  const reinstall = rec.requires_reinstall
    ? html`<p class="kivo-update-warn">Para instalarla primero debes desinstalar la versión anterior. Tu cuenta no se pierde.</p>` : '';
  // The record's download_url is not written into the card. The button carries just the action
  // name, so whoever handles the click has to keep the address.
  return html`<div class="kivo-update-card">
  <img src="assets/logo-256.png" alt="Kivo" width="88" height="88">
  <h2>Nueva actualización</h2>
  <p>${para}</p>${notes}${reinstall}
  <button type="button" id="kivoUpdateBtn" class="kivo-update-btn" data-action="download">Actualizar</button>
</div>`;
}

// ---- Contacts ------------------------------------------------------------------------------------

// Built at first opening, so the texts are in the language of the signed-in user's region.
export const contactsSheetMarkup = (): Raw => html`<div class="modal sheet contacts-sheet" role="dialog" aria-modal="true" aria-labelledby="contactsTitle">
  <header class="sheet-head">
    <h2 id="contactsTitle" class="sheet-title" data-i18n="contacts.title">${t('contacts.title')}</h2>
    <button type="button" id="contactsModalClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button>
  </header>
  <div class="sheet-body">
    <label class="field"><span data-i18n="contacts.my_phone">${t('contacts.my_phone')}</span>
      <input id="contactsMyPhoneInput" type="tel" inputmode="tel" autocomplete="tel" placeholder="+503 7000 0000"></label>
    <p class="field-hint" data-i18n="contacts.my_phone_hint">${t('contacts.my_phone_hint')}</p>
    <button type="button" id="btnSaveMyPhone" class="btn btn-primary btn-block" data-action="save-phone" data-i18n="contacts.btn_save_phone">${t('contacts.btn_save_phone')}</button>
    <hr class="sheet-divider">
    <button type="button" id="btnSyncContacts" class="btn btn-ghost btn-block" data-action="sync" data-i18n="contacts.btn_sync">${t('contacts.btn_sync')}</button>
    <p class="field-hint" data-i18n="contacts.sync_hint">${t('contacts.sync_hint')}</p>
    <div id="contactsResultsList" class="contacts-results"></div>
  </div>
</div>`;

export function renderMatches(rows: ContactMatchRow[]): Raw {
  if (!rows.length) return html`<p class="contacts-empty">${t('contacts.no_matches')}</p>`;
  // The avatar arrives as a finished markup string, so it is wrapped in raw and html does not
  // escape it again. The hostile-text tests in views.test.ts cover this path with the name, the
  // address and the id.
  return html`${rows.map((r) => {
    const shown = r.name || r.username;
    const saved = r.contact_name ? html` · ${t('contacts.saved_as')} "${r.contact_name}"` : '';
    return html`<div class="contact-card" data-uid="${r.user_id}">${raw(avatarSpanHtml(shown, r.avatar_url, null, r.user_id))}
  <div class="contact-card-text"><b>${shown}</b><small>@${r.username}${saved}</small></div></div>`;
  })}`;
}
