// Presence rules and the member sheets' markup: the 100 s window, the order of every list, the faces
// of the presence row, the staff buttons each viewer gets, and hostile text in every field from others.
import { describe, expect, it } from 'vitest';
import { setHtml, type Raw } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import { CI_VIEW_WINDOW_MS, ciCreator, ciIsViewing, ciSorted } from './rules';
import { ciRowHtml, memberListHtml, peopleBodyHtml, presenceRowHtml, EMPTY_LIST, EVERYONE_VIEWING, NOBODY_ELSE } from './view';
import { flagAreaHtml, infoPageHtml, NO_FLAGS_STAFF } from '../info/view';
import type { PresenceContext, PresenceMember } from './types';
import { html } from '../../shell/html';

/**
 * A fixed clock: every context below takes it as `now`, so ages come out exact and the edge of the
 * window can be hit to the millisecond.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Turns an age into ISO text, the form the presence map holds: `ago(99_000)` is 11:58:21 on the
 * same day, which `seenAt` parses back to a time.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * The row id differs from the user id ('row-b' against 'b'), so a test can tell which of the two a
 * button or link carries.
 */
const m = (user_id: string, role = 'member', name = user_id): PresenceMember =>
  ({ id: 'row-' + user_id, user_id, role, profiles: { username: name, name, avatar_url: null, name_color: null } });
/**
 * `seen` holds ages in milliseconds, not times. A user left out of it gets no map entry, which is
 * how the tests say "never seen".
 */
const ctx = (seen: Record<string, number>, me: string | null = null): PresenceContext =>
  ({ map: new Map(Object.entries(seen).map(([k, v]) => [k, ago(v)])), me, now: NOW });
/**
 * Each call fills a new element that is never attached to the document, so tests query the
 * returned element and leave nothing behind for one another.
 */
const draw = (markup: Raw) => { const el = document.createElement('div'); setHtml(el, markup); return el; };
const ids = (list: PresenceMember[]) => list.map((x) => x.user_id);

describe('the viewing window', () => {
  // The comparison is strict: an age of 99,000 is below 100,000 and counts, while exactly 100,000
  // does not. The last two cases hold because the check on `me` comes before the map is read, so
  // neither a missing nor an hour-old entry matters.
  it.each([
    ['last seen 99 s ago', { b: 99_000 }, null, true],
    ['last seen exactly 100 s ago', { b: CI_VIEW_WINDOW_MS }, null, false],
    ['never seen', {}, null, false],
    ['the user themself, never seen', {}, 'b', true],
    ['the user themself, seen long ago', { b: 3_600_000 }, 'b', true],
  ] as const)('%s', (_, seen, me, viewing) => {
    expect(ciIsViewing('b', ctx(seen, me))).toBe(viewing);
  });

  it('a member out of the window reads "Visto hace 1 min" under the others; one inside it under the viewers', () => {
    // The two ages lie one second apart on either side of the limit, so each heading counts 1. The
    // 100 s age is 1 min 40 s and shows as whole minutes, rounded down.
    const el = draw(peopleBodyHtml([m('a'), m('b')], ctx({ a: 99_000, b: 100_000 })));
    const [viewing, others] = [...el.querySelectorAll('h3')].map((h) => h.textContent);
    expect([viewing, others]).toEqual(['Viendo ahora (1)', 'Demás miembros (1)']);
    const rows = [...el.querySelectorAll('.ci-row')].map((r) => r.querySelector('.ci-status')!.textContent);
    expect(rows).toEqual(['Viendo ahora', 'Visto hace 1 min']);
  });

  it.each([
    ['nobody viewing', {}, null, [0, 2], [NOBODY_ELSE]],
    ['everyone viewing', { a: 1_000, b: 2_000 }, null, [2, 0], [EVERYONE_VIEWING]],
  ] as const)('the people sheet with %s says so', (_, seen, me, counts, texts) => {
    const el = draw(peopleBodyHtml([m('a'), m('b')], ctx(seen, me)));
    expect([...el.querySelectorAll('h3')].map((h) => h.textContent)).toEqual([`Viendo ahora (${counts[0]})`, `Demás miembros (${counts[1]})`]);
    // Comparing the whole list also proves that the group with members prints no empty text: with
    // counts 0 and 2, only the viewers' paragraph may appear.
    expect([...el.querySelectorAll('.ci-empty')].map((p) => p.textContent)).toEqual(texts);
  });
});

