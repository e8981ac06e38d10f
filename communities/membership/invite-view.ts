// The invite modal: its frame, and the list of followers who are not members yet.
import { html, type Raw } from '../../shell/html';
import { avatarSpanHtml } from '../../shell/avatars';
import type { FollowerRow } from './queries';

export const INVITE_LOADING = 'Cargando tus seguidores...';
/**
 * Shown for an empty list whatever emptied it: no followers, followers who are all members, or a
 * list that could not be loaded.
 */
export const INVITE_NONE = 'No tienes seguidores para invitar (o ya están todos en la comunidad).';

/**
 * The body is left empty on purpose of reuse: the picker writes the loading text and then the list
 * into communityInviteBody. The head div opens in one piece and closes at the end of the next.
 */
export function inviteFrameHtml(): Raw {
  return html`<div class="sheet community-invite-sheet" role="dialog" aria-label="Invitar a la comunidad">${
    html`<div class="community-invite-head"><h3>Invitar a la comunidad</h3>`}${
    html`<button type="button" id="btnCommunityInviteClose" class="icon-btn" data-action="close" aria-label="Cerrar">✕</button></div>`}${
    html`<div id="communityInviteBody" class="community-invite-body"></div></div>`}`;
}

/**
 * Expects rows already stripped of members; nothing is filtered here.
 */
export function inviteListHtml(rows: ReadonlyArray<FollowerRow>): Raw {
  if (!rows.length) return html`<p class="community-invite-empty">${INVITE_NONE}</p>`;
  // The name falls back to the username, then to an empty string. The button carries the
  // follower's id in data-invitee, where inviteOne reads it.
  return html`${rows.map((r) => {
    const name = r.name || r.username || '';
    // The person opens their card; the button beside them is outside it, so it keeps its own tap.
    return html`<div class="community-invite-card">${avatarSpanHtml(name, r.avatar_url, 'avatar-md', r.user_id)}${
      html`<span class="community-invite-name" data-uid="${r.user_id}">${name}</span>`}${
      html`<button type="button" class="btn btn-primary community-invite-btn" data-action="invite" data-invitee="${r.user_id}">Invitar</button></div>`}`;
  })}`;
}
