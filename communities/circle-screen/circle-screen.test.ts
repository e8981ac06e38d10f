// The circle screen on a bare page: opening and reopening with their history entries, the header's
// edge cases, the custom-tab frame with its refusal on our own hosts, the affiliated communities once
// each and never stale, membership and notice failures, and hostile text in every builder.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the real actions, rendering and model against a mocked backend, session and toast. The
 * circle screen is mounted once on a bare page, and tests then open circles, click tabs and read
 * the resulting DOM, history and model. The mocks live in a hoisted object because vi.mock
 * factories run before ordinary top-level constants exist. Page, history and model are shared by
 * all tests, so beforeEach puts back the parts they depend on.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me', notifyCircleIds: [] as string[] } as null | Record<string, unknown> },
  toast: vi.fn(),
  bySlug: vi.fn(), members: vi.fn(), join: vi.fn(), leave: vi.fn(), notify: vi.fn(), links: vi.fn(), byIds: vi.fn(),
  communities: [] as Record<string, unknown>[],
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session, siteOrigin: () => 'https://kivo.example' }));
// These two addresses, together with the page's own origin, make up what ownOrigins returns, and
// the framing tests below use both.
vi.mock('../../shell/config', () => ({ SITE_URL: 'https://kivo.example', SUPABASE_URL: 'http://127.0.0.1:54321' }));
vi.mock('../../shell/report', () => ({ toast: m.toast, showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
// A getter, so a test that assigns a new array to m.communities is seen by the render code; a
// plain property would keep the first array.
vi.mock('../directory/state', () => ({ get COMMUNITIES() { return m.communities; } }));
// Replaces every query, which is why the supabase client above can be null.
vi.mock('./queries', () => ({
  circleBySlug: m.bySlug, circleMembersOf: m.members, joinCircle: m.join, leaveCircle: m.leave, setNotifyCircles: m.notify,
  communityLinksOf: m.links, communitiesByIds: m.byIds,
}));

import { mountCircleScreen } from './screen';
import { openCircle, toggleCircleMembership, toggleCircleNotify } from './actions';
import { affiliatedCommunities, renderCircleDetail, renderCircleTabContent } from './render';
import { circleScreenHtml, communitiesTabHtml, customTabHtml, exploreTabHtml, infoTabHtml, FRAME_ALLOW, FRAME_REFERRER, FRAME_SANDBOX, OPEN_OUTSIDE } from './view';
import * as model from '../circle-model/state';
import { state } from '../../shell/state';
import { deferred, fail, flush, ok } from '../../testkit/answers';
import { hostileCases, injected } from '../../testkit/hostile';
import type { CircleMemberRecord, CircleRecord } from '../circle-model/types';

const circle = (slug: string, over: Partial<CircleRecord> = {}): CircleRecord => ({ id: `id-${slug}`, slug, name: `Círculo ${slug}`, created_by: 'owner', ...over });
/**
 * The nested shape the members query returns, which membersFrom must flatten; the helper below
 * builds the flattened record for tests that call the HTML builders directly.
 */
const memberRow = (id: string) => ({ role: 'member', joined_at: '2026-01-01T00:00:00Z', profiles: { id, username: `u${id}`, name: null, avatar_url: null, name_color: null, role: null, verified: false } });
const member = (id: string): CircleMemberRecord => ({ id, username: `u${id}`, name: null, avatar_url: null, name_color: null, role: null, verified: false, circleRole: 'member', joined_at: '' });
const root = () => document.getElementById('circleDetail')!;
const content = () => document.getElementById('circleTabContent')!;

// Mounting happens once, before any test, since root() and content() assume the screen's elements
// are on the page.
document.body.innerHTML = '<section id="panel-list" class="panel"></section><section id="panel-circle-detail" class="panel"></section>';
mountCircleScreen();

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so the two reads that every open
  // performs get their defaults again below. Other queries keep whatever an earlier test gave
  // them, and a test that needs one sets its own.
  vi.clearAllMocks();
  state.suppressPush = false;
  m.session.currentUser = { id: 'me', notifyCircleIds: [] };
  m.communities = [];
  m.bySlug.mockImplementation((slug: string) => ok(circle(slug)));
  // The default member list holds only the owner, so 'me' starts outside the circle and the first
  // toggle is a join.
  m.members.mockImplementation(() => ok([memberRow('owner')]));
  // With no current circle and a history entry of another view, the first open in a test counts as
  // new and pushes.
  model.setCurrentCircle(null);
  history.replaceState({ view: 'circles' }, '', '/circulos');
});

describe('opening', () => {
  it('pushes the circle once; reopening after a join replaces it, so one Back leaves', async () => {
    // Lengths are compared with this starting value because the session history keeps growing from
    // test to test.
    const before = history.length;
    await openCircle('fotos');
    expect(location.pathname).toBe('/circulos/fotos');
    expect(history.length).toBe(before + 1);
    m.join.mockImplementation(() => ok(null));
    // The join reloads the circle, and this second answer lists 'me', which is what makes the join
    // button disappear.
    m.members.mockImplementation(() => ok([memberRow('owner'), memberRow('me')]));
    await toggleCircleMembership();
    expect(m.toast).toHaveBeenCalledWith('Ahora eres parte de "Círculo fotos".');
    expect(model.myCircleIds['id-fotos']).toBe(true);
    // Still one entry more than at the start: the reopen found the same slug in both the model and
    // history.state, so it replaced.
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ view: 'circle', slug: 'fotos' });
    expect(root().querySelector('#btnCircleJoin')).toBeNull();
  });

  it('of two overlapping opens the later one is shown', async () => {
    // Holds back the answer for 'uno' until 'dos' is fully open. When 'uno' then answers, its
    // sequence number is one behind openSeq, and it returns before touching the model.
    const slow = deferred<{ data: unknown; error: null }>();
    m.bySlug.mockImplementation((slug: string) => (slug === 'uno' ? slow.promise : ok(circle('dos'))));
    const first = openCircle('uno');
    await openCircle('dos');
    slow.resolve({ data: circle('uno'), error: null });
    await first;
    expect(model.currentCircle?.slug).toBe('dos');
    expect(root().querySelector('.circle-head-name')?.textContent).toBe('Círculo dos');
  });

  it('a missing circle goes to the feed with its toast', async () => {
    // Null data without an error is how a slug that matches no row is answered, so this takes the
    // not-found path and not the catch.
    m.bySlug.mockImplementation(() => ok(null));
    history.replaceState({ view: 'circle', slug: 'nada' }, '', '/circulos/nada');
    await openCircle('nada');
    expect(m.toast).toHaveBeenCalledWith('No se encontró ese círculo.');
    expect(location.pathname).toBe('/');
  });

  it('a failed members read opens with no members; the creator keeps the settings', async () => {
    // The id matches created_by of the test circle. The admin role comes from that field, so it
    // survives an empty member list.
    m.session.currentUser = { id: 'owner' };
    m.members.mockImplementation(() => fail('boom'));
    await openCircle('solo');
    expect(model.circleMembers).toEqual([]);
    expect(root().querySelector('.circle-head-meta')?.textContent).toContain('0 miembros');
    expect(root().querySelector('#btnCircleSettings')).not.toBeNull();
    expect(root().querySelector('#btnCircleJoin')).toBeNull();
  });
});

