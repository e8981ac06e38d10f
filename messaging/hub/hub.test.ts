// The chats hub's rules: the activity counted per room, the activity line, the room order, the private
// group entry, the stored group name, and what a failed read leaves behind.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are moved above the imports, so the state they use must be created by
 * `vi.hoisted`; an ordinary `const` would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'u-me' } as null | { id: string } },
  // The tests replace these two functions to choose what a read returns. Nothing resets them in
  // between, so a test must set the read it depends on.
  recent: async (): Promise<{ rows: { community_id: string; created_at: string }[]; error: unknown }> => ({ rows: [], error: null }),
  groups: async (): Promise<{ rows: unknown[]; error: unknown }> => ({ rows: [], error: null }),
}));
// The stub database is imported inside the factory, because the static imports run only after the
// mocks are registered.
vi.mock('../../shell/core', async () => ({ session: m.session, supabase: (await import('../../testkit/stub-db')).emptyDb() }));
// Each mock looks up `m` when it is called, so a function assigned later in a test takes effect.
// The arguments are ignored.
vi.mock('./queries', () => ({
  fetchRecentRoomMessages: () => m.recent(),
  fetchPrivateMemberships: () => m.groups(),
}));

import { provide } from '../../shell/services';
import { PRIVATE_GROUPS, privateGroupsLoadFailed } from '../list/state';
import { countRoomActivity, groupStoredName, privateGroupOf, sortRoomsByActivity } from './rules';
import { fetchCommunityActivityStats, loadPrivateGroups } from './state';
import { roomActivityHtml } from './view';
import type { HubCommunity, RoomActivityStats } from './types';

/**
 * A fixed clock keeps the 24-hour and 7-day limits exact whenever the tests run.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * Hours before `NOW` as an ISO time: `ago(1)` is 11:00 UTC on the same day.
 */
const ago = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

/**
 * Renders the line into an element and returns the class that varies, without the shared
 * `room-activity`, together with the visible text.
 */
const lineOf = (community: Partial<HubCommunity>, stats: RoomActivityStats) => {
  const el = document.createElement('div');
  el.innerHTML = String(roomActivityHtml(community, stats));
  const line = el.firstElementChild!;
  return [line.className.replace('room-activity ', ''), line.textContent!.trim()];
};

