/*
 * Checks the pure ordering rules with plain in-memory data, so no backend or page markup is
 * involved. One small catalogue and one set of earned rows feed both card tests, while the tier
 * and slot rules run over tables of inputs and expected results. The tests share no changing state
 * and can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { achvCards, achvTier, freeSlot } from './order';
import { CATEGORIES, type Achievement, type UserAchievement } from './types';

// Both sides of each threshold are tried: 17 and 18, 31 and 32, 89 and 90. Null counts as 0 coins
// and gives bronze.
describe('achvTier', () => {
  it.each([[0, 'bronze'], [17, 'bronze'], [18, 'silver'], [31, 'silver'], [32, 'gold'], [89, 'gold'], [90, 'mythic'], [null, 'bronze']])(
    '%s coins → %s', (coins, tier) => expect(achvTier(coins as number | null)).toBe(tier));
});

describe('achvCards', () => {
  const e = (id: string, reward: number, category?: string): Achievement => ({ id, name: id, reward_coins: reward, category });
  // lockCheap and lockTwin both pay 5, so their order can come only from their catalogue
  // positions.
  const catalog = [e('lockCheap', 5, 'social'), e('claimedRich', 50), e('unclRich', 40, 'social'), e('lockRich', 60), e('unclCheap', 10), e('claimedCheap', 10), e('lockTwin', 5)];
  const rows: UserAchievement[] = [
    { id: 'r1', achievement_id: 'claimedRich', claimed: true }, { id: 'r2', achievement_id: 'unclRich', claimed: false },
    { id: 'r3', achievement_id: 'unclCheap', claimed: false }, { id: 'r4', achievement_id: 'claimedCheap', claimed: true },
  ];
  it('puts unclaimed, claimed, then locked, each by reward, keeping catalogue order on ties', () => {
    expect(achvCards(catalog, rows, 'all').map((c) => `${c.state}:${c.entry.id}`)).toEqual([
      'unclaimed:unclCheap', 'unclaimed:unclRich', 'claimed:claimedCheap', 'claimed:claimedRich', 'locked:lockCheap', 'locked:lockTwin', 'locked:lockRich']);
  });
  it('filters by category; entries without one show under "all" only', () => {
    expect(achvCards(catalog, rows, 'social').map((c) => c.entry.id)).toEqual(['unclRich', 'lockCheap']);
    // Entries without a category fall under 'general', which no tab uses, so the tabs together
    // yield just the two social entries.
    const tabbed = CATEGORIES.filter(([c]) => c !== 'all').flatMap(([c]) => achvCards(catalog, rows, c).map((x) => x.entry.id));
    expect(tabbed.sort()).toEqual(['lockCheap', 'unclRich']);
  });
});

describe('freeSlot', () => {
  // Null stands for a worn row without a slot: it still counts towards the three, so (null, 1, 2)
  // has no room although slot 3 is unused.
  const worn = (...slots: (number | null)[]) => slots.map((s, i): UserAchievement => ({ id: `r${i}`, achievement_id: `a${i}`, equipped: true, equip_slot: s }));
  it.each([
    [worn(), 1], [worn(1, 3), 2], [worn(2, 3), 1], [worn(1, 2, 3), null], [worn(null, 1, 2), null], [worn(null), 1],
  ])('%j → %s', (rows, slot) => expect(freeSlot(rows)).toBe(slot));
});
