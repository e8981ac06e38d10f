// Opening and keeping a room live: a later open wins over an earlier one still loading, a missing
// community goes home, the live-state poll keeps one read in flight and drops answers for another
// room, and a room left by another screen stays quiet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the real room screen and state modules against a small document, with the backend
 * queries, session, toasts and realtime replaced by mocks. Hoisting creates the mocks before the
 * vi.mock factories that refer to them run. Tests use deferred answers to choose which request
 * finishes first, then check the room state, the drawn title, the path or the calls made to
 * service slots. The room, the services and the address are shared across tests, so hooks reset
 * them.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me' } as null | Record<string, unknown> },
  toast: vi.fn(),
  bySlug: vi.fn(), byId: vi.fn(), members: vi.fn(), live: vi.fn(), touch: vi.fn(), toggle: vi.fn(),
  messages: vi.fn(),
}));
// The session object is the same one the tests hold; with a null client, a query that was not
// mocked would throw when it used it.
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast, showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
vi.mock('../../shell/realtime', () => ({ kivoRealtime: vi.fn(), kivoRealtimeStop: vi.fn() }));
vi.mock('./queries', () => ({
  communityBySlug: m.bySlug, communityById: m.byId, membersOf: m.members, liveState: m.live,
  touchAdminPresence: m.touch, toggleOffline: m.toggle,
}));
vi.mock('../chat/queries', () => ({ newestMessages: m.messages, CHAT_WINDOW: 150 }));

import { mountRoom } from './screen';
import { closeCommunityDetail, openCommunity, pollCommunityActivityState } from './state';
import { leaveRoom, room } from './open';
import { state } from '../../shell/state';
import { provide, services } from '../../shell/services';
import { deferred, flush, ok } from '../../testkit/answers';

/**
 * The slug equals the id, so opening "uno" yields a community whose id is "uno"; extra fields can
 * be laid over the defaults.
 */
const community = (id: string, over: Record<string, unknown> = {}) => ({ id, slug: id, name: `Comunidad ${id}`, ...over });
const title = () => document.querySelector('#communityDetail .community-title')?.textContent ?? null;

// The panels have to exist before mountRoom runs, and the room is mounted once for all the tests.
document.body.innerHTML = '<section id="panel-list" class="panel"></section><section id="panel-community-detail" class="panel"></section>'
  + '<section id="panel-communities" class="panel"></section>';
mountRoom();

beforeEach(() => {
  // Clearing forgets recorded calls but does not restore these default answers, so they are set
  // again below. The live read gets no default here; tests that poll set their own.
  vi.clearAllMocks();
  state.suppressPush = false;
  // The signed-in user is an admin of whichever community is opened, unless a test overrides this.
  m.members.mockImplementation((id: string) => ok([{ id: `m-${id}`, community_id: id, user_id: 'me', role: 'admin', profiles: { username: 'yo', name: 'Yo' } }]));
  m.messages.mockImplementation(() => ok([]));
  m.touch.mockImplementation(() => ok(null));
  m.bySlug.mockImplementation((slug: string) => ok(community(slug)));
  history.replaceState(null, '', '/');
});
// A test that already left or closed its room has nothing to close here.
afterEach(() => { if (room.current) closeCommunityDetail(true); });

