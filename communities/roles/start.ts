// The deletion rule and the deletion of chat messages, for the message options sheet of every chat.
import { provide, services } from '../../shell/services';
import { session } from '../../shell/core';
import { lazy, whenLoaded } from '../../shell/lazy';
import { room } from '../room/open';
import { canDeleteChatMessage, chatRoleIn, kivoRoleTagHtml, roleRowLook } from './roles';

const deletion = lazy(() => import('./delete'));
const groupColors = lazy(() => import('./group-colors'));

/** Community rows are judged against the open room's members, group rows against the open group's. */
export function kivoCanDeleteChatMsg(kind: string, message: Record<string, unknown>): boolean {
  const me = session.currentUser;
  const chatRole = kind === 'community' ? chatRoleIn(room.members, me?.id) : kind === 'group' ? services.group?.myRole() ?? null : null;
  return canDeleteChatMessage({ id: me?.id, siteRole: me?.role ?? null, chatRole }, message);
}

let started = false;
export function startRoles(): void {
  if (started) return;
  started = true;
  provide({
    kivoCanDeleteChatMsg,
    chatRoleTagHtml: (role, entity) => kivoRoleTagHtml(role, entity),
    chatRoleRowLook: (role, entity) => roleRowLook(role, entity),
    kivoDeleteChatMessage: (table: string, id: string) => whenLoaded(deletion, (m) => m.kivoDeleteChatMessage(table, id)),
    kivoOpenGroupRoleColors: () => whenLoaded(groupColors, (m) => m.kivoOpenGroupRoleColors()),
  });
}
