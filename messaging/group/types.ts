// The records the legacy group screen's files share.
import type { ChatMessage } from '../../shell/replies';
import type { PrivateGroupMember, PrivateGroupRow } from '../../shell/services';

export type { PrivateGroupMember, PrivateGroupRow };

/** The sender's profile summary read with a member or a message. */
export interface ProfileSummary {
  username: string | null;
  name: string | null;
  avatar_url: string | null;
  name_color: string | null;
  role: string | null;
  verified: boolean | null;
}

/** A `private_group_messages` row with its sender's summary, after reply processing. */
export interface GroupMessage extends ChatMessage {
  id: string;
  group_id: string;
  sender_id: string;
  body: string;
  type: 'message' | 'system' | 'gift' | string;
  created_at: string;
  roleplay_character_id?: string | null;
  roleplay_character_name?: string | null;
  roleplay_character_avatar?: string | null;
  profiles?: ProfileSummary | null;
}

export type GroupActivity = 'voice' | 'cinema' | 'roleplay';