describe('opening', () => {
  it('of two overlapping opens the later one is shown, whichever answers first', async () => {
    const slow = deferred<{ data: unknown; error: null }>();
    // The first open waits on its slug lookup while the second gets its answer immediately, so
    // "uno" arrives after "dos" is shown and has to be dropped.
    m.bySlug.mockImplementation((slug: string) => (slug === 'uno' ? slow.promise : ok(community('dos'))));
    const first = openCommunity('uno');
    const second = openCommunity('dos');
    await second;
    slow.resolve({ data: community('uno'), error: null });
    await first;
    await flush();
    expect(room.current?.id).toBe('dos');
    expect(title()).toBe('Comunidad dos');
    expect(location.pathname).toBe('/comunidades/dos');
  });

  it('members that arrive after another open are not taken for it', async () => {
    const slowMembers = deferred<{ data: unknown; error: null }>();
    // Only the first member read is slow; the read for "dos" falls back to the default answer.
    m.members.mockImplementationOnce(() => slowMembers.promise);
    const first = openCommunity('uno');
    // Flushing lets the first open reach its member read and use up the one-time answer before the
    // second open starts.
    await flush();
    await openCommunity('dos');
    slowMembers.resolve({ data: [{ id: 'x', community_id: 'uno', user_id: 'me', role: 'member' }], error: null });
    await first;
    expect(room.current?.id).toBe('dos');
    // Every member row must carry the second community's id, so a late list from "uno" would show
    // up here.
    expect(room.members.map((r) => r.community_id)).toEqual(['dos']);
  });

  it('a missing community says so and goes home', async () => {
    // Starting on the missing community's path makes the final check for "/" prove that the
    // address really changed.
    history.replaceState(null, '', '/comunidades/no-existe');
    m.bySlug.mockImplementation(() => ok(null));
    await openCommunity('no-existe');
    expect(m.toast).toHaveBeenCalledWith('Esa comunidad ya no existe.');
    expect(room.current).toBeNull();
    expect(location.pathname).toBe('/');
  });

  it('staff send a heartbeat on opening; members do not', async () => {
    await openCommunity('uno');
    expect(m.touch).toHaveBeenCalledWith('uno');
    // The admin's heartbeat from the first open is forgotten so that the last check sees only what
    // the second open did.
    m.touch.mockClear();
    m.members.mockImplementation(() => ok([{ id: 'x', community_id: 'dos', user_id: 'me', role: 'member' }]));
    await openCommunity('dos');
    expect(m.touch).not.toHaveBeenCalled();
  });
});

describe('the live-state poll', () => {
  it('keeps one read in flight, and redraws when the activity changed', async () => {
    await openCommunity('uno');
    const read = deferred<{ data: unknown; error: null }>();
    m.live.mockImplementation(() => read.promise);
    // Both polls start before the read is answered, so the second finds one in flight; both
    // promises must still settle.
    const a = pollCommunityActivityState();
    const b = pollCommunityActivityState();
    expect(m.live).toHaveBeenCalledTimes(1);
    read.resolve({ data: { active_activity: 'roleplay' }, error: null });
    await Promise.all([a, b]);
    expect(room.current?.active_activity).toBe('roleplay');
    expect(document.getElementById('communityRoleplayWrap')).not.toBeNull();
  });

  it('drops an answer that comes back after another room opened, and idles once the room was left', async () => {
    await openCommunity('uno');
    const read = deferred<{ data: unknown; error: null }>();
    m.live.mockImplementation(() => read.promise);
    const poll = pollCommunityActivityState();
    await openCommunity('dos');
    read.resolve({ data: { active_activity: 'cinema' }, error: null });
    await poll;
    expect(room.current?.id).toBe('dos');
    // The test community has no activity field, so undefined shows that the late "cinema" answer
    // was not merged into "dos".
    expect(room.current?.active_activity).toBeUndefined();

    // Leaving sets the current room to null, after which a poll must not even send its read.
    leaveRoom();
    m.live.mockClear();
    await pollCommunityActivityState();
    expect(m.live).not.toHaveBeenCalled();
  });
});

describe('closing with voice', () => {
  afterEach(() => { for (const n of ['minimizeVoiceChat', 'leaveVoiceChat', 'voiceKeptOnClose']) delete (services as Record<string, unknown>)[n]; });
  // The columns are title, whether the voice service says to keep the connection, the community's
  // activity, and the expected outcome.
  it.each([
    ['a listener leaves', false, null, 'leave'],
    ['a speaker keeps the bubble', true, null, 'minimize'],
    ['a listener under a cinema keeps the bubble', false, 'cinema', 'minimize'],
  ])('%s', async (_n, speaking, activity, outcome) => {
    const minimize = vi.fn();
    const leave = vi.fn();
    provide({ minimizeVoiceChat: minimize, leaveVoiceChat: leave, voiceKeptOnClose: () => speaking });
    await openCommunity('uno');
    // The activity is set on a copy of the open community, so the case needs no poll before
    // closing.
    room.current = { ...room.current!, active_activity: activity };
    closeCommunityDetail();
    // The pair counts minimize and leave calls, so "leave" expects 0 and 1 while "minimize"
    // expects 1 and 0; doing both would fail.
    expect([minimize.mock.calls.length, leave.mock.calls.length]).toEqual(outcome === 'leave' ? [0, 1] : [1, 0]);
  });
});

