// The suspended-id read goes past its first page, so accounts beyond it are not taken as lifted.
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted with the mock below, which Vitest moves above the imports; ordinary constants would not
 * be initialised yet when the factory runs.
 */
const { ranges, total } = vi.hoisted(() => ({ ranges: [] as [number, number][], total: { n: 0 } }));
vi.mock('../../shell/core', () => {
  const chain: Record<string, unknown> = {};
  for (const k of ['select', 'eq', 'order']) chain[k] = () => chain;
  // Both ends are inclusive, as in the real call: with 1000 accounts, range 1000 to 1999 yields
  // max(0, 1000 - 1000) = 0 rows.
  chain.range = (from: number, to: number) => {
    ranges.push([from, to]);
    const rows = Array.from({ length: Math.max(0, Math.min(to + 1, total.n) - from) }, (_, i) => ({ id: `u${from + i}` }));
    return Promise.resolve({ data: rows, error: null });
  };
  return { supabase: { from: () => chain } };
});

import { readAllBannedIds } from './queries';

describe('suspended ids', () => {
  // A full page cannot prove the end, so 1000 accounts cost a second, empty read while 999 need
  // one.
  it.each([[0, [[0, 999]]], [999, [[0, 999]]], [1000, [[0, 999], [1000, 1999]]], [2005, [[0, 999], [1000, 1999], [2000, 2999]]]])(
    '%d suspended accounts are read whole, a page at a time', async (n, pages) => {
      total.n = n;
      ranges.length = 0;
      const ids = await readAllBannedIds();
      expect(ids).toHaveLength(n);
      expect(ranges).toEqual(pages);
    });
});
