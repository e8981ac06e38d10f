// The legacy group screen's markup: header, members strip, live slots, chat rows, composer with its
// popups, and the appearance dialog. No backend calls.
import { html, raw, type Raw } from '../../shell/html';
import { parseAttachments, renderAttachments } from '../../shell/attachments';
import { kivoRichText } from '../../shell/links';
import { avatarSpanHtml, chatMsgBodyOpenTag, roleBadgeHtml, rpTintAvatar } from '../../shell/avatars';
import { kivoMsgAttrs, kivoReactionsSlotHtml, kivoReplyQuoteHtml } from '../../shell/replies';
import type { GroupMessage, PrivateGroupMember, PrivateGroupRow } from './types';

/**
 * Drawn by `groupMessagesHtml` in place of the rows when the list is empty.
 */
export const EMPTY_GROUP_TEXT = 'Todavía no hay mensajes. ¡Sé el primero en escribir!';
export const NO_VIDEO_TEXT = 'Todavía no hay ningún video puesto.';
/**
 * Exactly six digits after the `#`: `#ff8800` passes, while `#f80` and `red` do not.
 */
const HEX_RE = /^#[0-9a-f]{6}$/i;
/**
 * The colour goes into a `style` attribute, so only a string that matches `HEX_RE` gets through.
 * Anything else gives '', which the callers read as "write no style attribute at all".
 */
const colorStyle = (c: unknown) => (typeof c === 'string' && HEX_RE.test(c) ? `color:${c}` : '');

export const GROUP_ROLE_LABELS: Record<string, string> = { admin: 'Admin', co_admin: 'Co-Admin', member: 'Miembro' };
/**
 * The first item of a pair is matched against `active_activity` and sent as `data-activity`; the
 * second is the label shown.
 */
export const GROUP_ACTIVITY_TILES: ReadonlyArray<[string, string]> = [['voice', 'Chat de voz'], ['cinema', 'Sala de Cine'], ['roleplay', 'Roleplay']];

/** What the screen draws beyond the row: who looks, and the slots later subsystems fill. */
export interface GroupScreenExtras {
  role: string | null;
  /**
   * Adds the invite and appearance buttons to the header, and the options and close controls to
   * the cinema.
   */
  staff: boolean;
  /**
   * Has an effect only when `staff` is true too, because its button sits inside the staff block.
   */
  roleColors: boolean;
  /**
   * Null leaves out both the "Más" button and the popup it names, so neither is drawn without the
   * other.
   */
  gift: Raw | null;
  emojis: ReadonlyArray<string>;
  activityIcon(kind: string): Raw | string;
}

/**
 * The nested `html` pieces only split a long template. A piece may open a tag that a later one
 * closes, as with `group-title`, so moving or removing one means checking the tags of its
 * neighbours.
 */
function headerHtml(g: PrivateGroupRow, members: ReadonlyArray<PrivateGroupMember>, x: GroupScreenExtras): Raw {
  // `co_admin` gives "Co-Admin". A role without a label gives '', and the subtitle then ends after
  // the member count.
  const role = x.role ? GROUP_ROLE_LABELS[x.role] ?? '' : '';
  // Without a picture the group shows its initial, or "?" when the name is empty.
  const picture = g.avatar_url
    ? avatarSpanHtml(g.name, g.avatar_url, 'conversation-avatar group-avatar')
    : html`<span class="conversation-avatar group-avatar group-initial">${(g.name || '?').charAt(0).toUpperCase()}</span>`;
  return html`<header class="community-header conversation-header group-header">${
    html`<button type="button" class="community-back" data-action="back" aria-label="Volver">←</button>`}${picture}${
    html`<div class="group-title"><div id="groupHeaderName" class="conversation-name">${g.name}</div>`}${
    html`<div class="group-sub">Grupo privado · ${members.length} miembros${role ? ` · ${role}` : ''}</div></div>`}${
    x.staff ? html`<div class="group-staff-actions">${
      html`<button type="button" id="btnGroupInvite" class="btn btn-ghost btn-sm" data-action="invite">Invitar</button>`}${
      html`<button type="button" id="btnGroupAppearance" class="btn btn-ghost btn-sm" data-action="appearance">Apariencia</button>`}${
      x.roleColors ? html`<button type="button" id="btnGroupRoleColors" class="btn btn-ghost btn-sm" data-action="role-colors">Colores de roles</button>` : ''}</div>` : ''}</header>`;
}

/**
 * Returns the chips without their container, which `groupDetailHtml` supplies. A member read
 * without a profile still gets a chip, named "usuario" and with no colour.
 */
