// Pure rules of the panel: tiers by reward, card states and their order, the lowest free medal slot.
import type { Achievement, AchvCard, Tier, UserAchievement } from './types';

export function achvTier(rewardCoins: number | null | undefined): Tier {
  const n = Number(rewardCoins) || 0;
  if (n >= 90) return 'mythic';
  if (n >= 32) return 'gold';
  if (n >= 18) return 'silver';
  return 'bronze';
}

const RANK = { unclaimed: 0, claimed: 1, locked: 2 } as const;

/** Entries of the category with their state: unclaimed, claimed, locked, then by reward; stable. */
export function achvCards(catalog: Achievement[], rows: UserAchievement[], cat: string): AchvCard[] {
  const byAch = new Map(rows.map((r) => [r.achievement_id, r]));
  return catalog
    .filter((e) => cat === 'all' || (e.category || 'general') === cat)
    .map((entry): AchvCard => {
      const row = byAch.get(entry.id) ?? null;
      return { entry, row, state: !row ? 'locked' : row.claimed ? 'claimed' : 'unclaimed' };
    })
    .map((c, i) => ({ c, i }))
    .sort((x, y) => RANK[x.c.state] - RANK[y.c.state]
      || (Number(x.c.entry.reward_coins) || 0) - (Number(y.c.entry.reward_coins) || 0) || x.i - y.i)
    .map(({ c }) => c);
}

/** The lowest of 1–3 no equipped row holds; null when three medals are worn already. */
export function freeSlot(equipped: UserAchievement[]): number | null {
  if (equipped.length >= 3) return null;
  const used = new Set(equipped.map((r) => r.equip_slot));
  return [1, 2, 3].find((s) => !used.has(s)) ?? null;
}
