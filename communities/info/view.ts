// The info page "Configuración": top bar with its menu, banner, name, meta line, about box, team and
// members sections, the flag area and the member buttons.
import { html, type Raw } from '../../shell/html';
import { avatarSpanHtml, cssImageUrl } from '../../shell/avatars';
import { looksLikeImageUrl } from '../../shell/helpers';
import { ciCreator, ciName } from '../presence/rules';
import { EMPTY_LIST } from '../presence/view';
import type { PresenceMember } from '../presence/types';
import type { CommunityRecord } from '../model/types';

export const NO_FLAGS_STAFF = 'Esta comunidad aún no tiene banderas. Añádelas desde el Portal del Admin.';
/**
 * These limits apply to the faces alone. The headings count the full lists, so twelve members read
 * as "Miembros (12)" above six faces.
 */
const TEAM_FACES = 5;
const MEMBER_FACES = 6;

export interface InfoView {
  community: CommunityRecord;
  /** Sorted members of the open community. */
  members: ReadonlyArray<PresenceMember>;
  /**
   * Null, like an empty string, means the user is not a member: no invite button and no leave
   * button.
   */
  role: string | null;
  /** The entries the user is offered; an entry whose service is missing stays out. */
  can: { share: boolean; report: boolean; portal: boolean };
}

/**
 * The two roles that may rename the community, reach the portal button and see the hint about
 * missing flags.
 */
const isStaffRole = (r: string | null) => r === 'admin' || r === 'co_admin';

/**
 * Draws the first max members in the order given, so the caller's sorting decides whose faces are
 * seen. An empty list gives a line of text instead of an empty row.
 */
function facesHtml(list: ReadonlyArray<PresenceMember>, max: number): Raw {
  if (!list.length) return html`<p class="ci-empty">${EMPTY_LIST}</p>`;
  return html`<div class="ci-faces">${list.slice(0, max).map((m) =>
    html`<span class="ci-face-item">${avatarSpanHtml(ciName(m), m.profiles?.avatar_url, 'ci-info-face')}<span class="ci-face-name">${ciName(m)}</span></span>`)}</div>`;
}

/**
 * Returns null when no entry applies, which lets the top bar leave out the menu button as well. A
 * plain member with neither the share nor the report service gets no menu at all.
 */
function menuHtml(v: InfoView): Raw | null {
  const items: Raw[] = [];
  if (isStaffRole(v.role)) items.push(html`<button type="button" class="ci-menu-item" data-action="ci-rename">Cambiar nombre</button>`);
  if (v.can.share) items.push(html`<button type="button" class="ci-menu-item" data-action="ci-share">Compartir comunidad</button>`);
  if (v.can.report) items.push(html`<button type="button" class="ci-menu-item" data-action="ci-report">Reportar</button>`);
  return items.length ? html`${items}` : null;
}

export function infoPageHtml(v: InfoView): Raw {
  const c = v.community;
  // Any role makes the user a member; staff is the narrower group and also needs the portal
  // service before the portal button appears.
  const member = !!v.role;
  const staff = isStaffRole(v.role);
  // May find nobody, in which case the meta line starts directly with the member count.
  const creator = ciCreator(v.members, c);
  // Filtering keeps the order of the sorted members, so the team row needs no sorting of its own.
  const team = v.members.filter((m) => m.role === 'admin' || m.role === 'co_admin');
  const menu = menuHtml(v);
  // A missing banner, or a value that does not look like an image address, gives an empty string.
  // That one value then selects the default banner class and leaves the style empty.
  const banner = typeof c.banner_url === 'string' && looksLikeImageUrl(c.banner_url) ? `background-image:url("${cssImageUrl(c.banner_url)}")` : '';
  // The trimmed text only decides whether the section appears; the description is printed as
  // stored. A description of three spaces trims to nothing and leaves the section out.
  const about = (c.description ?? '').trim();
  // The page is put together from nested pieces, and some tags open in one piece and close in a
  // later one, such as the header, the menu wrap and the outer div. Moving or dropping a piece
  // means checking where its tags are closed. Both sections carry a data-action on the section
  // itself, so a tap on the faces opens the full list too.
  return html`<div class="ci-info-inner"><header class="ci-info-bar">${
    html`<button type="button" class="ci-info-icon" data-action="ci-info-back" aria-label="Volver">←</button><h2 class="ci-info-title">Configuración</h2>`}${
    menu ? html`<div class="ci-menu-wrap"><button type="button" class="ci-info-icon" data-action="ci-menu" aria-label="Más opciones" aria-haspopup="true" aria-expanded="false">⋮</button>${
      html`<div class="ci-menu" hidden>${menu}</div></div>`}` : ''}</header>${
    html`<div class="ci-banner${banner ? '' : ' ci-banner-default'}" style="${banner}"></div>`}${
    html`<h1 class="ci-name">${c.name}</h1>`}${
    html`<p class="ci-meta">${creator ? html`<span>Creada por <b>${ciName(creator)}</b></span>` : ''}<span>${c.member_count ?? 0} miembros</span>${
      c.tag ? html`<span class="ci-tag">${c.tag}</span>` : ''}</p>`}${
    about ? html`<section class="ci-about"><h3>Acerca de</h3><p>${c.description ?? ''}</p></section>` : ''}${
    html`<section class="ci-section" data-action="ci-info-admins"><h3>Equipo de Admins (${team.length})</h3>${facesHtml(team, TEAM_FACES)}</section>`}${
    html`<section class="ci-section" data-action="ci-info-members"><h3>Miembros (${v.members.length})</h3>${facesHtml(v.members, MEMBER_FACES)}</section>`}${
    html`<div id="ciInfoFlags" class="ci-flags"></div>`}${
    member ? html`<button type="button" class="ci-invite" data-action="ci-invite" aria-label="Invitar a tus seguidores" title="Invitar a tus seguidores">+</button>` : ''}${
    staff && v.can.portal ? html`<button type="button" class="btn btn-primary ci-wide" data-action="ci-portal">Abrir Portal del Admin</button>` : ''}${
    member ? html`<button type="button" class="btn ci-wide ci-leave" data-action="ci-leave">Salir de esta comunidad</button>` : ''}</div>`;
}

/** Pennants of the linked flags; staff see a hint where there are none, others nothing. */
export function flagAreaHtml(flags: ReadonlyArray<{ display_text: string; color: string | null }>, staff: boolean,
  pennant: ((text: string, color: string | null) => Raw) | undefined): Raw {
  // Empty markup for users who are not staff leaves the area without children, which is what
  // ciLoadFlags checks to hide it.
  if (!flags.length) return staff ? html`<p class="ci-empty">${NO_FLAGS_STAFF}</p>` : html``;
  // Without the pennant service a plain tag is drawn from the text alone and the color goes
  // unused.
  const draw = pennant ?? ((text: string) => html`<span class="flag-clickable ci-flag" data-flag-text="${text}">#${text}</span>`);
  return html`<div class="ci-flag-list">${flags.map((f) => draw(f.display_text, f.color))}</div>`;
}
