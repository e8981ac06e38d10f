// Markup of the chats panel: the pinned strip, the Privado list with its rows, and the row menu.
import { html, raw, type Raw } from '../../shell/html';
import { avatarSpanHtml, roleBadgeHtml } from '../../shell/avatars';
import { timeAgo } from '../../shell/helpers';
import { needsAttention, previewText } from './rules';
import type { ConversationRecord } from './types';

export const EMPTY_TEXT = 'Todavía no tienes conversaciones. Entra al perfil de alguien y toca "Mensaje" para empezar una.';
/**
 * Shown by a separate paragraph from the empty text, with its own retry button, so a failed load
 * is not mistaken for an account without conversations.
 */
export const LOAD_FAILED_TEXT = 'No se pudieron cargar tus conversaciones. Revisa tu conexión.';

/**
 * The pattern is anchored at both ends, so a stored colour cannot bring a semicolon and further
 * declarations into the style attribute. `#fff` and `#1A2B3C` pass; `red` and `rgb(0,0,0)` do not.
 */
const SAFE_COLOR = /^#[0-9a-f]{3,8}$/i;
/**
 * A null, empty or rejected colour gives an empty style, which leaves the name with the
 * stylesheet's colour.
 */
const colorStyle = (c: string | null) => (c && SAFE_COLOR.test(c) ? `color:${c}` : '');

/**
 * Groups have their own message and `retry-groups` action, so either source can fail and be
 * retried alone. MESSAGES_PANEL is built while the module loads, so the texts and `tabButton` it
 * uses must stay declared above it; below it they would throw on access.
 */
export const GROUPS_LOAD_FAILED_TEXT = 'No se pudieron cargar tus grupos privados. Revisa tu conexión.';

/**
 * The class and `aria-selected` come from the same test, so the drawn and the announced selection
 * agree: `privado` starts selected, the others do not. `dot` is the id of a marker that starts
 * hidden; without it the tab gets no marker element at all.
 */
const tabButton = (tab: string, label: string, dot?: string): Raw =>
  html`<button type="button" class="chats-tab${tab === 'privado' ? ' active' : ''}" role="tab" aria-selected="${tab === 'privado' ? 'true' : 'false'}"
    data-action="chats-tab" data-chats-tab="${tab}">${label}${dot ? html`<span id="${dot}" class="chats-tab-dot" aria-label="Pendientes" hidden></span>` : raw('')}</button>`;

// The new-group button, the search and the tab bar stay hidden until the chats hub wires them.
export const MESSAGES_PANEL: Raw = html`
  <div class="chats-panel">
    <header class="chats-head"><h2 class="chats-title">Privado</h2>
      <button type="button" id="btnNewGroupHeader" class="btn btn-ghost btn-sm chats-new-group" data-action="new-group" aria-label="Nuevo grupo privado" hidden>+ Nuevo grupo privado</button>
      <button type="button" id="btnMessagesSettings" class="icon-btn chats-settings" data-action="chat-settings" aria-label="Fondo de tus chats" hidden>⚙</button></header>
    <input id="chatsSearchInput" class="chats-search" type="search" placeholder="Buscar..." aria-label="Buscar" autocomplete="off" hidden>
    <div id="pinnedRows" class="pinned-rows" hidden>
      <div id="pinnedUsersRow" class="pinned-row" hidden></div>
      <div id="pinnedChatsRow" class="pinned-row" hidden></div>
    </div>
    <div id="chatsTabbar" class="chats-tabbar" role="tablist" hidden>
      ${tabButton('privado', 'Privado')}${tabButton('salas', 'Salas', 'salasTabDot')}${tabButton('invitaciones', 'Invitaciones', 'invitacionesTabDot')}${tabButton('gestionados', 'Gestionados')}
    </div>
    <div id="dmChatsTab" class="chats-tab-panel">
      <p id="dmLoadError" class="chats-load-error" role="alert" hidden>${LOAD_FAILED_TEXT}
        <button type="button" class="btn btn-ghost btn-sm" data-action="retry">Reintentar</button></p>
      <p id="groupsLoadError" class="chats-load-error" role="alert" hidden>${GROUPS_LOAD_FAILED_TEXT}
        <button type="button" class="btn btn-ghost btn-sm" data-action="retry-groups">Reintentar</button></p>
      <div id="dmConversationList" class="chat-list"></div>
      <p id="dmEmptyState" class="empty-state" hidden>${EMPTY_TEXT}</p>
    </div>
  </div>
  <div id="chatRowActionBackdrop" class="modal-backdrop chat-row-action-backdrop" data-action="menu-backdrop">
    <div id="chatRowActionMenu" class="sheet chat-row-action-menu" role="menu">
      <button type="button" id="chatRowActionMarkRead" class="chat-row-action" role="menuitem" data-action="menu-read">Marcar como leído</button>
      <button type="button" id="chatRowActionPin" class="chat-row-action" role="menuitem" data-action="menu-pin">Fijar</button>
      <button type="button" id="chatRowActionDelete" class="chat-row-action danger" role="menuitem" data-action="menu-delete">Eliminar</button>
    </div>
  </div>`;

