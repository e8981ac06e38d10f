// What a hostile-text table checks in built markup: no element, handler or marker attribute of the
// hostile text, no javascript: address; with `styles`, also no style holding a javascript: text or a
// url( outside its own quoted value.

/** Texts that try to leave their text or attribute; each marker element or attribute shows if one does. */
export const HOSTILE_TEXTS = [
  '<x-evil></x-evil>',
  '"><x-evil onclick="alert(1)">',
  "' data-evil='1",
  '" data-evil="1',
  'javascript:alert(1)',
  '  JaVaScRiPt:alert(1)',
  '<svg onload=alert(1)>',
  '</textarea><script>alert(1)</script>',
] as const;

export function injected(el: Element, opts: { styles?: boolean } = {}): string[] {
  const found: string[] = [];
  for (const node of el.querySelectorAll('*')) {
    const tag = node.tagName.toLowerCase();
    if (tag === 'x-evil' || tag === 'script') found.push('element ' + tag);
    for (const a of node.getAttributeNames()) {
      const value = node.getAttribute(a) ?? '';
      if (a.startsWith('on') || a === 'data-evil') found.push('attribute ' + a);
      if ((a === 'src' || a === 'href') && /^\s*javascript:/i.test(value)) found.push(a + ' ' + value);
      if (opts.styles && a === 'style' && /javascript:|url\((?!")/i.test(value)) found.push('style ' + value);
    }
  }
  return found;
}
