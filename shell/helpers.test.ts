/*
 * Pins the exact output of the text, markup and list helpers, mostly through tables of input and
 * expected result. The rows sit on the edges where a helper changes its answer: empty and null
 * input, the last value of one unit and the first of the next. Time is passed in as a fixed
 * instant, and random suffixes are matched by shape, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, safeUrlAttr, html, raw } from './html';
import { timeAgo, initials, slugify, formatSize, isNearBottom, messagesSignature, qsa } from './helpers';

describe('escapeHtml and safeUrlAttr', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [5, '5'],
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
  ])('escapeHtml(%j)', (input, want) => expect(escapeHtml(input)).toBe(want));

  // Accepted rows show that the scheme test ignores case, outer spaces are trimmed and the result
  // is escaped, so a quote cannot end the attribute. A path without a leading slash is dropped
  // like any other scheme.
  it.each([
    ['https://example.com/a?b=1&c=2', 'https://example.com/a?b=1&amp;c=2'],
    ['HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['//cdn.example.com/x.png', '//cdn.example.com/x.png'],
    ['/temas/x', '/temas/x'],
    ['  https://example.com  ', 'https://example.com'],
    ['/', '/'],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['mailto:a@b.c', ''],
    ['javascript:alert(1)', ''],
    ['temas/x', ''],
    ['', ''],
    [null, ''],
    ['https://x.com/"onmouseover="alert(1)', 'https://x.com/&quot;onmouseover=&quot;alert(1)'],
  ])('safeUrlAttr(%j)', (input, want) => expect(safeUrlAttr(input)).toBe(want));

  // Zero must survive: only null, undefined and false are dropped, so a count of 0 still shows.
  it('html escapes every interpolation, joins lists, drops empty values and keeps raw fragments', () => {
    const items = ['<b>', 'y'];
    const out = html`<p title="${'"x"'}">${items.map((i) => html`<i>${i}</i>`)}${null}${undefined}${false}${raw('<br>')}${0}</p>`;
    expect(out.value).toBe('<p title="&quot;x&quot;"><i>&lt;b&gt;</i><i>y</i><br>0</p>');
  });
});

describe('timeAgo boundaries', () => {
  const now = Date.parse('2026-01-10T12:00:00Z');
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  // Each unit is rounded down, so 3599 seconds is 59 minutes and one second more becomes an hour.
  // The negative row is a time one hour ahead.
  it.each([
    [0, 'hace instantes'],
    [59, 'hace instantes'],
    [60, 'hace 1 min'],
    [3599, 'hace 59 min'],
    [3600, 'hace 1 h'],
    [86399, 'hace 23 h'],
    [86400, 'hace 1 d'],
    [86400 * 40 + 5, 'hace 40 d'],
    [-3600, 'hace instantes'],
  ])('%i s ago', (secs, want) => expect(timeAgo(ago(secs), now)).toBe(want));
});

describe('text helpers', () => {
  // Two characters of the trimmed text are taken, not one per word, so "a b" gives an A and a
  // space. Blank text is not the empty string, so it gets no question mark and trims to nothing.
  it.each([
    ['ana maría', 'AN'],
    ['  a b', 'A '],
    ['', '?'],
    [null, '?'],
    ['   ', ''],
  ])('initials(%j)', (input, want) => expect(initials(input)).toBe(want));

  it('slugify folds accents, joins words with single hyphens and appends a random suffix', () => {
    expect(slugify('¡Hola, Señor Ñandú! ¿Qué tal?')).toMatch(/^hola-senor-nandu-que-tal-[0-9a-z]{6}$/);
    expect(slugify('!!! ???')).toMatch(/^item-[0-9a-z]{6}$/);
    // The 60-character limit applies to the text before the suffix is added.
    expect(slugify('x'.repeat(80)).split('-')[0]).toHaveLength(60);
    // Two suffixes coincide about once in 36^6, roughly two billion, so a chance failure is
    // negligible.
    const a = slugify('Mismo título'), b = slugify('Mismo título');
    expect(a).not.toBe(b);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('formatSize(%j)', (input, want) => expect(formatSize(input as number)).toBe(want));

  it('isNearBottom uses 140 px when no threshold (or 0) is given and treats a missing element as at the bottom', () => {
    // 1000 - 700 - 200 leaves 100. That is under the default 140, but not under a threshold of
    // 100, because the comparison is strict.
    const el = { scrollHeight: 1000, scrollTop: 700, clientHeight: 200 } as unknown as Element; // 100 px left
    expect(isNearBottom(null)).toBe(true);
    expect(isNearBottom(el)).toBe(true);
    expect(isNearBottom(el, 0)).toBe(true);
    expect(isNearBottom(el, 100)).toBe(false);
    expect(isNearBottom({ scrollHeight: 1000, scrollTop: 500, clientHeight: 200 } as unknown as Element)).toBe(false);
  });

  it('messagesSignature', () => {
    expect(messagesSignature([])).toBe('');
    // A missing body and an empty one both count as length 0.
    expect(messagesSignature([{ id: 1, body: 'hola' }, { id: 'b' }, { id: 3, body: '' }])).toBe('1:4,b:0,3:0');
  });

  // The third element is added after the query and must not appear in the list.
  it('qsa returns a snapshot list', () => {
    document.body.innerHTML = '<i class="q"></i><i class="q"></i>';
    const list = qsa('.q');
    document.body.insertAdjacentHTML('beforeend', '<i class="q"></i>');
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(2);
  });
});
