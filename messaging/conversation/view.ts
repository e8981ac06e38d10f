// The conversation screen's markup: header, live slots, banner, message list and composer; the rows
// with their grouping; the request banner. No backend calls.
import { html, raw, type Raw } from '../../shell/html';
import { parseAttachments, renderAttachments } from '../../shell/attachments';
import { kivoRichText } from '../../shell/links';
import { avatarSpanHtml, chatMsgBodyOpenTag, roleBadgeHtml, rpTintAvatar } from '../../shell/avatars';
import { kivoMsgAttrs, kivoReactionsSlotHtml, kivoReplyQuoteHtml } from '../../shell/replies';
import type { CurrentConversation, DmMessage, Speaker } from './types';

export const EMPTY_DM_TEXT = 'Todavía no hay mensajes. ¡Escribe el primero!';
/**
 * Anchored at both ends, so the whole value must be # and three to eight hex digits: "#ff8800"
 * passes, while "red" and "#fff;top:0" do not.
 */
const HEX_RE = /^#[0-9a-f]{3,8}$/i;
/**
 * A missing or non-matching colour gives an empty string, which callers test in order to leave out
 * the style attribute altogether.
 */
const colorStyle = (c: string | null | undefined) => (c && HEX_RE.test(c) ? `color:${c}` : '');

/** What later parts add to a row: a role-play character, its colour, a gift card. */
export interface RowHooks {
  /**
   * Null means an ordinary message. Otherwise the returned body replaces the stored one on screen.
   * It is not asked about gifts.
   */
  decodeCharacter?(body: string): { name: string; avatar?: string | null; body: string } | null;
  /**
   * Asked only after decodeCharacter found a character; null leaves the row untinted.
   */
  characterColor?(message: DmMessage, characterName: string): string | null;
  /**
   * Gets the gift's body as a string, empty when the row has none. Without this hook a gift row
   * shows a fixed label.
   */
  giftCard?(body: string): Raw;
}

/** A row continues the previous one when their keys are equal. */
export function dmGroupKey(message: Pick<DmMessage, 'sender_id' | 'type'>, characterName: string | null): string {
  // The character name wins over the sender, so one person switching from "Luna" to "Sol" goes
  // from "rp:Luna" to "rp:Sol" and starts a new group. The prefixes keep a character name from
  // equalling a user id.
  const key = characterName ? `rp:${characterName}` : `u:${message.sender_id ?? ''}`;
  // The suffix splits a gift from the texts around it: "u:7" is followed by "u:7:gift". Two gifts
  // in a row from one sender still share a key.
  return message.type === 'gift' ? `${key}:gift` : key;
}

/**
 * Builds one row from values already decided by dmMessagesHtml. A continued row only gains the
 * chat-msg-cont class; its avatar and name stay in the markup, so hiding them is left to styling.
 */
function rowHtml(m: DmMessage, who: Speaker, mine: boolean, cont: boolean, character: { name: string; avatar?: string | null; body: string } | null,
  color: string | null, hooks: RowHooks): Raw {
  const name = character ? character.name : who.name;
  // A character without a picture passes null and does not borrow the account's picture, which
  // would mix the two identities.
  const picture = character ? character.avatar ?? null : who.avatar;
  // With a character the id is dropped, so neither the name nor the avatar is tied to the account
  // behind it.
  const uid = character ? null : who.id;
  // A character without a colour gets no name style; the account's own name colour is not used in
  // its place.
  const nameStyle = character ? colorStyle(color) : colorStyle(who.nameColor);
  let body: Raw;
  if (m.type === 'gift') {
    body = hooks.giftCard ? hooks.giftCard(String(m.body ?? '')) : html`<span class="gift-card-msg">🎁 Regalo</span>`;
  } else {
    // For a character the decoded body is parsed, so the form it is stored in does not reach the
    // screen.
    const parsed = parseAttachments(character ? character.body : m.body);
    // The text block is left out when parsing leaves no text, so a message of attachments alone
    // has no empty bubble text.
    body = html`${parsed.text ? html`<div class="chat-msg-text">${kivoRichText(parsed.text, true)}</div>` : ''}${renderAttachments(parsed.attachments)}`;
  }
  const avatar = avatarSpanHtml(name, picture, 'chat-msg-avatar', uid);
  // The body's opening tag comes from chatMsgBodyOpenTag, so the separate raw closing div belongs
  // to it; the last two close the column and the row. The quote must stay before that opening tag
  // and the reactions after its closing one, or they end up inside the body. The role badge is
  // skipped for a character, as it describes the account.
  return html`<div class="chat-msg${mine ? ' mine' : ''}${cont ? ' chat-msg-cont' : ''}" ${kivoMsgAttrs('dm', m, name)}>${
    (color ? rpTintAvatar(avatar, color) : avatar) as Raw}<div class="chat-msg-col">${
    html`<div class="chat-msg-name"${uid ? html` data-uid="${uid}"` : ''}><span class="chat-msg-sender"${nameStyle ? html` style="${nameStyle}"` : ''}>${name}</span>${
      character ? '' : roleBadgeHtml(who.role, who.verified)}</div>`}${
    kivoReplyQuoteHtml(m)}${chatMsgBodyOpenTag(m.sender_id || null, color)}${body}${raw('</div>')}${kivoReactionsSlotHtml(m)}</div></div>`;
}

