/*
 * Pins down how message text becomes links and how the link dialog prepares its input. Rendering,
 * stripping, address normalising and label cleaning are tested apart, and one test feeds a
 * normalised address back into the renderer to show that the two agree. The expected values are
 * exact strings, so a change in escaping or in an anchor attribute shows up here.
 */
import { describe, it, expect } from 'vitest';
import { kivoRichText, kivoStripLinks, kivoNormalizeUrl, cleanLinkLabel, defaultLinkLabel } from './links';

/**
 * Builds the exact anchor expected. Both arguments go in as given, so callers pass them already
 * escaped, as in "a=1&amp;b=2".
 */
const A = (href: string, label = href) =>
  `<a class="rt-link" href="${href}" target="_blank" rel="noopener noreferrer nofollow ugc">${label}</a>`;

describe('kivoRichText', () => {
  // A label may have at most 80 characters. At 81 the brackets stay as text and the address is
  // linked as a bare one, which runs on to the next space or "<" and so takes in the closing
  // parenthesis. Full stops, question and exclamation marks at the end of a bare address are left
  // outside the link.
  it.each([
    ['plain text is escaped', 'a <b> & "c"', 'a &lt;b&gt; &amp; &quot;c&quot;'],
    ['bare address', 'ver https://kivo.test/x ya', `ver ${A('https://kivo.test/x')} ya`],
    ['trailing full stop stays outside', 'mira https://kivo.test.', `mira ${A('https://kivo.test')}.`],
    ['trailing punctuation run stays outside', 'HTTP://kivo.test/a?!.', `${A('HTTP://kivo.test/a')}?!.`],
    ['bare address stops at "<"', 'https://kivo.test/a<b', `${A('https://kivo.test/a')}&lt;b`],
    ['link markup shows its label', 'lee [aquí](https://kivo.test/p?a=1&b=2) ya',
      `lee ${A('https://kivo.test/p?a=1&amp;b=2', 'aquí')} ya`],
    ['label with markup is escaped', '[<i>x</i>](https://kivo.test)', A('https://kivo.test', '&lt;i&gt;x&lt;/i&gt;')],
    ['81-character label is no markup: only the address is linked',
      `[${'x'.repeat(81)}](https://kivo.test/a)`, `[${'x'.repeat(81)}](${A('https://kivo.test/a)')}`],
    ['80-character label is markup', `[${'y'.repeat(80)}](https://kivo.test)`, A('https://kivo.test', 'y'.repeat(80))],
    ['javascript: is never linked', '[x](javascript:alert(1)) javascript:alert(1)', '[x](javascript:alert(1)) javascript:alert(1)'],
    ['quotes inside an address cannot leave the attribute', 'https://kivo.test/"onmouseover="x',
      A('https://kivo.test/&quot;onmouseover=&quot;x')],
    ['a scheme alone is not linked', 'http://. ok', 'http://. ok'],
  ])('%s', (_name, input, expected) => {
    expect(String(kivoRichText(input))).toBe(expected);
  });

  it('turns newlines into breaks only when asked, and takes a missing text as empty', () => {
    // Without the second argument the newline stays as it is, and the caller's styling decides how
    // it shows.
    expect(String(kivoRichText('a\nb', true))).toBe('a<br>b');
    expect(String(kivoRichText('a\nb'))).toBe('a\nb');
    expect(String(kivoRichText(null))).toBe('');
    expect(String(kivoRichText(undefined, true))).toBe('');
  });

  it('does not take a newline inside a label', () => {
    // The markup is not recognised across the line break, so the address is again linked as a bare
    // one, including its ")".
    expect(String(kivoRichText('[a\nb](https://kivo.test)'))).toBe(`[a\nb](${A('https://kivo.test)')}`);
  });
});

describe('kivoStripLinks', () => {
  // Only valid markup is reduced to its label; bare addresses and markup with an overlong label
  // pass through unchanged.
  it.each([
    ['[hola](https://kivo.test) y [adiós](http://x.test/a)', 'hola y adiós'],
    ['sin enlaces https://kivo.test', 'sin enlaces https://kivo.test'],
    [`[${'x'.repeat(81)}](https://kivo.test)`, `[${'x'.repeat(81)}](https://kivo.test)`],
    [null, ''],
  ])('%s', (input, expected) => {
    expect(kivoStripLinks(input)).toBe(expected);
  });
});

describe('kivoNormalizeUrl', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['hola', null],
    ['ftp://files.kivo.test/a', null],
    ['javascript:alert(1)', null],
    ['example.com', 'https://example.com/'],
    ['  www.kivo.test/a b ', 'https://www.kivo.test/a%20b'],
    ['http://localhost/x', 'http://localhost/x'],
    ['https://kivo.test/wiki/A_(b)', 'https://kivo.test/wiki/A_(b%29'],
    ['HTTPS://Kivo.Test', 'https://kivo.test/'],
  ])('%j → %j', (input, expected) => {
    expect(kivoNormalizeUrl(input)).toBe(expected);
  });

  it('its output always parses as link markup', () => {
    const url = kivoNormalizeUrl('kivo.test/a_(b)')!;
    expect(String(kivoRichText(`[x](${url})`))).toBe(A(url, 'x'));
  });
});

describe('link dialog labels', () => {
  it('cleans brackets and newlines, trims and cuts to 80', () => {
    // The inner bracket turns into a space, which is why the result is "ho la" and not "hola";
    // what the outer characters leave behind is trimmed away.
    expect(cleanLinkLabel('  [ho]la\n ')).toBe('ho la');
    expect(cleanLinkLabel('z'.repeat(90))).toHaveLength(80);
  });
  it('falls back to the host without www.', () => {
    expect(defaultLinkLabel('https://www.kivo.test/a')).toBe('kivo.test');
    // Text that does not parse as an address has no host to show, so the generic word is used.
    expect(defaultLinkLabel('nope')).toBe('enlace');
  });
});
