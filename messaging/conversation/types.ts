// The records the conversation screen's files share.
import type { ChatMessage } from '../../shell/replies';

/** A `dm_conversations` row as the screen reads it (the activity columns ride along). */
export interface DmRow {
  id: string;
  user_a: string;
  user_b: string;
  status?: string | null;
  requested_by?: string | null;
  hidden_for?: string[] | null;
  last_message?: string | null;
  last_message_at?: string | null;
  last_sender_id?: string | null;
  last_read_a?: string | null;
  last_read_b?: string | null;
  active_activity?: string | null;
  [column: string]: unknown;
}

/** A `dm_messages` row after reply processing. */
export interface DmMessage extends ChatMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  body: string;
  type: string;
  created_at: string;
}

/** The open conversation. `otherName` may be the private nickname; `otherRealName` is the account name. */
export interface CurrentConversation {
  id: string;
  otherId: string;
  otherUsername: string;
  otherRealName: string;
  otherName: string;
  otherAvatar: string | null;
  otherNameColor: string | null;
  otherRole: string | null;
  otherVerified: boolean;
  dmRow?: DmRow;
}

/** Who a row is drawn as. */
export interface Speaker {
  id: string;
  name: string;
  avatar: string | null;
  nameColor: string | null;
  role: string | null;
  verified: boolean;
}
