// Markup of the admin portal, its sheets, the blocked list and the audit log. No backend calls.
import { html, url, type Raw } from '../../shell/html';
import { t } from '../../shell/i18n';
import { avatarSpanHtml } from '../../shell/avatars';
import type { AffiliateCircle, AuditRow, BanRow, FlagLinkRow, PortalView } from './types';

export const PORTAL_PANEL = 'panel-community-admin-portal';
export const BLOCKED_PANEL = 'panel-community-blocked';
export const AUDIT_PANEL = 'panel-community-audit-log';
/**
 * Shown in two places: loadingHtml wraps it in a paragraph of its own, while the circles line of
 * the affiliates sheet uses the bare text because it is already a paragraph.
 */
export const LOADING = 'Cargando...';
export const BLOCKED_EMPTY = 'No hay nadie bloqueado en esta comunidad.';
export const AUDIT_EMPTY = 'Todavía no hay operaciones registradas.';
export const NO_CIRCLES = 'Todavía no está en ningún círculo.';
export const NO_FLAGS = 'Esta comunidad todavía no tiene banderas.';

/**
 * Keyed by the action as stored in the audit row. An action added without a label here still
 * shows, as its raw name, through auditLine.
 */
export const AUDIT_LABELS: Readonly<Record<string, string>> = {
  community_offline: 'apagó la comunidad',
  community_online: 'encendió la comunidad',
  kick: 'expulsó a un usuario',
  kick_wipe: 'expulsó a un usuario y borró su contenido',
  ban: 'baneó a un usuario',
  unban: 'desbloqueó a un usuario',
};

/** The actor's username (or "alguien") and the action's label, the action itself when it has none. */
export function auditLine(row: Pick<AuditRow, 'action' | 'profiles'>): string {
  // The || also covers an empty username, not just a missing profile.
  const who = row.profiles?.username || 'alguien';
  // The own-property check keeps an action such as "toString" from finding the method every object
  // inherits; it is then printed as the plain word "toString".
  const label = Object.prototype.hasOwnProperty.call(AUDIT_LABELS, row.action) ? AUDIT_LABELS[row.action] : row.action;
  return `${who} ${label}`;
}

/**
 * Shared by both formatters, so a list with dates and one with date and time agree. Both use the
 * device's time zone: 2026-06-01T23:30:00Z reads 02/06/2026 at UTC+2.
 */
const DAY: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };
/** Day/month/year, the Spanish way. */
export const spanishDate = (iso: string): string => new Date(iso).toLocaleDateString('es-ES', DAY);
export const spanishDateTime = (iso: string): string =>
  new Date(iso).toLocaleString('es-ES', { ...DAY, hour: '2-digit', minute: '2-digit' });

/**
 * The outer template opens the header and the inner one closes it, so the two pieces must stay
 * together. The data-action is the same for every panel; just the id tells the back buttons apart.
 */
const backBar = (id: string, title: string) => html`<header class="portal-head">${
  html`<button type="button" id="${id}" class="icon-btn" data-action="back" aria-label="Volver">←</button><h2>${title}</h2></header>`}`;

/**
 * The id doubles as the data-action, so renaming one changes what the click handler receives. The
 * extra class is glued straight onto "portal-row" and must start with a space, as " portal-danger"
 * does.
 */
const row = (id: string, label: string, extra = '') =>
  html`<button type="button" id="${id}" class="portal-row${extra}" data-action="${id}"><span>${label}</span><span class="portal-chevron" aria-hidden="true">›</span></button>`;

/**
 * An HTML checkbox is on whenever the checked attribute is present, whatever its value, so the
 * attribute is left out when off instead of being written as false. Its leading space separates it
 * from the closing quote before it.
 */
const switchRow = (id: string, label: string, on: boolean, hint?: string) =>
  html`<label class="portal-row portal-switch-row"><span class="portal-row-text"><b>${label}</b>${hint ? html`<small>${hint}</small>` : ''}</span>${
    html`<input type="checkbox" role="switch" id="${id}" class="as-switch" data-action="${id}"${on ? html` checked` : ''}><span class="as-switch-ui" aria-hidden="true"></span></label>`}`;

const section = (title: string, rows: Raw[]) => html`<section class="portal-section"><h3>${title}</h3><div class="portal-card">${rows}</div></section>`;

export const PUBLIC_HINT = 'Apagado = privado: no sale en la lista de comunidades, solo entran invitados y no tiene QI. Si lo vuelves público conserva el QI que tenía.';

/**
 * The switches are worded positively while the stored columns may not be: setPortalMessages writes
 * messages_locked as the opposite of the box, so membersCanSend must arrive already inverted.
 * Without canDelete the danger section is absent from the markup, not merely disabled, so code
 * looking up its button must expect null.
 */