describe('room activity', () => {
  // For room `a`, 1 and 23.9 hours fall inside the day and 30 hours only inside the week, hence 2
  // and 3. Room `b` loses its 8-day-old message. Room `c` has only an unreadable date, so it gets
  // no entry at all.
  it('counts the last 24 hours and 7 days per room, with the newest time', () => {
    const rows = [
      { community_id: 'a', created_at: ago(1) }, { community_id: 'a', created_at: ago(23.9) }, { community_id: 'a', created_at: ago(30) },
      { community_id: 'b', created_at: ago(6 * 24) }, { community_id: 'b', created_at: ago(8 * 24) }, { community_id: 'c', created_at: 'nunca' },
    ];
    const stats = countRoomActivity(rows, NOW);
    expect(Object.fromEntries(stats)).toEqual({
      a: { m24: 2, m7: 3, last: Date.parse(ago(1)) },
      b: { m24: 0, m7: 1, last: Date.parse(ago(6 * 24)) },
    });
  });

  // The cases sit on the limits: 19 messages today are warm and 20 are hot, and a count of 1 takes
  // the singular. The live case has 40 messages today, which shows that the badge wins over the
  // count.
  it('draws the live activity first, then today\'s count, then the week\'s, else idle', () => {
    // Only `voice` has a badge here; for any other kind the service answers null, which the
    // `karaoke` case relies on.
    provide({ communityActivityBadge: (k) => (k === 'voice' ? { icon: '/v.webp', label: 'En vivo: chat de voz' } : null) });
    const idle = { m24: 0, m7: 0, last: 0 };
    const cases: [Partial<HubCommunity>, RoomActivityStats, string, string][] = [
      [{ active_activity: 'voice' }, { m24: 40, m7: 50, last: 1 }, 'room-activity--live', 'En vivo: chat de voz'],
      [{}, { m24: 1, m7: 1, last: 1 }, 'room-activity--warm', '🔥 1 mensaje hoy'],
      [{}, { m24: 19, m7: 30, last: 1 }, 'room-activity--warm', '🔥 19 mensajes hoy'],
      [{}, { m24: 20, m7: 20, last: 1 }, 'room-activity--hot', '🔥 20 mensajes hoy'],
      [{}, { m24: 0, m7: 1, last: 1 }, 'room-activity--calm', '1 mensaje esta semana'],
      [{}, { m24: 0, m7: 4, last: 1 }, 'room-activity--calm', '4 mensajes esta semana'],
      [{}, idle, 'room-activity--idle', 'Sin actividad reciente'],
      // An activity the app has no badge for counts as none.
      [{ active_activity: 'karaoke' }, idle, 'room-activity--idle', 'Sin actividad reciente'],
    ];
    // The expected text doubles as the assertion message, so a failure names its case.
    for (const [c, s, cls, text] of cases) expect(lineOf(c, s), text).toEqual([cls, text]);
  });

  it('one read for all rooms; a failed read counts every room idle', async () => {
    // No rooms give an empty map.
    expect((await fetchCommunityActivityStats([], NOW)).size).toBe(0);
    m.recent = async () => ({ rows: [{ community_id: 'a', created_at: ago(2) }], error: null });
    expect((await fetchCommunityActivityStats(['a', 'b'], NOW)).get('a')).toEqual({ m24: 1, m7: 1, last: Date.parse(ago(2)) });
    // The read can fail in two ways, by returning an error or by throwing. Both must end in an
    // empty map, which `statsOf` reads as idle for every room.
    m.recent = async () => ({ rows: [], error: { message: 'caído' } });
    expect((await fetchCommunityActivityStats(['a'], NOW)).size).toBe(0);
    m.recent = async () => { throw new Error('sin red'); };
    expect((await fetchCommunityActivityStats(['a'], NOW)).size).toBe(0);
  });
});

describe('room order', () => {
  // The id also serves as slug and name, so the expected order can be read as a list of ids;
  // `over` replaces single fields.
  const room = (id: string, over: Partial<HubCommunity> = {}) => ({ community: { id, slug: id, name: id, ...over }, role: 'member' });
  const s = (m24: number, m7: number, last = 0): RoomActivityStats => ({ m24, m7, last });

  // `pin1` has no messages and still precedes `pin2` with 50, because pin order ignores activity.
  // `members` has no stats, but its 9 members put it before the last three, which tie on
  // everything but the name. There `Beta` sorts between `alfa` and `zeta`, since case does not
  // count.
  it('pins, then live, then today, this week, the newest message, members and the name', () => {
    const rows = [
      room('zeta'), room('alfa'), room('members', { member_count: 9 }), room('newer'), room('week'), room('today'),
      room('live', { active_activity: 'cinema' }), room('pin2'), room('pin1'), room('Beta'),
    ];
    // `Beta` is missing from the map while `alfa` and `zeta` hold zeros; both must sort alike.
    const stats = new Map([['today', s(3, 3)], ['week', s(0, 5)], ['newer', s(0, 1, 200)], ['pin2', s(50, 90)], ['alfa', s(0, 0)]]);
    stats.set('zeta', s(0, 0));
    expect(sortRoomsByActivity(rows, stats, ['pin1', 'pin2']).map((r) => r.community.id))
      .toEqual(['pin1', 'pin2', 'live', 'today', 'week', 'newer', 'members', 'alfa', 'Beta', 'zeta']);
  });

  // `busy` has 99 messages today and still stays behind the live room, and behind `quiet` once
  // that is pinned. With no stats at all, the 1 member of `quiet` beats the null of `busy`, which
  // counts as 0.
  it('a busier room never passes a pinned one, nor a live one; a missing member count is 0', () => {
    const rows = [room('busy', { member_count: null }), room('quiet', { member_count: 1 }), room('live', { active_activity: 'voice' })];
    const stats = new Map([['busy', s(99, 99, 5)]]);
    expect(sortRoomsByActivity(rows, stats, []).map((r) => r.community.id)).toEqual(['live', 'busy', 'quiet']);
    expect(sortRoomsByActivity(rows, stats, ['quiet']).map((r) => r.community.id)).toEqual(['quiet', 'live', 'busy']);
    expect(sortRoomsByActivity(rows, new Map(), []).map((r) => r.community.id)).toEqual(['live', 'quiet', 'busy']);
  });
});

