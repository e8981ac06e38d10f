// The list's pure rules: an entry from its row, the unread rule, the preview line, the merged order
// and the badge count.
import { parseAttachments } from '../../shell/attachments';
import { kivoStripTokens } from '../../shell/replies';
import type { ConversationRecord, DmConversationRow, ListProfile, MergedItem, PrivateGroupItem } from './types';

const ATTACH_OPEN = '<!--ATTACH:';

const ms = (iso: unknown): number => {
  const v = iso ? Date.parse(String(iso)) : NaN;
  return Number.isFinite(v) ? v : 0;
};

/** The participant the list belongs to is `user_a` when their id sorts first as text. */
export const isUserA = (me: string, otherId: string): boolean => String(me) < String(otherId);

/** Unread: the newest message is someone else's and the user's own mark is missing or older. */
export function isUnread(row: DmConversationRow, me: string): boolean {
  if (!row.last_sender_id || row.last_sender_id === me) return false;
  const mark = row.user_a === me ? row.last_read_a : row.last_read_b;
  if (!mark) return true;
  return ms(mark) < ms(row.last_message_at);
}

export function conversationRecord(row: DmConversationRow, me: string, profile: ListProfile | null | undefined,
  nickname?: string | null): ConversationRecord {
  const otherId = row.user_a === me ? row.user_b : row.user_a;
  const username = profile?.username ? String(profile.username) : 'usuario';
  const realName = profile ? String(profile.name || profile.username || 'usuario') : 'usuario';
  const stripped = kivoStripTokens(row.last_message ?? '');
  return {
    id: String(row.id),
    otherId: String(otherId),
    otherUsername: username,
    otherRealName: realName,
    otherName: nickname || realName,
    otherAvatar: profile?.avatar_url ?? null,
    otherNameColor: profile?.name_color ?? null,
    otherRole: profile?.role ?? null,
    otherVerified: !!profile?.verified,
    lastMessage: typeof stripped === 'string' ? stripped : String(row.last_message ?? ''),
    lastMessageAt: row.last_message_at ?? null,
    status: row.status ? String(row.status) : 'accepted',
    requestedByMe: !!row.requested_by && row.requested_by === me,
    unread: isUnread(row, me),
  };
}

/** The line under the name: the request texts, else the text, else what the message carried. */
export function previewText(c: Pick<ConversationRecord, 'lastMessage' | 'status' | 'requestedByMe'>): string {
  if (c.status === 'pending') return c.requestedByMe ? 'Solicitud enviada — esperando respuesta' : 'Te mandó una solicitud de chat';
  let body = String(c.lastMessage ?? '');
  let cut = false;
  const at = body.lastIndexOf(ATTACH_OPEN);
  // The backend shortens long bodies, sometimes inside the attachment suffix.
  if (at >= 0 && !body.includes('-->', at)) { body = body.slice(0, at); cut = true; }
  const { text, attachments } = parseAttachments(body);
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat) return flat;
  return attachments.length || cut ? '📎 Archivo adjunto' : 'Empieza la conversación';
}

/** Shown with a dot and counted in the badge: unread, or a request waiting for this user. */
export const needsAttention = (c: ConversationRecord): boolean =>
  c.unread || (c.status === 'pending' && !c.requestedByMe);

export const badgeCount = (list: readonly ConversationRecord[]): number => list.filter(needsAttention).length;

/** Conversations and private groups in one list: pinned first in pin order, then newest first. */
export function mergeItems(conversations: readonly ConversationRecord[], groups: readonly PrivateGroupItem[],
  pinned: { dm: readonly string[]; group: readonly string[] }): MergedItem[] {
  const items: MergedItem[] = [
    ...conversations.map((c): MergedItem => ({ kind: 'dm', key: c.id, time: ms(c.lastMessageAt), conversation: c })),
    ...groups.map((g): MergedItem => ({ kind: 'group', key: String(g.slug), time: ms(g.lastActivityAt), group: g })),
  ];
  const rank = (it: MergedItem) => {
    const i = pinned[it.kind].indexOf(it.key);
    return i < 0 ? Number.POSITIVE_INFINITY : i;
  };
  return items.map((it, i) => ({ it, i, r: rank(it) }))
    .sort((a, b) => (a.r === b.r ? 0 : a.r < b.r ? -1 : 1) || b.it.time - a.it.time || a.i - b.i)
    .map((x) => x.it);
}
