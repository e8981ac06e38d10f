// Every exported markup builder of profiles/, fed hostile text in each field that can come from outside
// (the backend, another user's profile): nothing of it may become an element, an attribute or an address.
import { describe, expect, it } from 'vitest';
import { setHtml, type Raw } from '../shell/html';
import * as card from './card/view';
import * as lists from './lists/view';
import * as menu from './menu/view';

const HOSTILE = [
  '<x-evil></x-evil>',
  '"><x-evil onclick="alert(1)">',
  "' data-evil='1",
  '" data-evil="1',
  'javascript:alert(1)',
  '  JaVaScRiPt:alert(1)',
  '<svg onload=alert(1)>',
  '</textarea><script>alert(1)</script>',
];

const row = (h: string) => ({ id: h, username: h, name: h, avatar_url: h, meta: h, name_color: h, role: h, verified: true });

const BUILDERS: [string, (h: string) => Raw][] = [
  // ---- card, menu and lists ----
  ['card sheet', () => card.kcardMarkup()],
  ['card name line', (h) => card.kcardNameHtml({ name: h, username: h, role: 'admin', verified: true })],
  ['card name line, handle only', (h) => card.kcardNameHtml({ name: null, username: h, role: h, verified: null })],
  ['card medals', (h) => card.kcardBadgesHtml([{ achievement: { id: h, name: h, icon: h, icon_url: h } }, { achievement: { name: h, icon: h } }])],
  ['list sheet', () => lists.socialListSheetHtml()],
  ['list rows', (h) => lists.socialListRowsHtml([row(h), { ...row(h), name: null, meta: '' }])],
  ['profile menu', (h) => menu.profileMenuHtml(h)],
  ['credits panel', () => menu.creditsPanelHtml()],
  // ---- end of card, menu and lists ----
];

function injected(el: Element): string[] {
  const found: string[] = [];
  for (const node of el.querySelectorAll('*')) {
    const tag = node.tagName.toLowerCase();
    if (tag === 'x-evil' || tag === 'script') found.push('element ' + tag);
    for (const a of node.getAttributeNames()) {
      const value = node.getAttribute(a) ?? '';
      if (a.startsWith('on') || a === 'data-evil') found.push('attribute ' + a);
      if ((a === 'src' || a === 'href') && /^\s*javascript:/i.test(value)) found.push(a + ' ' + value);
      if (a === 'style' && /x-evil|javascript|alert/i.test(value)) found.push('style ' + value);
    }
  }
  return found;
}

describe('markup builders under hostile text', () => {
  it.each(BUILDERS.flatMap(([name, build]) => HOSTILE.map((h) => [name, h, build] as const)))('%s with %j', (_name, hostile, build) => {
    const el = document.createElement('div');
    setHtml(el, build(hostile));
    expect(injected(el)).toEqual([]);
  });

  it('keeps the hostile text readable as text', () => {
    const el = document.createElement('div');
    setHtml(el, lists.socialListRowsHtml([row('<x-evil>')]));
    expect(el.querySelector('.social-list-row')!.getAttribute('data-uid')).toBe('<x-evil>');
    expect(el.querySelector('.social-list-name')!.textContent).toBe('<x-evil>');
    expect(el.querySelector('.social-list-meta')!.textContent).toBe('<x-evil>');
    setHtml(el, card.kcardNameHtml({ name: '<x-evil>', username: 'u', role: null, verified: null }));
    expect(el.textContent).toBe('<x-evil>');
  });
});
