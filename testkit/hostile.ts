// Hostile text for the tables that feed every markup builder of a subsystem, and the check that none of
// it became an element, a handler, a marker attribute or a javascript: address; with `styles`, also no
// style holding a javascript: text or a url( outside its own quoted value.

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

/** Every builder with every hostile text, as rows of `it.each`. */
export function hostileCases<B>(builders: [string, B][], texts: readonly string[] = HOSTILE): [string, string, B][] {
  return builders.flatMap(([name, build]) => texts.map((h) => [name, h, build] as [string, string, B]));
}
