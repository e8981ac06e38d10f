// The community row as the room reads it (all columns; the room uses these).
export interface RoomCommunity {
  id: string;
  slug: string;
  name: string;
  is_private?: boolean | null;
  is_offline?: boolean | null;
  thumbnail_url?: string | null;
  banner_url?: string | null;
  background_url?: string | null;
  role_colors?: unknown;
  active_activity?: string | null;
  voice_active?: boolean | null;
  roleplay_voice_enabled?: boolean | null;
  cinema_video_url?: string | null;
  cinema_video_type?: string | null;
  cinema_is_playing?: boolean | null;
  cinema_position_seconds?: number | null;
  cinema_updated_at?: string | null;
  [column: string]: unknown;
}