describe('ciSorted', () => {
  // Each case isolates one sort key. In the first, the only viewer still comes last because rank 2
  // loses to 0 and 1. In the third, 200 s and 600 s are both outside the window, so last seen
  // decides, and the member with no entry sorts as -Infinity. The co-admins enter as c2, c1 and
  // stay so, which rules out a hidden tie-break by id. 'owner' gets rank 2 like 'member', so being
  // a viewer puts q first.
  it.each([
    ['rank before presence', [m('m1'), m('c1', 'co_admin'), m('a1', 'admin')], { m1: 1_000 }, ['a1', 'c1', 'm1']],
    ['viewers before the others of one rank', [m('x'), m('y'), m('z')], { z: 5_000 }, ['z', 'x', 'y']],
    ['last seen newest first, unknown last', [m('old'), m('none'), m('new')], { old: 600_000, new: 200_000 }, ['new', 'old', 'none']],
    ['equal co-admins keep membership order', [m('c2', 'co_admin'), m('c1', 'co_admin')], { c1: 500_000, c2: 500_000 }, ['c2', 'c1']],
    ['unknown role ranks as member', [m('q', 'owner'), m('p', 'member')], { q: 1_000 }, ['q', 'p']],
  ])('%s', (_, list, seen, want) => {
    // Array sorting works in place, so this copy, taken before the call, shows that the caller's
    // list keeps its order.
    const copy = [...list];
    expect(ids(ciSorted(list, ctx(seen)))).toEqual(want);
    expect(list).toEqual(copy);
  });

  it('counts the user as viewing with no presence of their own', () => {
    // 'me' has no map entry and so a last seen of -Infinity, yet comes first: the viewing key is
    // compared before last seen, and 300 s puts 'a' outside the window.
    expect(ids(ciSorted([m('a'), m('me')], ctx({ a: 300_000 }, 'me')))).toEqual(['me', 'a']);
  });
});

describe('the presence row', () => {
  const four = [m('a', 'admin'), m('b'), m('c'), m('d')];
  // The bubble depends on the total alone, shown when it exceeds three, and it prints the total
  // rather than the remainder. That is why one viewer out of four gives one face and still '4'.
  it.each([
    ['four viewers give three faces and a bubble of 4', four, { a: 1_000, b: 1_000, c: 1_000, d: 1_000 }, 4, 3, '4'],
    ['three members give three faces and no bubble', four.slice(0, 3), {}, 3, 3, null],
    ['with nobody viewing, the first members by rank', four, {}, 4, 3, '4'],
    ['one viewer gives one face', four, { c: 1_000 }, 4, 1, '4'],
  ] as const)('%s', (_, list, seen, total, faces, bubble) => {
    const c = ctx(seen);
    // `presenceRowHtml` filters and cuts the list but does not sort it, so the list is sorted
    // first, with the same context.
    const el = draw(presenceRowHtml(ciSorted(list, c), c, total, html``));
    const btn = el.querySelector('#communityPresenceBtn')!;
    expect(btn.getAttribute('role')).toBe('button');
    expect(btn.getAttribute('aria-label')).toBe('Ver miembros de la comunidad');
    expect(btn.querySelectorAll('.ci-face').length).toBe(faces);
    // A missing bubble gives undefined, which is folded into null to match the table.
    expect(btn.querySelector('.ci-count')?.textContent ?? null).toBe(bubble);
    // Faces open no K-Card: the tap is the cluster's.
    expect(el.querySelector('[data-uid]')).toBeNull();
  });

  it('puts the faces of the first viewers by rank', () => {
    // The admin 'a' ranks first but is not viewing, so gets no face once there are viewers. Both
    // viewers are plain members, so last seen decides: d at 1 s comes before b at 2 s.
    const c = ctx({ d: 1_000, b: 2_000 });
    const el = draw(presenceRowHtml(ciSorted([m('a', 'admin'), m('b'), m('c'), m('d')], c), c, 4, html``));
    expect([...el.querySelectorAll('.ci-face')].map((f) => f.textContent)).toEqual(['D', 'B']);
  });
});