describe('the later subsystems\' slots', () => {
  // One list drives both the creation of the mock slots and their removal, so a name added here is
  // cleaned up as well.
  const names = ['renderVoiceBar', 'ciAutoListen', 'voiceTeardownLocal', 'setVoiceChatActive', 'pollCommunityCinemaState',
    'initRoleplayPanel', 'stopRoleplayPanel', 'openCommunityInfo'] as const;
  const slots = Object.fromEntries(names.map((n) => [n, vi.fn()])) as Record<(typeof names)[number], ReturnType<typeof vi.fn>>;
  beforeEach(() => { provide(slots as never); });
  afterEach(() => { for (const n of names) delete (services as Record<string, unknown>)[n]; });

  it('are called when present: voice follows the live state, the cinema poll its columns, role-play its activity', async () => {
    await openCommunity('uno');
    expect(slots.setVoiceChatActive).toHaveBeenLastCalledWith(false);
    // An opening leaves any voice connection alone: it may be another room's bubble.
    expect(slots.voiceTeardownLocal).not.toHaveBeenCalled();
    expect(document.getElementById('btnCommunityKebab')).not.toBeNull();
    // Voice goes from off to on and back to off. The teardown is expected once, on the change from
    // on to off.
    m.live.mockImplementation(() => ok({ active_activity: null, voice_active: true }));
    await pollCommunityActivityState();
    expect(slots.setVoiceChatActive).toHaveBeenLastCalledWith(true);
    m.live.mockImplementation(() => ok({ active_activity: null, voice_active: false }));
    await pollCommunityActivityState();
    expect(slots.voiceTeardownLocal).toHaveBeenCalledTimes(1);
    // With voice on and no cinema timestamp the cinema poll stays silent; the next answer adds
    // cinema_updated_at and triggers it once, although the activity is still null.
    m.live.mockImplementation(() => ok({ active_activity: null, voice_active: true }));
    await pollCommunityActivityState();
    expect(slots.pollCommunityCinemaState).not.toHaveBeenCalled();
    m.live.mockImplementation(() => ok({ active_activity: null, voice_active: true, cinema_updated_at: '2026-01-01T00:00:00Z' }));
    await pollCommunityActivityState();
    expect(slots.pollCommunityCinemaState).toHaveBeenCalledTimes(1);
    m.live.mockImplementation(() => ok({ active_activity: 'roleplay', voice_active: true }));
    await pollCommunityActivityState();
    // The "admin" role comes from the default member row set before each test.
    expect(slots.initRoleplayPanel).toHaveBeenCalledWith(expect.objectContaining({ id: 'uno' }), 'admin', 'community');
    closeCommunityDetail();
    expect(slots.stopRoleplayPanel).toHaveBeenCalled();
  });

  it('tells the role-play room when its voice is switched off from null and on again, and only then', async () => {
    const rpVoiceSync = vi.fn();
    provide({ rpVoiceSync });
    try {
      m.live.mockImplementation(() => ok({ active_activity: 'roleplay', voice_active: false, roleplay_voice_enabled: null }));
      await openCommunity('uno');
      // This poll settles the starting value at null; the calls it caused are then forgotten so
      // that counting starts from zero.
      await pollCommunityActivityState();
      rpVoiceSync.mockClear();
      // Each pair is the polled value and the running total of calls: null to false makes 1, false
      // again stays at 1, true makes 2, and null after true stays at 2.
      for (const [value, told] of [[false, 1], [false, 1], [true, 2], [null, 2]] as const) {
        m.live.mockImplementation(() => ok({ active_activity: 'roleplay', voice_active: false, roleplay_voice_enabled: value }));
        await pollCommunityActivityState();
        expect(rpVoiceSync).toHaveBeenCalledTimes(told);
        if (value === false) expect(room.current?.roleplay_voice_enabled).toBe(false);
      }
      // The closing null must not have sent anything, so the last message is still the switch to
      // on.
      expect(rpVoiceSync).toHaveBeenLastCalledWith(true);
    } finally {
      // This slot is not in the shared names list, so it is removed here, even when an assertion
      // fails.
      delete (services as Record<string, unknown>).rpVoiceSync;
    }
  });
});