export function membersStripHtml(members: ReadonlyArray<PrivateGroupMember>): Raw {
  return html`${members.map((m) => {
    const p = m.profiles ?? null;
    const name = p?.username || 'usuario';
    const style = colorStyle(p?.name_color);
    return html`<div class="group-member-chip" data-uid="${m.user_id}">${avatarSpanHtml(name, p?.avatar_url ?? null, 'chat-msg-avatar', m.user_id)}${
      html`<span class="group-member-name"${style ? html` style="${style}"` : ''}>${name}</span>${roleBadgeHtml(p?.role, p?.verified)}</div>`}`;
  })}`;
}

const PLAY = '▶';
const PAUSE = '⏸';
/**
 * The glyph shows what a press will do, not the current state: a playing video shows the pause
 * sign.
 */
export const playPauseGlyph = (playing: boolean) => (playing ? PAUSE : PLAY);

/**
 * Play/pause needs a stored video and is drawn for everyone; options, close and the URL popup are
 * drawn for staff only. The expand button has no condition.
 */
function cinemaHtml(g: PrivateGroupRow, staff: boolean): Raw {
  // The `raw('</div></div>')` below closes the corner controls and the player wrap, so the options
  // popup lands beside the player, still inside `cinema-area`.
  return html`<div class="cinema-area group-cinema-area"><div id="groupCinemaWrap" class="cinema-player-wrap"><div id="groupCinemaPlayer" class="cinema-player-inner"></div>${
    html`<div class="cinema-corner-controls">`}${g.cinema_video_url
      ? html`<button type="button" id="btnGroupCinemaPlayPause" class="icon-btn" data-action="cinema-toggle" aria-label="Reproducir/Pausar">${playPauseGlyph(!!g.cinema_is_playing)}</button>` : ''}${
    staff ? html`<button type="button" id="btnGroupCinemaOptions" class="icon-btn" data-action="cinema-options" aria-label="Opciones de video">⚙</button>` : ''}${
    html`<button type="button" id="btnGroupCinemaExpand" class="icon-btn" data-action="cinema-expand" aria-label="Agrandar/Achicar">⤢</button>`}${
    staff ? html`<button type="button" id="btnGroupCinemaClose" class="icon-btn" data-action="cinema-close" aria-label="Apagar Sala de Cine" title="Apagar Sala de Cine">✕</button>` : ''}${
    raw('</div></div>')}${staff ? html`<div id="groupCinemaOptionsPopup" class="cinema-options-popup" hidden>${
      html`<div class="cinema-options-label">Video por URL</div><form id="groupCinemaUrlForm" class="cinema-url-form" autocomplete="off">`}${
      html`<input id="groupCinemaUrlInput" type="text" placeholder="Pega una URL de YouTube o de video..." autocomplete="off">`}${
      html`<button type="submit" class="icon-btn" aria-label="Poner video">${PLAY}</button></form></div>`}` : ''}</div>`;
}

/**
 * The form holds the file input, the text box and the send button. The icon row and its popups
 * follow outside it. A popup button names its target in `data-popup`, which must stay equal to
 * that popup's `id`.
 */
function composerHtml(g: PrivateGroupRow, x: GroupScreenExtras): Raw {
  // The running activity's tile reads "Apagar" plus its label, e.g. "Apagar Roleplay" while
  // `roleplay` is on; the others show the plain label.
  const on = g.active_activity ?? null;
  return html`<div class="community-composer"><form id="groupChatForm" class="community-chat-form" autocomplete="off">${
      html`<input type="file" id="groupImageInput" accept="image/*" hidden>`}${
      html`<div class="composer-top-row"><textarea id="groupChatInput" rows="1" maxlength="4000" placeholder="Escribe un mensaje..." autocomplete="off" enterkeyhint="send"></textarea>`}${
      html`<button type="submit" id="btnSendGroup" class="community-send" aria-label="Enviar">➤</button></div></form>`}${
    html`<div class="community-composer-icons">`}${
      html`<button type="button" id="btnGroupAudio" class="composer-icon" data-action="audio" aria-label="Audio" title="Audio">🎙️</button>`}${
      html`<button type="button" class="composer-icon kivo-link-btn" data-link-for="groupChatInput" aria-label="Insertar enlace" title="Enlace">🔗</button>`}${
      html`<button type="button" id="btnGroupAttachImage" class="composer-icon" data-action="image" aria-label="Enviar imagen" title="Imagen">🖼️</button>`}${
      html`<button type="button" id="btnGroupEmoji" class="composer-icon" aria-label="Emojis" title="Emojis">😀</button>`}${
      html`<button type="button" id="btnGroupActivities" class="composer-icon" data-action="popup" data-popup="groupActivitiesPopup" aria-label="Actividades" title="Actividades">🎲</button>`}${
      x.gift ? html`<button type="button" id="btnGroupMore" class="composer-icon" data-action="popup" data-popup="groupMorePopup" aria-label="Más" title="Más">➕</button>` : ''}${
      html`<div id="groupActivitiesPopup" class="chat-more-popup dm-popup" hidden>${GROUP_ACTIVITY_TILES.map(([kind, label]) =>
        html`<button type="button" class="chat-more-item" data-action="activity" data-activity="${kind}">${x.activityIcon(kind)}${on === kind ? `Apagar ${label}` : label}</button>`)}</div>`}${
      x.gift ? html`<div id="groupMorePopup" class="chat-more-popup dm-popup" hidden><div data-action="gift">${x.gift}</div></div>` : ''}${
      html`<div id="groupEmojiPopup" class="chat-actions-popup"><div class="chat-emoji-panel">${
        x.emojis.map((e) => html`<button type="button" class="chat-emoji" data-action="emoji" data-emoji="${e}">${e}</button>`)}</div></div>`}${
    raw('</div></div>')}`;
}

