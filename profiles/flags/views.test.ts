// Every exported markup builder of the flags layer, its picker and its page, fed hostile text in each
// field that can come from other users: nothing of it may become an element, an attribute or an address.
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: null } }));

import { setHtml, type Raw } from '../../shell/html';
import { HOSTILE as TEXTS, hostileCases, injected } from '../../testkit/hostile';
import * as flags from './view';
import * as picker from '../flag-picker/view';
import * as page from '../flag-page/view';

// A colour or address field that tries to leave its style value.
const HOSTILE = [...TEXTS, 'red;background:url(javascript:alert(1))'];

const row = (h: string) => ({ id: h, slug: h, name: h, title: h, excerpt: h, icon_url: h, banner_url: h, cover_image_url: h, thumbnail_url: h });

const BUILDERS: [string, (h: string) => Raw][] = [
  ['pennant', (h) => flags.flagPennantHtml(h, h)],
  ['chip', (h) => flags.flagChipHtml(h)],
  ['field', (h) => flags.flagFieldHtml(h, h, [h, h], h)],
  ['empty field', (h) => flags.flagFieldHtml(h, h, [], h)],
  ['suggestions', (h) => flags.flagOptionsHtml([h])],
  ['picker chips', (h) => picker.pickerChipsHtml([h], false)],
  ['picker chips while adding', (h) => picker.pickerChipsHtml([h], true)],
  ['picker list', (h) => picker.pickerListHtml([{ text: h, count: 2 }], { loading: false, query: '', selected: new Set([h]) })],
  ['picker list without matches', (h) => picker.pickerListHtml([], { loading: false, query: h, selected: new Set() })],
  ['flag page tabs', () => page.flagTabsHtml('users')],
  ['user card', (h) => page.flagUserCardHtml({ id: h, username: h, name: h, avatar_url: h })],
  ['circle card', (h) => page.flagThingCardHtml('circles', row(h))],
  ['frame card', (h) => page.flagThingCardHtml('frames', row(h))],
  ['post row', (h) => page.flagPostRowHtml(row(h))],
  ['section', (h) => page.flagSectionHtml(h, page.flagKindHtml('communities', [row(h)]), 'flag-cards-row')],
];

/** Beyond the shared check: a style holds no script address and no url( outside its own quoted value. */
function styleBreaks(el: Element): string[] {
  return [...el.querySelectorAll('[style]')].map((n) => n.getAttribute('style') ?? '')
    .filter((v) => /javascript:|url\((?!")/i.test(v)).map((v) => 'style ' + v);
}

describe('flag markup under hostile text', () => {
  it.each(hostileCases(BUILDERS, HOSTILE))('%s with %j', (_name, hostile, build) => {
    const el = document.createElement('div');
    setHtml(el, build(hostile));
    expect([...injected(el), ...styleBreaks(el)]).toEqual([]);
  });

  it('keeps the text readable and the pennant tappable by its own text', () => {
    const el = document.createElement('div');
    setHtml(el, flags.flagPennantHtml('<x-evil>', null));
    const p = el.querySelector<HTMLElement>('.profile-flag-pennant.flag-clickable')!;
    expect(p.textContent).toBe('#<x-evil>');
    expect(p.dataset.flagText).toBe('<x-evil>');
    setHtml(el, page.flagUserCardHtml({ id: 'u1', username: null, name: null, avatar_url: null }));
    expect(el.querySelector('.flag-card-name')!.textContent).toBe('@');
    expect(el.querySelector('[data-uid]')).toBeNull();
  });
});
