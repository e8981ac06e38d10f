// Every exported markup builder of profiles/, fed hostile text in each field that can come from outside
// (other users' names, note bodies, community and circle names, flag texts and colours): nothing of it
// may become an element, an attribute or an address.
import { describe, expect, it } from 'vitest';
import { setHtml, type Raw } from '../shell/html';
import * as wall from './wall/view';
import * as screen from './screen/view';
import * as card from './card/view';
import * as lists from './lists/view';
import * as menu from './menu/view';
import * as status from './status/view';
import * as onboarding from './onboarding/view';
import type { WallNote } from './wall/types';
import { HOSTILE, hostileCases, injected } from '../testkit/hostile';

// Link markup whose address is a script, or breaks out of the attribute.
const LINKS = '[ok](javascript:alert(1)) [x](https://a.b/"onmouseover="alert(1))';

/**
 * Every field but the date takes the given text; the date stays valid so that its formatting can
 * run. The body holds the text twice around a newline, which sends it through the line-break
 * handling as well.
 */
const note = (h: string): WallNote => ({ id: h, authorId: h, body: `${h}\n${h}`, createdAt: new Date().toISOString(), authorName: h, authorAvatar: h });

/**
 * Each entry turns one string into markup by putting it in all the fields that accept free text,
 * while flags and the rank keep fixed values. The deletable and the plain wall note are separate
 * entries because only the first writes the note id into a button. A new builder that shows
 * outside text is covered only once it is added here.
 */
const BUILDERS: [string, (h: string) => Raw][] = [
  ['wall note, deletable', (h) => wall.wallNotesHtml([note(h)], () => true)],
  ['wall note, not deletable', (h) => wall.wallNotesHtml([note(h)], () => false)],
  ['plain pennants', (h) => screen.plainPennantsHtml([{ text: h, color: h }])],
  ['community chips', (h) => screen.communityChipsHtml([{ slug: h, name: h, banner_url: h, rank: 'creator' }])],
  ['circle buttons', (h) => screen.circleButtonsHtml([{ slug: h, name: h }])],
  ["another user's status pill", (h) => status.ksPillHtml({ online: true, custom: true, emoji: h, text: h }, false)],
  ['status sheet', (h) => status.ksSheetBody(h, h, [h])],
  ['wizard flag rows', (h) => onboarding.obFlagRowsHtml([{ id: h, text: h, color: h, position: 0 }])],
  ['wizard suggestions', (h) => onboarding.obSuggestedHtml([{ id: h, username: h, name: h, avatar_url: h }])],
  ['wizard suggestion without a name', (h) => onboarding.obSuggestedHtml([{ id: h, username: h, name: null, avatar_url: null }])],
];

