// The sheet's bounds and arguments, the session list of shown screens, and the prize texts.
import { describe, expect, it } from 'vitest';
import {
  amountProblem, countProblem, cssImageUrl, massGiftMarkShown, massGiftShownIds, readWhole, revealContent, sendArgs, sendFailureText, sentText,
} from './rules';
import type { MassGiftDraft } from './types';

/**
 * Formats with the same runtime locale as the rules do, so the expected messages hold whatever
 * thousands separator the machine uses.
 */
const grouped = (n: number) => n.toLocaleString();

describe('the sheet', () => {
  // Reading applies no bounds: 0, -3 and 2147483648 come back as numbers, and refusing them is
  // left to the two checks below. Only text without leading digits gives null.
  it.each([['12.9', 12], ['0', 0], ['-3', -3], ['abc', null], ['', null], ['  40 ', 40], ['2147483648', 2147483648]])('reads %j as %j', (v, n) => {
    expect(readWhole(v)).toBe(n);
  });

  // Both ends are inclusive: 1 and 2147483647 pass, while 0 and one above the maximum are refused.
  // An unreadable field, null, gets the same text as zero.
  it.each<[number | null, string | null]>([
    [null, 'Pon una cantidad válida.'], [0, 'Pon una cantidad válida.'], [-3, 'Pon una cantidad válida.'], [1, null], [2147483647, null],
    [2147483648, `Esa cantidad es demasiado grande. El máximo por persona es ${grouped(2147483647)}.`],
  ])('amount %j: %j', (n, message) => { expect(amountProblem(n)).toBe(message); });

  // The slot count has its own, much lower maximum: 100000 passes and 100001 does not.
  it.each<[number | null, string | null]>([
    [null, 'Pon una cantidad válida de usuarios.'], [0, 'Pon una cantidad válida de usuarios.'], [1, null], [100000, null],
    [100001, `El máximo es ${grouped(100000)} usuarios por regalo.`],
  ])('slots %j: %j', (n, message) => { expect(countProblem(n)).toBe(message); });

  const coin: MassGiftDraft = { giftType: 'coin', amount: 10, frameId: null, bubbleId: null };
  // Carries an amount and a bubble id on purpose, as a draft may after the type was changed.
  // Neither may reach the arguments of a frame gift.
  const frame: MassGiftDraft = { giftType: 'frame', amount: 5, frameId: 'f1', bubbleId: 'b1' };
  // With `all` set the count of 77 is replaced by 1. The title is trimmed first, so three spaces
  // become an empty string and then null. Whole objects are compared, so an extra argument would
  // fail too.
  it.each([
    ['a gift for all ignores the count field', coin, { all: true, count: 77, title: ' Hola ' },
      { p_gift_type: 'coin', p_amount: 10, p_frame_id: null, p_bubble_id: null, p_recipient_count: 1, p_title: 'Hola', p_all: true }],
    ['a blank title goes as null', coin, { all: false, count: 2, title: '   ' },
      { p_gift_type: 'coin', p_amount: 10, p_frame_id: null, p_bubble_id: null, p_recipient_count: 2, p_title: null, p_all: false }],
    ['a frame sends only its frame id', frame, { all: false, count: 3, title: '' },
      { p_gift_type: 'frame', p_amount: null, p_frame_id: 'f1', p_bubble_id: null, p_recipient_count: 3, p_title: null, p_all: false }],
  ])('%s', (_n, draft, opts, args) => { expect(sendArgs(draft, opts)).toEqual(args); });

  // Overflow is recognised by wording, in any letter case, and gets one fixed explanation. Any
  // other message is shown as it came, after the common prefix.
  it.each([
    ['value "2147483648" is out of range for type integer', 'No se pudo enviar: el total (cantidad × usuarios) es demasiado grande.'],
    ['integer OVERFLOW', 'No se pudo enviar: el total (cantidad × usuarios) es demasiado grande.'],
    ['Solo voluntarios y admins pueden enviar regalos masivos.', 'No se pudo enviar: Solo voluntarios y admins pueden enviar regalos masivos.'],
  ])('failure %j', (message, shown) => { expect(sendFailureText(message)).toBe(shown); });

  it('names the slots or all users when sent', () => {
    expect(sentText(false, 2)).toBe('🎁 Regalo masivo enviado (2 cupos).');
    expect(sentText(true, 1)).toBe('🎁 Regalo masivo enviado a todos los usuarios.');
  });
});

