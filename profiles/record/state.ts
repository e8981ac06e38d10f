// The profile shown last (kept after the sheet closes) and the record of the signed-in user.
import { session } from '../../shell/core';
import { fetchOwnSocialLinks } from './queries';
import type { ProfileRecord, ShownProfile } from './types';

let shownUid: string | null = null;
let shownData: ShownProfile | null = null;

export const currentProfileUid = (): string | null => shownUid;
export const currentProfileData = (): ShownProfile | null => shownData;

/**
 * A loader whose replies may arrive late: each call gets a check that holds while that call is still the
 * newest of its loader and its profile is still the one shown, so a quick switch never paints the
 * profile left behind.
 */
export function newestOnly(): (uid: string) => () => boolean {
  let seq = 0;
  return (uid) => {
    const mine = ++seq;
    return () => mine === seq && shownUid === uid;
  };
}

export function setCurrentProfile(uid: string, record: ProfileRecord): void {
  shownUid = uid;
  shownData = { username: record.username, name: record.name, avatar_url: record.avatar_url };
}

const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** One's own record, built from the signed-in user as it is now (after the last save and uploads). */
export function ownProfileRecord(): ProfileRecord | null {
  const me = session.currentUser;
  if (!me) return null;
  const links = me.socialLinks;
  return {
    id: me.id,
    username: str(me.username),
    name: str(me.name),
    bio: str(me.bio),
    location_public: str(me.profileLocation),
    avatar_url: str(me.avatarUrl),
    kcard_avatar_url: str(me.kcardAvatarUrl),
    banner_url: str(me.bannerUrl),
    name_color: str(me.nameColor),
    role: str(me.role),
    verified: me.verified === true,
    is_volunteer: me.isVolunteer === true,
    followers_count: num(me.followersCount),
    following_count: num(me.followingCount),
    joined_at: str(me.joinedAt),
    social_links: links && typeof links === 'object' ? links as Record<string, string> : {},
    circle_id: str(me.circleId),
  };
}

/**
 * The social links of the signed-in user are read once, on the first open of one's own profile;
 * a thrown failure leaves them unset so the next open tries again.
 */
export async function ensureOwnSocialLinks(): Promise<void> {
  const me = session.currentUser;
  if (!me || me.socialLinks !== undefined) return;
  try {
    me.socialLinks = await fetchOwnSocialLinks(me.id);
  } catch (e) {
    console.warn('[openProfile] no se pudieron leer las redes', e);
  }
}
