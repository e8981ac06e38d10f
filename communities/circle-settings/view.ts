// The circle settings body: appearance with the three pictures, notices and sharing, custom tabs,
// and for the owner the co-administrators and the danger zone.
import { html, raw, url, type Raw } from '../../shell/html';
import { looksLikeImageUrl } from '../../shell/helpers';
import { CIRCLE_LANGUAGES, CIRCLE_THEMES, circleCategoryOptionsHtml, circleThemeColor } from '../circle-model/constants';
import type { CircleCustomTab, CircleMemberRecord, CircleRecord } from '../circle-model/types';

export const SETTINGS_TITLE = 'Configurar círculo';
export const NO_TABS = 'Todavía no agregas pestañas personalizadas.';
export const NO_CANDIDATES = 'Todavía no hay más miembros en este círculo.';

/**
 * The value travels through data-kind in the markup and comes back to the change handler, which
 * looks it up in PICTURES.
 */
export type PictureKind = 'icon' | 'banner' | 'background';
/**
 * Each row ties one picture's element ids to the database column it fills. The markup and the
 * upload handler both read this table, so preview and input ids must stay unique on the page, and
 * column must name a field of the circle record.
 */
export const PICTURES: readonly { kind: PictureKind; label: string; preview: string; input: string; button: string; buttonId: string | null; column: 'icon_url' | 'banner_url' | 'background_url' }[] = [
  { kind: 'icon', label: 'Ícono del círculo', preview: 'circleSettIconPreview', input: 'circleSettIconFile', button: 'Cambiar ícono', buttonId: 'btnPickCircleIcon', column: 'icon_url' },
  { kind: 'banner', label: 'Banner (arriba)', preview: 'circleSettBannerPreview', input: 'circleSettBannerFile', button: 'Cambiar banner', buttonId: null, column: 'banner_url' },
  { kind: 'background', label: 'Fondo de pantalla (dentro del círculo)', preview: 'circleSettBackgroundPreview', input: 'circleSettBackgroundFile', button: 'Cambiar fondo', buttonId: 'btnPickCircleBackground', column: 'background_url' },
];

export interface SettingsView {
  circle: CircleRecord;
  tabs: ReadonlyArray<CircleCustomTab>;
  /**
   * Whether the current user is notified about this circle; the caller works it out, as it is not
   * read from the circle record.
   */
  notifyOn: boolean;
  /**
   * Decides whether the co-admin and deletion sections are produced at all. It shapes the display
   * only; the backend decides on the write.
   */
  owner: boolean;
}

/**
 * Accepts any value because columns may be empty: null, undefined, a non-string or text that does
 * not look like an image address all give the "Sin foto" label instead of a broken image.
 */
export function previewHtml(pic: unknown): Raw {
  return typeof pic === 'string' && looksLikeImageUrl(pic) ? html`<img src="${url(pic)}" alt="">` : html`<span class="cs-no-photo">Sin foto</span>`;
}

/**
 * The file input is hidden, so the visible button carries its id in data-input and the click
 * handler forwards the click to it. The input in turn names its preview box, where the handler
 * shows the upload progress.
 */
function pictureRowHtml(c: CircleRecord, p: (typeof PICTURES)[number]): Raw {
  // The row is split into nested html pieces to avoid stray whitespace between elements; the div
  // opened in the first piece is closed in the last, so they must stay together and in order. A
  // null buttonId leaves the id attribute out entirely.
  return html`<div class="cs-picture-row"><span class="cs-label">${p.label}</span><div id="${p.preview}" class="cs-preview">${previewHtml(c[p.column])}</div>${
    html`<input type="file" id="${p.input}" accept="image/*" hidden data-action="circle-sett-image" data-kind="${p.kind}" data-preview="${p.preview}">`}${
    html`<button type="button"${p.buttonId ? html` id="${p.buttonId}"` : ''} class="btn" data-action="circle-sett-pick" data-input="${p.input}">${p.button}</button></div>`}`;
}

export function tabListHtml(tabs: ReadonlyArray<CircleCustomTab>): Raw {
  // An empty list shows a hint, so the section never appears as a blank gap.
  if (!tabs.length) return html`<p class="cs-hint">${NO_TABS}</p>`;
  // The dot's colour is looked up from the tab's theme id rather than stored with the tab. The
  // button carries the tab's id, not its position, so removal does not depend on the order of the
  // list.
  return html`${tabs.map((t) => html`<div class="cs-tab-row"><span class="cs-dot" style="${`background:${circleThemeColor(t.theme)}`}"></span><span class="cs-tab-name">${t.name}</span>${
    html`<button type="button" class="btn circle-danger btn-sm" data-action="circle-sett-remove-tab" data-tab="${t.id}">Quitar</button></div>`}`)}`;
}

/**
 * Pure markup: the caller has already removed the creator from the candidates. An id in coAdmins
 * without a matching candidate gets no row here.
 */
