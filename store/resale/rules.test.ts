/*
 * Checks how resale listings become the ids to read and then the cards to draw. One shared set of
 * five listings feeds both steps, with a repeated item, a missing item and sellers lacking a name
 * or a profile.
 */
import { describe, it, expect } from 'vitest';
import { idsToRead, resaleCards } from './rules';
import type { ResaleListing } from './types';

const listing = (id: string, item_type: 'frame' | 'bubble', item_id: string, seller_id: string): ResaleListing =>
  ({ id, item_type, item_id, seller_id, currency: 'diamonds', price: 10 });

describe('Reventa cards', () => {
  // f1 is listed by two sellers, "gone" has no item below, and "nadie" has no seller row.
  const listings = [listing('l1', 'frame', 'f1', 'ana'), listing('l2', 'bubble', 'b1', 'me'), listing('l3', 'frame', 'gone', 'ana'),
    listing('l4', 'frame', 'f1', 'beto'), listing('l5', 'bubble', 'b1', 'nadie')];

  it('asks each read once per id', () => {
    expect(idsToRead(listings)).toEqual({ frame: ['f1', 'gone'], bubble: ['b1'], sellers: ['ana', 'me', 'beto', 'nadie'] });
  });

  // An empty name falls through to the username, so "me" shows as "yo".
  it('keeps listing order, skips a listing whose item is gone, and names the seller or "alguien"', () => {
    const cards = resaleCards(listings, { frame: [{ id: 'f1', name: 'Neón' }], bubble: [{ id: 'b1', name: 'Nube' }] },
      [{ id: 'ana', name: 'Ana', username: 'ana1' }, { id: 'me', name: '', username: 'yo' }, { id: 'beto', name: null, username: null }], 'me');
    expect(cards.map((c) => [c.listing.id, c.item.name, c.sellerName, c.mine])).toEqual([
      ['l1', 'Neón', 'Ana', false], ['l2', 'Nube', 'yo', true], ['l4', 'Neón', 'alguien', false], ['l5', 'Nube', 'alguien', false],
    ]);
    // Without a signed-in user no card is mine.
    expect(resaleCards(listings, { frame: [{ id: 'f1' }], bubble: [] }, [], null).every((c) => !c.mine)).toBe(true);
  });
});