describe('header', () => {
  const view = (c: CircleRecord, n: number) => {
    const el = document.createElement('div');
    el.innerHTML = circleScreenHtml({ circle: c, members: Array.from({ length: n }, (_, i) => member(`m${i}`)), role: null, notifyOn: false, activeTab: 'explore' }).value;
    return el;
  };
  // Both sides of the limit: four members fit exactly and need no mark, while the fifth adds no
  // face, only the "…".
  it.each([[4, 4, false], [5, 4, true]])('%i members show %i faces, "…" %s', (n, faces, more) => {
    const el = view(circle('a'), n);
    expect(el.querySelectorAll('.circle-head-face').length).toBe(faces);
    expect(!!el.querySelector('.circle-head-more')).toBe(more);
  });
  // Both elements are checked because the background has to fall back to the icon when the circle
  // has no banner or background picture.
  it('a circle with only an icon uses it as the header background as well', () => {
    const el = view(circle('a', { icon_url: 'https://cdn.example/i.png' }), 0);
    expect(el.querySelector<HTMLElement>('.circle-head-bg')!.getAttribute('style')).toContain('https://cdn.example/i.png');
    expect(el.querySelector<HTMLElement>('.circle-head-icon')!.getAttribute('style')).toContain('https://cdn.example/i.png');
  });
  it('the members strip stops at 20 and posts come newest first', () => {
    const el = document.createElement('div');
    // The older post is given first, so the expected order can only come from sorting by time.
    const posts = [{ id: 'old', time: '2026-01-01T00:00:00Z' }, { id: 'new', time: '2026-03-01T00:00:00Z' }]
      .map((p) => ({ ...p, title: p.id, excerpt: '', author: 'a', authorId: 'a1', authorAvatar: null })) as never[];
    // 25 members are passed so that the limit of 20 actually cuts something off.
    el.innerHTML = exploreTabHtml(circle('a'), Array.from({ length: 25 }, (_, i) => member(`m${i}`)), posts).value;
    expect(el.querySelectorAll('.circle-member').length).toBe(20);
    expect([...el.querySelectorAll<HTMLElement>('.circle-post')].map((p) => p.dataset.thread)).toEqual(['new', 'old']);
  });
});

