// Renderers of later profile layers (bio, medals, status, music and privacy, social links, flags). The
// screen and the card call each one only while it is registered; a later layer fills its entry from
// its start().
import type { ProfileRecord } from './types';

export interface EquippedAchievement { achievement?: { id?: string; name?: string | null; icon?: string | null; icon_url?: string | null } | null }

export interface ProfileHooks {
  renderProfileBio?(record: ProfileRecord): void;
  renderProfileBadges?(uid: string): void;
  loadEquippedAchievements?(uid: string): Promise<EquippedAchievement[]>;
  kivoStatusRender?(uid: string, isSelf: boolean): void;
  kivoProfileExtras?(record: ProfileRecord, isSelf: boolean): void;
  renderProfileSocials?(record: ProfileRecord): void;
  kivoVisitsDenied?(uid: string): void;
  /** Pennant markup of one flag; the screen draws a plain pennant while it is missing. */
  flagPennantHtml?(text: string, color: string | null): import('../../shell/html').Raw;
  /** Whether the profile flags can be read yet (the flags layer sets it). */
  flagsReady?: boolean;
  updateAchvMenuBadge?(): void;
  /** Sections of the profile editor that later layers fill. */
  socialsSettingsFill?(record: Partial<ProfileRecord>): void;
  /** The links to save, or the message of the first invalid one. */
  socialsSettingsGet?(): { links?: Record<string, string>; error?: string | null };
  kivoMusicSettingsFill?(): void;
  renderAchievementManageList?(uid: string): void;
  /** The profile menu's "Logros" entry. */
  openAchievementsFromMenu?(): void;
}

export const profileHooks: ProfileHooks = {};

export function registerProfileHooks(h: Partial<ProfileHooks>): void {
  Object.assign(profileHooks, h);
}
