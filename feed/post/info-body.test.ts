/*
 * Pins down the text format of informative posts: how lines become blocks, how those blocks are
 * drawn, and how image markers survive an edit. The first group covers parsing and rendering, the
 * second renumbering and the excerpt, the two results `planThreadEdit` builds on. The cases share
 * no changing state and can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { excerptWithoutMarkers, parseInfoBody, renderInfoBody, renumberMarkers } from './info-body';

describe('info body format', () => {
  it.each([
    ['### Título', [{ kind: 'heading', text: 'Título' }]],
    ['#### x', [{ kind: 'paragraph', lines: ['#### x'] }]],
    ['#sin blanco', [{ kind: 'paragraph', lines: ['#sin blanco'] }]],
    ['• uno\n- dos', [{ kind: 'list', items: ['uno', 'dos'] }]],
    ['a\r\n  b  \n\nc', [{ kind: 'paragraph', lines: ['a', 'b'] }, { kind: 'paragraph', lines: ['c'] }]],
    ['a\n- i\nb', [{ kind: 'paragraph', lines: ['a'] }, { kind: 'list', items: ['i'] }, { kind: 'paragraph', lines: ['b'] }]],
    ['- i\n[IMG:02]\n- j', [{ kind: 'list', items: ['i'] }, { kind: 'image', n: 2 }, { kind: 'list', items: ['j'] }]],
    ['texto [img:1]', [{ kind: 'paragraph', lines: ['texto [img:1]'] }]],
  ])('%j', (text, blocks) => {
    expect(parseInfoBody(text)).toEqual(blocks);
  });

  it('places marked images, skips unknown numbers and appends the unplaced ones', () => {
    // In the list given to the renderer, marker n means the nth image: `[img:2]` is C and 9
    // matches nothing. B has no marker, so it comes last.
    const out = String(renderInfoBody('Intro\n[img:2]\n[img:9]', ['https://x.test/B.png', 'https://x.test/C.png']));
    // The `Intro` alternative captures no group, so it falls back to 'I'; an image yields its
    // letter.
    const order = [...out.matchAll(/Intro|<img src="[^"]*\/([BC])\.png"/g)].map((m) => m[1] ?? 'I');
    expect(order).toEqual(['I', 'C', 'B']);
    expect(out.match(/<img /g)).toHaveLength(2);
  });

  it('escapes text and leaves links literal', () => {
    const out = String(renderInfoBody('<b>x</b> [sitio](https://a.test) https://b.test', []));
    expect(out).toContain('&lt;b&gt;x&lt;/b&gt; [sitio](https://a.test) https://b.test');
    expect(out).not.toContain('<a ');
  });
});

describe('marker renumbering', () => {
  const [A, B, C, D] = ['a', 'b', 'c', 'd'].map((x) => `https://x.test/${x}.png`);
  // Here the lists include the banner at index 0, so `[img:1]` is B and `[img:2]` is C. With A
  // removed, B becomes the banner and its line goes, while C moves from 2 to 1.
  const text = 'Intro\n[img:1]\nMid\n[img:2]';
  it.each([
    ['B removed', [A, B, C], [A, C], 'Intro\nMid\n[img:1]'],
    ['A removed: B becomes the banner', [A, B, C], [B, C], 'Intro\nMid\n[img:1]'],
    ['D added', [A, B, C], [A, B, C, D], text],
    ['no old images', [], [A], text],
  ])('%s', (_l, oldImgs, newImgs, want) => {
    expect(renumberMarkers(text, oldImgs, newImgs)).toBe(want);
  });

  it('leaves at most one empty line between paragraphs', () => {
    expect(renumberMarkers('Uno\n\n[img:1]\n\nDos', [A, B], [A])).toBe('Uno\n\nDos');
  });

  it('keeps the typed text when only dropped markers remain', () => {
    // Both markers point at images that are gone, so dropping them would leave an empty text; the
    // input comes back unchanged instead.
    expect(renumberMarkers('[img:1]\n[img:2]', [A, B, C], [A])).toBe('[img:1]\n[img:2]');
  });

  it('excerpt leaves marker lines out', () => {
    expect(excerptWithoutMarkers('Hola\n [img:1] \nmundo')).toBe('Hola\nmundo');
    expect(excerptWithoutMarkers('x'.repeat(200))).toHaveLength(140);
  });
});
