// The open room, read by the shell's leaveContexts through services.community before the room's own
// chunk has loaded; only the room's state changes it.
import type { ChatMember, CommunityMessage } from '../chat/types';
import type { RoomCommunity } from './types';

export const room: {
  current: RoomCommunity | null;
  members: ChatMember[];
  /** The loaded rows of the community last open, oldest first; never drawn for another community. */
  messages: CommunityMessage[];
  /** Counts opens and leaves: an answer that comes back under an older count is dropped. */
  seq: number;
} = { current: null, members: [], messages: [], seq: 0 };

/** Left by history or another screen: the timers and subscriptions idle until the next open. */
export function leaveRoom(): void {
  room.seq++;
  room.current = null;
}

export type CommunityRole = 'admin' | 'co_admin' | 'member';

/** The viewer's role in the open community, or null for a visitor. */
export function myRoomRole(me: string | null | undefined): CommunityRole | null {
  if (!me || !room.current) return null;
  const r = room.members.find((m) => m.user_id === me)?.role;
  return r === 'admin' || r === 'co_admin' || r === 'member' ? r : null;
}

export const isStaff = (role: string | null | undefined): boolean => role === 'admin' || role === 'co_admin';