describe('staff buttons of a member row', () => {
  // Labels come back in document order, so the table also fixes the role button before the kick
  // button.
  const labels = (row: PresenceMember, role: string | null, me = 'me') =>
    [...draw(ciRowHtml(row, ctx({}), { role, me })).querySelectorAll('button')].map((b) => b.textContent);
  // Promotion is offered for every role but admin and co-admin, while a kick needs the role to be
  // exactly 'member'; the 'owner' row therefore gets only the first. The co-admin's own row is
  // given the role 'member' on purpose, so that only the comparison of user ids can withhold the
  // kick.
  it.each([
    ['admin on a plain member', m('b'), 'admin', ['Hacer co-admin', 'Expulsar']],
    ['admin on a co-admin', m('c', 'co_admin'), 'admin', ['Quitar co-admin']],
    ['admin on their own row', m('me', 'admin'), 'admin', []],
    ['admin on a row of an unknown role', m('q', 'owner'), 'admin', ['Hacer co-admin']],
    ['co-admin on a plain member', m('b'), 'co_admin', ['Expulsar']],
    ['co-admin on another co-admin', m('c', 'co_admin'), 'co_admin', []],
    ['co-admin on their own row', m('me', 'member'), 'co_admin', []],
    ['member on a member', m('b'), 'member', []],
    ['visitor', m('b'), null, []],
  ] as const)('%s', (_, row, role, want) => {
    expect(labels(row, role)).toEqual(want);
  });

  it('keeps the buttons outside the person that opens the K-Card', () => {
    const el = draw(ciRowHtml(m('b'), ctx({}), { role: 'admin', me: 'me' }));
    expect(el.querySelector('.ci-person')!.getAttribute('data-uid')).toBe('b');
    // `closest` climbs through the ancestors, so this fails if a button ever moves inside the
    // element carrying the user id, where one tap would belong to both.
    for (const b of el.querySelectorAll('button')) expect(b.closest('[data-uid]')).toBeNull();
    // The action gets the membership row's id, not the user's: 'row-b', while the person part
    // above carries 'b'.
    expect(el.querySelector('[data-action="ci-kick"]')!.getAttribute('data-member')).toBe('row-b');
  });

  it('an empty list says so, and the people sheet has no staff buttons', () => {
    expect(draw(memberListHtml([], ctx({}), { role: 'admin', me: 'me' })).textContent).toBe(EMPTY_LIST);
    expect(draw(peopleBodyHtml([m('b')], ctx({}))).querySelector('button')).toBeNull();
  });
});