/** Beyond the shared check: no drawn picture or address that is not the web or the site, no style but a pennant's colour. */
function strayAddresses(el: Element): string[] {
  // Collects descriptions instead of returning a boolean, so a failing test prints what was found.
  const found: string[] = [];
  for (const node of el.querySelectorAll('*')) {
    // tagName is upper case for HTML elements but keeps its own case for SVG ones, hence the
    // lowering.
    if (node.tagName.toLowerCase() === 'svg') found.push('element svg');
    for (const a of ['src', 'href']) {
      const v = node.getAttribute(a);
      // An address has to start with http:, https: or a slash. "/u/ana" passes, while
      // "javascript:alert(1)", a bare "a.png" and an empty value are all reported.
      if (v !== null && !/^(https?:|\/)/i.test(v.trim())) found.push(`${a} ${v}`);
    }
    const style = node.getAttribute('style');
    // Two whole shapes are accepted: background:rgba(1,2,3,0.4) without a semicolon, and
    // background:#a1b2c3; with one. Both patterns are anchored at each end, so a second
    // declaration added after the colour is reported.
    if (style && !/^background:rgba\(\d+,\d+,\d+,0\.4\)$/.test(style) && !/^background:#[0-9a-f]{6};$/i.test(style)) found.push('style ' + style);
  }
  return found;
}

describe('profile markup under hostile text', () => {
  // The link strings are added for this group because note bodies pass through the rich text
  // builder, which makes anchors.
  it.each(hostileCases(BUILDERS, [...HOSTILE, LINKS]))('%s with %j', (_name, hostile, build) => {
    const el = document.createElement('div');
    setHtml(el, build(hostile));
    // The markup is judged after parsing, as elements and attributes, so text that merely looks
    // like a tag is no finding.
    expect([...injected(el), ...strayAddresses(el)]).toEqual([]);
  });

  it('a wall note keeps its shape: avatar and head carry the author id, the name is no link or button, links and breaks show', () => {
    const el = document.createElement('div');
    setHtml(el, wall.wallNotesHtml([{ ...note('x'), authorId: 'u1', authorName: 'Ana', body: 'mira [esto](https://ejemplo.com/a)\nadiós' }], () => true));
    const n = el.querySelector('.wall-note')!;
    expect(n.querySelector(':scope > .avatar')!.getAttribute('data-uid')).toBe('u1');
    const author = n.querySelector('.wall-note-head [data-uid="u1"]')!;
    expect(author.textContent).toBe('Ana');
    // The name must not sit inside a link or a button, at any depth.
    expect(author.closest('a, button')).toBeNull();
    expect(n.querySelector('.wall-note-head button[data-note-id="x"]')!.textContent).toBe('Borrar');
    const body = n.querySelector('.wall-note-body')!;
    expect(body.querySelector('a')!.getAttribute('href')).toBe('https://ejemplo.com/a');
    // The body has one newline, so exactly one break is expected.
    expect(body.querySelectorAll('br')).toHaveLength(1);
  });

  it('the sheet holds every element an open needs, in the order of the screen', async () => {
    const { REQUIRED_IDS } = await import('./screen/state');
    const el = document.createElement('div');
    el.id = 'profileBackdrop';
    setHtml(el, screen.profileSheetHtml());
    // The container itself plays profileBackdrop, and querySelector searches only below it, so
    // that id is left out of the search.
    expect(REQUIRED_IDS.filter((id) => id !== 'profileBackdrop' && !el.querySelector('#' + id))).toEqual([]);
    const order = ['profileClose', 'profileBanner', 'profileAvatar', 'profileName', 'profileStats', 'btnFollow', 'profileFlags',
      'aboutSection', 'factionSection', 'socialSection', 'wallSection', 'profilePostsSection'];
    const all = [...el.querySelectorAll('[id]')].map((x) => x.id);
    // The positions must equal their own sorted copy: 3, 8, 5 would fail against 3, 5, 8. The
    // numeric comparator matters, since the default sort compares as text and puts 10 before 9.
    expect(order.map((id) => all.indexOf(id))).toEqual(order.map((id) => all.indexOf(id)).sort((a, b) => a - b));
  });
});

// ---- card, menu and lists ----
const row = (h: string) => ({ id: h, username: h, name: h, avatar_url: h, meta: h, name_color: h, role: h, verified: true });

/**
 * Builders without a parameter are fixed markup and give the same result for each string. The
 * others also cover the fallbacks: a null name, which leaves the handle to show, an empty meta,
 * and a medal with no id or picture address.
 */
const CARD_BUILDERS: [string, (h: string) => Raw][] = [
  ['card sheet', () => card.kcardMarkup()],
  ['card name line', (h) => card.kcardNameHtml({ name: h, username: h, role: 'admin', verified: true })],
  ['card name line, handle only', (h) => card.kcardNameHtml({ name: null, username: h, role: h, verified: null })],
  ['card medals', (h) => card.kcardBadgesHtml([{ achievement: { id: h, name: h, icon: h, icon_url: h } }, { achievement: { name: h, icon: h } }])],
  ['list sheet', () => lists.socialListSheetHtml()],
  ['list rows', (h) => lists.socialListRowsHtml([row(h), { ...row(h), name: null, meta: '' }])],
  ['profile menu', (h) => menu.profileMenuHtml(h)],
  ['credits panel', () => menu.creditsPanelHtml()],
];

/** Beyond the shared check: another user's text reaches no style (a name colour is "#rrggbb" or nothing). */
const strayStyles = (el: Element) => [...el.querySelectorAll('[style]')].map((n) => n.getAttribute('style')!)
  .filter((s) => /x-evil|javascript|alert|data-evil/i.test(s));

describe('card, menu and list markup under hostile text', () => {
  it.each(hostileCases(CARD_BUILDERS))('%s with %j', (_name, hostile, build) => {
    const el = document.createElement('div');
    setHtml(el, build(hostile));
    expect([...injected(el), ...strayStyles(el)]).toEqual([]);
  });

  // Text must be escaped, not removed. A builder that dropped the hostile string would pass the
  // checks above but fail here, where it has to come back whole.
  it('keeps the hostile text readable as text', () => {
    const el = document.createElement('div');
    setHtml(el, lists.socialListRowsHtml([row('<x-evil>')]));
    expect(el.querySelector('.social-list-row')!.getAttribute('data-uid')).toBe('<x-evil>');
    expect(el.querySelector('.social-list-name')!.textContent).toBe('<x-evil>');
    expect(el.querySelector('.social-list-meta')!.textContent).toBe('<x-evil>');
    setHtml(el, card.kcardNameHtml({ name: '<x-evil>', username: 'u', role: null, verified: null }));
    // Role and verified are null, so the name has to be the entire text of the line.
    expect(el.textContent).toBe('<x-evil>');
  });
});
// ---- end of card, menu and lists ----
