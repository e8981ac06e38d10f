// Backend reads and writes of achievements and medals.
import { supabase } from '../../shell/core';
import type { AchievementRow } from '../../shell/services';
import type { Achievement, UserAchievement } from './types';

/**
 * The client reports a refused request in error instead of throwing, so callers check error and
 * data as well as handling a rejection.
 */
type Answer<T> = { data: T | null; error: { message?: string } | null };
/**
 * These columns are enough to draw a medal. The reward is left out, so readers that need it add
 * reward_coins themselves.
 */
const ENTRY = 'id,name,icon,icon_url,description';

export const syncRpc = () => supabase.rpc('sync_achievements') as unknown as Promise<Answer<AchievementRow[]>>;
export const claimRpc = (achievementId: string) =>
  supabase.rpc('claim_achievement', { p_achievement_id: achievementId }) as unknown as Promise<Answer<number>>;

export const readCatalog = () =>
  supabase.from('achievements').select('id,key,code,name,icon,icon_url,description,category,reward_coins') as unknown as Promise<Answer<Achievement[]>>;
export const readCatalogByName = () =>
  supabase.from('achievements').select(`${ENTRY},reward_coins`).order('name', { ascending: true }) as unknown as Promise<Answer<Achievement[]>>;
/**
 * An entry comes back once however many rows point at it, and ids without an entry are simply
 * absent from the answer.
 */
export const readEntries = (ids: string[]) =>
  supabase.from('achievements').select(ENTRY).in('id', ids) as unknown as Promise<Answer<Achievement[]>>;

/**
 * Fields left out of columns are undefined on the rows even though the type lists them, so a
 * caller must request what it later reads.
 */
export const readRows = (uid: string, columns: string) =>
  supabase.from('user_achievements').select(columns).eq('user_id', uid) as unknown as Promise<Answer<UserAchievement[]>>;
export const readRowsByEarned = (uid: string) =>
  supabase.from('user_achievements').select('*').eq('user_id', uid).order('earned_at', { ascending: true }) as unknown as Promise<Answer<UserAchievement[]>>;
export const readEquipped = (uid: string) =>
  supabase.from('user_achievements').select('*').eq('user_id', uid).eq('equipped', true) as unknown as Promise<Answer<UserAchievement[]>>;
/**
 * The flag and the slot go in one update so that they cannot disagree: slot 2 writes true and 2,
 * null writes false and null.
 */
export const setEquip = (rowId: string, slot: number | null) =>
  supabase.from('user_achievements').update({ equipped: slot !== null, equip_slot: slot }).eq('id', rowId) as unknown as Promise<Answer<unknown>>;

/**
 * single() answers with an error when no profile matches, so data is null then.
 */
export const readUsername = (uid: string) =>
  supabase.from('profiles').select('username').eq('id', uid).single() as unknown as Promise<Answer<{ username?: string | null }>>;