export function coAdminListHtml(candidates: ReadonlyArray<CircleMemberRecord>, coAdmins: ReadonlyArray<string>): Raw {
  if (!candidates.length) return html`<p class="cs-hint">${NO_CANDIDATES}</p>`;
  // An empty name falls through to the username just as a missing one does, because || is used.
  // The member id in data-user is what the switch handler adds to or removes from the stored list.
  return html`${candidates.map((m) => html`<label class="cs-toggle-row"><span>${m.name || m.username || ''}</span>${
    html`<input type="checkbox" class="cs-switch" data-action="circle-sett-coadmin" data-user="${m.id}"${coAdmins.includes(m.id) ? raw(' checked') : ''}></label>`}`)}`;
}

/**
 * The element ids here are a contract with dialog.ts, which reads the fields by id when saving and
 * adding tabs. The text limits act in the browser only, and the minimum of three characters for
 * the name is checked on saving.
 */
export function circleSettingsHtml(v: SettingsView): Raw {
  const c = v.circle;
  // An option is marked only on an exact code match. For a circle without a language, lang is
  // null, and when no option is marked the browser preselects the first one.
  const lang = c.language ?? null;
  // The co-admin container is left empty on purpose; openCircleSettings fills it after this markup
  // is on the page. For anyone but the owner the last two sections become empty strings, so
  // neither their ids nor their buttons exist.
  return html`<div class="circle-settings">${
    html`<section class="cs-section"><h3>Apariencia</h3>`}${
    html`<label class="cs-field"><span class="cs-label">Nombre</span><input id="circleSettName" type="text" maxlength="100" value="${c.name}"></label>`}${
    html`<label class="cs-field"><span class="cs-label">Descripción</span><textarea id="circleSettDesc" rows="2" maxlength="300">${c.description ?? ''}</textarea></label>`}${
    html`<label class="cs-field"><span class="cs-label">Anuncio (aparece debajo del encabezado)</span><input id="circleSettAnnouncement" type="text" maxlength="140" value="${c.announcement ?? ''}"></label>`}${
    html`<label class="cs-field"><span class="cs-label">Idioma</span><select id="circleSettLanguage">${CIRCLE_LANGUAGES.map((l) =>
      html`<option value="${l.code}"${l.code === lang ? raw(' selected') : ''}>${l.label}</option>`)}</select></label>`}${
    html`<label class="cs-field"><span class="cs-label">Categoría</span><select id="circleSettCategory">${circleCategoryOptionsHtml(c.category ?? null)}</select></label>`}${
    PICTURES.map((p) => pictureRowHtml(c, p))}${
    html`<button type="button" id="btnSaveCircleSettings" class="btn btn-primary cs-wide" data-action="circle-sett-save">Guardar cambios</button></section>`}${
    html`<section class="cs-section"><h3>Notificaciones y compartir</h3><label class="cs-toggle-row"><span>Avisarme de la actividad de este círculo</span>${
      html`<input type="checkbox" id="circleSettNotify" class="cs-switch" data-action="circle-sett-notify"${v.notifyOn ? raw(' checked') : ''}></label>`}${
      html`<button type="button" id="btnCircleSettShare" class="btn cs-wide" data-action="circle-sett-share">Compartir círculo</button></section>`}`}${
    html`<section class="cs-section"><h3>Pestañas personalizadas</h3><p class="cs-hint">Agrega una pestaña con su propio tema y, si quieres, una página web (URL) que se muestre adentro.</p>`}${
    html`<div id="circleCustomTabsList" class="cs-tab-list">${tabListHtml(v.tabs)}</div>`}${
    html`<label class="cs-field"><span class="cs-label">Nombre de la pestaña</span><input id="circleNewTabName" type="text" maxlength="24" placeholder="Ej. Galería"></label>`}${
    html`<label class="cs-field"><span class="cs-label">Tema</span><select id="circleNewTabTheme">${CIRCLE_THEMES.map((t, i) =>
      html`<option value="${t.id}"${i === 0 ? raw(' selected') : ''}>${t.label}</option>`)}</select></label>`}${
    html`<label class="cs-field"><span class="cs-label">URL (opcional)</span><input id="circleNewTabUrl" type="url" placeholder="https://..."></label>`}${
    html`<button type="button" id="btnAddCircleTab" class="btn btn-primary cs-wide" data-action="circle-sett-add-tab">Agregar pestaña</button></section>`}${
    v.owner ? html`<section class="cs-section"><h3>Co-administradores</h3><p class="cs-hint">Elige quién más puede moderar y editar este círculo.</p><div id="circleSettCoAdminList" class="cs-coadmin-list"></div></section>` : ''}${
    v.owner ? html`<section class="cs-section cs-danger"><h3>Zona peligrosa</h3><button type="button" id="btnDeleteCircle" class="btn circle-danger cs-wide" data-action="circle-sett-delete">Eliminar círculo permanentemente</button></section>` : ''}</div>`;
}
