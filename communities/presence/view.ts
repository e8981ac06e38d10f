// Markup of the presence row under the room header and of the three member sheets.
import { html, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import { timeAgo } from '../../shell/helpers';
import { ciIsViewing, ciName, ciPill } from './rules';
import type { PresenceContext, PresenceMember } from './types';

export const PEOPLE_TITLE = 'Miembros de la comunidad';
export const NOBODY_ELSE = 'Nadie más está viendo la comunidad en este momento.';
export const EVERYONE_VIEWING = 'Todos los miembros están viendo la comunidad.';
export const EMPTY_LIST = 'Todavía no hay nadie aquí.';
const PRESENCE_FACES = 3;

/**
 * Anchored at both ends, so nothing can follow the digits: '#ff0000' passes, while 'red' and
 * '#fff;top:0' do not.
 */
const SAFE_COLOR = /^#[0-9a-f]{3,8}$/i;

export function ciStatusHtml(m: PresenceMember, ctx: PresenceContext): Raw {
  // Viewing is tested before the map is read, so the signed-in user reads as viewing even with an
  // old entry. A member with no entry gets no status at all.
  if (ciIsViewing(m.user_id, ctx)) return html`<span class="ci-status ci-viewing">Viendo ahora</span>`;
  const t = ctx.map.get(m.user_id);
  return t ? html`<span class="ci-status">Visto ${timeAgo(t, ctx.now)}</span>` : html``;
}

/** Faces without a user link: a tap anywhere on the cluster opens the people sheet. */
export function presenceRowHtml(sorted: ReadonlyArray<PresenceMember>, ctx: PresenceContext, total: number, announcement: Raw): Raw {
  // Filtering keeps the incoming order, so the faces are right only if the caller sorted the list
  // with this same context.
  const viewers = sorted.filter((m) => ciIsViewing(m.user_id, ctx));
  // With no viewers the row falls back to the first members of the sorted list, so it has faces
  // whenever there are members.
  const faces = (viewers.length ? viewers : sorted).slice(0, PRESENCE_FACES);
  return html`<div class="ci-ann-slot">${announcement}</div>${
    html`<div id="communityPresenceBtn" class="ci-presence" role="button" tabindex="0" data-action="ci-people" aria-label="Ver miembros de la comunidad">${
      faces.map((m) => avatarSpanHtml(ciName(m), m.profiles?.avatar_url, 'ci-face'))}${
      total > PRESENCE_FACES ? html`<span class="ci-count">${total}</span>` : ''}</div>`}`;
}

export interface StaffView {
  /** The user's role in the open community; null for visitors and the signed-out. */
  role: string | null;
  /**
   * Compared with each row's user id to keep the kick button off the user's own row; null matches
   * no row.
   */
  me: string | null;
}

function staffButtonsHtml(m: PresenceMember, staff: StaffView): Raw {
  const admin = staff.role === 'admin';
  const buttons: Raw[] = [];
  // The two branches exclude each other, and an admin's row gets neither. Any role other than
  // these two, even an unknown one, can be promoted.
  if (admin && m.role === 'co_admin') buttons.push(html`<button type="button" class="btn ci-act" data-action="ci-demote" data-member="${m.id}">Quitar co-admin</button>`);
  else if (admin && m.role !== 'admin') buttons.push(html`<button type="button" class="btn ci-act" data-action="ci-promote" data-member="${m.id}">Hacer co-admin</button>`);
  // The exact match on 'member' means a co-admin has to be demoted before the kick button appears,
  // even for an admin.
  if ((admin || staff.role === 'co_admin') && m.role === 'member' && m.user_id !== staff.me) {
    buttons.push(html`<button type="button" class="btn ci-act ci-danger" data-action="ci-kick" data-member="${m.id}">Expulsar</button>`);
  }
  return buttons.length ? html`<div class="ci-acts">${buttons}</div>` : html``;
}

/** The person part carries `data-uid` (the K-Card); the staff buttons sit outside it and keep their own tap. */
export function ciRowHtml(m: PresenceMember, ctx: PresenceContext, staff: StaffView | null): Raw {
  const p = m.profiles;
  // A colour that fails the pattern leaves the style empty, so the name takes the inherited
  // colour.
  const color = p?.name_color && SAFE_COLOR.test(p.name_color) ? `color:${p.name_color}` : '';
  const pill = ciPill(m.role);
  // The role goes into the pill's class only when `ciPill` returned a label, which limits it to
  // 'admin' and 'co_admin'.
  return html`<div class="ci-row"><div class="ci-person" data-uid="${m.user_id}">${avatarSpanHtml(ciName(m), p?.avatar_url, 'ci-row-avatar', m.user_id)}${
    html`<div class="ci-row-text"><div class="ci-row-name"><span style="${color}">${ciName(m)}</span>${pill ? html`<span class="ci-pill ci-pill-${m.role}">${pill}</span>` : ''}</div>`}${
    html`<div class="ci-row-sub">${p?.username ? html`<span class="ci-handle">@${p.username}</span>` : ''}${ciStatusHtml(m, ctx)}</div></div></div>`}${
    staff ? staffButtonsHtml(m, staff) : ''}</div>`;
}

export function peopleBodyHtml(sorted: ReadonlyArray<PresenceMember>, ctx: PresenceContext): Raw {
  // The two filters are exact opposites over one context, so each member lands in one group and
  // the two counts add up to the whole list.
  const viewers = sorted.filter((m) => ciIsViewing(m.user_id, ctx));
  const others = sorted.filter((m) => !ciIsViewing(m.user_id, ctx));
  // Rows are drawn with a null staff view, so this sheet offers no staff buttons to anyone.
  const list = (rows: PresenceMember[], empty: string) => rows.length
    ? html`${rows.map((m) => ciRowHtml(m, ctx, null))}` : html`<p class="ci-empty">${empty}</p>`;
  return html`<h3 class="ci-heading">Viendo ahora (${viewers.length})</h3>${list(viewers, NOBODY_ELSE)}${
    html`<h3 class="ci-heading">Demás miembros (${others.length})</h3>`}${list(others, EVERYONE_VIEWING)}`;
}

export function memberListHtml(sorted: ReadonlyArray<PresenceMember>, ctx: PresenceContext, staff: StaffView | null): Raw {
  return sorted.length ? html`${sorted.map((m) => ciRowHtml(m, ctx, staff))}` : html`<p class="ci-empty">${EMPTY_LIST}</p>`;
}
