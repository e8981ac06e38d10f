/*
 * Checks the data side of the community directory: the order of grid and strip, the reduction of
 * flag and member rows to one entry per community, the load, and the badge poll. The pure
 * functions get their rows directly. The load and the refresh go through mocked queries that log
 * every call in `calls` and reply from `answers`, so a test sets the backend's reply and then
 * reads what was asked. Redraws are seen through callbacks registered with onDirectoryDraw. The
 * state module lives on between tests, so each test sets the list it needs, and hooks clear the
 * logs and replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories keep hold of these very objects, so tests change their contents and never
 * replace them; that is why the hooks below empty `calls` by its length and `answers` key by key.
 */
const { calls, answers, session } = vi.hoisted(() => ({
  calls: [] as { fn: string; args: unknown[] }[],
  answers: {} as Record<string, (...a: unknown[]) => unknown>,
  session: { currentUser: { id: 'me', region: 'LATAM' } as { id: string; region?: string | null } | null },
}));
vi.mock('../../shell/core', () => ({ supabase: null, session }));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
// A query with no entry in `answers` succeeds with an empty list. An entry may also return a
// promise, which Promise.resolve passes through, so a test can delay a read or make it reject.
vi.mock('./queries', () => Object.fromEntries(
  ['regionCommunities', 'newestMembers', 'communityFlagLinks', 'communityActivities'].map((fn) => [fn, (...args: unknown[]) => {
    calls.push({ fn, args });
    return Promise.resolve(answers[fn]?.(...args) ?? { data: [], error: null });
  }]),
));

import { toast } from '../../shell/report';
import type { CommunityRecord } from '../model/types';
import {
  BADGE_POLL_MS, COMMUNITIES, COMMUNITY_FIRST_FLAG, COMMUNITY_PREVIEW_MEMBERS, firstFlagsFrom, gridCommunities, loadCommunities,
  onDirectoryDraw, previewMembersFrom, refreshCommunityActivityBadges, setCommunities, startCommunityActivityBadgePolling,
  stopCommunityActivityBadgePolling, stripCommunities,
} from './state';

/**
 * Id, slug and name share one value, which lets the expected orders below be written as single
 * letters.
 */
const c = (id: string, fields: Partial<CommunityRecord> = {}): CommunityRecord => ({ id, slug: id, name: id, ...fields });
const ids = (list: CommunityRecord[]) => list.map((x) => x.id);

// Loaded order a..f; b and d tie on count, e has no count, f has a tag nobody lists.
const LOADED = [
  c('a', { tag: 'roleplay', cuy_count: 5, created_at: '2026-03-01T00:00:00Z' }),
  c('b', { tag: 'hobbies', cuy_count: 9, created_at: '2026-01-01T00:00:00Z' }),
  c('c', { tag: 'roleplay', cuy_count: 12, created_at: '2026-02-01T00:00:00Z' }),
  c('d', { tag: 'charla', cuy_count: 9, created_at: '2026-05-01T00:00:00Z' }),
  c('e', { tag: 'hobbies', cuy_count: null, created_at: '2026-04-01T00:00:00Z' }),
  c('f', { tag: 'vaporwave', cuy_count: 1, created_at: null }),
];

