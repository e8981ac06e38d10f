// The room screen's markup: header, live areas, then chat and composer, join bar or offline card.
import { html, raw, type Raw } from '../../shell/html';
import { avatarSpanHtml, cssImageUrl } from '../../shell/avatars';
import { looksLikeImageUrl } from '../../shell/helpers';
import { isStaff } from './open';
import { activityIconHtml } from '../model/format';
import type { ChatMember } from '../chat/types';
import type { CommunityRecord as RoomCommunity, CommunityRole } from '../model/types';

/**
 * Exported, like the two offline titles below, so that the tests compare with the same text the
 * screen shows.
 */
export const JOIN_TEXT = 'Únete para escribir y participar en esta comunidad.';
export const OFFLINE_STAFF = 'Tu comunidad está en modo offline';
/**
 * Plain members get this title as well as visitors; only staff get the one above.
 */
export const OFFLINE_OTHERS = 'Esta comunidad está en modo offline';
// Drawn, not a glyph: the circled "i" is missing from many system fonts.
const INFO_ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><path d="M12 7.5v.01"/></svg>';
/**
 * Printed through raw, which html would otherwise escape to text, so it has to stay a fixed string
 * with no value from a row in it. The stroke takes the button's text colour.
 */
const POWER_ICON = '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><path d="M12 3v9"/><path d="M6.3 6.8a8 8 0 1 0 11.4 0"/></svg>';
const OFFLINE_HINT = '¡Sigue al Admin para recibir notificaciones cuando la comunidad vuelva al modo online!';

/**
 * The first admin in list order, so the caller's order decides between several: for co_admin A,
 * admin B, admin C it gives B. A co-admin never stands in; without an admin the result is null.
 */
export function mainAdmin(members: ReadonlyArray<ChatMember>): ChatMember | null {
  return members.find((m) => m.role === 'admin') ?? null;
}

const picStyle = (c: RoomCommunity): string => {
  // An empty thumbnail falls through to the banner. A filled one that fails looksLikeImageUrl does
  // not: the result is then an empty string, and the header leaves the picture out.
  const pic = c.thumbnail_url || c.banner_url;
  return typeof pic === 'string' && looksLikeImageUrl(pic) ? `background-image:url("${cssImageUrl(pic)}")` : '';
};

/**
 * Draws the back button and the title for everybody; picture, main admin, power button and info
 * button each depend on a condition. The power button only switches off, so it goes away once the
 * community is offline and the offline card offers the way back.
 */
function headerHtml(c: RoomCommunity, admin: ChatMember | null, staff: boolean, withInfo: boolean): Raw {
  // An empty name or username falls through to the next choice. The empty string for no admin is
  // never drawn, as the whole admin block is left out then.
  const adminName = admin ? (admin.profiles?.name || admin.profiles?.username || 'admin') : '';
  const style = picStyle(c);
  // The line breaks of this template sit inside the placeholders, so no stray whitespace ends up
  // between the parts of the header.
  return html`<header class="community-header${c.active_activity ? ' has-activity' : ''}">${
    html`<button type="button" id="btnCommunityDetailBack" class="community-back" data-action="back" aria-label="Volver">←</button>`}${
    style ? html`<span class="community-pic" style="${style}"></span>` : ''}${
    html`<div class="community-head-text"><h2 class="community-title">${c.name}</h2>${admin
      ? html`<div class="community-main-admin" data-uid="${admin.user_id}">${avatarSpanHtml(adminName, admin.profiles?.avatar_url, 'community-admin-avatar', admin.user_id)}<span>${adminName}</span></div>`
      : ''}</div>`}${
    staff && !c.is_offline
      ? html`<button type="button" id="btnCommunityGoOffline" class="community-power" data-action="go-offline" aria-label="Apagar comunidad" title="Apagar comunidad">${raw(POWER_ICON)}</button>`
      : ''}${withInfo
      ? html`<button type="button" id="btnCommunityKebab" class="community-power community-info" data-action="info" aria-label="Información y configuración de la comunidad">${raw(INFO_ICON)}</button>`
      : ''}</header>`;
}

/**
 * Takes the place of chat, composer and join bar. Staff get the button that switches the community
 * on; everybody else, members included, gets the follow button. Without an admin its data-user is
 * empty, and the offline-follow action then does nothing.
 */
function offlineCardHtml(admin: ChatMember | null, staff: boolean): Raw {
  // Shows the username, where the header prefers the name.
  const username = admin?.profiles?.username || 'el admin';
  return html`<div class="community-offline-card"><h3>${staff ? OFFLINE_STAFF : OFFLINE_OTHERS}</h3><p>${OFFLINE_HINT}</p>${
    html`<div class="community-offline-row">${admin
      ? html`<span class="community-offline-admin" data-uid="${admin.user_id}">${avatarSpanHtml(username, admin.profiles?.avatar_url, null, admin.user_id)}</span>` : ''}${
      html`<span class="community-offline-name">${username}</span>`}${staff
      ? html`<button type="button" id="btnCommunityGoOnline" class="btn btn-primary" data-action="go-online">Encender</button>`
      : html`<button type="button" id="btnCommunityOfflineFollow" class="btn btn-primary" data-action="offline-follow" data-user="${admin?.user_id ?? ''}">Seguir</button>`}</div></div>`}`;
}

/**
 * Pairs of kind and label. The kind travels in data-activity to the activity action, so it must be
 * a value that the rest of the room compares active_activity with, such as cinema or roleplay.
 */
const ACTIVITY_TILES: ReadonlyArray<[string, string]> = [['voice', 'Chat de voz'], ['cinema', 'Sala de Cine'], ['roleplay', 'Roleplay']];

