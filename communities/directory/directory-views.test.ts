// The directory's cards and the home strip from their records, and every builder fed hostile text.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so state.ts and queries.ts get the stub as soon as they
// load. With supabase null a query function throws when called, so these tests fill the list
// through setCommunities and must not start a load.
vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: { id: 'me', region: 'LATAM' } } }));

import { setHtml, type Raw } from '../../shell/html';
import { services } from '../../shell/services';
import type { CommunityRecord } from '../model/types';
import { communityCardHtml, communityTagPillsHtml, renderCommunityGrid } from './view';
import { renderTopCommunitiesStrip, topCommunitiesStripHtml } from './strip-view';
import { communityChip } from './cards';
import { setCommunities, setCommunityFilter } from './state';
import { HOSTILE, hostileCases, injected } from '../../testkit/hostile';
import type { CommunityPreviewMember } from './types';

/**
 * The given fields are spread last, so a test can also override a default with null or an empty
 * string. Whatever it leaves out, such as banner_url or cuy_count, stays undefined.
 */
const c = (fields: Partial<CommunityRecord> = {}): CommunityRecord => ({ id: 'x', slug: 'club-x', name: 'Club', ...fields });
/**
 * The box is never attached to the document, so builder tests query the box itself. Tests of the
 * render functions fill document.body instead, because those look their elements up by id.
 */
const mount = (markup: Raw) => { const box = document.createElement('div'); setHtml(box, markup); return box; };
/**
 * The ids count up from u0, so a test can check the order of the avatars as well as their number.
 */
const members = (n: number): CommunityPreviewMember[] => Array.from({ length: n }, (_, i) => ({ uid: `u${i}`, username: `n${i}`, avatar_url: null }));

describe('card chip', () => {
  // The services object is shared by the whole module. A flags service left over from one test
  // would change the fallback colour that the table below expects.
  beforeEach(() => { delete services.flags; });

  // Each row gives a title, a record, an optional flag and the expected chip. The last row matters
  // because the card writes the colour into a style attribute: "red;background:url(x)" would add a
  // second declaration there, so only six hex digits may pass.
  it.each([
    ['the category label', c({ tag: 'anime' }), undefined, { text: 'Anime & Manga', color: '#f0ab54' }],
    ['"General" for an unknown tag', c({ tag: 'vaporwave' }), undefined, { text: 'General', color: '#f0ab54' }],
    ['"General" for a sort id used as a tag', c({ tag: 'popular' }), undefined, { text: 'General', color: '#f0ab54' }],
    ['"General" without a tag', c({ tag: null }), undefined, { text: 'General', color: '#f0ab54' }],
    ['the oldest flag in its colour', c({ tag: 'anime' }), { text: 'Libros', color: '#12ab34' }, { text: 'Libros', color: '#12ab34' }],
    ['a flag without colour in the default', c(), { text: 'Libros', color: null }, { text: 'Libros', color: '#f0ab54' }],
    ['a flag colour that is not "#rrggbb" in the default', c(), { text: 'Libros', color: 'red;background:url(x)' }, { text: 'Libros', color: '#f0ab54' }],
  ])('%s', (_, community, flag, chip) => {
    expect(communityChip(community, flag)).toEqual(chip);
  });

  it('a flag without colour takes the flags\' colour for its text when they offer one', () => {
    // The cast lets one method stand in for the full service type; the chip needs no more than
    // flagColorFor here.
    services.flags = { flagColorFor: () => '#abcdef' } as never;
    expect(communityChip(c(), { text: 'Libros', color: null }).color).toBe('#abcdef');
    // The service is still in place, yet a community without a flag keeps the category default:
    // flagColorFor counts only when there is a flag to colour.
    expect(communityChip(c({ tag: 'anime' }), undefined).color).toBe('#f0ab54');
  });
});

