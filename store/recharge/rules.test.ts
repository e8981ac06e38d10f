// Bonus, best value and Spanish grouping of the top-up packages.
import { describe, expect, it } from 'vitest';
import { formatEs, packageOffers } from './rules';

/**
 * The currency is the same throughout because packageOffers does not read it.
 */
const pkg = (id: string, amount: number, price_usd: number) => ({ id, currency: 'diamonds', amount, price_usd });

describe('package offers', () => {
  // Each pair is the bonus and the best mark. 100/$1 gives 100 per dollar and 550/$5 gives 110, so
  // the second has a 10% bonus. In the last row 201 against 200 is 0.5%, which becomes 1.
  it.each([
    ['100/$1 with 550/$5', [pkg('a', 100, 1), pkg('b', 550, 5)], [[0, false], [10, true]]],
    ['a single package', [pkg('a', 550, 5)], [[0, false]]],
    ['equal rates', [pkg('a', 100, 1), pkg('b', 500, 5)], [[0, false], [0, false]]],
    ['every package at the top rate is best', [pkg('a', 100, 1), pkg('b', 1200, 10), pkg('c', 120, 1)], [[0, false], [20, true], [20, true]]],
    ['a half rounds up', [pkg('a', 200, 1), pkg('b', 201, 1)], [[0, false], [1, true]]],
  ] as const)('%s', (_n, list, want) => {
    expect(packageOffers(list).map((o) => [o.bonus, o.best])).toEqual(want);
  });
});

describe('Spanish grouping', () => {
  // Four digits stay ungrouped and the point starts at five, so 9999 and 10000 mark the border.
  it.each([[999, '999'], [1000, '1000'], [9999, '9999'], [10000, '10.000'], [1234567, '1.234.567']])('%i', (n, s) => {
    expect(formatEs(n)).toBe(s);
  });
});
