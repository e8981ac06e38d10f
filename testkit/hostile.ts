// Hostile text for the markup-builder tables, and what of it may not survive as markup.
import { expect, it } from 'vitest';
import { setHtml, type Raw } from '../shell/html';

export const HOSTILE = [
  '<x-evil></x-evil>',
  '"><x-evil onclick="alert(1)">',
  "' data-evil='1",
  '" data-evil="1',
  'javascript:alert(1)',
  '  JaVaScRiPt:alert(1)',
  '<svg onload=alert(1)>',
  '</textarea><script>alert(1)</script>',
];

/** Elements, handlers, attributes and addresses (and with `styles`, style text) the hostile text managed to make. */
export function injected(el: Element, styles = false): string[] {
  const found: string[] = [];
  for (const node of el.querySelectorAll('*')) {
    const tag = node.tagName.toLowerCase();
    if (tag === 'x-evil' || tag === 'script') found.push('element ' + tag);
    for (const a of node.getAttributeNames()) {
      const value = node.getAttribute(a) ?? '';
      if (a.startsWith('on') || a === 'data-evil') found.push('attribute ' + a);
      if ((a === 'src' || a === 'href') && /^\s*javascript:/i.test(value)) found.push(a + ' ' + value);
      if (styles && a === 'style' && /x-evil|javascript|alert/i.test(value)) found.push('style ' + value);
    }
  }
  return found;
}

/** One case per builder and hostile text: the built markup carries none of it as markup. */
export function hostileTable(builders: [string, (h: string) => Raw][], opts: { styles?: boolean } = {}): void {
  it.each(builders.flatMap(([name, build]) => HOSTILE.map((h) => [name, h, build] as const)))('%s with %j', (_name, hostile, build) => {
    const el = document.createElement('div');
    setHtml(el, build(hostile));
    expect(injected(el, opts.styles)).toEqual([]);
  });
}