export function portalHtml(v: PortalView): Raw {
  return html`${backBar('btnAdminPortalBack', t('community.portal_title'))}<div class="portal-body">${
    section(t('community.portal_general'), [
      row('btnPortalInfo', t('community.portal_info')),
      row('btnPortalAppearance', t('community.portal_appearance')),
      row('btnPortalAnnouncements', 'Anuncios'),
      row('btnPortalRoleColors', 'Colores de roles'),
      row('btnPortalAffiliates', t('community.portal_affiliates')),
      switchRow('togglePortalMessages', t('community.portal_members_can_send'), v.membersCanSend),
      switchRow('togglePortalAutoOffline', t('community.portal_auto_offline'), v.autoOffline, t('community.portal_auto_offline_hint')),
      switchRow('togglePortalPublic', 'Chat público', v.isPublic, PUBLIC_HINT),
    ])}${
    section(t('community.portal_members_section'), [
      row('btnPortalMembers', t('community.portal_members_of')),
      row('btnPortalBlocked', t('community.portal_blocked')),
    ])}${
    section(t('community.portal_staff_section'), [row('btnPortalAuditLog', t('community.portal_audit_log'))])}${
    v.canDelete ? section(t('community.portal_danger_zone'), [row('btnPortalDeleteCommunity', t('community.portal_delete'), ' portal-danger')]) : ''}</div>`;
}

/**
 * The panel starts with an empty list and a hidden empty-line. Whoever loads the bans fills
 * blockedMembersList with blockedRowsHtml and has to unhide the line when there are no rows, since
 * blockedRowsHtml then gives empty markup.
 */
export const blockedPanelHtml = (): Raw => html`${backBar('btnBlockedBack', t('community.blocked_title'))}${
  html`<div class="portal-body"><p id="blockedMembersEmpty" class="portal-empty" hidden>${BLOCKED_EMPTY}</p><div id="blockedMembersList" class="portal-list"></div></div>`}`;

/**
 * Same arrangement as the blocked panel: the empty-line stays hidden until the log has been read
 * and found empty.
 */
export const auditPanelHtml = (): Raw => html`${backBar('btnAuditLogBack', 'Historial de gestión')}${
  html`<div class="portal-body"><p id="auditLogEmpty" class="portal-empty" hidden>${AUDIT_EMPTY}</p><div id="auditLogList" class="portal-list"></div></div>`}`;

export const loadingHtml = (): Raw => html`<p class="portal-loading">${LOADING}</p>`;

/**
 * The row keeps the order it is given. A ban whose profile is null or has no username is still
 * listed as "usuario", so it can be lifted: the button carries user_id, the value unbanMember
 * takes, and does not depend on the profile.
 */
export function blockedRowsHtml(rows: ReadonlyArray<BanRow>): Raw {
  return html`${rows.map((b) => {
    const name = b.profiles?.username || 'usuario';
    return html`<div class="portal-item"><span class="portal-item-face" data-uid="${b.user_id}">${avatarSpanHtml(name, b.profiles?.avatar_url, 'portal-avatar', b.user_id)}</span>${
      html`<span class="portal-item-text"><b>${name}</b><small>Bloqueado el ${spanishDate(b.created_at)}</small></span>`}${
      html`<button type="button" class="btn btn-ghost portal-item-btn" data-action="portal-unban" data-user="${b.user_id}">Desbloquear</button></div>`}`;
  })}`;
}

/**
 * The row names the actor and the action; target_id is not shown, so "baneó a un usuario" does not
 * say whom.
 */
export function auditRowsHtml(rows: ReadonlyArray<AuditRow>): Raw {
  return html`${rows.map((r) => html`<div class="portal-item"><span class="portal-item-text"><b>${auditLine(r)}</b><small>${spanishDateTime(r.created_at)}</small></span></div>`)}`;
}

/**
 * The flag field is ready-made markup from the caller, whereas the description is a plain string.
 * Clearing the textarea is a valid edit: saveInfo trims the text and stores null when nothing is
 * left.
 */
export function infoSheetHtml(description: string, flagField: Raw): Raw {
  return html`<div class="portal-sheet"><label class="field"><span>Biografía / descripción</span>${
    html`<textarea id="portalInfoDesc" rows="4" maxlength="500">${description}</textarea></label>`}${flagField}${
    html`<button type="button" class="btn btn-primary btn-block" data-action="portal-info-save">Guardar</button></div>`}`;
}

/**
 * Without a picture the preview stays empty, because an img with an empty src would show as a
 * broken image.
 */
const picture = (src: string | null | undefined) => (src ? html`<img alt="" src="${url(src)}">` : '');