describe('card', () => {
  it('banner, live mark, chip, name, four avatars of which the fourth is dotted, and the compact count', () => {
    // Four members is the full preview, PREVIEW_MEMBERS_PER_COMMUNITY, which is what brings out
    // the dotted avatar.
    const card = mount(communityCardHtml(c({ banner_url: 'https://img/b.png', active_activity: 'voice', cuy_count: 1250 }),
      { text: 'Libros', color: '#12ab34' }, members(4))).firstElementChild as HTMLElement;
    expect(card.dataset.action).toBe('open');
    expect(card.dataset.slug).toBe('club-x');
    expect(card.querySelector<HTMLImageElement>('.community-card-banner')?.getAttribute('src')).toBe('https://img/b.png');
    expect(card.querySelector('.community-card-letter')).toBeNull();
    expect(card.querySelector('.community-live-badge.live-voice')).not.toBeNull();
    expect(card.querySelector('.community-card-chip')?.textContent).toBe('#Libros');
    expect(card.querySelector('.community-card-chip')?.getAttribute('style')).toBe('--chip:#12ab34');
    expect(card.querySelector('.community-card-name')?.textContent).toBe('Club');
    expect([...card.querySelectorAll('[data-uid]')].map((a) => a.getAttribute('data-uid'))).toEqual(['u0', 'u1', 'u2', 'u3']);
    // The dotted avatar keeps its own data-uid, so u3 is matched by the list above and again
    // inside the "more" element.
    expect(card.querySelectorAll('.community-card-more [data-uid="u3"]')).toHaveLength(1);
    expect(card.querySelector('.community-card-more-dots')?.textContent).toBe('···');
    const cuy = card.querySelector<HTMLElement>('.community-card-cuy')!;
    expect(cuy.title).toBe('Cuyes recibidos');
    // 1250 / 1000 = 1.25, shown with one decimal and rounded up to 1.3.
    expect(cuy.querySelector('b')?.textContent).toBe('1.3K');
  });

  // Columns are members given, avatars expected and dotted avatars expected. Three is the largest
  // number that still leaves the dots out.
  it.each([
    [3, 3, 0],
    [0, 0, 0],
  ])('%i preview members give %i avatars, %i dotted', (n, avatars, dotted) => {
    const card = mount(communityCardHtml(c(), undefined, members(n)));
    expect(card.querySelectorAll('[data-uid]')).toHaveLength(avatars);
    expect(card.querySelectorAll('.community-card-more')).toHaveLength(dotted);
    // With no members the wrapper itself is missing, rather than present and empty.
    expect(card.querySelectorAll('.community-card-avatars')).toHaveLength(n ? 1 : 0);
  });

  it('without a banner the initial in upper case, "?" for an empty name, and no live mark', () => {
    // The accented initial shows that upper-casing goes beyond plain ASCII letters: "é" becomes
    // "É".
    expect(mount(communityCardHtml(c({ name: 'éxodo' }), undefined, undefined)).querySelector('.community-card-letter')?.textContent).toBe('É');
    const blank = mount(communityCardHtml(c({ name: '' }), undefined, undefined));
    expect(blank.querySelector('.community-card-letter')?.textContent).toBe('?');
    expect(blank.querySelector('.community-live-badge')).toBeNull();
  });
});

describe('pills and grid', () => {
  beforeEach(() => {
    // A fresh body for each test, since the grid is rendered into the document. The empty note
    // starts hidden, so finding it visible later proves that the render revealed it.
    document.body.innerHTML = '<div id="communityTagPills"></div><div id="communityGrid"></div><p id="communityEmpty" hidden></p>';
  });

  it('thirteen pills in table order reading icon and label, the chosen one active', () => {
    const pills = [...mount(communityTagPillsHtml('roleplay')).querySelectorAll<HTMLElement>('.community-pill')];
    // A fixed count, so adding or removing a pill in the table means changing this number too.
    expect(pills).toHaveLength(13);
    expect(pills[0].textContent).toBe('🔥 Popular');
    // Comparing the whole list of active pills also fails when a second one is marked by mistake.
    expect(pills.filter((p) => p.classList.contains('active')).map((p) => p.textContent)).toEqual(['🎭 Roleplay']);
  });

  it('the empty note shows only while the filtered list is empty', () => {
    // setCommunities and setCommunityFilter only change module state and draw nothing, so each
    // step below calls renderCommunityGrid itself. The one community is tagged "anime", so
    // "roleplay" matches nothing.
    setCommunities([c({ id: 'a', slug: 'a', tag: 'anime' })]);
    setCommunityFilter('roleplay');
    renderCommunityGrid();
    expect(document.querySelectorAll('.community-card')).toHaveLength(0);
    expect(document.getElementById('communityEmpty')!.hidden).toBe(false);
    // The same list with a matching filter: the note has to be hidden again, not just left as it
    // was.
    setCommunityFilter('anime');
    renderCommunityGrid();
    expect(document.querySelectorAll('.community-card')).toHaveLength(1);
    expect(document.getElementById('communityEmpty')!.hidden).toBe(true);
  });
});