/**
 * The unpinned case returns empty markup rather than null, so a template can insert the result
 * without a test of its own.
 */
export const pinTag = (pinned: boolean): Raw => (pinned ? html`<span class="chat-pin-tag" title="Fijado">Fijado</span>` : raw(''));

/**
 * Builds a row from the record alone and touches no page element. Passing the same `now` for a
 * whole list measures every row's age from one instant; when it is left out, each call reads the
 * clock itself.
 */
export function conversationRowHtml(c: ConversationRecord, pinned: boolean, now: number = Date.now()): Raw {
  // Conditions that fail leave empty strings, which the filter drops before joining. An unread,
  // pinned conversation that is not pending gives `dm-card chat-row chat-row--dm unread
  // is-pinned`.
  const cls = ['dm-card', 'chat-row', 'chat-row--dm', c.unread ? 'unread' : '', c.status === 'pending' ? 'pending' : '', pinned ? 'is-pinned' : '']
    .filter(Boolean).join(' ');
  // `data-id` holds the conversation and `data-other-id` the person, two ids that must not be
  // swapped. The `unread` class follows `c.unread` while the dot follows `needsAttention`, so a
  // change to one does not carry over to the other. The time is left out when there is no last
  // message date.
  return html`<div class="${cls}" role="button" tabindex="0" data-action="open-dm" data-kind="dm" data-id="${c.id}" data-other-id="${c.otherId}">
    ${avatarSpanHtml(c.otherName, c.otherAvatar, 'chat-row-avatar', c.otherId)}
    <div class="chat-row-main">
      <div class="chat-row-top">
        <span class="chat-row-name dm-card-name" style="${colorStyle(c.otherNameColor)}">${c.otherName}${roleBadgeHtml(c.otherRole, c.otherVerified)}</span>${pinTag(pinned)}
        ${c.lastMessageAt ? html`<span class="chat-row-time">${timeAgo(c.lastMessageAt, now)}</span>` : raw('')}
      </div>
      <div class="chat-row-preview">${previewText(c)}</div>
    </div>
    ${needsAttention(c) ? html`<span class="chat-row-dot" aria-label="Sin leer"></span>` : raw('')}
  </div>`;
}

/** A shortcut of the pinned strip; a conversation's chip carries the other user's id (the button
 *  around it keeps a tap opening the chat, not the user's card). */
export function pinnedAvatarChipHtml(name: string, avatar: string | null, uid: string | null, open: { kind: string; id: string }): Raw {
  // The kind and id travel in data attributes, so one `open-chip` action can serve different kinds
  // of chat. `uid` may be null for a chip that stands for no single user.
  return html`<button type="button" class="pinned-chip" data-action="open-chip" data-kind="${open.kind}" data-id="${open.id}">
    ${avatarSpanHtml(name, avatar, 'pinned-chip-avatar', uid)}<span class="pinned-chip-name">${name}</span></button>`;
}