/**
 * Draws the frame of the screen only: `groupChat` comes out empty, and its rows are built
 * separately by `groupMessagesHtml`.
 */
export function groupDetailHtml(g: PrivateGroupRow, members: ReadonlyArray<PrivateGroupMember>, x: GroupScreenExtras): Raw {
  // Any activity, voice included, hides the members strip but keeps it in the markup, so its id
  // can still be found. Cinema and roleplay each add their own block; voice adds none here, and
  // `groupVoiceBar` is present but hidden in every case.
  const on = g.active_activity ?? null;
  return html`<div class="conversation-top">${headerHtml(g, members, x)}${
    html`<div id="groupMembersStrip" class="group-members-strip"${on ? raw(' hidden') : ''}>${membersStripHtml(members)}</div>`}${
    html`<div id="groupVoiceBar" hidden></div>`}${on === 'cinema' ? cinemaHtml(g, x.staff) : ''}${
    on === 'roleplay' ? html`<div id="groupRoleplayWrap"></div>` : ''}</div>${
    html`<div id="groupChat" class="community-chat conversation-messages"></div>`}${composerHtml(g, x)}`;
}

/** What later parts add to a row: role-play characters, their colour, gift cards, role tags. */
export interface GroupRowHooks {
  /**
   * With null, no row is marked as the viewer's own.
   */
  me: string | null;
  /**
   * Null means an ordinary message; otherwise the returned `body` is drawn instead of the stored
   * one. It is called twice for a row, once for the run key and once for the drawing, so it must
   * give the same answer both times.
   */
  decodeCharacter?(body: string): { name: string; avatar?: string | null; body: string } | null;
  /**
   * Asked only for rows that show a character; null leaves the avatar untinted.
   */
  characterColor?(message: GroupMessage, name: string): string | null;
  /**
   * Asked only when the row stores a character name and id but no picture.
   */
  characterById?(id: string): { avatar_url: string | null } | null;
  giftCard?(body: string): Raw;
  /** The chat role tag and the row's role look for a sender's group role. */
  roleTag?(role: string | null): Raw;
  /**
   * `cls` is appended straight after the other classes, so it must start with its own space.
   */
  roleLook?(role: string | null): { cls: string; style: string };
  /**
   * Receives '' when the message has no sender.
   */
  roleOf(uid: string): string | null;
}

/** Equal keys in a run draw as one block; a system line breaks the run; gifts run on their own. */
export function groupRunKey(m: GroupMessage, characterName: string | null): string | null {
  // The caller takes null as "draw a system line and end the run".
  if (m.type === 'system') return null;
  // The prefixes keep a character name from ever equalling a user id. A sender who goes from their
  // own name to a character changes from `u:u1` to `rp:Luna`, which starts a new block.
  const key = characterName ? `rp:${characterName}` : `u:${m.sender_id ?? ''}`;
  // A gift from `u1` has the key `u:u1:gift`, so it never joins that sender's text messages but
  // can join another gift.
  return m.type === 'gift' ? `${key}:gift` : key;
}

/**
 * The identity shown comes from the first of three sources: the character stored on the row, the
 * one decoded from the body, then the account's profile. `cont` only adds a class; the name and
 * avatar are still in the markup.
 */