/**
 * The name box stops at 100 characters, the same cut appearanceChange makes before saving, so a
 * typed name is not shortened behind the user's back.
 */
export function appearanceSheetHtml(c: { name: string; banner_url?: string | null; background_url?: string | null }): Raw {
  // Both pickers send the same two actions. The visible button names its hidden file input in
  // data-input, which is how a handler can tell the banner from the background. The cls argument
  // needs a leading space, like the extra class of row.
  const pick = (label: string, input: string, preview: string, src: string | null | undefined, cls = '') =>
    html`<div class="field"><span>${label}</span><div id="${preview}" class="community-pick-preview${cls}">${picture(src)}</div>${
      html`<input type="file" id="${input}" accept="image/*" data-action="portal-picked" hidden>`}${
      html`<button type="button" class="btn btn-ghost" data-action="portal-pick-image" data-input="${input}">Elegir imagen</button></div>`}`;
  return html`<div class="portal-sheet"><label class="field"><span>Nombre de la comunidad</span>${
    html`<input id="portalCommunityName" type="text" maxlength="100" autocomplete="off" value="${c.name}"></label>`}${
    pick('Banner (arriba de todo)', 'portalBannerFile', 'portalBannerPreview', c.banner_url, ' community-pick-banner')}${
    pick('Fondo de la comunidad', 'portalBackgroundFile', 'portalBackgroundPreview', c.background_url)}${
    html`<button type="button" class="btn btn-primary btn-block" data-action="portal-look-save">Guardar</button></div>`}`;
}

/**
 * The hidden error line is the place for the text saveRoleColors returns on a refusal; a null from
 * it means there is nothing to show.
 */
export function roleColorsSheetHtml(fields: Raw): Raw {
  return html`<div class="portal-sheet">${fields}<p id="portalRoleColorsErr" class="portal-error" hidden></p>${
    html`<div class="portal-sheet-buttons"><button type="button" id="btnPortalRoleColorsSave" class="btn btn-primary" data-action="portal-colors-save">Guardar</button>`}${
    html`<button type="button" id="btnPortalRoleColorsReset" class="btn btn-ghost" data-action="portal-colors-reset">Restablecer</button></div></div>`}`;
}

/**
 * Both lists open as loading placeholders to be replaced once read. The circles go into a
 * paragraph, which suits the plain text of circleNamesText; the flags go into a div because
 * affiliateFlagsHtml returns block markup that a paragraph cannot hold.
 */
export function affiliatesSheetHtml(flagField: Raw, canPick: boolean): Raw {
  return html`<div class="portal-sheet"><div class="field"><span>Círculos a los que pertenece esta comunidad (máx. 5)</span>${
    html`<p id="portalAffiliateCirclesList" class="portal-affiliates">${LOADING}</p>`}${
    canPick ? html`<button type="button" id="btnPortalOpenCircleSelect" class="btn btn-ghost" data-action="portal-circles-pick">Elegir círculos</button>` : ''}</div>${
    flagField}<div id="portalAffiliateFlagsList" class="portal-list">${loadingHtml()}</div></div>`;
}

/** The affiliated circles that still exist; a row whose circle is gone is left out. */
export const existingCircles = (rows: ReadonlyArray<{ circles: AffiliateCircle | null }>): AffiliateCircle[] =>
  rows.flatMap((r) => (r.circles ? [r.circles] : []));

/**
 * Returns text, not markup, so circle names must be inserted as text. Two circles named A and B
 * give "A, B"; an empty list gives the NO_CIRCLES sentence.
 */
export const circleNamesText = (circles: ReadonlyArray<AffiliateCircle>): string =>
  circles.length ? circles.map((c) => c.name).join(', ') : NO_CIRCLES;

/**
 * The pennant drawing is passed in by the caller. The remove button carries the id of the link
 * row, not of the flag.
 */
export function affiliateFlagsHtml(links: ReadonlyArray<FlagLinkRow>, pennant: (text: string, color: string | null) => Raw): Raw {
  // Links whose flag is gone are dropped before the empty check, so a list of nothing but such
  // links shows NO_FLAGS. This filter is also what makes the l.flags! assertions below hold.
  const shown = links.filter((l) => l.flags);
  if (!shown.length) return html`<p class="portal-empty">${NO_FLAGS}</p>`;
  return html`${shown.map((l) => html`<div class="portal-item">${pennant(l.flags!.display_text, l.flags!.color)}${
    html`<button type="button" class="icon-btn portal-item-btn" data-action="portal-flag-remove" data-link="${l.id}" aria-label="Quitar bandera" title="Quitar bandera">✕</button></div>`}`)}`;
}