function memory(initial?: string) {
  const m = new Map<string, string>(initial === undefined ? [] : [['kivo_mg_shown', initial]]);
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, m };
}

describe('"kivo_mg_shown"', () => {
  it('keeps the newest 30: a 31st id drops the oldest, which may be offered again', () => {
    const s = memory();
    // Each write keeps the last 30 entries, so the 31st id pushes out g1 and leaves g2 to g31 in
    // order.
    for (let i = 1; i <= 31; i++) massGiftMarkShown(`g${i}`, s);
    const list = massGiftShownIds(s);
    expect(list).toHaveLength(30);
    expect(list[0]).toBe('g2');
    expect(list.at(-1)).toBe('g31');
    expect(list).not.toContain('g1');
  });

  // The first value fails to parse; the other two parse but are not arrays. Marking an id
  // afterwards must replace the broken value, or the list would stay empty and the same gift would
  // open again and again.
  it.each([['not json', '{oops'], ['an object', '{"a":1}'], ['a number', '7']])('reads %s as an empty list', (_n, v) => {
    const s = memory(v);
    expect(massGiftShownIds(s)).toEqual([]);
    massGiftMarkShown('x', s);
    expect(massGiftShownIds(s)).toEqual(['x']);
  });

  it('moves a shown id to the end rather than listing it twice, and ignores a failed write', () => {
    const s = memory('["a","b"]');
    // The id is filtered out before it is appended, so ["a","b"] becomes ["b","a"]. This also
    // makes it the newest entry, the last to be dropped by the limit of 30.
    massGiftMarkShown('a', s);
    expect(massGiftShownIds(s)).toEqual(['b', 'a']);
    // A storage that reads but refuses writes, as when its quota is used up. Marking runs while
    // the claim screen opens, so an error here would stop the opening.
    const full = { getItem: () => '["a"]', setItem: () => { throw new Error('quota'); } };
    expect(() => massGiftMarkShown('b', full)).not.toThrow();
  });
});

describe('the prize area', () => {
  // The frame's address contains a double quote, which would end a CSS url("…") early and so must
  // come out as %22. The bubble's address uses a scheme that is refused, and its missing name
  // calls for the default text.
  const g = { id: 'g', frame_name: 'Neón', frame_thumb: 'https://cdn.kivo.test/n".png', bubble_name: null, bubble_thumb: 'javascript:alert(1)' };
  // Rows list only the fields that matter to them, since toMatchObject ignores the rest. A picture
  // and an emoji exclude each other: the emoji appears when the address was refused.
  it.each([
    ['nothing, claimed before', null, true, { emoji: '✅', text: 'Ya lo reclamaste', sub: 'Cada cuenta lo recibe una sola vez.', celebrate: false }],
    ['nothing, never claimed', null, false, { emoji: '💨', text: 'Se acabaron los cupos', sub: 'Otros usuarios fueron más rápidos esta vez.', celebrate: false }],
    ['diamonds', { gift_type: 'diamonds', amount: 45 }, false, { currency: 'diamonds', text: '+45 Diamantes', sub: 'Ya están en tu monedero.', celebrate: true }],
    ['coins', { gift_type: 'coin', amount: 9 }, false, { currency: 'coin', text: '+9 K-Coins', sub: 'Ya están en tu monedero.' }],
    ['a frame, its quote encoded', { gift_type: 'frame', amount: null }, false,
      { picture: 'https://cdn.kivo.test/n%22.png', emoji: null, text: 'Neón', sub: 'Equípalo desde tu perfil.' }],
    ['a bubble with a refused picture and no name', { gift_type: 'bubble', amount: null }, false,
      { picture: null, emoji: '💬', text: 'Una burbuja nueva', sub: 'Actívala desde Ajustes.' }],
  ])('%s', (_n, prize, before, shown) => { expect(revealContent(prize, before, g)).toMatchObject(shown); });

  // Relative and protocol-relative addresses pass unchanged. An address with a backslash is
  // refused as a whole, before any encoding takes place.
  it.each([['/a/b.png', '/a/b.png'], ['//cdn/x.png', '//cdn/x.png'], ['data:image/png;base64,x', null], ['x\\y', null], [null, null]])(
    'picture %j', (u, out) => { expect(cssImageUrl(u)).toBe(out); });
});
