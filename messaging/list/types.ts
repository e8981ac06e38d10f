// The records of the chats list shared by its state, view and pins.
import type { ListedConversation } from '../slots';

/** A `dm_conversations` row, as the conversation screen reads it too. */
export type { DmRow as DmConversationRow } from '../conversation/types';

/** The other participant's profile record. */
export interface ListProfile {
  id: string;
  username?: string | null;
  name?: string | null;
  avatar_url?: string | null;
  name_color?: string | null;
  role?: string | null;
  verified?: boolean | null;
}

/** One listed conversation, from its row and the other participant's profile; the conversation
 *  screen reads the part it shares. */
export interface ConversationRecord extends ListedConversation {
  /** The private nickname when there is one, else the account name. */
  otherName: string;
  lastMessage: string;
  lastMessageAt: string | null;
  status: string;
  requestedByMe: boolean;
}

export const PIN_KINDS = ['dm', 'group', 'community'] as const;
export type PinKind = typeof PIN_KINDS[number];

/** A private group as the merged list reads it (filled by the chats hub). */
export interface PrivateGroupItem {
  slug: string;
  name: string;
  lastActivityAt?: string | null;
  id?: string;
  avatarUrl?: string | null;
  [field: string]: unknown;
}

/** One row of the merged list: a conversation or a private group. */
export type MergedItem =
  | { kind: 'dm'; key: string; time: number; conversation: ConversationRecord }
  | { kind: 'group'; key: string; time: number; group: PrivateGroupItem };
