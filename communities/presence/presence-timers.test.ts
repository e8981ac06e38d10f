// Presence while a room is open: the heartbeat waits for a visible page, the load does not; re-renders
// keep the first schedule; a late answer for a community no longer shown is dropped; a load refills
// only the people sheet, in place; stop ends everything.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through `vi.hoisted` so that the mock factories below, which run before the imports are
 * evaluated, can already refer to it. `touch` and `load` are the two backend calls whose counts
 * the cases compare.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me' } as null | Record<string, unknown> },
  touch: vi.fn(), load: vi.fn(),
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: vi.fn(), showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
vi.mock('./queries', () => ({ touchPresence: m.touch, presenceOf: m.load }));

import { communityPresenceStart, communityPresenceStop, LOAD_MS, TOUCH_MS } from './state';
import { openCommunityMembersSheet, openCommunityPeopleSheet } from './sheets';
import { ciPresenceMap } from './context';
import { ciSheetMode, mountSheet } from '../sheet/sheet';
import { setCommunityMembers, setCurrentCommunity } from '../model/state';
import type { CommunityMemberRow } from '../model/types';
import { deferred, ok } from '../../testkit/answers';

const member = (user_id: string, role: CommunityMemberRow['role'] = 'member'): CommunityMemberRow =>
  ({ id: 'row-' + user_id, community_id: 'c1', user_id, role, joined_at: '2026-01-01T00:00:00Z',
    profiles: { username: user_id, name: user_id, avatar_url: null, name_color: null, role: null, verified: null } });
let hidden = false;
// The getter reads `hidden` on each access, so assigning the variable changes what the page
// reports. No `visibilitychange` event is fired; the code under test has to look at the state
// itself.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
/**
 * Promise callbacks are not driven by the fake clock, so a load's answer is let through by
 * yielding five microtask turns. A longer promise chain would need more.
 */
const settle = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };
const headings = () => [...document.querySelectorAll('#kSheetBody h3')].map((h) => h.textContent);

beforeEach(() => {
  // Freezes `Date.now()` as well as the intervals, so the age of a presence depends on how far a
  // case advances the clock.
  vi.useFakeTimers({ now: Date.parse('2026-06-01T12:00:00Z') });
  hidden = false;
  // Goes before `mountSheet`, because this assignment removes whatever the body held.
  document.body.innerHTML = '<div id="communityPresenceRow"></div>';
  mountSheet();
  m.touch.mockReset().mockImplementation(() => ok(null));
  // The time is computed at each call, so `b` is five seconds old in every answer, however far the
  // clock has moved.
  m.load.mockReset().mockImplementation(() => ok([{ user_id: 'b', last_seen_at: new Date(Date.now() - 5_000).toISOString() }]));
  // The stored count, 9, differs from the three loaded rows, so the number drawn reveals which
  // source was used.
  setCurrentCommunity({ id: 'c1', slug: 'c1', name: 'Uno', member_count: 9 });
  setCommunityMembers([member('a', 'admin'), member('b'), member('me')]);
});
// The stop comes first, while the fake clock that owns the intervals is still installed.
afterEach(() => { communityPresenceStop(); vi.useRealTimers(); });

