// The public profile record every profile screen and card shows, keyed by `profiles` column names.

/** The 16 columns read for another user, in this order. */
export const PUBLIC_PROFILE_COLUMNS =
  'id,username,name,bio,location_public,avatar_url,banner_url,name_color,role,verified,is_volunteer,banned,followers_count,following_count,joined_at,social_links';

/** The most flags a profile may carry. */
export const MAX_PROFILE_FLAGS = 35;

export interface ProfileRecord {
  id: string;
  username: string | null;
  name: string | null;
  bio?: string | null;
  location_public?: string | null;
  avatar_url: string | null;
  kcard_avatar_url?: string | null;
  banner_url: string | null;
  name_color: string | null;
  role: string | null;
  verified: boolean | null;
  is_volunteer: boolean | null;
  /** Only on another user's record; one's own profile never looks suspended. */
  banned?: boolean | null;
  followers_count: number | null;
  following_count: number | null;
  joined_at: string | null;
  social_links?: Record<string, string> | null;
  circle_id?: string | null;
}

/** The profile shown last: what the avatar viewer needs of it. */
export interface ShownProfile { username: string | null; name: string | null; avatar_url: string | null }

/** An error of a backend read, as the open sequences report it. */
export interface ReadError extends Error { code?: string; details?: string; hint?: string }

/** Public storage bucket of profile pictures, each user's under their own folder. */
export const AVATAR_BUCKET = 'avatars';
