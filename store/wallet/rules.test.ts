// The wallet's preview arithmetic, the held-item entries and the collection orders.
import { describe, expect, it } from 'vitest';
import { collectionEntries, conversionConfirmText, giftLine, netAfterFee, sortCollectionEntries, stripEntries } from './rules';
import type { CollectionEntry } from './types';

describe('conversion preview', () => {
  // The fee is a tenth rounded up: 11 pays 2 and keeps 9, 15 pays 2 and keeps 13, and 1 pays 1 and
  // keeps nothing. A negative amount counts as 0.
  it.each([[0, 0], [1, 0], [9, 8], [10, 9], [11, 9], [15, 13], [100, 90], [-5, 0]])('%i keeps %i', (x, net) => {
    expect(netAfterFee(x)).toBe(net);
  });
  it('writes both currencies in the four blocks', () => {
    // Compared as a whole, so line breaks and arrows count as well as the amounts.
    expect(conversionConfirmText(15, 100)).toBe('Vas a convertir tu cuenta de tienda a dinero normal.\n\nDiamantes: 15 → 13\nK-Coins: 100 → 90\n\nSe descuenta el 10%. ¿Continuar?');
  });
});

/**
 * The name doubles as the id, so the expected orders can be written as names alone.
 */
const e = (name: string, acquired: string, equipped = false): CollectionEntry =>
  ({ type: 'frame', id: name, name, thumb: null, equipped, acquired_at: acquired, isCreation: false });

describe('collection orders', () => {
  // Árbol and nube share a date to show that ties keep this input order, and zorro is the only
  // equipped entry.
  const list = [
    e('Ñandú', '2026-03-01T00:00:00Z'), e('zorro', '2026-01-01T00:00:00Z', true), e('Árbol', '2026-02-01T00:00:00Z'),
    e('nube', '2026-02-01T00:00:00Z'), e('arena', '2026-04-01T00:00:00Z'),
  ];
  // "recent" has no case of its own in the sort; it takes the default branch, as any unknown mode
  // does.
  it.each([
    ['recent', ['arena', 'Ñandú', 'Árbol', 'nube', 'zorro']],
    ['anything else', ['arena', 'Ñandú', 'Árbol', 'nube', 'zorro']],
    ['oldest', ['zorro', 'Árbol', 'nube', 'Ñandú', 'arena']],
    // Spanish collation: accents and case ignored, ñ after n.
    ['name', ['Árbol', 'arena', 'nube', 'Ñandú', 'zorro']],
    ['equipped_time', ['zorro', 'Árbol', 'nube', 'Ñandú', 'arena']],
  ])('%s', (mode, names) => {
    // All cases share one list, which works because the sort copies it first.
    expect(sortCollectionEntries(list, mode).map((x) => x.name)).toEqual(names);
  });
});

describe('held items', () => {
  // f1 is both owned and an own creation, "gone" is an ownership row without its item, f9 has only
  // a thumbnail and b7 only its art.
  const held = {
    frames: [
      { item_id: 'f1', equipped: true, acquired_at: '2026-01-02', item: { id: 'f1', name: 'F1', thumbnail_url: '/t1.png', frame_png_url: '/a1.png' } },
      { item_id: 'gone', equipped: false, acquired_at: '2026-01-03', item: null },
    ],
    bubbles: [{ item_id: 'b1', equipped: false, acquired_at: '2026-01-04', item: { id: 'b1', name: 'B1', thumbnail_url: '/tb.png' } }],
    ownFrames: [{ id: 'f1', name: 'F1', created_at: '2025-12-01' }, { id: 'f9', name: 'Mine', thumbnail_url: '/t9.png', created_at: '2025-12-02' }],
    ownBubbles: [{ id: 'b7', name: 'MyB', bubble_png_url: '/b7.png', created_at: '2025-12-03' }],
  };
  // f1 appears once, as the owned row with its acquired date, because ownership rows are listed
  // first and mark their type and id as seen. The order follows the groups, not the dates.
  it('lists existing ownership rows, then own creations not yet listed, dated by their creation', () => {
    expect(collectionEntries(held).map((x) => [x.type, x.id, x.acquired_at, x.isCreation, x.equipped])).toEqual([
      ['frame', 'f1', '2026-01-02', false, true], ['bubble', 'b1', '2026-01-04', false, false],
      ['frame', 'f9', '2025-12-02', true, false], ['bubble', 'b7', '2025-12-03', true, false],
    ]);
  });
  // f1 takes its art from the ownership row, since the own creation of the same id does not
  // replace it; b1 and f9 fall back to their thumbnails.
  it('pictures the strip by the art, else the thumbnail', () => {
    expect(stripEntries(held).map((x) => x.pic)).toEqual(['/a1.png', '/tb.png', '/t9.png', '/b7.png']);
  });
});

describe('gift lines', () => {
  // Each row is a title, the gift, and the expected direction, other party and content. The sender
  // sees the full 100 even though 90 arrived, while the receiver sees 45 of 50. A null received
  // amount falls back to the sent amount, and a missing profile reads "usuario".
  it.each([
    ['sent diamonds show the amount', { sender_id: 'me', gift_type: 'diamonds', amount: 100, received_amount: 90, recipient: { username: 'bea' } }, true, 'bea', { currency: 'diamonds', amount: 100 }],
    ['received coins show what arrived', { sender_id: 'x', gift_type: 'coin', amount: 50, received_amount: 45, sender: { username: 'al' } }, false, 'al', { currency: 'coin', amount: 45 }],
    ['received without a received amount', { sender_id: 'x', gift_type: 'coin', amount: 50, received_amount: null, sender: null }, false, 'usuario', { currency: 'coin', amount: 50 }],
    ['an open drop has no recipient', { sender_id: 'me', gift_type: 'frame', amount: 1, recipient: null }, true, 'usuario', 'un marco'],
    ['anything else is a bubble', { sender_id: 'x', gift_type: 'bubble', sender: { username: 'al' } }, false, 'al', 'una burbuja'],
  ] as const)('%s', (_n, g, sent, who, what) => {
    // The viewer is "me", so a gift counts as sent only when sender_id matches that.
    expect(giftLine(g, 'me')).toEqual({ sent, who, what });
  });
});
