// The records the circle screens share: a `circles` row read whole, one of its custom tabs, and a
// member of the open circle with their profile.

/** One tab of `custom_tabs`: "tab_" + base-36 milliseconds, 1–24 characters, a theme id, an http(s) address or null. */
export interface CircleCustomTab {
  id: string;
  name: string;
  theme: string;
  url: string | null;
}

/** A `circles` row, read whole. */
export interface CircleRecord {
  id: string;
  slug: string;
  name: string;
  icon_url?: string | null;
  banner_url?: string | null;
  background_url?: string | null;
  description?: string | null;
  announcement?: string | null;
  language?: string | null;
  category?: string | null;
  tags?: string[] | null;
  member_count?: number | null;
  created_by?: string | null;
  created_at?: string | null;
  co_admin_ids?: string[] | null;
  custom_tabs?: CircleCustomTab[] | null;
}

export type CircleRole = 'admin' | 'co_admin' | 'member';
export type CircleSortMode = 'recomendado' | 'popular' | 'reciente';

/** A member of the open circle: the profile, its site role, the row's role and when they joined. */
export interface CircleMemberRecord {
  id: string;
  username: string | null;
  name: string | null;
  avatar_url: string | null;
  name_color: string | null;
  role: string | null;
  verified: boolean;
  circleRole: 'admin' | 'member';
  joined_at: string;
}
