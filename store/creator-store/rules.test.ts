/*
 * Pins the creator store's pure rules with tables of inputs and expected results, with no database
 * or page. Typed text is checked first, since the cost line and the sell check both start from the
 * whole number read out of it. The sell cases then run from raw stock counts through sellTargetOf
 * into sellDefault and checkSellQuantity, as the sell sheet does.
 */
import { describe, it, expect } from 'vitest';
import { checkSellQuantity, mintCost, mintCostLine, sellDefault, sellTargetOf, storeFootText, wholeOf } from './rules';

describe('whole numbers typed', () => {
  it.each([
    ['', null], ['0', 0], ['abc', null], ['12.7', 12], ['-5', -5], [' 40 ', 40], ['7 unidades', 7],
  ])('%j reads as %j', (typed, want) => { expect(wholeOf(typed)).toBe(want); });
});

describe('mint cost', () => {
  // The quantities sit around the edges of a started hundred: 100 is one block, 101 is two, so 2 ×
  // 500 diamonds or 2 × 100 K-Coins.
  it.each([
    [1, 500, 100], [100, 500, 100], [101, 1000, 200], [2000, 10000, 2000], [199, 1000, 200],
  ])('%i units cost %i diamonds or %i K-Coins', (q, diamonds, coin) => {
    expect([mintCost(q, 'diamonds'), mintCost(q, 'coin')]).toEqual([diamonds, coin]);
  });

  it('writes the cost line only for a quantity above 0', () => {
    expect(mintCostLine('100', 'diamonds')).toBe('Costo: 500 diamantes por 100 existencias.');
    expect(mintCostLine('101', 'coin')).toBe('Costo: 200 K-Coins por 101 existencias.');
    for (const typed of ['0', 'abc', '', '-3']) expect([typed, mintCostLine(typed, 'coin')]).toEqual([typed, '']);
  });
});

describe('sell sheet', () => {
  // The cast lets a case pass null counts, which sellTargetOf turns into 0.
  const target = (creator_stock: unknown, store_stock: unknown) => sellTargetOf('frame', { id: 'f', creator_stock, store_stock } as never);

  it('proposes up to 10, and 1 with an empty wallet', () => {
    expect([sellDefault(target(0, 0)), sellDefault(target(25, 0)), sellDefault(target(4, 0)), sellDefault(target(null, null))]).toEqual([1, 10, 4, 1]);
  });

  // The last column holds the quantity on success or the message key on refusal. A wallet of 0
  // doesn't matter when units come back from the shelf.
  it.each([
    ['1', false, 0, 0, 'shop.err_no_wallet_stock'],
    ['0', false, 5, 0, 'shop.err_qty_invalid'],
    ['abc', true, 5, 5, 'shop.err_qty_invalid'],
    ['11', true, 0, 10, 'shop.err_no_sale_stock'],
    ['10', true, 0, 10, -10],
    ['3.9', false, 5, 0, 3],
  ] as const)('%j (back %s) with %i in the wallet and %i on sale gives %j', (typed, back, wallet, shelf, want) => {
    const r = checkSellQuantity(typed, target(wallet, shelf), back);
    expect(r.ok ? r.quantity : r.key).toBe(want);
  });

  it('reads empty counts as 0 on the card', () => {
    expect(storeFootText({ id: 'x', minted_count: 3, max_supply: 100, creator_stock: null, store_stock: 10 }, true))
      .toBe('3/100 · 0 en tu monedero · 10 a la venta');
    expect(storeFootText({ id: 'x' }, false)).toBe('0/0');
  });
});