/** The message list, oldest first. */
export function dmMessagesHtml(list: ReadonlyArray<DmMessage>, me: Speaker, other: Speaker, hooks: RowHooks = {}): Raw {
  if (!list.length) return html`<p class="empty-state">${EMPTY_DM_TEXT}</p>`;
  // Null equals no key, so the first row is never a continuation.
  let prev: string | null = null;
  // The callback carries prev from row to row, so it depends on running in list order. Two texts
  // from a, a gift from a and a text from b have the keys "u:a", "u:a", "u:a:gift" and "u:b", so
  // only the second row continues. Gifts skip decoding, which keeps their body out of
  // decodeCharacter. A sender other than me is drawn with the other speaker's name and picture.
  return html`${list.map((m) => {
    const character = m.type !== 'gift' && hooks.decodeCharacter ? hooks.decodeCharacter(String(m.body ?? '')) : null;
    const color = character && hooks.characterColor ? hooks.characterColor(m, character.name) : null;
    const key = dmGroupKey(m, character?.name ?? null);
    const cont = key === prev;
    prev = key;
    const mine = m.sender_id === me.id;
    return rowHtml(m, mine ? me : other, mine, cont, character, color, hooks);
  })}`;
}

/** The banner of a pending request; empty when the conversation is open for writing. */
export function requestBannerHtml(state: 'open' | 'sent' | 'received', otherName: string): Raw {
  if (state === 'sent') return html`<p>Solicitud de chat enviada. Espera a que ${otherName} la acepte para poder seguir escribiendo.</p>`;
  if (state === 'received') {
    return html`<p>${otherName} quiere chatear contigo.</p><div class="dm-request-actions">${
      html`<button type="button" id="btnDmRequestAccept" class="btn btn-primary" data-action="accept">Aceptar solicitud</button>`}${
      html`<button type="button" id="btnDmRequestReject" class="btn btn-ghost" data-action="reject">Rechazar</button></div>`}`;
  }
  // An empty fragment and not null, so the caller can insert the result in all three states.
  return html``;
}

/**
 * Decides which optional controls appear. A flag that is left out counts as false.
 */
export interface ScreenExtras {
  rename: boolean;
  members?: boolean;
  wallpaper?: boolean;
  report: boolean;
  /**
   * Null removes the ➕ button and leaves its popup empty; the popup element itself is still
   * written.
   */
  gift: Raw | null;
  /** The activities that can be switched on now; the tiles and their button show only for these. */
  activities: ReadonlyArray<string>;
  emojis: ReadonlyArray<string>;
}

/**
 * The order here is the order on screen, whatever order the activities arrive in: ['roleplay',
 * 'voice'] shows voice first. The first item of each pair must match the strings in
 * ScreenExtras.activities.
 */
const ACTIVITY_TILES: ReadonlyArray<[string, string]> = [['voice', 'Chat de voz'], ['cinema', 'Sala de Cine'], ['roleplay', 'Roleplay']];

