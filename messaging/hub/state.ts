// The hub's state and actions: the current tab, the private groups of the Privado list, the room
// reads with their activity, the invitations and their answers, and leaving. Latest load wins.
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { PRIVATE_GROUPS, setPrivateGroups } from '../list/state';
import { countRoomActivity, privateGroupOf, WEEK_MS } from './rules';
import * as q from './queries';
import type { ChatsTab, HubCommunity, InviteRow, PrivateGroup, RoomActivityStats, RoomEntry } from './types';

export let CHATS_TAB: ChatsTab = 'privado';
export function setChatsTab(tab: ChatsTab): void { CHATS_TAB = tab; }

/** One read of the last 7 days' messages of all the rooms, counted here; a failure counts every room idle. */
export async function fetchCommunityActivityStats(ids: readonly string[], now: number = Date.now()): Promise<Map<string, RoomActivityStats>> {
  if (!ids.length) return new Map();
  try {
    const { rows, error } = await q.fetchRecentRoomMessages(ids, new Date(now - WEEK_MS).toISOString());
    if (error) return new Map();
    return countRoomActivity(rows, now);
  } catch {
    return new Map();
  }
}

export type Loaded<T> = { rows: T[]; failed: boolean };

/** The user's rooms (of those roles, or all) with a readable community. */
export async function readRooms(me: string, roles?: readonly string[]): Promise<Loaded<RoomEntry>> {
  try {
    const { rows, error } = await q.fetchMemberships(me, roles);
    if (error) { console.warn('[salas] no se pudieron leer', error); return { rows: [], failed: true }; }
    return { rows: rows.filter((r) => r.communities?.id).map((r) => ({ community: r.communities as HubCommunity, role: String(r.role ?? 'member') })), failed: false };
  } catch (e) {
    console.warn('[salas] no se pudieron leer', e);
    return { rows: [], failed: true };
  }
}

export async function readInvitations(me: string): Promise<Loaded<InviteRow>> {
  try {
    const { rows, error } = await q.fetchPendingInvites(me);
    if (error) { console.warn('[invitaciones] no se pudieron leer', error); return { rows: [], failed: true }; }
    return { rows: rows.filter((r) => r.communities?.id), failed: false };
  } catch (e) {
    console.warn('[invitaciones] no se pudieron leer', e);
    return { rows: [], failed: true };
  }
}

let groupsSeq = 0;

/** Rebuilds `PRIVATE_GROUPS`; a failed read keeps what was listed and marks the failure. */
export async function loadPrivateGroups(): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  const seq = ++groupsSeq;
  let reply: Awaited<ReturnType<typeof q.fetchPrivateMemberships>>;
  try { reply = await q.fetchPrivateMemberships(me); } catch (e) { reply = { rows: [], error: e }; }
  if (seq !== groupsSeq || session.currentUser?.id !== me) return;
  if (reply.error) {
    console.warn('[grupos] no se pudieron leer', reply.error);
    setPrivateGroups(PRIVATE_GROUPS, true);
    return;
  }
  setPrivateGroups(reply.rows.map(privateGroupOf).filter((g): g is PrivateGroup => g !== null));
}

export const quoted = (name: unknown): string => `"${String(name ?? '')}"`;

/** Accepts or declines; true after a success (the toast of an acceptance is shown here). */
export async function answerInvitation(invite: InviteRow, accept: boolean): Promise<boolean> {
  let error: { message?: string } | null;
  try { ({ error } = await q.respondInvite(invite.id, accept)); } catch (e) { error = { message: String(e) }; }
  if (error) {
    console.warn('[invitaciones] respuesta rechazada', error);
    toast(t(accept ? 'dm.err_accept2' : 'dm.err_reject2'));
    return false;
  }
  if (accept) toast(`${t('dm.toast_joined_community')} ${quoted(invite.communities?.name)}!`);
  return true;
}

/** Leaves after the confirmation; true after a success. `texts` are the group's or the room's. */
export async function leaveWithConfirm(communityId: string, name: string, question: string,
  texts: { failed: string; left: string }): Promise<boolean> {
  if (!window.confirm(question)) return false;
  let error: { message?: string } | null;
  try { ({ error } = await q.leaveCommunity(communityId)); } catch (e) { error = { message: String(e) }; }
  if (error) {
    console.warn('[salas] no se pudo salir', error);
    toast(t(texts.failed));
    return false;
  }
  toast(`${t(texts.left)} ${quoted(name)}.`);
  return true;
}

/** The long-press leave of a private group in the Privado list. */
export async function leavePrivateGroup(group: { id?: string; name: string }): Promise<void> {
  if (!group.id) return;
  const left = await leaveWithConfirm(group.id, group.name, `¿Salir de ${quoted(group.name)}? Ya no verás este chat.`,
    { failed: 'dm.err_leave_group', left: 'dm.toast_left_group' });
  if (left) await loadPrivateGroups();
}