describe('the info page', () => {
  // The defaults are chosen to tell sources apart: `created_by` matches no member, `member_count`
  // is 7 against three listed members, and the description holds nothing but white space.
  const community = { id: 'c', slug: 'c', name: 'Club', member_count: 7, tag: 'charla', created_by: 'gone', description: '  \n ' };
  // `over` replaces single community fields; passing undefined for `members` keeps the default
  // three.
  const page = (role: string | null, over = {}, members = [m('a1', 'admin'), m('c1', 'co_admin'), m('b')],
    can = { share: true, report: true, portal: true }) => draw(infoPageHtml({ community: { ...community, ...over }, members, role, can }));
  const actions = (el: Element) => [...el.querySelectorAll('[data-action]')].map((e) => e.getAttribute('data-action'));

  it.each([
    ['admin', 'admin', ['ci-rename', 'ci-share', 'ci-report', 'ci-invite', 'ci-portal', 'ci-leave']],
    ['co-admin', 'co_admin', ['ci-rename', 'ci-share', 'ci-report', 'ci-invite', 'ci-portal', 'ci-leave']],
    ['member', 'member', ['ci-share', 'ci-report', 'ci-invite', 'ci-leave']],
    ['visitor', null, ['ci-share', 'ci-report']],
  ] as const)('offers the %s its entries', (_, role, want) => {
    const el = page(role);
    // Navigation entries are dropped so the table lists only what varies with the role; the order
    // of the rest is still checked.
    expect(actions(el).filter((a) => !['ci-info-back', 'ci-menu', 'ci-info-admins', 'ci-info-members'].includes(a!))).toEqual(want);
  });

  it('hides the menu while nothing fills it, and the portal button until the portal exists', () => {
    const el = page(null, {}, undefined, { share: false, report: false, portal: false });
    expect(el.querySelector('[data-action="ci-menu"]')).toBeNull();
    // This one is drawn for an admin because a visitor gets no portal button even when
    // `can.portal` is true, so a visitor's page would prove nothing.
    expect(page('admin', {}, undefined, { share: false, report: false, portal: false }).querySelector('[data-action="ci-portal"]')).toBeNull();
  });

  it('names the oldest admin when the creator left, keeps member_count, and shows no box for a blank description', () => {
    const el = page('member');
    // The count comes from `member_count` (7), while the section headings checked below count the
    // listed members: two on the team, three in all.
    expect([...el.querySelector('.ci-meta')!.children].map((s) => s.textContent)).toEqual(['Creada por a1', '7 miembros', 'charla']);
    expect(el.querySelector('.ci-about')).toBeNull();
    expect(page('member', { description: 'Hola\nmundo' }).querySelector('.ci-about p')!.textContent).toBe('Hola\nmundo');
    expect([...el.querySelectorAll('.ci-section h3')].map((h) => h.textContent)).toEqual(['Equipo de Admins (2)', 'Miembros (3)']);
    expect(el.querySelector('.ci-section [data-uid]')).toBeNull();
  });

  // `creator_id` is read only when `created_by` is empty. An id that matches nobody falls through
  // to the first admin in the list, a1 before a2, so "oldest" relies on the list arriving in
  // membership order.
  it.each([
    ['the creator by created_by', { created_by: 'b' }, 'b'],
    ['the creator by creator_id', { created_by: null, creator_id: 'c1' }, 'c1'],
    ['the oldest admin when the creator is gone', { created_by: 'x' }, 'a1'],
  ])('%s', (_, over, want) => {
    expect(ciCreator([m('b'), m('a1', 'admin'), m('a2', 'admin'), m('c1', 'co_admin')], over)?.user_id).toBe(want);
  });

  it('shows the staff hint without flags, nothing to others, and one pennant per flag', () => {
    expect(draw(flagAreaHtml([], true, undefined)).textContent).toBe(NO_FLAGS_STAFF);
    expect(draw(flagAreaHtml([], false, undefined)).childElementCount).toBe(0);
    const el = draw(flagAreaHtml([{ display_text: 'Anime', color: '#ff0000' }, { display_text: 'Arte', color: null }], false, undefined));
    expect([...el.querySelectorAll('.flag-clickable')].map((p) => p.getAttribute('data-flag-text'))).toEqual(['Anime', 'Arte']);
  });
});

describe('hostile text', () => {
  // One hostile string fills every text field and the ids too, so it reaches attributes as well as
  // text. The role stays a real one, which keeps the staff buttons in the markup under test.
  const hm = (h: string, role = 'member'): PresenceMember =>
    ({ id: h, user_id: h, role, profiles: { username: h, name: h, avatar_url: h, name_color: h } });
  // The same string is both key and value, so the lookup finds it and the bad date text goes
  // through parsing and the status line.
  const hc = (h: string): PresenceContext => ({ map: new Map([[h, h]]), me: null, now: NOW });
  const BUILDERS: [string, (h: string) => Raw][] = [
    ['presence row', (h) => presenceRowHtml([hm(h), hm(h), hm(h), hm(h)], hc(h), 4, html``)],
    ['member row with staff', (h) => ciRowHtml(hm(h), hc(h), { role: 'admin', me: null })],
    ['people sheet', (h) => peopleBodyHtml([hm(h), hm(h, 'admin')], hc(h))],
    ['info page', (h) => infoPageHtml({ community: { id: h, slug: h, name: h, tag: h, description: h, banner_url: h, created_by: h },
      members: [hm(h, 'admin'), hm(h)], role: 'admin', can: { share: true, report: true, portal: true } })],
    ['flag area', (h) => flagAreaHtml([{ display_text: h, color: h }], true, undefined)],
  ];
  it.each(hostileCases(BUILDERS))('%s with %j', (_name, hostile, build) => {
    const el = draw(build(hostile));
    expect(injected(el)).toEqual([]);
    // Colours end up inside style attributes, where escaping HTML does not keep extra CSS out, so
    // those values are searched separately for the marks of the hostile strings.
    for (const node of el.querySelectorAll('[style]')) expect(node.getAttribute('style')).not.toMatch(/x-evil|data-evil|alert/);
  });
});
