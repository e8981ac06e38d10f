/*
 * Checks the lookups and the option list built from the circle constants. Known ids must give
 * their own colour or label, and all other input the first entry's. The option markup is parsed by
 * a real `select` element, so these cases need a DOM.
 */
import { describe, expect, it } from 'vitest';
import { circleCategoryOptionsHtml, circleLanguageLabel, circleThemeColor } from './constants';

describe('circleThemeColor', () => {
  // `Teal` pins down exact case, `toString` that inherited property names don't match, and 3 that
  // a non-string is accepted and falls back.
  it.each([
    ['ember', '#a855f7'], ['teal', '#2dd4bf'], ['rose', '#fb7185'], ['sky', '#38bdf8'], ['gold', '#eab308'],
    ['Teal', '#a855f7'], ['', '#a855f7'], [null, '#a855f7'], [undefined, '#a855f7'], ['toString', '#a855f7'], [3, '#a855f7'],
  ])('%s gives %s', (id, color) => {
    expect(circleThemeColor(id)).toBe(color);
  });
});

describe('circleLanguageLabel', () => {
  it.each([
    ['es', 'Español'], ['en', 'English'], ['pt', 'Português'], ['fr', 'Français'],
    [null, 'Español'], [undefined, 'Español'], ['EN', 'Español'], ['de', 'Español'], ['', 'Español'], ['constructor', 'Español'],
  ])('%s reads as %s', (code, label) => {
    expect(circleLanguageLabel(code)).toBe(label);
  });
});

describe('circleCategoryOptionsHtml', () => {
  // Reads the `selected` attribute, not the property: a browser selects the first option by itself
  // when none is marked.
  const options = (selected: string | null) => {
    const sel = document.createElement('select');
    sel.innerHTML = circleCategoryOptionsHtml(selected).value;
    return [...sel.options].map((o) => [o.value, o.textContent, o.hasAttribute('selected')]);
  };

  it('starts with the empty choice and marks only the selected category', () => {
    const got = options('arte');
    expect(got[0]).toEqual(['', 'Sin categoría', false]);
    expect(got.map((o) => o[0])).toEqual(['', 'mascotas', 'juegos', 'charlas', 'arte', 'deportes', 'anime', 'estilo', 'hobbies']);
    expect(got.filter((o) => o[2])).toEqual([['arte', '🎨 Arte y estética', true]]);
  });

  it.each([null, 'desconocida', '"><x-evil>'])('with %s selects the empty choice', (selected) => {
    // An unknown id matches no category and so never enters the markup.
    const sel = document.createElement('select');
    sel.innerHTML = circleCategoryOptionsHtml(selected).value;
    expect(sel.value).toBe('');
    expect(sel.querySelector('x-evil')).toBeNull();
  });
});
