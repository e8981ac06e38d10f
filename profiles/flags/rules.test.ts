// The key and cleaning rules, the plan of a profile save and the counting of the most-used list.
import { describe, it, expect } from 'vitest';
import { countTopFlags, flagClean, flagTextKey, planProfileFlags } from './rules';

// Each case lists the text, its key and its cleaned form. The key keeps a leading "#" while
// cleaning drops it, but only when it is the very first character: " #x" stays "#x". Only the
// cleaned form is cut, to 60 characters, and after spaces are collapsed, so 59 letters and a space
// end in that space.
describe('key and cleaning', () => {
  it.each([
    ['  Anime\tFan ', 'anime fan', 'Anime Fan'],
    ['ANIME', 'anime', 'ANIME'],
    ['#anime', '#anime', 'anime'],
    ['##anime', '##anime', 'anime'],
    [' #x', '#x', '#x'],
    ['Anime\u00a0 Fan', 'anime fan', 'Anime Fan'],
    ['x'.repeat(70), 'x'.repeat(70), 'x'.repeat(60)],
    [`${'a'.repeat(59)}  bc`, `${'a'.repeat(59)} bc`, `${'a'.repeat(59)} `],
    ['İstanbul', 'i\u0307stanbul', 'İstanbul'],
    ['Straße', 'straße', 'Straße'],
    ['  \n ', '', ''],
  ])('%j', (text, key, clean) => {
    expect(flagTextKey(text)).toBe(key);
    expect(flagClean(text)).toBe(clean);
  });

  // Covers values outside the declared type: null becomes an empty key instead of "null", and a
  // number becomes its digits.
  it('turns any value into text first', () => {
    expect(flagTextKey(null)).toBe('');
    expect(flagTextKey(42)).toBe('42');
  });
});

describe('the plan of a profile save', () => {
  const row = (id: string, text: string, position: number) => ({ id, text, color: '#3b82f6', position });
  // In the first case A and B go, freeing 0 and 1 while C stays at 2; D takes the lowest free
  // place, 0, and 1 stays empty. In the third, 1 is taken, so N, M and O get 0, 2 and 3. Kept rows
  // never move, and the last case shows that " a " matches the stored "A" by key.
  it.each([
    ['A0 B1 C2 with [C, D]: D fills 0, C stays at 2', [row('a', 'A', 0), row('b', 'B', 1), row('c', 'C', 2)], ['C', 'D'], ['a', 'b'], [['D', 0]]],
    ['two rows of one key keep the lower position', [row('x', 'anime', 3), row('y', 'Anime', 1)], ['ANIME'], ['x'], []],
    ['new texts fill gaps in list order, then go past the end', [row('a', 'A', 1)], ['N', 'a', 'M', 'O'], [], [['N', 0], ['M', 2], ['O', 3]]],
    ['an empty list removes every row', [row('a', 'A', 0), row('b', 'B', 4)], [], ['a', 'b'], []],
    ['no change writes nothing', [row('a', 'A', 0)], [' a '], [], []],
  ] as const)('%s', (_, stored, list, remove, add) => {
    // The spreads turn the readonly tuples of `as const` into plain arrays.
    const plan = planProfileFlags([...stored], [...list]);
    expect(plan.remove).toEqual(remove);
    expect(plan.add.map((a) => [a.text, a.position])).toEqual(add);
  });
});

describe('the most-used list', () => {
  // f1 and f5 share the key "anime" with different colours, f2 has an unusable colour and f4 is
  // blank, so it must not appear in the list.
  const flags = [
    { id: 'f1', display_text: 'Anime', color: '#3b82f6' },
    { id: 'f2', display_text: '#Cine', color: 'red;x' },
    { id: 'f3', display_text: 'zeta', color: '#ef4444' },
    { id: 'f4', display_text: '   ', color: '#ef4444' },
    { id: 'f5', display_text: 'ANIME', color: '#22c55e' },
  ];
  it('counts links of read flags and profile texts by key, highest first, ties by text', () => {
    // "anime" reaches 3 from the links to f1 and f5 plus the profile text "anime ". The link to
    // "gone" matches no catalogue row and the empty text has no key, so neither counts. "Solo
    // Perfil" is listed from profiles alone.
    const links = [{ flag_id: 'f1' }, { flag_id: 'f5' }, { flag_id: 'f3' }, { flag_id: 'gone' }];
    const profiles = [{ text: 'anime ' }, { text: 'Solo Perfil' }, { text: 'solo perfil' }, { text: '' }, { text: '#Cine' }];
    const { top, colors } = countTopFlags(flags, links, profiles);
    expect(top).toEqual([
      { text: 'Anime', count: 3 }, { text: 'Solo Perfil', count: 2 },
      { text: 'Cine', count: 1 }, { text: 'zeta', count: 1 },
    ]);
    // The later catalogue row of a key gives its colour; a colour that is not "#rrggbb" is never kept.
    expect(colors.get('anime')).toBe('#22c55e');
    // The key is "#cine", though the entry is shown as "Cine", because keys keep the "#".
    expect(colors.has('#cine')).toBe(false);
  });

  it('keeps 80 entries', () => {
    // Zero padding makes text order equal to number order. The single link lifts t119 to the top,
    // and the other 79 places go to unused flags by text, t000 to t078.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: `f${i}`, display_text: `t${String(i).padStart(3, '0')}`, color: null }));
    const { top } = countTopFlags(many, [{ flag_id: 'f119' }], []);
    expect(top).toHaveLength(80);
    expect(top[0]).toEqual({ text: 't119', count: 1 });
    expect(top[79].text).toBe('t078');
  });
});