/** The activities button and its popup: only the activities that can be switched on now. */
function activitiesHtml(kinds: ReadonlyArray<string>): Raw {
  // Filtering the table, not the argument, fixes the order and drops unknown kinds: roleplay,
  // voice, other gives the tiles voice and roleplay.
  const tiles = ACTIVITY_TILES.filter(([kind]) => kinds.includes(kind));
  // Neither button nor popup is drawn then, which is why the listeners in screen.ts check that the
  // popup exists.
  if (!tiles.length) return html``;
  return html`<button type="button" id="btnCommunityActivities" class="composer-icon" data-action="activities" aria-label="Actividades" title="Actividades" aria-haspopup="true">🎲</button>${
    html`<div id="activitiesPopup" class="chat-more-popup" hidden>${tiles.map(([kind, label]) =>
      html`<button type="button" class="chat-more-item" data-action="activity" data-activity="${kind}">${activityIconHtml(kind)}${label}</button>`)}</div>`}`;
}

/**
 * The ids of the form, the textarea and the popups are what screen.ts looks for, so they have to
 * stay in step with it. An empty cuy or a null gift leaves its place blank.
 */
function composerHtml(emojis: ReadonlyArray<string>, cuy: Raw | '', activities: ReadonlyArray<string>, gift: Raw | null): Raw {
  // Several pieces below are not balanced alone: one opens a div that a later one closes, and the
  // raw at the end closes the icon row and the composer. Moving or dropping a piece means checking
  // the tags around it.
  return html`<div class="community-composer">${cuy}<form id="communityChatForm" class="community-chat-form" autocomplete="off">${
    html`<div class="composer-top-row"><textarea id="communityChatInput" rows="1" maxlength="1000" placeholder="Escribe algo para la comunidad..." autocomplete="off" enterkeyhint="enter"></textarea>`}${
    html`<button type="submit" class="community-send" aria-label="Enviar">➤</button></div>`}${
    html`<div id="communityMentionPopup" class="community-mention-popup" hidden></div></form>`}${
    html`<div class="community-composer-icons">`}${
    html`<input type="file" id="communityImageInput" accept="image/*" hidden><button type="button" id="btnCommunityImage" class="composer-icon" aria-label="Enviar imagen" title="Imagen">🖼️</button>`}${
    html`<button type="button" id="btnCommunityAudio" class="composer-icon" data-action="audio" aria-label="Audio" title="Audio">🎙️</button>`}${
    html`<button type="button" class="composer-icon kivo-link-btn" data-link-for="communityChatInput" aria-label="Insertar enlace" title="Enlace">🔗</button>`}${
    html`<button type="button" id="communityChatActionsBtn" class="composer-icon" aria-label="Emojis" title="Emojis">😀</button>`}${
    activitiesHtml(activities)}${
    html`<button type="button" id="btnCommunityMore" class="composer-icon" data-action="more" aria-label="Más" title="Más" aria-haspopup="true" aria-expanded="false">➕</button>`}${
    html`<div id="morePopup" class="chat-more-popup" hidden><button type="button" id="btnActivityPickPoll" class="chat-more-item" data-action="poll-new">📊 Encuesta</button>${
      gift ? html`<div data-action="gift">${gift}</div>` : ''}</div>`}${
    html`<div id="chatActionsPopup" class="chat-actions-popup"><div id="chatEmojiPanel" class="chat-emoji-panel">${
      emojis.map((e) => html`<button type="button" class="chat-emoji" data-action="emoji" data-emoji="${e}">${e}</button>`)}</div></div>`}${
    raw('</div></div>')}`;
}

/**
 * All that the markup depends on is passed in here, so a test can draw any viewer's room without
 * opening one.
 */
export interface RoomView {
  community: RoomCommunity;
  members: ReadonlyArray<ChatMember>;
  /**
   * Null is somebody who has not joined: online, they can read the chat but get the join bar in
   * place of the composer.
   */
  role: CommunityRole | null;
  emojis: ReadonlyArray<string>;
  /** The info page exists: its button shows. */
  withInfo?: boolean;
  /** The activities the composer's popup offers (none: no button). */
  activities?: ReadonlyArray<string>;
  /** The appreciation button, when the counter exists; a private community never shows it. */
  cuy?: Raw;
  /** The "Regalos" item of the "more" popup, while the gifts are loaded. */
  gift?: Raw | null;
}

/**
 * Offline is decided before the role: an offline community shows the card alone, whoever looks.
 * Online, everyone gets the chat area, and the role only chooses between composer and join bar.
 * The presence row, live areas, voice bar and chat come out empty, for other code to fill.
 */
export function roomHtml(v: RoomView): Raw {
  const c = v.community;
  const staff = isStaff(v.role);
  const admin = mainAdmin(v.members);
  // A null or missing is_offline counts as online.
  const online = !c.is_offline;
  // The role-play and cinema containers exist only under their own activity, so a change of
  // active_activity needs a full redraw; the voice bar is always present and starts hidden.
  return html`${headerHtml(c, admin, staff, !!v.withInfo)}<div id="communityPresenceRow" class="community-presence-row"></div>${
    c.active_activity === 'roleplay' ? html`<div id="communityRoleplayWrap"></div>` : ''}${
    c.active_activity === 'cinema' ? html`<div id="communityCinemaArea"></div>` : ''}<div id="communityVoiceBar" hidden></div>${
    online ? html`<div id="communityChat" class="community-chat"></div>` : offlineCardHtml(admin, staff)}${
    !online ? '' : v.role
      ? composerHtml(v.emojis, !c.is_private && v.cuy ? v.cuy : '', v.activities ?? [], v.gift ?? null)
      : html`<div class="community-join-bar"><span>${JOIN_TEXT}</span><button type="button" id="btnCommunityJoin" class="btn btn-primary" data-action="join">Unirme</button></div>`}`;
}