function rowHtml(m: GroupMessage, h: GroupRowHooks, cont: boolean): Raw {
  const p = m.profiles ?? null;
  const account = p?.name || p?.username || 'usuario';
  // A stored character name wins over one in the body. A gift's body is not decoded, because it
  // goes whole to `giftCard`. The test matches the one in `groupMessagesHtml`; if they differ,
  // runs and names disagree.
  const token = !m.roleplay_character_name && m.type !== 'gift' && h.decodeCharacter ? h.decodeCharacter(String(m.body ?? '')) : null;
  const characterName = m.roleplay_character_name || token?.name || null;
  const display = characterName || account;
  // A character without a picture gets null and never falls back to the account's picture.
  const picture = m.roleplay_character_name
    ? m.roleplay_character_avatar || (m.roleplay_character_id ? h.characterById?.(m.roleplay_character_id)?.avatar_url : null) || null
    : token ? token.avatar ?? null : p?.avatar_url ?? null;
  const sender = m.sender_id ?? '';
  const color = characterName ? h.characterColor?.(m, characterName) ?? null : null;
  // A character row has no group role, so it gets neither the role look nor the role tag.
  const role = characterName ? null : h.roleOf(sender);
  const look = role && h.roleLook ? h.roleLook(role) : { cls: '', style: '' };
  // The user id is left out for a character. The name element below still carries it in
  // `data-uid`, and its title shows the account's username.
  const avatar = avatarSpanHtml(display, picture, 'chat-msg-avatar', characterName ? null : sender || null);
  const nameStyle = characterName ? '' : colorStyle(p?.name_color);
  const badges = characterName
    ? html`<span class="rp-badge">🎭 personaje</span>`
    : html`${roleBadgeHtml(p?.role, p?.verified)}${h.roleTag ? h.roleTag(role) : ''}`;
  let body: Raw;
  if (m.type === 'gift') {
    body = h.giftCard ? h.giftCard(String(m.body ?? '')) : html`<span class="gift-card-msg">🎁 Regalo</span>`;
  } else {
    // For a decoded character the text comes from the token. A message with attachments only gets
    // no empty text block.
    const parsed = parseAttachments(token ? token.body : String(m.body ?? ''));
    body = html`${parsed.text ? html`<div class="chat-msg-text">${kivoRichText(parsed.text, true)}</div>` : ''}${renderAttachments(parsed.attachments)}`;
  }
  // A missing sender has become '', so without the `h.me` check an empty `me` would match it.
  const mine = !!h.me && sender === h.me;
  // `chatMsgBodyOpenTag` only opens the body element; the `raw('</div>')` after the body closes
  // it.
  return html`<div class="chat-msg${mine ? ' mine' : ''}${look.cls}${cont ? ' chat-msg-cont' : ''}" ${kivoMsgAttrs('group', m, display)}${
    look.style ? html` style="${look.style}"` : ''}>${color ? rpTintAvatar(avatar, color) as Raw : avatar}${
    html`<div class="chat-msg-col"><div class="chat-msg-name" data-uid="${sender}"${characterName && p?.username ? html` title="@${p.username}"` : ''}>${
      html`<span class="chat-msg-sender"${nameStyle ? html` style="${nameStyle}"` : ''}>${display}</span>${badges}</div>`}${
      kivoReplyQuoteHtml(m)}${chatMsgBodyOpenTag(sender || null, color)}${body}${raw('</div>')}${kivoReactionsSlotHtml(m)}</div></div>`}`;
}

/** The message list, oldest first. */
export function groupMessagesHtml(list: ReadonlyArray<GroupMessage>, h: GroupRowHooks): Raw {
  // An empty list gets the invitation to write first, so the chat area is not left blank.
  if (!list.length) return html`<div class="chat-empty">${EMPTY_GROUP_TEXT}</div>`;
  // Starts as null, which no row's key equals, so the first message opens a block.
  let prev: string | null = null;
  // The callback carries `prev` from row to row, so the list must be walked in order. Two messages
  // of `u1`, a system line and a third of `u1` give a new block, a continuation, the system line,
  // then a new block.
  return html`${list.map((m) => {
    const token = !m.roleplay_character_name && m.type !== 'gift' && h.decodeCharacter ? h.decodeCharacter(String(m.body ?? '')) : null;
    const key = groupRunKey(m, m.roleplay_character_name || token?.name || null);
    if (key === null) { prev = null; return html`<div class="chat-system-msg">${m.body ?? ''}</div>`; }
    const cont = key === prev;
    prev = key;
    return rowHtml(m, h, cont);
  })}`;
}

/**
 * The name is filled in and limited to 100, the cap `groupStoredName` also uses. There is no form,
 * so saving goes through the button's `data-action`. The error line starts empty, and its `alert`
 * role lets screen readers announce text put there later.
 */
export function appearanceDialogHtml(name: string): Raw {
  return html`<div id="groupAppearanceModal" class="modal sheet group-appearance-modal" role="dialog" aria-modal="true" aria-labelledby="groupAppearanceTitle">${
    html`<header class="sheet-head"><h2 id="groupAppearanceTitle" class="sheet-title">Apariencia</h2>`}${
    html`<button type="button" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>`}${
    html`<div class="sheet-body"><label class="field group-appearance-field"><span>Nombre del grupo</span>`}${
    html`<input id="groupAppearanceName" type="text" maxlength="100" value="${name}"></label>`}${
    html`<p id="groupAppearanceError" class="form-error" role="alert"></p>`}${
    html`<button type="button" id="btnGroupAppearanceSave" class="btn btn-primary" data-action="save">Guardar</button></div></div>`}`;
}
