// The gift screens' decisions: the amount read from the field, the search text, the target label,
// what a tap on a card leads to, the sender line, the box's pose, the reveal and the thumbnail style.
import { describe, expect, it } from 'vitest';
import {
  giftBoxTransform, giftCardTap, giftReveal, giftSearchPattern, giftSenderLine, giftTargetLabel, giftThumbStyle, readGiftAmount, recipientsOf,
} from './rules';
import type { GiftRecord } from './types';

/**
 * The base row is a closed coin gift from `ana` to `me`. Overrides are spread last, so an explicit
 * null, as in `recipient_id: null`, replaces the default and turns the gift into an open drop.
 */
const gift = (over: Partial<GiftRecord> = {}): GiftRecord => ({ id: 'g1', sender_id: 'ana', recipient_id: 'me', context: 'dm', gift_type: 'coin',
  amount: 10, received_amount: 9, opened: false, created_at: '2026-01-01T00:00:00Z', profiles: { username: 'ana_k', name: 'Ana' }, ...over });

describe('the amount field', () => {
  // `parseInt` stops at the first character that isn't part of a whole number, so "12.9" gives 12
  // and "30abc" gives 30. "0" and "-3" parse but fail the check for more than zero; "abc", the
  // empty entry and null give NaN.
  it.each([
    ['100', 100], ['12.9', 12], ['  7', 7], ['30abc', 30],
    ['0', null], ['-3', null], ['abc', null], ['', null], [null, null],
  ])('%s reads as %s', (entry, want) => { expect(readGiftAmount(entry)).toBe(want); });
});

describe('the people search', () => {
  // The minimum length is checked after trimming but before the filter characters are blanked. " b
  // " trims to one character and stops there, while "%%" passes with two, is blanked to nothing
  // and gives null at the second check. Each filter character becomes one space, so words stay
  // apart.
  it.each([
    ['a', null], [' b ', null], ['ana', 'ana'],
    ['an,a', 'an a'], ['(ana)', 'ana'], ['a*b%c', 'a b c'], ['x:y"z\'w\\v', 'x y z w v'],
    ['%%', null],
  ])('%j searches %j', (entry, want) => { expect(giftSearchPattern(entry)).toBe(want); });

  it('never offers the user themself', () => {
    const rows = [{ id: 'me', username: 'yo', name: null, avatar_url: null }, { id: 'b', username: 'b', name: 'B', avatar_url: null }];
    expect(recipientsOf(rows, 'me').map((r) => r.id)).toEqual(['b']);
  });
});

describe('the target label', () => {
  // The label is `Raw` markup, so the second row pins that a name holding tags comes out escaped.
  // Without a recipient id the label names the chat.
  it.each([
    [{ recipientId: 'b', recipientName: 'Beto' }, 'para @Beto'],
    [{ recipientId: 'b', recipientName: '<i>x</i>' }, 'para @&lt;i&gt;x&lt;/i&gt;'],
    [{ recipientId: null, recipientName: null }, 'para el chat'],
    [null, 'para el chat'],
  ])('%j → %s', (ctx, want) => { expect(giftTargetLabel(ctx).value).toBe(want); });
});

describe('a tap on a card', () => {
  // The order of the checks matters: an opened gift is reported as opened before its recipient is
  // compared. The last row gives the same toast as the one above it because `giftCardTap` looks at
  // the recipient and never at `sender_id`.
  it.each([
    ['a gift that can\'t be read', null, { toast: '🎁 Ese regalo ya no está disponible (alguien más lo abrió).' }],
    ['one\'s own opened gift', gift({ opened: true }), { toast: 'Ya abriste este regalo.' }],
    ['another\'s opened gift', gift({ opened: true, recipient_id: 'otro' }), { toast: '🎁 Ya se lo llevó alguien más.' }],
    ['a closed gift for someone else', gift({ recipient_id: 'otro' }), { toast: '🎁 Regalo enviado.' }],
    ['the sender\'s own card', gift({ sender_id: 'me', recipient_id: 'otro' }), { toast: '🎁 Regalo enviado.' }],
  ])('%s gives a toast', (_label, row, want) => { expect(giftCardTap(row, 'me')).toEqual(want); });

  // The third row is a drop sent by the user themself: with no recipient it goes to the opening
  // screen like any other, and the backend has the last word.
  it('opens a closed gift for the user and any open drop', () => {
    for (const row of [gift(), gift({ recipient_id: null }), gift({ recipient_id: null, sender_id: 'me' })]) {
      expect(giftCardTap(row, 'me')).toEqual({ open: row });
    }
  });
});

describe('the opening screen', () => {
  // The name falls back to the handle and then to "alguien". The admin row keeps Ana's profile,
  // which shows that the context is checked first. `%#` puts the row's index in the title instead
  // of a whole record.
  it.each([
    [gift(), 'Ana te manda un regalo:'],
    [gift({ profiles: { username: 'ana_k', name: null } }), 'ana_k te manda un regalo:'],
    [gift({ profiles: null }), 'alguien te manda un regalo:'],
    [gift({ context: 'admin' }), 'El equipo de Kivo te manda:'],
  ])('names the sender: %#', (row, want) => { expect(giftSenderLine(row)).toBe(want); });

  // Growth is 0.04 a tap, capped at six: 1 + 0.04 × 6 = 1.24, so the seventh tap keeps that size.
  // Odd counts lean 4 degrees and even ones -4, which goes on past the cap.
  it('grows the box up to the sixth tap and leans it each way in turn', () => {
    expect([1, 2, 6, 7].map(giftBoxTransform)).toEqual([
      'scale(1.04) rotate(4deg)', 'scale(1.08) rotate(-4deg)', 'scale(1.24) rotate(-4deg)', 'scale(1.24) rotate(4deg)']);
  });

  // `received_amount` wins over `amount`, so 100 sent and 90 received reads "+90"; when it is null
  // the sent 50 is shown. An unknown type still gets the gift icon, with no text.
  it.each([
    [{ gift_type: 'diamonds', amount: 100, received_amount: 90 }, { icon: 'diamonds', text: '+90 Diamantes' }],
    [{ gift_type: 'coin', amount: 50, received_amount: null }, { icon: 'coin', text: '+50 K-Coins' }],
    [{ gift_type: 'frame', amount: null, received_amount: null }, { icon: '🖼️', text: 'Un marco de perfil nuevo' }],
    [{ gift_type: 'bubble', amount: null, received_amount: null }, { icon: '💬', text: 'Una burbuja de chat nueva' }],
    [{ gift_type: 'hat', amount: null, received_amount: null }, { icon: '🎁', text: '' }],
    [null, { icon: '💨', text: 'Uy, alguien más fue más rápido y ya se lo llevó.' }],
  ])('reveals %j', (result, want) => { expect(giftReveal(result)).toEqual(want); });
});

describe('an item card\'s thumbnail', () => {
  // In the third row the quote becomes %22, so it can't end the CSS string and the rest stays part
  // of the address. A refused scheme, an empty address and null all give an empty style.
  it.each([
    ['https://cdn.test/a.png', 'background-image:url("https://cdn.test/a.png")'],
    ['/img/b.webp', 'background-image:url("/img/b.webp")'],
    ['https://x.test/a".png);background:red', 'background-image:url("https://x.test/a%22.png);background:red")'],
    ['javascript:alert(1)', ''], ['data:image/png;base64,AA', ''], ['', ''], [null, ''],
  ])('%j', (address, want) => { expect(giftThumbStyle(address)).toBe(want); });
});
