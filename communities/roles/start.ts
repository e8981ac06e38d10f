// The deletion rule and the deletion of chat messages, for the message options sheet of every chat.
import { provide } from '../../shell/services';
import { session } from '../../shell/core';
import { lazy, whenLoaded } from '../../shell/lazy';
import { room } from '../room/open';
import { canDeleteChatMessage, chatRoleIn } from './roles';

const deletion = lazy(() => import('./delete'));

/** Community rows are judged against the open room's members; other kinds have no staff here yet. */
export function kivoCanDeleteChatMsg(kind: string, message: Record<string, unknown>): boolean {
  const me = session.currentUser;
  const chatRole = kind === 'community' ? chatRoleIn(room.members, me?.id) : null;
  return canDeleteChatMessage({ id: me?.id, siteRole: me?.role ?? null, chatRole }, message);
}

let started = false;
export function startRoles(): void {
  if (started) return;
  started = true;
  provide({
    kivoCanDeleteChatMsg,
    kivoDeleteChatMessage: (table: string, id: string) => whenLoaded(deletion, (m) => m.kivoDeleteChatMessage(table, id)),
  });
}
