/*
 * Table-driven checks of the two style helpers: a picture address must come out percent-encoded
 * inside a quoted url(), and a colour must pass only as a hash and six hex digits.
 */
import { describe, expect, it } from 'vitest';
import { kivoCssUrl, safeNameColor } from './view';

describe('kivoCssUrl', () => {
  it.each([
    ['https://a.b/x.png', 'url("https://a.b/x.png")'],
    ['https://a.b/it\'s "mine".png', 'url("https://a.b/it%27s%20%22mine%22.png")'],
    ['https://a.b/mi foto.png', 'url("https://a.b/mi%20foto.png")'],
    ['https://a.b/ñandú/😀.webp', 'url("https://a.b/%C3%B1and%C3%BA/%F0%9F%98%80.webp")'],
    ['https://a.b/x(1).png', 'url("https://a.b/x(1).png")'],
    ['https://a.b/a\\b\n.png', 'url("https://a.b/a%5Cb%0A.png")'],
    ['https://a.b/\uD800x.png', 'url("https://a.b/%EF%BF%BDx.png")'],
  ])('%j', (input, want) => {
    expect(kivoCssUrl(input)).toBe(want);
  });

  it('leaves nothing that ends the quoted value or the declaration', () => {
    // The slice drops the five opening characters, url(", and the closing "), so only the encoded
    // address is searched for quotes, backslashes and line breaks.
    const v = kivoCssUrl('x");background:url("//evil');
    expect(v.slice(5, -2)).not.toMatch(/["'\\\n]/);
  });
});

describe('safeNameColor', () => {
  it.each([
    ['#a1B2c3', '#a1B2c3'], ['#abc', null], ['red', null], ['#a1b2c3;background:url(x)', null], [null, null], [123, null],
  ])('%j', (input, want) => expect(safeNameColor(input)).toBe(want));
});
