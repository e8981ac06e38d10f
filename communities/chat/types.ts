// A community chat row as the room reads it, with the sender's profile summary.
import type { ChatMessage } from '../../shell/replies';

export interface SenderSummary {
  username?: string | null;
  name?: string | null;
  avatar_url?: string | null;
  name_color?: string | null;
  role?: string | null;
  verified?: boolean | null;
}

export interface CommunityMessage extends ChatMessage {
  id: string;
  community_id: string;
  /**
   * With no sender, groupKey falls back to the key "u:", so such neighbouring rows are drawn as
   * one block.
   */
  sender_id: string | null;
  body: string | null;
  /**
   * Picks the drawing in view.ts; a value it has no branch for is drawn as text with attachments.
   */
  type: string;
  created_at: string;
  roleplay_character_id?: string | null;
  /**
   * When set, it wins over a name carried in the body's leading token.
   */
  roleplay_character_name?: string | null;
  roleplay_character_avatar?: string | null;
  profiles?: SenderSummary | null;
}

export interface ChatMember {
  id: string;
  community_id?: string;
  user_id: string;
  role: string;
  profiles?: SenderSummary | null;
}