describe('grid and strip order', () => {
  // "popular" sorts by count downwards: b and d tie on 9 and keep their loaded order, and e
  // without a count comes after f with 1. "recientes" sorts by creation time, newest first, with
  // the undated f last. Any other filter is taken as a tag, even one nobody lists, and sorts by
  // count: roleplay gives c (12) before a (5), though a was loaded first.
  it.each([
    ['popular', ['c', 'b', 'd', 'a', 'f', 'e']],
    ['recientes', ['d', 'e', 'a', 'c', 'b', 'f']],
    ['roleplay', ['c', 'a']],
    ['hobbies', ['b', 'e']],
    ['vaporwave', ['f']],
    ['anime', []],
  ])('grid %s', (filter, order) => {
    expect(ids(gridCommunities(LOADED, filter))).toEqual(order);
  });

  // Under "all" the cut after four drops f and e. Within one tag a community without a count still
  // gets its place, as e does after b.
  it.each([
    ['all', ['c', 'b', 'd', 'a']],
    ['hobbies', ['b', 'e']],
    ['anime', []],
  ])('strip %s: the four most appreciated of the pool', (filter, order) => {
    expect(ids(stripCommunities(LOADED, filter))).toEqual(order);
  });

  // Array sort works in place, so sorting the argument itself would change the shared list for
  // whoever draws it next.
  it('orders a copy: the loaded list keeps its order', () => {
    const list = LOADED.slice();
    gridCommunities(list, 'popular');
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});

describe('first flags', () => {
  const link = (entity_id: string, id: unknown, created_at: string | null, flag: Record<string, unknown> | null) => ({ entity_id, id, created_at, flags: flag });
  // The second case tells numbers from text: 9 comes before 10 as a number, but "10" before "9" as
  // text. Ids such as "b" and "a" do not compare as numbers, so the first answered stays. An empty
  // or missing colour becomes null. In the fourth case the two oldest links have no flag or no
  // text, so the third is used.
  it.each([
    ['the oldest by creation time', [link('x', 1, '2026-02-01', { display_text: 'Nuevo', color: '#111111' }), link('x', 2, '2026-01-01', { display_text: 'Viejo', color: '#222222' })], { text: 'Viejo', color: '#222222' }],
    ['by numeric id without times', [link('x', '10', null, { display_text: 'Diez', color: null }), link('x', '9', null, { display_text: 'Nueve', color: null })], { text: 'Nueve', color: null }],
    ['as answered when neither key compares', [link('x', 'b', null, { display_text: 'Primero', color: '' }), link('x', 'a', null, { display_text: 'Segundo' })], { text: 'Primero', color: null }],
    ['links without a flag or text left out', [link('x', 1, '2026-01-01', null), link('x', 2, '2026-01-02', { display_text: '' }), link('x', 3, '2026-01-03', { display_text: 'Queda', color: '#333333' })], { text: 'Queda', color: '#333333' }],
    ['no usable link', [link('x', 1, '2026-01-01', null)], undefined],
  ])('%s', (_, rows, first) => {
    expect(firstFlagsFrom(rows).get('x')).toEqual(first);
  });

  it('groups by community', () => {
    const map = firstFlagsFrom([link('x', 1, null, { display_text: 'X' }), link('y', 2, null, { display_text: 'Y' })]);
    expect([...map].map(([k, v]) => `${k}:${v.text}`)).toEqual(['x:X', 'y:Y']);
  });
});

describe('preview members', () => {
  // Of six members u0 to u3 remain, in the order answered. u1 has no profile and u2 has a profile
  // without a picture; both end with a null avatar_url, but only u1 loses its name.
  it('keeps four per community, with "usuario" for a missing profile', () => {
    const members = Array.from({ length: 6 }, (_, i) => ({ user_id: `u${i}`, profiles: i === 1 ? null : { username: `n${i}`, avatar_url: i === 2 ? null : `https://x/${i}.png` } }));
    const map = previewMembersFrom([{ id: 'x', community_members: members }, { id: 'empty', community_members: [] }, { id: 'bad', community_members: null }]);
    expect(map.get('x')).toEqual([
      { uid: 'u0', username: 'n0', avatar_url: 'https://x/0.png' },
      { uid: 'u1', username: 'usuario', avatar_url: null },
      { uid: 'u2', username: 'n2', avatar_url: null },
      { uid: 'u3', username: 'n3', avatar_url: 'https://x/3.png' },
    ]);
    // An empty or null member list yields no entry at all, so a reader of the map has to expect
    // undefined and not an empty array.
    expect(map.has('empty')).toBe(false);
    expect(map.has('bad')).toBe(false);
  });
});

describe('loadCommunities', () => {
  const drawn: string[] = [];
  // Bodies of describe run while tests are collected, so this suite's callbacks and the badge
  // suite's are all registered before the first test. Both suites expect their own log to fill,
  // which needs a second "grid" callback to join the first and not replace it.
  onDirectoryDraw('list', () => drawn.push('list:' + ids(COMMUNITIES).join('')));
  // The two digits are the sizes of the maps, members then flags: "grid:11" means one of each, not
  // eleven.
  onDirectoryDraw('grid', () => drawn.push('grid:' + COMMUNITY_PREVIEW_MEMBERS.size + COMMUNITY_FIRST_FLAG.size));

  beforeEach(() => {
    calls.length = 0;
    drawn.length = 0;
    for (const k of Object.keys(answers)) delete answers[k];
    setCommunities([]);
    vi.mocked(toast).mockClear();
    session.currentUser = { id: 'me', region: 'LATAM' };
  });

  // BR differs from the fallback region, so the first call proves that the user's own region was
  // used. The 4 is the number of preview members asked for per community.
  it('three reads: the region list, then members and flags of the listed ids; list drawn before the grid', async () => {
    session.currentUser = { id: 'me', region: 'BR' };
    answers.regionCommunities = () => ({ data: [c('a'), c('b')], error: null });
    answers.newestMembers = () => ({ data: [{ id: 'a', community_members: [{ user_id: 'u', profiles: { username: 'u' } }] }], error: null });
    answers.communityFlagLinks = () => ({ data: [{ entity_id: 'b', id: 1, flags: { display_text: 'Libros' } }], error: null });
    await loadCommunities();
    expect(calls.map((x) => [x.fn, ...x.args])).toEqual([
      ['regionCommunities', 'BR'], ['newestMembers', ['a', 'b'], 4], ['communityFlagLinks', ['a', 'b']],
    ]);
    expect(drawn).toEqual(['list:ab', 'grid:11']);
  });

  // The fallback covers both a signed-out user and a signed-in one whose region is null.
  it.each([[null], [{ id: 'me', region: null }]])('reads LATAM without a region (%j)', async (user) => {
    session.currentUser = user;
    await loadCommunities();
    expect(calls[0].args).toEqual(['LATAM']);
  });

  // With no ids there is nobody to ask members or flags for, so the other two reads are skipped,
  // but the grid is still drawn to show that it is empty.
  it('an empty region makes the one read and draws an empty grid', async () => {
    await loadCommunities();
    expect(calls.map((x) => x.fn)).toEqual(['regionCommunities']);
    expect(drawn).toEqual(['list:', 'grid:00']);
  });

  // Only "grid" is logged: the list did not change, so its callback stays silent while the grid is
  // drawn from the old entries.
  it('a failed list read keeps the previous list, says so and draws the grid from it', async () => {
    setCommunities([c('old')]);
    answers.regionCommunities = () => ({ data: null, error: { message: 'boom' } });
    await loadCommunities();
    expect(ids(COMMUNITIES)).toEqual(['old']);
    expect(toast).toHaveBeenCalledWith('No se pudieron cargar las comunidades.');
    expect(drawn).toEqual(['grid:00']);
  });

  // The two reads fail in different ways, one resolving with an error and the other rejecting.
  // Both must end in an empty map without stopping the load or the final draw.
  it('failed member and flag reads leave their maps empty, silently', async () => {
    answers.regionCommunities = () => ({ data: [c('a')], error: null });
    answers.newestMembers = () => ({ data: null, error: { message: 'x' } });
    answers.communityFlagLinks = () => Promise.reject(new Error('network'));
    await loadCommunities();
    expect(drawn).toEqual(['list:a', 'grid:00']);
    expect(toast).not.toHaveBeenCalled();
  });

  // The first load has to send its list read before it yields, because the reply is swapped right
  // after the call. When its answer is released the later load has finished, so the stale list
  // must neither be stored nor drawn; the log holds one pair of draws.
  it('of two overlapping loads the later one wins, whichever answers last', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => { release = r; });
    answers.regionCommunities = () => slow.then(() => ({ data: [c('stale')], error: null }));
    const first = loadCommunities();
    answers.regionCommunities = () => ({ data: [c('fresh')], error: null });
    await loadCommunities();
    release();
    await first;
    expect(ids(COMMUNITIES)).toEqual(['fresh']);
    expect(drawn).toEqual(['list:fresh', 'grid:00']);
  });
});