describe('private groups', () => {
  it('an entry from its membership row: pictures, role and the latest known time', () => {
    // The empty thumbnail must come out as null, not as ''.
    const c = { id: 'g1', slug: 'rulo-abc123', name: 'Rulo', thumbnail_url: '', banner_url: 'https://x.test/b.png', created_at: ago(50) };
    expect(privateGroupOf({ role: 'co_admin', communities: { ...c, last_message_at: ago(1), updated_at: ago(2) } })).toEqual({
      id: 'g1', slug: 'rulo-abc123', name: 'Rulo', avatarUrl: null, bannerUrl: 'https://x.test/b.png', myRole: 'co_admin', lastActivityAt: ago(1),
    });
    // An unknown role is read as a member. The time is taken from the first field filled in, in
    // the order last message, update, creation; the dates are not compared with each other.
    expect(privateGroupOf({ role: 'dueño', communities: { ...c, updated_at: ago(2) } })).toMatchObject({ myRole: 'member', lastActivityAt: ago(2) });
    expect(privateGroupOf({ role: 'admin', communities: c })?.lastActivityAt).toBe(ago(50));
    // With no date at all the time is '', so the field stays a string.
    expect(privateGroupOf({ role: 'admin', communities: { id: 'g', slug: 'g', name: 'G' } })?.lastActivityAt).toBe('');
    expect(privateGroupOf({ role: 'admin', communities: null })).toBeNull();
  });

  // Spaces are trimmed before counting, and exactly 3 characters get no dots. Two emoji have a
  // string length of 4 but count as 2 characters, so they do get them.
  it('a new group\'s stored name: "..." after fewer than 3 characters, at most 100', () => {
    const cases: [string, string][] = [
      ['  Rulo  ', 'Rulo'], ['ab', 'ab...'], ['é', 'é...'], ['abc', 'abc'], ['x'.repeat(101), 'x'.repeat(100)], ['😀😀', '😀😀...'],
    ];
    for (const [typed, stored] of cases) expect(groupStoredName(typed), typed).toBe(stored);
  });

  // The three loads build on one another: the second needs the list left by the first, and the
  // third needs the failure mark of the second.
  it('a failed read keeps the groups already listed and marks the failure; the next good read clears it', async () => {
    const row = (slug: string) => ({ role: 'admin', communities: { id: slug, slug, name: slug, created_at: ago(1) } });
    // The row without a community is dropped, which leaves only `uno`.
    m.groups = async () => ({ rows: [row('uno'), { role: 'member', communities: null }], error: null });
    await loadPrivateGroups();
    // `privateGroupsLoadFailed` is an imported live binding, so reading it again after each load
    // gives its current value.
    expect([PRIVATE_GROUPS.map((g) => g.slug), privateGroupsLoadFailed]).toEqual([['uno'], false]);
    m.groups = async () => ({ rows: [], error: { message: 'caído' } });
    await loadPrivateGroups();
    expect([PRIVATE_GROUPS.map((g) => g.slug), privateGroupsLoadFailed]).toEqual([['uno'], true]);
    // A good read with no rows does empty the list; only a failed one keeps the old groups.
    m.groups = async () => ({ rows: [], error: null });
    await loadPrivateGroups();
    expect([PRIVATE_GROUPS.length, privateGroupsLoadFailed]).toEqual([0, false]);
  });
});