function composerHtml(x: ScreenExtras, activityIcon: (kind: string) => Raw | string): Raw {
  // The form closes before the icon row, so the icon buttons stand outside it. The send button has
  // type "button", so a click on it does not submit the form. Each popup button names its target
  // in data-popup, which must match the popup's id. The final raw tags close the icon row and the
  // composer.
  return html`<div class="community-composer"><form id="dmForm" class="community-chat-form" autocomplete="off">${
      html`<input type="file" id="dmImageInput" accept="image/*" multiple hidden>`}${
      html`<div class="composer-top-row"><textarea id="dmInput" rows="1" maxlength="4000" placeholder="Escribe un mensaje..." autocomplete="off" enterkeyhint="send"></textarea>`}${
      html`<button type="button" id="btnSendDm" class="community-send" data-action="send" aria-label="Enviar">➤</button></div></form>`}${
    html`<div class="community-composer-icons">`}${
      html`<button type="button" id="btnDmAudio" class="composer-icon" data-action="audio" aria-label="Audio" title="Audio">🎙️</button>`}${
      html`<button type="button" class="composer-icon kivo-link-btn" data-link-for="dmInput" aria-label="Insertar enlace" title="Enlace">🔗</button>`}${
      html`<button type="button" id="btnDmAttachImage" class="composer-icon" data-action="image" aria-label="Enviar imagen" title="Imagen">🖼️</button>`}${
      html`<button type="button" id="btnDmEmoji" class="composer-icon" aria-label="Emojis" title="Emojis">😀</button>`}${
      x.activities.length ? html`<button type="button" id="btnDmActivities" class="composer-icon" data-action="popup" data-popup="dmActivitiesPopup" aria-label="Actividades" title="Actividades">🎲</button>` : ''}${
      x.gift ? html`<button type="button" id="btnDmMore" class="composer-icon" data-action="popup" data-popup="dmMorePopup" aria-label="Más" title="Más">➕</button>` : ''}${
      html`<div id="dmActivitiesPopup" class="chat-more-popup dm-popup" hidden>${ACTIVITY_TILES.filter(([kind]) => x.activities.includes(kind)).map(([kind, label]) =>
        html`<button type="button" class="chat-more-item" data-action="activity" data-activity="${kind}">${activityIcon(kind)}${label}</button>`)}</div>`}${
      html`<div id="dmMorePopup" class="chat-more-popup dm-popup" hidden>${x.gift ? html`<div data-action="gift">${x.gift}</div>` : ''}</div>`}${
      html`<div id="dmEmojiPopup" class="chat-actions-popup"><div class="chat-emoji-panel">${
        x.emojis.map((e) => html`<button type="button" class="chat-emoji" data-action="emoji" data-emoji="${e}">${e}</button>`)}</div></div>`}${
    raw('</div></div>')}`;
}

/**
 * Lays out the empty frame: the voice bar, cinema, request banner and message list come out
 * without content, and have to be filled after this markup is in the page. Their ids are what
 * other code finds them by, so renaming one breaks that link.
 */
export function conversationHtml(c: CurrentConversation, x: ScreenExtras, activityIcon: (kind: string) => Raw | string): Raw {
  // With no option available, both the kebab button and its popup are left out, so there is no
  // menu that opens empty.
  const kebab = x.rename || x.members || x.wallpaper || x.report;
  return html`<div class="conversation-top"><header class="community-header conversation-header">${
    html`<button type="button" class="community-back" data-action="back" aria-label="Volver">←</button>`}${
    avatarSpanHtml(c.otherName, c.otherAvatar, 'conversation-avatar', c.otherId)}${
    html`<div id="conversationHeaderName" class="conversation-name" data-uid="${c.otherId}"${colorStyle(c.otherNameColor) ? html` style="${colorStyle(c.otherNameColor)}"` : ''}>${
      c.otherName}${roleBadgeHtml(c.otherRole, c.otherVerified)}</div>`}${
    kebab ? html`<button type="button" class="community-power dm-kebab" data-action="kebab" aria-label="Opciones del chat" aria-haspopup="true">⋮</button>${
      html`<div id="dmKebabPopup" class="chat-more-popup dm-kebab-popup" hidden>${
        x.rename ? html`<button type="button" class="chat-more-item" data-action="rename">Cambiar nombre</button>` : ''}${
        x.members ? html`<button type="button" class="chat-more-item" data-action="members">Miembros del chat</button>` : ''}${
        x.wallpaper ? html`<button type="button" class="chat-more-item" data-action="wallpaper">Fondo de tus chats</button>` : ''}${
        x.report ? html`<button type="button" class="chat-more-item" data-action="report">Reportar</button>` : ''}</div>`}` : ''}</header>${
    html`<div id="dmVoiceBar" hidden></div><div id="dmCinemaWrap"></div><div id="dmRequestBanner" class="dm-request-banner" hidden></div></div>`}${
    html`<div id="conversationMessages" class="community-chat conversation-messages"></div>`}${
    composerHtml(x, activityIcon)}`;
}
