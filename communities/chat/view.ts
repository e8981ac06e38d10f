// The community chat list: continuation grouping, the follow-to-bottom rule and each row's markup.
// No backend calls: the chat state hands over the rows, the members and the open community.
import { html, raw, url, type Raw } from '../../shell/html';
import { parseAttachments, renderAttachments, kivoAudioPlayerHtml } from '../../shell/attachments';
import { kivoRichText } from '../../shell/links';
import { avatarSpanHtml, chatMsgBodyOpenTag, roleBadgeHtml, rpTintAvatar } from '../../shell/avatars';
import { kivoMsgAttrs, kivoReactionsSlotHtml, kivoReplyQuoteHtml } from '../../shell/replies';
import { activityIconHtml } from '../model/format';
import { chatRoleIn, kivoRoleTagHtml, kivoValidHex, roleRowLook, type RoleEntity } from '../roles/roles';
import { renderPollHtml } from '../polls/view';
import { chatTextBodies } from './hooks';
import type { ChatMember, CommunityMessage } from './types';

export const EMPTY_CHAT_TEXT = 'Todavía no hay mensajes. ¡Sé el primero en escribir!';
/** Distance from the bottom, beyond one screen, within which a reader still follows new rows. */
export const FOLLOW_SLACK_PX = 240;

const RP_TOKEN_RE = /^\[\[rp\|([^|\]]*)\|([^|\]]*)\]\]/;

/** The leading role-play token of a body: the character's name, picture and the rest. */
export function decodeCharacterToken(body: unknown): { name: string; avatar: string | null; body: string } | null {
  const s = typeof body === 'string' ? body : '';
  const m = RP_TOKEN_RE.exec(s);
  if (!m) return null;
  try {
    return { name: decodeURIComponent(m[1]), avatar: m[2] ? decodeURIComponent(m[2]) : null, body: s.slice(m[0].length) };
  } catch {
    return null;
  }
}

/** Rows with equal keys in a run are drawn as one block; polls and gifts only group with their own type. */
export function groupKey(row: CommunityMessage): string | null {
  if (row.type === 'system') return null;
  const token = decodeCharacterToken(row.body);
  const character = row.roleplay_character_name || token?.name;
  let key = character ? `rp:${character}` : `u:${row.sender_id ?? ''}`;
  if (row.type === 'gift' || row.type === 'poll') key += `:${row.type}`;
  return key;
}

export interface FollowInput {
  drawnSig: string;
  distanceFromBottom: number;
  visibleHeight: number;
  newest: CommunityMessage | undefined;
  me: string | null;
  lastMineId: string;
}

/** Whether the redraw scrolls to the bottom, and the own-message id to remember. */
export function followDecision(f: FollowInput): { follow: boolean; lastMineId: string } {
  const mineNewest = !!f.newest && !!f.me && f.newest.sender_id === f.me && f.newest.type !== 'system';
  const follow = f.drawnSig === ''
    || f.distanceFromBottom < f.visibleHeight + FOLLOW_SLACK_PX
    || (mineNewest && String(f.newest!.id) !== f.lastMineId);
  return { follow, lastMineId: mineNewest ? String(f.newest!.id) : f.lastMineId };
}

export interface ChatContext {
  community: RoleEntity & { id: string };
  members: ReadonlyArray<ChatMember>;
  /** The signed-in user, whose poll option is marked. */
  me?: string | null;
  /** The colour of a character's line, while the role-play room is loaded. */
  characterColor?(row: CommunityMessage, name: string): string | null;
  /** The loaded character of that id, for a line that carries no photo of its own. */
  characterById?(id: string): { avatar_url: string | null } | null;
  /** The card of a gift row, while the gifts are loaded. */
  giftCard?(giftId: string): Raw;
}

function bodyHtml(row: CommunityMessage, text: string, ctx: ChatContext): Raw {
  const me = ctx.me ?? null;
  if (row.type === 'image') return html`<img class="chat-msg-image" loading="lazy" decoding="async" src="${url(text)}" alt="">`;
  if (row.type === 'audio') return kivoAudioPlayerHtml(text);
  if (row.type === 'gift') return ctx.giftCard ? ctx.giftCard(text) : html`<span class="gift-card-msg">🎁 Regalo</span>`;
  if (row.type === 'poll') return renderPollHtml(row, me);
  const parsed = parseAttachments(text);
  for (const draw of chatTextBodies) {
    const own = draw(parsed);
    if (own) return own;
  }
  return html`${parsed.text ? html`<div class="chat-msg-text">${kivoRichText(parsed.text, true)}</div>` : ''}${renderAttachments(parsed.attachments)}`;
}

function rowHtml(row: CommunityMessage, ctx: ChatContext, cont: boolean): Raw {
  const p = row.profiles ?? null;
  const account = p ? (p.name || p.username || 'usuario') : 'usuario';
  const token = decodeCharacterToken(row.body);
  const isCharacter = !!row.roleplay_character_name || !!token;
  const display = row.roleplay_character_name || token?.name || account;
  const picture = row.roleplay_character_name
    ? row.roleplay_character_avatar || (row.roleplay_character_id ? ctx.characterById?.(row.roleplay_character_id)?.avatar_url : null) || null
    : token ? token.avatar : p?.avatar_url ?? null;
  const text = row.type === 'poll' || row.type === 'gift' ? String(row.body ?? '') : token ? token.body : String(row.body ?? '');
  const look = isCharacter ? { cls: '', style: '', role: null } : roleRowLook(chatRoleIn(ctx.members, row.sender_id), ctx.community);
  const sender = row.sender_id ?? '';
  const rpColor = isCharacter ? ctx.characterColor?.(row, display) ?? null : null;
  const avatar = avatarSpanHtml(display, picture, 'chat-msg-avatar', isCharacter ? null : sender || null);
  const nameStyle = !isCharacter && kivoValidHex(p?.name_color) ? `color:${p!.name_color}` : '';
  const badges = isCharacter
    ? html`<span class="rp-badge">${activityIconHtml('roleplay')}personaje</span>`
    : html`${roleBadgeHtml(p?.role, p?.verified)}${kivoRoleTagHtml(look.role, ctx.community)}`;
  return html`<div class="chat-msg${look.cls}${cont ? ' chat-msg-cont' : ''}" ${kivoMsgAttrs('community', row, display)}${
    look.style ? html` style="${look.style}"` : ''}>${rpColor ? rpTintAvatar(avatar, rpColor) as Raw : avatar}${
    html`<div class="chat-msg-col"><div class="chat-msg-name" data-uid="${sender}"${isCharacter && p?.username ? html` title="@${p.username}"` : ''}>${
      html`<span class="chat-msg-sender"${nameStyle ? html` style="${nameStyle}"` : ''}>${display}</span>${badges}</div>`}${
      kivoReplyQuoteHtml(row)}${chatMsgBodyOpenTag(sender || null, rpColor)}${bodyHtml(row, text, ctx)}${raw('</div>')}${kivoReactionsSlotHtml(row)}</div></div>`}`;
}

/** The whole list, oldest first. */
export function chatListHtml(rows: ReadonlyArray<CommunityMessage>, ctx: ChatContext): Raw {
  if (!rows.length) return html`<div class="chat-empty">${EMPTY_CHAT_TEXT}</div>`;
  let prev: string | null = null;
  return html`${rows.map((row) => {
    const key = groupKey(row);
    if (key === null) { prev = null; return html`<div class="chat-system-msg">${row.body ?? ''}</div>`; }
    const cont = key === prev;
    prev = key;
    return rowHtml(row, ctx, cont);
  })}`;
}
