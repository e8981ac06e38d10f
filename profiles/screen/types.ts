// Rows the profile sheet reads for its sections.

export interface FlagRow { text?: string | null; color?: string | null; position?: number | null }

export interface CommunityChipRow {
  role?: string | null;
  communities?: { id: string; name?: string | null; slug?: string | null; banner_url?: string | null; created_by?: string | null } | null;
}

export interface CircleRow { circles?: { id: string; name?: string | null; slug?: string | null; icon_url?: string | null } | null }

export interface EquippedFrame { frame_id?: string | null; frames?: { id: string; frame_png_url?: string | null } | null }

/** A kept community chip: the community and what the user is there. */
export interface CommunityChip { slug: string; name: string; banner_url: string | null; rank: 'creator' | 'admin' | 'co_admin' }
