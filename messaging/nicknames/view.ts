// The members dialog of a direct conversation.
import { html, safeUrlAttr, type Raw } from '../../shell/html';

export interface MemberLine { name: string; username: string | null; avatar: string | null }

/**
 * The fallback stands in for a missing or empty username after the @.
 */
function memberRowHtml(m: MemberLine, fallbackUser: string): Raw {
  // The picture is drawn only if safeUrlAttr returns something for the address; otherwise the
  // avatar span stays, but empty.
  const pic = m.avatar && safeUrlAttr(m.avatar) ? html`<img src="${safeUrlAttr(m.avatar)}" alt="">` : '';
  return html`<div class="dm-member-row"><span class="dm-member-avatar">${pic}</span><div class="dm-member-text">${
    html`<div class="dm-member-name">${m.name}</div><div class="dm-member-sub">@${m.username || fallbackUser}</div>`}</div></div>`;
}

/**
 * The viewer's line is always named "Tú" and has no picture, so only the username is needed from
 * the caller. The close button's id must match the one the dialog's click handler compares.
 */
export function dmMembersHtml(other: MemberLine, myUsername: string | null): Raw {
  return html`<div class="app-alert dm-members" role="dialog" aria-modal="true" aria-labelledby="kivoDmMembersTitle">${
    html`<h2 id="kivoDmMembersTitle" class="app-alert-title">Miembros del chat</h2>`}${
    memberRowHtml(other, 'usuario')}${memberRowHtml({ name: 'Tú', username: myUsername, avatar: null }, 'tu cuenta')}${
    html`<div class="app-alert-buttons"><button type="button" id="kivoDmMembersClose" class="app-alert-btn app-alert-primary">Cerrar</button></div>`}</div>`;
}
