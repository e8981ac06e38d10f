// Shapes of the session: the signed-in user's profile record and the auth service's errors.

export interface ProfileRecord {
  id: string;
  username: string;
  avatarUrl: string | null;
  bannerUrl: string | null;
  kcardAvatarUrl: string | null;
  bio: string | null;
  profileLocation: string | null;
  chatBackgroundUrl: string | null;
  circleId: string | null;
  notifyCircleIds: string[];
  handleSet: boolean;
  ip?: string | null;
  device?: string | null;
  location?: string | null;
  /**
   * The bare string in this union absorbs the two literals, so the compiler accepts any region
   * text; the literals serve as a hint to the reader.
   */
  region: 'LATAM' | 'BR' | string;
  joinedAt: string | null;
  threadsCount: number;
  repliesCount: number;
  followersCount: number;
  followingCount: number;
  role: string;
  verified: boolean;
  isVolunteer: boolean;
  banned: boolean;
  nameColor: string | null;
  name: string | null;
  isOwner: boolean;
  /**
   * Any other key type-checks here with type unknown, so a misspelled field name compiles instead
   * of failing.
   */
  [extra: string]: unknown;
}

/**
 * Each part is optional, so a reader must allow for an error without code, message or status.
 */
export type AuthErrorLike = { message?: string; code?: string; status?: number; name?: string; reasons?: string[] } | null | undefined;

export type Answer<T = unknown> = { data: T | null; error: { message: string } | null };
