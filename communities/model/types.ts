// The records the communities share: a `communities` row as the client holds it, its member rows.

export type CommunityActivity = 'voice' | 'cinema' | 'roleplay';
export type CommunityRole = 'admin' | 'co_admin' | 'member';

export interface RoleColors { admin?: string | null; co_admin?: string | null; member?: string | null }

/** A `communities` row, read whole. */
export interface CommunityRecord {
  id: string;
  slug: string;
  name: string;
  description?: string | null;
  tag?: string | null;
  region?: string | null;
  created_at?: string | null;
  created_by?: string | null;
  creator_id?: string | null;
  circle_id?: string | null;
  banner_url?: string | null;
  background_url?: string | null;
  thumbnail_url?: string | null;
  role_colors?: RoleColors | null;
  is_private?: boolean | null;
  is_offline?: boolean | null;
  auto_offline?: boolean | null;
  messages_locked?: boolean | null;
  activities_enabled?: boolean | null;
  cuy_count?: number | null;
  member_count?: number | null;
  last_message_at?: string | null;
  updated_at?: string | null;
  active_activity?: string | null;
  voice_active?: boolean | null;
  roleplay_voice_enabled?: boolean | null;
  roleplay_music?: unknown;
  cinema_video_url?: string | null;
  cinema_video_type?: string | null;
  cinema_is_playing?: boolean | null;
  cinema_position_seconds?: number | null;
  cinema_updated_at?: string | null;
  cinema_controller_id?: string | null;
}

/** A member row of the open community, with the member's profile. */
export interface CommunityMemberRow {
  id: string;
  community_id: string;
  user_id: string;
  role: CommunityRole;
  joined_at: string;
  profiles: {
    username: string | null;
    name: string | null;
    avatar_url: string | null;
    name_color: string | null;
    role: string | null;
    verified: boolean | null;
  } | null;
}

/** A `community_messages` row as the chat holds it. */
export interface CommunityMessageRow {
  id: string;
  community_id: string;
  sender_id: string | null;
  body: string | null;
  type?: string | null;
  created_at: string;
  [column: string]: unknown;
}
