/** One `user_status` row; times are the server's. */
export interface StatusRow {
  user_id: string;
  emoji?: string | null;
  label?: string | null;
  set_at?: string | null;
  expires_at?: string | null;
  last_active_at?: string | null;
}

export interface ComputedStatus { online: boolean; custom: boolean; emoji: string | null; text: string }