describe('home strip', () => {
  // Alfa is loaded first but has the lower count, so any result with Beta in front comes from
  // sorting. Only Beta has a banner and a live activity, which leaves Alfa to show the fallback
  // letter.
  const list = [
    c({ id: 'a', slug: 'a', name: 'Alfa', tag: 'hobbies', cuy_count: 1 }),
    c({ id: 'b', slug: 'b', name: 'Beta', tag: 'roleplay', cuy_count: 7, active_activity: 'cinema', banner_url: 'https://img/b.png' }),
  ];

  it('head, five filters with the chosen one marked, the cards of the pool', () => {
    const box = mount(topCommunitiesStripHtml(list, 'all'));
    // The template's own line breaks and indents end up in textContent, so whitespace is removed
    // here and collapsed in the next check.
    expect(box.querySelector('.live-parties-head')?.textContent?.replace(/\s+/g, '')).toBe('🎉Fiestasenvivo›');
    expect(box.querySelector('.live-parties-tags')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Todas•Role play•Conversaciones•Anime y manga•Juegos');
    expect(box.querySelector('.live-parties-tag.active')?.textContent).toBe('Todas');
    // Sorted by cuy_count, highest first: Beta with 7, then Alfa with 1.
    expect([...box.querySelectorAll('.live-party-name')].map((n) => n.textContent)).toEqual(['Beta', 'Alfa']);
    expect(box.querySelector('.live-party[data-slug="b"] .community-live-badge.live-cinema')).not.toBeNull();
    expect(box.querySelector('.live-party[data-slug="a"] .live-party-letter')?.textContent).toBe('A');
  });

  it('"Juegos" shows the hobbies communities; an empty category says so', () => {
    // Filtering compares the tag id "hobbies" with each record; "Juegos" is only the label shown
    // for it.
    expect([...mount(topCommunitiesStripHtml(list, 'hobbies')).querySelectorAll('.live-party-name')].map((n) => n.textContent)).toEqual(['Alfa']);
    const empty = mount(topCommunitiesStripHtml(list, 'anime'));
    expect(empty.querySelector('.live-party')).toBeNull();
    expect(empty.querySelector('.live-parties-empty')?.textContent).toBe('Todavía no hay comunidades en esta categoría.');
  });

  it('hidden and emptied while no community is listed', () => {
    // The strip starts hidden, so the first check proves that a render with communities reveals
    // it.
    document.body.innerHTML = '<div id="topCommunitiesStrip" hidden></div>';
    const strip = document.getElementById('topCommunitiesStrip')!;
    setCommunities(list);
    renderTopCommunitiesStrip();
    expect(strip.hidden).toBe(false);
    // Going from a filled list to an empty one shows that the old cards are removed as well as
    // hidden.
    setCommunities([]);
    renderTopCommunitiesStrip();
    expect(strip.hidden).toBe(true);
    expect(strip.innerHTML).toBe('');
  });
});

describe('hostile text', () => {
  // The string goes into the id, slug, name and banner, and also into tag and active_activity,
  // where it acts as an unknown lookup key.
  const hostile = (h: string) => c({ id: h, slug: h, name: h, tag: h, banner_url: h, active_activity: h });
  // Each builder takes one string and places it wherever it accepts text. The strip uses "all"
  // because any other filter that differs from the hostile tag would drop the community and test
  // an empty strip. The pills take the string as the chosen filter.
  const BUILDERS: [string, (h: string) => Raw][] = [
    ['card', (h) => communityCardHtml(hostile(h), { text: h, color: h }, [{ uid: h, username: h, avatar_url: h }])],
    ['card without flag', (h) => communityCardHtml(hostile(h), undefined, undefined)],
    ['strip', (h) => topCommunitiesStripHtml([hostile(h)], 'all')],
    ['pills', (h) => communityTagPillsHtml(h)],
  ];
  // The title uses the first two values of a case, the builder's name and the string; the third is
  // the builder to run.
  it.each(hostileCases(BUILDERS, HOSTILE))('%s with %s', (_, h, build) => {
    const box = mount(build(h));
    expect(injected(box)).toEqual([]);
    // The only styles: the chip's colour and the avatars' own background.
    for (const el of box.querySelectorAll('[style]')) expect(el.getAttribute('style')).toMatch(/^(--chip:#[0-9a-f]{6}|background:#[0-9a-f]{6};)$/i);
  });
});
