// The picker's selection rules: cleaning, refusal by key, the maximum, and filtering of the most-used list.
import { describe, it, expect } from 'vitest';
import { flagPicker, pickerAdd, pickerQuery, pickerRemoveKey, pickerRows, resetPicker, selectedKeys } from './state';

// `flagPicker` is shared by the whole module, so each case starts with `resetPicker` to drop what
// the case before it left.
describe('the picker selection', () => {
  it('an initial list is cleaned but neither deduplicated nor cut; adds past the maximum are refused', () => {
    // The blank entry is dropped: 2 spellings of anime plus t0 to t9 make 12 texts but 11 keys,
    // since both spellings share "anime".
    resetPicker(['#Anime', 'anime', '  ', ...Array.from({ length: 10 }, (_, i) => `t${i}`)], 10, null, null);
    expect(flagPicker.selected.slice(0, 2)).toEqual(['Anime', 'anime']);
    expect(flagPicker.selected).toHaveLength(12);
    expect(selectedKeys().size).toBe(11);
    expect(pickerAdd('Nueva')).toBe('max');
    // Each call removes only the first match, so two are needed for the two spellings. With t0
    // gone too, 12 falls to 9, which leaves room for one more under the maximum of 10.
    pickerRemoveKey('anime');
    pickerRemoveKey('anime');
    pickerRemoveKey('t0');
    expect(flagPicker.selected).toHaveLength(9);
    expect(pickerAdd('Nueva')).toBe('added');
    expect(pickerAdd('Otra')).toBe('max');
  });

  it.each([
    ['a blank text', '   ', 'refused'],
    ['a key already chosen', '  ANIME ', 'refused'],
    ['a leading "#" is cleaned away', '#Cine', 'added'],
  ] as const)('%s', (_, text, result) => {
    resetPicker(['Anime'], 10, null, null);
    expect(pickerAdd(text)).toBe(result);
  });

  it('filters the most-used list by the typed key, without leading "#"', () => {
    // An undefined maximum falls back to the default, and a non-empty cached list means there is
    // nothing to wait for.
    resetPicker([], undefined, null, [{ text: 'Anime', count: 3 }, { text: 'Cine', count: 1 }, { text: 'Animales', count: 0 }]);
    expect(flagPicker.max).toBe(10);
    expect(flagPicker.loading).toBe(false);
    expect(pickerQuery(null)).toBe('');
    // "##ANI" becomes the query "ani", found in "anime" and "animales" but not in "cine". An entry
    // with count 0 is still offered.
    expect(pickerRows(pickerQuery('##ANI')).map((e) => e.text)).toEqual(['Anime', 'Animales']);
    expect(pickerRows(pickerQuery('zzz'))).toEqual([]);
    resetPicker([], 5, null, null);
    expect(flagPicker.loading).toBe(true);
  });
});
