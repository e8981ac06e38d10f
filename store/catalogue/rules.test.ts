// The catalogue's client rules: which currency a purchase sends, the pill orders and the card's price.
import { describe, expect, it } from 'vitest';
import { itemFlags, mainAction, priceKey, purchaseCurrency, sortStoreItems } from './rules';
import { cardPriceHtml } from './view';
import type { StoreItem } from './types';

/**
 * Fills in the id and a name, plus the fields a case is about. The rest stay undefined, which the
 * rules read as 0 when they need a number.
 */
const item = (id: string, o: Partial<StoreItem> = {}): StoreItem => ({ id, name: id, ...o });

describe('purchase currency and price key', () => {
  // An unpriced item still gets 'coin' although its key is 0, while a free one gets null and 0
  // whatever prices it carries.
  it.each([
    ['free, even with prices', { is_free: true, price_diamonds: 50, price_coin: 5 }, null, 0],
    ['both prices: Diamantes', { price_diamonds: 100, price_coin: 20 }, 'diamonds', 100],
    ['K-Coins only', { price_coin: 20 }, 'coin', 20],
    ['zero Diamantes falls to K-Coins', { price_diamonds: 0, price_coin: 7 }, 'coin', 7],
    ['unpriced: sent as K-Coins for the backend to refuse', {}, 'coin', 0],
    ['nulls', { price_diamonds: null, price_coin: null }, 'coin', 0],
  ] as const)('%s', (_name, o, currency, key) => {
    expect(purchaseCurrency(item('x', o))).toBe(currency);
    expect(priceKey(item('x', o))).toBe(key);
  });
});

describe('sort pills', () => {
  // Load order a..e; ties must keep it.
  const rows = [
    item('a', { minted_count: 2, created_at: '2026-01-02T00:00:00Z', price_coin: 50 }),
    item('b', { minted_count: null, created_at: '2026-01-05T00:00:00Z', is_free: true }),
    item('c', { minted_count: 9, created_at: '2026-01-01T00:00:00Z', price_diamonds: 30, price_coin: 1 }),
    item('d', { minted_count: 2, created_at: '2026-01-04T00:00:00Z', is_free: true, price_diamonds: 99 }),
    item('e', { minted_count: 0, created_at: '2026-01-03T00:00:00Z', price_diamonds: 30 }),
  ];
  // Popular compares minted counts 9, 2, 2, null and 0, with null read as 0 and so tied with e.
  // Precio compares b 0, d 0 (free wins over its 99), c 30, e 30 and a 50; c's K-Coins price of 1
  // is passed over because its Diamantes price is set.
  it.each([
    ['popular', ['c', 'a', 'd', 'b', 'e']],
    ['unknown ids sort as popular', ['c', 'a', 'd', 'b', 'e']],
    ['reciente', ['b', 'd', 'e', 'a', 'c']],
    ['precio', ['b', 'd', 'c', 'e', 'a']],
    ['gratis', ['b', 'd']],
  ])('%s', (sort, ids) => {
    // 'x' matches no case of the switch, so this row goes through the default branch.
    expect(sortStoreItems(rows, sort === 'unknown ids sort as popular' ? 'x' : sort).map((r) => r.id)).toEqual(ids);
  });

  it('leaves the loaded rows untouched and gives nothing free on a list without free items', () => {
    const paid = rows.filter((r) => !r.is_free);
    const before = paid.map((r) => r.id);
    expect(sortStoreItems(paid, 'gratis')).toEqual([]);
    // The paid rows load as a, c, e with keys 50, 30, 30. An in-place sort would leave c, e, a and
    // fail the comparison below.
    sortStoreItems(paid, 'precio');
    expect(paid.map((r) => r.id)).toEqual(before);
  });
});

describe('card price text', () => {
  const text = (o: Partial<StoreItem>) => {
    const el = document.createElement('div');
    el.innerHTML = cardPriceHtml(item('x', o)).value;
    // Text nodes have no getAttribute, so the optional call gives undefined and their text is read
    // instead; an icon gives its alt.
    return [...el.firstElementChild!.childNodes].map((n) => (n as Element).getAttribute?.('alt') ?? n.textContent).join('');
  };
  it.each([
    [{ is_free: true, price_diamonds: 10 }, 'GRATIS'],
    [{ price_diamonds: 100, price_coin: 20 }, 'Diamantes100 / K-Coins20'],
    [{ price_coin: 20 }, 'K-Coins20'],
    [{ price_diamonds: 0, price_coin: 0 }, '—'],
    [{}, '—'],
  ])('%j reads %s', (o, want) => { expect(text(o)).toBe(want); });
});

describe('item flags and the main button', () => {
  it.each([
    ['owned, even sold out', { store_stock: 0 }, ['x'], 'u2', 'Equipar', false],
    ['sold out', { store_stock: 0 }, [], 'u2', 'Agotado', false],
    ['free', { store_stock: 3, is_free: true }, [], 'u2', 'Obtener gratis', false],
    ['priced', { store_stock: 3, price_coin: 5 }, [], 'u2', 'Comprar', false],
    ['own creation with stock: owned without a row', { store_stock: 0, creator_id: 'u1', creator_stock: 2 }, [], 'u1', 'Equipar', true],
    ['own creation without stock is not owned', { store_stock: 0, creator_id: 'u1', creator_stock: 0 }, [], 'u1', 'Agotado', false],
    ['signed out', { store_stock: 1, creator_id: 'u1', creator_stock: 2, price_coin: 1 }, [], null, 'Comprar', false],
  ] as const)('%s', (_n, o, owned, uid, label, creation) => {
    // The id is 'x' throughout, so ['x'] means owned. The own creation with store_stock 0 is sold
    // out too, but ownership is tested first and gives Equipar.
    const f = itemFlags(item('x', o), owned, uid);
    expect(mainAction(item('x', o), f).label).toBe(label);
    expect(f.isCreation).toBe(creation);
  });
});