describe('badge refresh and poll', () => {
  const drawn: string[] = [];
  onDirectoryDraw('grid', () => drawn.push('grid'));

  beforeEach(() => {
    calls.length = 0;
    drawn.length = 0;
    for (const k of Object.keys(answers)) delete answers[k];
  });
  // The poll is stopped before real timers return, so that its interval is cleared on the same
  // clock that created it.
  afterEach(() => { stopCommunityActivityBadgePolling(); vi.useRealTimers(); });

  // a goes from null to roleplay, b is answered with the value it already has, and "gone" is not
  // in the answer, so it keeps cinema instead of being cleared.
  it('takes changed activities of listed communities and redraws once; absent ones keep theirs', async () => {
    setCommunities([c('a', { active_activity: null }), c('b', { active_activity: 'voice' }), c('gone', { active_activity: 'cinema' })]);
    answers.communityActivities = () => ({ data: [{ id: 'a', active_activity: 'roleplay' }, { id: 'b', active_activity: 'voice' }], error: null });
    await refreshCommunityActivityBadges();
    expect(calls.map((x) => [x.fn, ...x.args])).toEqual([['communityActivities', ['a', 'b', 'gone']]]);
    expect(COMMUNITIES.map((x) => x.active_activity)).toEqual(['roleplay', 'voice', 'cinema']);
    expect(drawn).toEqual(['grid']);
  });

  // In both cases the stored activity stays and the grid is left alone, so a quiet or failing poll
  // causes no redraw.
  it.each([
    ['nothing changed', { data: [{ id: 'a', active_activity: 'voice' }], error: null }],
    ['the read failed', { data: null, error: { message: 'x' } }],
  ])('no redraw when %s', async (_, answer) => {
    setCommunities([c('a', { active_activity: 'voice' })]);
    answers.communityActivities = () => answer;
    await refreshCommunityActivityBadges();
    expect(COMMUNITIES[0].active_activity).toBe('voice');
    expect(drawn).toEqual([]);
  });

  it('reads nothing with an empty list', async () => {
    setCommunities([]);
    await refreshCommunityActivityBadges();
    expect(calls).toEqual([]);
  });

  // Two starts followed by one call after a full period show that the second start replaced the
  // first timer. A hidden tick skips its read but leaves the timer running, so the next visible
  // tick reads again and brings the count to 2. After the stop, three more periods add nothing.
  it('first ticks a full period after the start, skips hidden ticks, restarts without doubling, stops', async () => {
    vi.useFakeTimers();
    setCommunities([c('a')]);
    let hidden = false;
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    startCommunityActivityBadgePolling();
    startCommunityActivityBadgePolling();
    // The async variant also lets promises settle between ticks, so a refresh begun by one tick
    // can finish before the next.
    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS - 1);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    hidden = true;
    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS);
    expect(calls).toHaveLength(1);
    hidden = false;
    await vi.advanceTimersByTimeAsync(BADGE_POLL_MS);
    expect(calls).toHaveLength(2);
    stopCommunityActivityBadgePolling();
    await vi.advanceTimersByTimeAsync(3 * BADGE_POLL_MS);
    expect(calls).toHaveLength(2);
  });
});
