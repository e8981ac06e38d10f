/*
 * Checks the circle directory from its pure parts up to the drawn page. Sorting and filtering are
 * tested on a fixed list passed in directly, and the row markup by parsing it into a detached
 * element. Loading and paging go through the module state shared with circle-model, which those
 * tests set themselves. The backend is replaced by two fakes that answer with { rows, failed }, so
 * a failed read is a value here and not a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factories below, which run before the imports, can use them.
 */
const { answers, session } = vi.hoisted(() => ({
  answers: {} as Record<string, () => unknown>,
  session: { currentUser: { id: 'me' } as { id: string } | null },
}));
vi.mock('../../shell/core', () => ({ supabase: null, session }));
// The answers are looked up at call time, so a test can swap one between two loads. Without an
// entry the read succeeds with no rows.
vi.mock('./queries', () => ({
  allCircles: () => Promise.resolve(answers.allCircles?.() ?? { rows: [], failed: false }),
  myMemberships: () => Promise.resolve(answers.myMemberships?.() ?? { rows: [], failed: false }),
}));

import { HOSTILE, hostileCases, injected } from '../../testkit/hostile';
import { CIRCLES, myCircleIds, setCircles, setMyCircleIds } from '../circle-model/state';
import type { CircleRecord } from '../circle-model/types';
import { loadCircles, visibleCircles, type CircleView } from './state';
import { CIRCLE_ROWS_PAGE, appendCircleRows, circleCategoryGridHtml, circleChips, circleRowHtml, circleSortTabsHtml, renderCircleGrid } from './view';
import { setCircleSearchQuery } from '../circle-model/state';

/**
 * The id serves as slug and name as well unless a test overrides them.
 */
const c = (id: string, f: Partial<CircleRecord> = {}): CircleRecord => ({ id, slug: id, name: id, ...f });
// Loaded newest first, as the list is read; b and d tie on members, e has none.
const LOADED = [
  c('a', { name: 'Fotógrafos', category: 'arte', member_count: 5, created_at: '2026-05-01T00:00:00Z' }),
  c('b', { name: 'Gatos felices', category: 'mascotas', member_count: 9, created_at: '2026-04-01T00:00:00Z' }),
  c('c', { name: 'Fotografía nocturna', category: 'arte', member_count: 12, created_at: '2026-03-01T00:00:00Z' }),
  c('d', { name: 'Retro', category: 'juegos', member_count: 9, created_at: '2026-06-01T00:00:00Z' }),
  c('e', { name: 'FOTO club', category: null, member_count: null, created_at: null }),
];
/**
 * The neutral view: no category, no search, nothing joined, sorted by popularity. Each case states
 * only what differs from it.
 */
const view = (v: Partial<CircleView>): CircleView => ({ category: null, query: '', sort: 'popular', mine: {}, ...v });
const ids = (v: Partial<CircleView>) => visibleCircles(LOADED, view(v)).map((x) => x.id);

