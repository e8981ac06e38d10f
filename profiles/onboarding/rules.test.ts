// The wizard's pure rules: the dots of each step, the free flag position and the suggestions' shuffle,
// which must give every order the same chance.
import { describe, expect, it } from 'vitest';
import { obDots, obFreePosition, obPickSuggested, obShuffle } from './rules';

describe('step dots', () => {
  it.each([
    [1, ['active', '', '', '', '']],
    [3, ['done', 'done', 'active', '', '']],
    [5, ['done', 'done', 'done', 'done', 'active']],
  ])('step %i', (n, marks) => { expect(obDots(n)).toEqual(marks); });
});

describe('free flag position', () => {
  it.each([
    ['no rows', [], 0],
    ['a gap left by a removal', [0, 1, 3, 4], 2],
    ['rows sharing a position', [0, 0, 1], 2],
    ['positions beyond the maximum do not count', [0, 40], 1],
    ['all of 0 to 34 taken', Array.from({ length: 35 }, (_, i) => i), null],
  ])('%s', (_what, taken, free) => { expect(obFreePosition(taken)).toBe(free); });
});

/** A random source that gives the listed values in turn. */
const scripted = (values: number[]) => () => values.shift() ?? 0;

describe('suggestions shuffle', () => {
  it('maps each sequence of draws to a different order, so all 24 orders of 4 are equally likely', () => {
    // Each step draws one of i+1 equally likely slots: 4·3·2 sequences, each must give its own order.
    const seen = new Map<string, number>();
    for (let a = 0; a < 4; a++) for (let b = 0; b < 3; b++) for (let c = 0; c < 2; c++) {
      const order = obShuffle(['a', 'b', 'c', 'd'], scripted([(a + 0.5) / 4, (b + 0.5) / 3, (c + 0.5) / 2])).join('');
      seen.set(order, (seen.get(order) ?? 0) + 1);
    }
    expect(seen.size).toBe(24);
    expect([...seen.values()].every((n) => n === 1)).toBe(true);
  });

  it('puts each person first about equally often with the real random source', () => {
    const counts = [0, 0, 0, 0, 0];
    const runs = 20_000;
    for (let i = 0; i < runs; i++) counts[obShuffle([0, 1, 2, 3, 4])[0]]++;
    for (const c of counts) expect(Math.abs(c - runs / 5)).toBeLessThan(runs * 0.02);
  });

  it.each([
    ['forty rows', 40, 8],
    ['fewer than eight', 3, 3],
    ['none', 0, 0],
  ])('%s', (_what, rows, shown) => {
    const input = Array.from({ length: rows }, (_, i) => i);
    const picked = obPickSuggested(input);
    expect(picked).toHaveLength(shown);
    expect(new Set(picked).size).toBe(shown);
    expect(picked.every((p) => input.includes(p))).toBe(true);
  });
});