describe('custom tabs', () => {
  // Opens a circle whose only custom tab has the given address and clicks that tab, so the case
  // passes through the screen's own click handling and renderCircleTabContent.
  async function showTab(url: string | null) {
    m.bySlug.mockImplementation((slug: string) => ok(circle(slug, { custom_tabs: [{ id: 'tab_1', name: 'Galería', theme: 'teal', url }] })));
    await openCircle('tabs');
    (root().querySelector('[data-tab="tab_1"]') as HTMLElement).click();
    return { frame: content().querySelector('iframe'), link: content().querySelector('a') };
  }

  it('an outside page is framed with exactly the sandbox, permissions and referrer policy, beside its link', async () => {
    const { frame, link } = await showTab('http://gallery.example/page.html');
    // The tab was saved with http; both the frame and the link below must carry the https form.
    expect(frame?.getAttribute('src')).toBe('https://gallery.example/page.html');
    expect(frame?.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // The permissions are spelled out as well as compared with the constant, since a changed
    // constant would still equal itself. Sorting makes the order of the words irrelevant.
    expect(FRAME_SANDBOX.split(' ').sort()).toEqual(['allow-forms', 'allow-modals', 'allow-popups', 'allow-popups-to-escape-sandbox',
      'allow-presentation', 'allow-same-origin', 'allow-scripts']);
    expect(frame?.getAttribute('allow')).toBe(FRAME_ALLOW);
    expect(frame?.getAttribute('referrerpolicy')).toBe(FRAME_REFERRER);
    expect(frame?.getAttribute('loading')).toBe('lazy');
    expect(frame?.getAttribute('title')).toBe('Galería');
    expect(link?.textContent).toBe(OPEN_OUTSIDE);
    expect(link?.getAttribute('href')).toBe('https://gallery.example/page.html');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(root().querySelector('.circle-tab.active')?.getAttribute('data-tab')).toBe('tab_1');
  });

  // One case for each entry of ownOrigins: the page's origin, SITE_URL and SUPABASE_URL. The
  // address is valid in all three, so the link stays and only the frame is withheld.
  it.each([
    ['the app', `${location.origin}/perfiles/x`],
    ['the site', 'https://kivo.example/feed'],
    ['the backend', 'http://127.0.0.1:54321/storage/v1/object/public/attachments/x.html'],
  ])('a page on %s gets only its link, no frame', async (_name, url) => {
    const { frame, link } = await showTab(url);
    expect(frame).toBeNull();
    expect(link?.textContent).toBe(OPEN_OUTSIDE);
  });

  // Two different reasons for no frame: with null there is no address at all, while the
  // javascript: one is present but normalizes to an empty string. Each has its own message.
  it.each([
    [null, 'Esta es la pestaña "Galería". Agrégale una URL'],
    ['javascript:alert(1)', 'La dirección de esta pestaña no es válida.'],
  ])('url %j shows its text and no frame', async (url, text) => {
    const { frame } = await showTab(url);
    expect(frame).toBeNull();
    expect(content().textContent).toContain(text);
  });

  it('a removed tab id draws the explore tab', async () => {
    await openCircle('x');
    // No custom tab has this id, so the lookup in renderCircleTabContent finds nothing and falls
    // through to the explore tab.
    model.setCircleActiveTab('tab_gone');
    renderCircleTabContent();
    expect(content().textContent).toContain('Publicaciones');
  });
});

describe('affiliated communities', () => {
  it('lists a community linked both ways once, reads only the missing ones, in link order', async () => {
    m.communities = [{ id: 'k-old', slug: 'old', name: 'Vieja', circle_id: 'c1' }, { id: 'k-both', slug: 'both', name: 'Ambas', circle_id: 'c1' }];
    // Trace: the links give k-far and k-both, the repeated k-far is skipped, then the loaded
    // communities add k-old, while k-both is already listed. Only k-far is not loaded, so it alone
    // is requested.
    m.links.mockImplementation(() => ok([{ community_id: 'k-far' }, { community_id: 'k-both' }, { community_id: 'k-far' }]));
    m.byIds.mockImplementation(() => ok([{ id: 'k-far', slug: 'far', name: 'Lejana' }]));
    const list = await affiliatedCommunities('c1', () => false);
    expect(list?.map((k) => k.id)).toEqual(['k-far', 'k-both', 'k-old']);
    expect(m.links).toHaveBeenCalledTimes(1);
    expect(m.byIds).toHaveBeenCalledTimes(1);
    expect(m.byIds).toHaveBeenCalledWith(['k-far']);
  });

  it('failed reads count as no links and leave the missing out', async () => {
    m.communities = [{ id: 'k-old', slug: 'old', name: 'Vieja', circle_id: 'c1' }];
    m.links.mockImplementation(() => fail('x'));
    expect((await affiliatedCommunities('c1', () => false))?.map((k) => k.id)).toEqual(['k-old']);
    // The circle is now c2, so k-old, which belongs to c1, no longer counts. The only link is
    // k-far, its read fails, and the list ends up empty but not null.
    m.links.mockImplementation(() => ok([{ community_id: 'k-far' }]));
    m.byIds.mockImplementation(() => fail('x'));
    expect(await affiliatedCommunities('c2', () => false)).toEqual([]);
  });

  it('switching tabs while the links load draws no stale cards', async () => {
    const slow = deferred<{ data: unknown; error: null }>();
    // The links stay pending, so the loading text can be checked and the tab switched before any
    // answer arrives.
    m.links.mockImplementation(() => slow.promise);
    m.byIds.mockImplementation(() => ok([{ id: 'k1', slug: 'k1', name: 'Una' }]));
    await openCircle('aff');
    (root().querySelector('[data-tab="comunidades"]') as HTMLElement).click();
    expect(content().textContent).toBe('Cargando comunidades…');
    // Changes the active tab in the model, which is what the stale check of the waiting
    // communities tab compares.
    (root().querySelector('[data-tab="info"]') as HTMLElement).click();
    slow.resolve({ data: [{ community_id: 'k1' }], error: null });
    // Lets the released answer run through its promise chain; without this wait the next check
    // would pass simply because nothing had been drawn yet.
    await flush();
    expect(content().querySelector('.circle-community')).toBeNull();
    expect(content().textContent).toContain('Sobre este círculo');
  });
});

describe('writes', () => {
  // Each case pairs an action with the query it must reach. Membership expects the join query, as
  // 'me' is not among the default members.
  it.each([
    ['membership', () => toggleCircleMembership(), m.join],
    ['notices', () => toggleCircleNotify(), m.notify],
  ])('a failed %s write reports the backend message and changes nothing', async (_n, act, query) => {
    await openCircle('w');
    query.mockImplementation(() => fail('denegado'));
    await act();
    expect(m.toast).toHaveBeenCalledWith('No se pudo actualizar: denegado');
    // myCircleIds is not reset between tests, so this relies on no other test joining the circle
    // 'w'.
    expect(model.myCircleIds['id-w']).toBeUndefined();
    expect(m.session.currentUser!.notifyCircleIds).toEqual([]);
  });

  it('the bell switches notices on and off and redraws filled', async () => {
    m.notify.mockImplementation(() => ok(null));
    await openCircle('n');
    await toggleCircleNotify();
    // The whole list is written, not a single change: [] becomes ['id-n'].
    expect(m.notify).toHaveBeenLastCalledWith('me', ['id-n']);
    expect(m.toast).toHaveBeenLastCalledWith('Te avisaremos de la actividad de este círculo.');
    expect(root().querySelector('#btnCircleNotify')!.classList.contains('active')).toBe(true);
    // The second toggle reads the session the first one updated, finds id-n there and so writes
    // the empty list.
    await toggleCircleNotify();
    expect(m.notify).toHaveBeenLastCalledWith('me', []);
    expect(m.toast).toHaveBeenLastCalledWith('Ya no te avisaremos de este círculo.');
  });
});

describe('hostile text', () => {
  // Picture addresses try to leave their quoted url() value; texts go everywhere else.
  const pic = `https://a.example/a"b'c);x.png`;
  // Each builder puts the hostile text into the fields its markup shows. In the screen case it is
  // both the tab's id and the active tab, so the selected-tab path is covered too. These builders
  // are called directly, so no model or query stands between text and markup.
  const builders: [string, (h: string) => string][] = [
    ['screen', (h) => circleScreenHtml({ circle: circle(h, { name: h, description: h, icon_url: h, banner_url: pic, background_url: pic,
      custom_tabs: [{ id: h, name: h, theme: h, url: h }] }), members: [{ ...member(h), username: h, avatar_url: h }], role: null, notifyOn: false, activeTab: h }).value],
    ['info', (h) => infoTabHtml({ circle: circle(h, { name: h, description: h, category: h, created_by: h }), members: [{ ...member(h), name: h }], role: 'member', notifyOn: false, activeTab: 'info' }).value],
    ['explore', (h) => exploreTabHtml(circle(h, { announcement: h }), [{ ...member(h), username: h }],
      [{ id: h, title: h, excerpt: h, author: h, authorId: h, authorAvatar: h, time: h } as never]).value],
    ['communities', (h) => communitiesTabHtml([{ id: h, slug: h, name: h, banner_url: pic }]).value],
    ['custom tab', (h) => customTabHtml({ id: h, name: h, theme: h, url: h }, `https://a.example/${h}`, `https://a.example/${h}`).value],
  ];
  it.each(hostileCases(builders))('%s with %j', (_n, h, build) => {
    const el = document.createElement('div');
    // Parsing the string into a real element shows what a browser would make of it, which a search
    // in the raw text could miss.
    el.innerHTML = build(h);
    expect(injected(el, { styles: true })).toEqual([]);
  });
});
