// The listed conversations: one load reads the rows, then one profile read for all the other
// participants; a failed load keeps what was listed and says so. Latest load wins.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { services } from '../../shell/services';
import { redrawChats } from './draw';
import { syncPinsFromServer } from './pins';
import { badgeCount, conversationRecord } from './rules';
import * as q from './queries';
import type { ConversationRecord, ListProfile, PrivateGroupItem } from './types';
import './slots';

export let DM_CONVERSATIONS: ConversationRecord[] = [];
/** Private groups of the merged list; empty until the chats hub provides them. */
export let PRIVATE_GROUPS: PrivateGroupItem[] = [];
/** True while the latest read of the private groups failed: the list keeps what it had and says so. */
export let privateGroupsLoadFailed = false;
/** True while the latest load failed: the list shows what it had and a failure line. */
export let conversationsLoadFailed = false;
export let PINS_SYNCED_FOR: string | null = null;

let loadSeq = 0;

export function findConversation(id: string): ConversationRecord | undefined {
  return DM_CONVERSATIONS.find((c) => c.id === String(id));
}

/** The read mark was written: the entry is read until the next load. */
export function markConversationEntryRead(id: string): void {
  const c = findConversation(id);
  if (!c) return;
  c.unread = false;
  redrawChats();
  updateDmBadge();
}

export function setPrivateGroups(list: readonly PrivateGroupItem[], failed = false): void {
  PRIVATE_GROUPS = [...list];
  privateGroupsLoadFailed = failed;
  redrawChats();
}

function settle(list: ConversationRecord[], failed: boolean): void {
  DM_CONVERSATIONS = list;
  conversationsLoadFailed = failed;
  redrawChats();
  updateDmBadge();
}

export async function loadConversations(): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  if (PINS_SYNCED_FOR !== me) {
    PINS_SYNCED_FOR = me;
    void syncPinsFromServer();
  }
  const seq = ++loadSeq;
  const current = () => seq === loadSeq && session.currentUser?.id === me;
  let reply: Awaited<ReturnType<typeof q.fetchConversations>>;
  try { reply = await q.fetchConversations(me); } catch (e) { reply = { rows: [], error: e }; }
  if (!current()) return;
  if (reply.error) {
    console.warn('[chats] no se pudieron cargar las conversaciones', reply.error);
    settle(DM_CONVERSATIONS, true);
    return;
  }
  const rows = reply.rows.filter((r) => !(Array.isArray(r.hidden_for) && r.hidden_for.map(String).includes(me)));
  if (!rows.length) { settle([], false); return; }
  if (services.kivoLoadDmNicks) {
    try { await services.kivoLoadDmNicks(); } catch { /* names without nicknames */ }
  }
  const others = [...new Set(rows.map((r) => String(r.user_a === me ? r.user_b : r.user_a)))];
  let profiles: ListProfile[] = [];
  try {
    const p = await q.fetchListProfiles(others);
    if (!p.error) profiles = p.rows;
  } catch { /* entries named "usuario" */ }
  if (!current()) return;
  const byId = new Map(profiles.map((p) => [String(p.id), p]));
  settle(rows.map((r) => {
    const other = String(r.user_a === me ? r.user_b : r.user_a);
    return conversationRecord(r, me, byId.get(other), services.kivoDmNickGet?.(String(r.id)) ?? null);
  }), false);
}

/** The drawer's dot and the bottom bar's number: conversations unread or waiting for the user's answer. */
export function updateDmBadge(): void {
  const n = badgeCount(DM_CONVERSATIONS);
  const dot = $('dmBadge');
  if (dot) dot.hidden = n === 0;
  window.kivoNbBadge?.(n);
}