describe('directory rows', () => {
  // The member counts are a 5, b 9, c 12, d 9 and e none. Popular therefore reads 12, 9, 9, 5, 0,
  // with b before d because it was loaded first. With c and a joined, recomendado lists the others
  // first (b 9, d 9, e 0) and then the joined ones (c 12, a 5).
  it.each<[string, Partial<CircleView>, string[]]>([
    ['popular: members descending, ties keep the loaded order, none counts as 0', { sort: 'popular' }, ['c', 'b', 'd', 'a', 'e']],
    ['an unknown sort reads as popular', { sort: 'raro' }, ['c', 'b', 'd', 'a', 'e']],
    ['reciente: newest first, no date last', { sort: 'reciente' }, ['d', 'a', 'b', 'c', 'e']],
    ['recomendado without memberships equals popular', { sort: 'recomendado' }, ['c', 'b', 'd', 'a', 'e']],
    ['recomendado puts joined circles after the others, each group by members', { sort: 'recomendado', mine: { c: true, a: true } }, ['b', 'd', 'e', 'c', 'a']],
    ['a category keeps its own circles', { category: 'arte' }, ['c', 'a']],
    ['the search matches the lower-cased name; "Fotógrafos" holds no "foto"', { query: 'foto' }, ['c', 'e']],
    ['an accent in the search must be in the name', { query: 'fotó' }, ['a']],
    ['category and search together', { category: 'arte', query: 'noct' }, ['c']],
    ['category and search with no match', { category: 'mascotas', query: 'foto' }, []],
  ])('%s', (_n, v, expected) => {
    expect(ids(v)).toEqual(expected);
  });

  // An in-place sort would reorder the loaded list, and later ties would then fall differently.
  it('leaves the loaded list as it was', () => {
    visibleCircles(LOADED, view({ sort: 'reciente' }));
    expect(LOADED.map((x) => x.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('row chips', () => {
  // The limit of three counts tags only, so a known category with five tags gives four chips.
  it.each<[string, Partial<CircleRecord>, string[]]>([
    ['category and five tags: the category and the first three', { category: 'arte', tags: ['t1', 't2', 't3', 't4', 't5'] }, ['🎨 Arte y estética', 't1', 't2', 't3']],
    ['an unknown category gives no chip; blank tags are skipped', { category: 'nada', tags: ['', '  ', 'x'] }, ['x']],
    ['tags that are no list', { tags: 'x' as unknown as string[] }, []],
  ])('%s', (_n, f, chips) => {
    expect(circleChips(c('z', f))).toEqual(chips);
  });

  it('draws the row: thumbnail fallbacks, the own mark, count and language, the picker box', () => {
    const box = document.createElement('div');
    // No icon_url, so the thumbnail falls back to the glyph of the category. The null count has to
    // read as 0 and the code pt as the language's name.
    box.innerHTML = circleRowHtml(c('z', { category: 'anime', member_count: null, language: 'pt', description: 'Hola' }), true, { on: true, picked: true }).value;
    const row = box.firstElementChild as HTMLElement;
    expect(row.classList.contains('picked')).toBe(true);
    expect(row.querySelector('.circle-row-check')!.textContent).toBe('✓');
    expect(row.querySelector('.circle-row-glyph')!.textContent).toBe('🌸');
    expect(row.querySelector('.circle-row-mine')!.textContent).toBe('✓ tuyo');
    expect(row.querySelector('.circle-row-meta')!.textContent).toBe('0 miembros · Português');
    box.innerHTML = circleRowHtml(c('z'), false, { on: false, picked: false }).value;
    // Without a category either, the general flag glyph is used.
    expect(box.querySelector('.circle-row-glyph')!.textContent).toBe('🚩');
    // With the picker off, the circle not joined and no description, none of these elements may be
    // drawn, not even empty.
    expect(box.querySelector('.circle-row-check, .circle-row-mine, .circle-row-desc')).toBeNull();
  });
});

describe('markup of hostile circle texts', () => {
  // The same string goes into the id and all the text fields at once, so attributes and text
  // content are both covered by one row.
  const hostileCircle = (h: string) => c(h, { slug: h, name: h, icon_url: h, description: h, tags: [h], language: h, category: h });
  it.each(hostileCases<(h: string) => string>([
    ['row', (h) => circleRowHtml(hostileCircle(h), true, { on: true, picked: false }).value],
    ['category grid', (h) => circleCategoryGridHtml(h).value],
    ['sort tabs', (h) => circleSortTabsHtml(h).value],
  ], HOSTILE))('%s with %s', (_n, h, build) => {
    const box = document.createElement('div');
    // Parsed by the DOM instead of compared as a string, so anything that breaks out of its place
    // turns up as a real element or attribute.
    box.innerHTML = build(h);
    expect(injected(box)).toEqual([]);
  });
});

describe('loadCircles', () => {
  // The lists live in the module and outlast a test, so each one starts with empty lists and a
  // signed-in user.
  beforeEach(() => { setCircles([]); setMyCircleIds([]); session.currentUser = { id: 'me' }; });

  it('keeps the rows and the memberships; a failed read (a page cut short too) empties only its own part', async () => {
    answers.allCircles = () => ({ rows: [LOADED[0]], failed: false });
    answers.myMemberships = () => ({ rows: [{ circle_id: 'a' }], failed: false });
    await loadCircles();
    expect([CIRCLES.map((x) => x.id), myCircleIds]).toEqual([['a'], { a: true }]);
    // Only the memberships fail now: the circles stay, while the earlier mark on a is dropped and
    // not kept as stale.
    answers.myMemberships = () => ({ rows: [], failed: true });
    await loadCircles();
    expect([CIRCLES.map((x) => x.id), myCircleIds]).toEqual([['a'], {}]);
    // This read returns a row and still reports failure, as when a later page breaks off. The
    // partial list must not be shown as if it were complete.
    answers.allCircles = () => ({ rows: [LOADED[0]], failed: true });
    await loadCircles();
    expect(CIRCLES).toEqual([]);
  });

  it('changes nothing without a signed-in user', async () => {
    setCircles([LOADED[1]]);
    session.currentUser = null;
    // Makes a read throw if one is started, so the sign-in check has to come first.
    answers.allCircles = () => { throw new Error('no read expected'); };
    await loadCircles();
    expect(CIRCLES.map((x) => x.id)).toEqual(['b']);
  });
});

describe('rows drawn a page at a time', () => {
  it('grows page by page, keeps what is shown on a pick or reload, and starts over on a new search', () => {
    // The renderer finds both elements by id, so they have to exist before the first draw.
    document.body.innerHTML = '<div id="circleGrid"></div><p id="circleEmptyState"></p>';
    const count = () => document.querySelectorAll('#circleGrid .circle-row').length;
    // Two full pages and a short third one, so both kinds of growth are met.
    const total = CIRCLE_ROWS_PAGE * 2 + 10;
    // The member counts fall as the index rises, so there are no ties and the popular order equals
    // the order of this list. That is what lets the drawn ids be compared with CIRCLES below.
    setCircles(Array.from({ length: total }, (_, i) => c(`k${i}`, { name: `Club ${i}`, member_count: total - i })));
    setCircleSearchQuery('');
    renderCircleGrid();
    expect(count()).toBe(CIRCLE_ROWS_PAGE);
    // True means that more rows are waiting: after this call two pages are shown and 10 rows
    // remain.
    expect(appendCircleRows()).toBe(true);
    // The last 10 rows are added here, and false already says that nothing is left.
    expect(appendCircleRows()).toBe(false);
    expect(count()).toBe(total);
    // Calling again at the end is harmless: it adds nothing and answers false.
    expect(appendCircleRows()).toBe(false);
    // Every circle once, in the sort's order.
    expect([...document.querySelectorAll<HTMLElement>('#circleGrid .circle-row')].map((r) => r.dataset.id)).toEqual(CIRCLES.map((x) => x.id));
    // Passing true keeps the number of rows already shown, so a reader far down the list is not
    // thrown back to the first page.
    renderCircleGrid(true);
    expect(count()).toBe(total);
    // Typed in lower case against names such as "Club 1", "Club 10" and "Club 19", so the match is
    // by substring and ignores the case of the name.
    setCircleSearchQuery('club 1');
    renderCircleGrid();
    // Drawn without the argument, the list is back to one page at most; the minimum covers a
    // search with fewer matches than a page holds.
    expect(count()).toBe(Math.min(CIRCLE_ROWS_PAGE, CIRCLES.filter((x) => x.name.toLowerCase().includes('club 1')).length));
    expect(document.getElementById('circleEmptyState')!.hidden).toBe(true);
  });
});
