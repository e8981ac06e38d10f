// What the presence rules read of a member row, and the presence map they compare against.
import type { ChatMember } from '../chat/types';

export type PresenceMember = ChatMember & { joined_at?: string };

/** User id → `last_seen_at` text of the last presence load. */
export type PresenceMap = ReadonlyMap<string, string>;

export interface PresenceContext {
  map: PresenceMap;
  /** The signed-in user: always viewing while the room is open. */
  me: string | null;
  now: number;
}
