// Records the meet files share: the mode, the session in progress, a chat row, a profile of the orbit.
export type MeetMode = 'voice' | 'text';

export interface MeetSession {
  id: string;
  mode: MeetMode;
  createdAt: string | null;
  partnerId: string | null;
  dmConversationId: string | null;
}

export interface MeetSessionRow {
  id: string;
  user_a: string;
  user_b: string;
  created_at: string;
  ended_at: string | null;
  dm_conversation_id: string | null;
}

export interface MeetMessage {
  id: string;
  session_id: string;
  sender_id: string;
  body: string | null;
  image_url: string | null;
  created_at: string;
}

export interface MeetProfile {
  id: string;
  username: string | null;
  name: string | null;
  avatar_url: string | null;
}