describe('presence timers', () => {
  it('beats only while visible and loads also while hidden; re-renders keep the first schedule', async () => {
    communityPresenceStart();
    communityPresenceStart();
    // Each start beats and loads at once, hence two of both; the counts after the ticks then show
    // that the second start added no second interval.
    expect([m.touch.mock.calls.length, m.load.mock.calls.length]).toEqual([2, 2]);
    hidden = true;
    vi.advanceTimersByTime(TOUCH_MS * 2);
    expect(m.touch).toHaveBeenCalledTimes(2);
    expect(m.load).toHaveBeenCalledTimes(2 + Math.floor((TOUCH_MS * 2) / LOAD_MS));
    hidden = false;
    m.touch.mockClear(); m.load.mockClear();
    vi.advanceTimersByTime(TOUCH_MS * 4);
    // Four periods give four beats; a duplicate interval would give eight.
    expect([m.touch.mock.calls.length, m.load.mock.calls.length]).toEqual([4, Math.floor((TOUCH_MS * 4) / LOAD_MS)]);
  });

  it('stops both intervals, empties the map and closes the sheet', async () => {
    communityPresenceStart();
    await settle();
    expect(ciPresenceMap.size).toBe(1);
    openCommunityPeopleSheet();
    communityPresenceStop();
    // Imports are live bindings, so this name shows the map that replaced the one checked above.
    expect(ciPresenceMap.size).toBe(0);
    expect(ciSheetMode).toBeNull();
    m.touch.mockClear(); m.load.mockClear();
    vi.advanceTimersByTime(LOAD_MS * 5);
    expect([m.touch.mock.calls.length, m.load.mock.calls.length]).toEqual([0, 0]);
  });

  it('does nothing on a tick while no community is open', () => {
    communityPresenceStart();
    // The intervals keep running here, since nothing stopped them; it is the tick that must notice
    // that no community is open.
    setCurrentCommunity(null);
    m.touch.mockClear(); m.load.mockClear();
    vi.advanceTimersByTime(TOUCH_MS * 2);
    expect([m.touch.mock.calls.length, m.load.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('presence loads', () => {
  it('drops an answer that arrives after the room moved to another community', async () => {
    // Holds the request for c1 open until the community has changed to c2. Accepting the late
    // answer would put `b` in the map, so a size of 0 proves the drop.
    const late = deferred<{ data: unknown; error: null }>();
    m.load.mockImplementation(() => late.promise);
    communityPresenceStart();
    setCurrentCommunity({ id: 'c2', slug: 'c2', name: 'Dos' });
    late.resolve({ data: [{ user_id: 'b', last_seen_at: new Date().toISOString() }], error: null });
    await settle();
    expect(ciPresenceMap.size).toBe(0);
  });

  it('an error leaves only the user viewing', async () => {
    m.load.mockImplementation(() => Promise.resolve({ data: null, error: { message: 'no' } }));
    communityPresenceStart();
    await settle();
    openCommunityPeopleSheet();
    // The user counts as viewing without an entry in the map, because the context carries the
    // signed-in id separately; `a` and `b` make up the other two.
    expect(headings()).toEqual(['Viendo ahora (1)', 'Demás miembros (2)']);
  });

  it('refills the people sheet in place, and leaves the members sheet alone', async () => {
    communityPresenceStart();
    await settle();
    openCommunityPeopleSheet();
    expect(headings()).toEqual(['Viendo ahora (2)', 'Demás miembros (1)']);
    const body = document.getElementById('kSheetBody')!;
    // An empty answer replaces the earlier map instead of merging into it, so `b` moves back to
    // the other members.
    m.load.mockImplementation(() => ok([]));
    vi.advanceTimersByTime(LOAD_MS);
    await settle();
    expect(headings()).toEqual(['Viendo ahora (1)', 'Demás miembros (2)']);
    // Compares node identity: the body element must be the same one, with its content refilled.
    expect(document.getElementById('kSheetBody')).toBe(body);

    openCommunityMembersSheet();
    const before = body.innerHTML;
    // This answer does change who is present, so the unchanged markup below cannot be explained by
    // unchanged data.
    m.load.mockImplementation(() => ok([{ user_id: 'a', last_seen_at: new Date().toISOString() }]));
    vi.advanceTimersByTime(LOAD_MS);
    await settle();
    expect(ciSheetMode).toBe('members');
    expect(body.innerHTML).toBe(before);
  });

  it('draws the row from the loaded members, else from member_count', async () => {
    communityPresenceStart();
    await settle();
    expect(document.querySelectorAll('#communityPresenceBtn .ci-face').length).toBe(2);
    setCommunityMembers([]);
    communityPresenceStart();
    // Read without settling, so the row must be redrawn during the start call itself.
    expect(document.querySelector('#communityPresenceBtn .ci-count')!.textContent).toBe('9');
  });
});

describe('leaving the room without closing it', () => {
  it('hides the info page and a member sheet, but leaves another content of the sheet', async () => {
    // These dynamic imports share the module instances loaded at the top, which is why the static
    // `ciSheetMode` reflects what they do.
    const { communityPresenceStart: startFromChunk } = await import('./screen');
    const { openCommunityInfo } = await import('../info/state');
    const { leaveRoom } = await import('../room/open');
    const { kSheetOpen } = await import('../sheet/sheet');
    const { html } = await import('../../shell/html');
    startFromChunk();
    openCommunityInfo();
    openCommunityMembersSheet();
    expect(document.getElementById('communityInfo')!.hidden).toBe(false);
    leaveRoom();
    expect(document.getElementById('communityInfo')!.hidden).toBe(true);
    expect(document.body.classList.contains('community-info-open')).toBe(false);
    expect(ciSheetMode).toBeNull();

    setCurrentCommunity({ id: 'c1', slug: 'c1', name: 'Uno' });
    // Mode 'status' is neither of the member sheets, so leaving the room must keep it open.
    kSheetOpen('Estado', html`x`, 'status');
    leaveRoom();
    expect(ciSheetMode).toBe('status');
  });
});
