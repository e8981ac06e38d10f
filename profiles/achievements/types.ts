// Records of the achievements layer: catalogue entries, a user's earned rows and their states.
export interface Achievement {
  /**
   * Matched against UserAchievement.achievement_id wherever rows and entries are joined.
   */
  id: string;
  key?: string | null;
  code?: string | null;
  name: string;
  icon?: string | null;
  icon_url?: string | null;
  description?: string | null;
  category?: string | null;
  reward_coins?: number | null;
}

export interface UserAchievement {
  id: string;
  user_id?: string;
  achievement_id: string;
  earned_at?: string | null;
  /**
   * Null and undefined count as unclaimed, because the code tests for truthiness.
   */
  claimed?: boolean | null;
  equipped?: boolean | null;
  /**
   * 1 to 3 while worn, null after unequipping.
   */
  equip_slot?: number | null;
}

export type Tier = 'bronze' | 'silver' | 'gold' | 'mythic';
export type AchvState = 'unclaimed' | 'claimed' | 'locked';

/**
 * In cards from achvCards, row is null exactly when state is 'locked'.
 */
export interface AchvCard { entry: Achievement; row: UserAchievement | null; state: AchvState }

/**
 * Pairs of stored key and tab label, in tab order. 'all' is a filter value that lets every entry
 * through.
 */
export const CATEGORIES: [string, string][] = [
  ['all', 'Todos'], ['bienvenida', 'Bienvenida'], ['contenido', 'Contenido'], ['social', 'Social'],
  ['comunidad', 'Comunidad'], ['dedicacion', 'Dedicación'], ['especial', 'Especiales'],
];
