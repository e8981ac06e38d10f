/*
 * Table-driven checks of the composer's text functions, which take a plain string and, for the two
 * edits, a caret position. Rows pair an input with the exact text expected, so a change in newline
 * handling shows up as a failing row.
 */
import { describe, it, expect } from 'vitest';
import { threadExcerpt, insertLinePrefix, insertImageMarker } from './compose-text';

describe('composer text', () => {
  it.each<[string, string]>([
    ['Hola\n[img:1]\nmundo', 'Hola\nmundo'],
    ['  [IMG:2]  \n[img:10]', ''],
    ['texto [img:1] en línea', 'texto [img:1] en línea'],
    ['x'.repeat(200), 'x'.repeat(140)],
    ['  \n  hola [Sitio](https://a.b)  ', 'hola [Sitio](https://a.b)'],
  ])('excerpt of %j', (body, ex) => { expect(threadExcerpt(body)).toBe(ex); });

  it.each<[string, number, string, string, number]>([
    ['abc', 2, '## ', '## abc', 5],
    ['uno\ndos', 6, '- ', 'uno\n- dos', 8],
    ['uno\n', 4, '- ', 'uno\n- ', 6],
    ['', 0, '## ', '## ', 3],
  ])('line prefix in %j at %i', (text, caret, prefix, out, c) => {
    expect(insertLinePrefix(text, caret, prefix)).toEqual({ text: out, caret: c });
  });

  it.each<[string, number | null, string]>([
    ['', 0, '[img:1]\n'],
    ['Intro', 5, 'Intro\n[img:1]\n'],
    ['Intro\n', 6, 'Intro\n[img:1]\n'],
    ['a\n[img:1]\nb\n[IMG:2]\nc [img:3]', 0, 'a\n[img:1]\nb\n[IMG:2]\nc [img:3]\n[img:4]\n'],
    ['ab', 1, 'a\n[img:1]\nb'],
  ])('image marker in %j at %s', (text, caret, out) => {
    const r = insertImageMarker(text, caret);
    expect(r.text).toBe(out);
    // The caret must land right after the marker's newline: for "ab" at 1 it is 10, just before
    // the "b".
    expect(r.text.slice(0, r.caret).endsWith(']\n')).toBe(true);
  });
});
