/*
 * Exercises start-up from the fallback timer through the bootstrap to the app entry, then the
 * welcome award and the greeting after a sign-in link. The bootstrap, profile, recovery and
 * sign-out modules are real; the backend client, most shell modules and the device claim are
 * mocks. Screens are recorded in order in `views`, so an exact array also proves that no extra
 * screen was shown. Modules load once, so the boot flags carry over between tests while storage,
 * the current user and the main mocks are reset.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

const views: string[] = [];
const getSession = vi.fn();
const rpc = vi.fn();
const realtime = vi.fn();
const claim = vi.fn();
const core = { currentUser: null as Record<string, unknown> | null };
const authListeners: ((event: string, s: unknown) => void)[] = [];
vi.mock('../../shell/core', () => ({
  supabase: {
    auth: { getSession: () => getSession(), onAuthStateChange: (fn: (event: string, s: unknown) => void) => { authListeners.push(fn); } },
    rpc: (...a: unknown[]) => rpc(...a),
  },
  session: core,
  awardAchievement: vi.fn(async () => undefined),
}));
vi.mock('../../shell/views', () => ({ showView: (v: string) => views.push(v), activatePanel: vi.fn() }));
// With no pending route and the address at the root, the logged-out view resolves to the landing.
vi.mock('../../shell/router', () => ({ pendingRoute: null, resolvePendingRoute: vi.fn() }));
vi.mock('../../shell/avatars', () => ({ setAvatarEl: vi.fn(), queueFrameLookup: vi.fn() }));
vi.mock('../../shell/realtime', () => ({ kivoRealtime: (...a: unknown[]) => realtime(...a) }));
vi.mock('../../shell/i18n', () => ({ I18N: { applyLanguage: vi.fn(), langForRegion: () => 'es' } }));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
vi.mock('./device-session', () => ({ claimDeviceSession: () => claim() }));

const b = await import('./bootstrap');
const { awardAchievement } = await import('../../shell/core');
const { services } = await import('../../shell/services');
const { KIVO_PROFILE_CACHE_KEY } = await import('./profile');
const { detectRecoveryLink } = await import('./recovery');
const { wireAuthListener } = await import('./sign-out');
const { toast } = await import('../../shell/report');

/**
 * This is the cached record's shape. handleSet is true so that enterFeed goes straight to
 * enterFeedInner and skips the handle gate.
 */
const ME = { id: 'u1', username: 'ana', handleSet: true, banned: false, region: 'LATAM' };
/**
 * Imitates the entry in which the Supabase client keeps its session. The user id in it decides
 * whose cached profile may be used for the early entry.
 */
const storeSession = (uid: string) => localStorage.setItem('sb-127-auth-token', JSON.stringify({ user: { id: uid } }));
const cache = (rec: Record<string, unknown>) => localStorage.setItem(KIVO_PROFILE_CACHE_KEY, JSON.stringify(rec));
/**
 * This is the database row's shape, with handle_set where the record has handleSet; fetchProfile
 * turns one into the other.
 */
const row = (over: Record<string, unknown> = {}) => ({ id: 'u1', username: 'ana', handle_set: true, banned: false, region: 'LATAM', ...over });

beforeEach(() => {
  views.length = 0; localStorage.clear(); core.currentUser = null;
  getSession.mockReset(); rpc.mockReset(); realtime.mockReset(); claim.mockReset();
  rpc.mockResolvedValue({ data: [row()], error: null });
});
// Entering the app leaves the notification interval running, so it is stopped here before it can
// reach the next test.
afterEach(() => { vi.useRealTimers(); b.stopNotifPoll(); });

describe('the fallback to the logged-out view', () => {
  it.each([
    [false, 8000],
    [true, 24000],
  ])('with a stored session %s it shows the landing at %i ms unless the session question is settled', async (stored, at) => {
    vi.useFakeTimers();
    // Must come before startFallbackTimer, which looks for a stored session once and keeps the
    // answer. Without one, the first check at 8000 ms shows the landing. With one, that check and
    // those at 12000, 16000 and 20000 use up the four retries, and the check at 24000 gives up.
    if (stored) storeSession('u1');
    b.startFallbackTimer();
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(views).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(views).toEqual(['landing']);
  });
});

describe('the bootstrap', () => {
  it('enters at once from the cache of the stored session\'s user, then confirms in the background', async () => {
    storeSession('u1'); cache(ME);
    let answer!: (v: unknown) => void;
    // The session question stays open until the test answers it, so whatever is shown before that
    // can come only from the cache.
    getSession.mockReturnValue(new Promise((r) => { answer = r; }));
    const run = b.kivoBootstrap();
    // No await is needed: the bootstrap enters from the cache synchronously, before it first
    // waits.
    expect(views).toEqual(['app']);
    expect(core.currentUser?.username).toBe('ana');
    rpc.mockResolvedValue({ data: [row({ username: 'ana', name: 'Ana Nueva' })], error: null });
    answer({ data: { session: { user: { id: 'u1' } } } });
    await run;
    // The bootstrap does not wait for this profile refresh, so the new name may reach the cache
    // after `run` has resolved.
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem(KIVO_PROFILE_CACHE_KEY)!).name).toBe('Ana Nueva'));
    expect(views).toEqual(['app']);
  });

  it.each([
    ['another user\'s cache', { ...ME, id: 'u2' }],
    ['a banned cache', { ...ME, banned: true }],
  ])('does not enter early with %s', async (_l, rec) => {
    // The stored session is always u1. A cache for u2 belongs to someone else, and a banned one is
    // rejected by its flag, so both cases must wait for the fetched row.
    storeSession('u1'); cache(rec);
    getSession.mockResolvedValue({ data: { session: { user: { id: 'u1' } } } });
    rpc.mockResolvedValue({ data: [row({ banned: rec.banned })], error: null });
    await b.kivoBootstrap();
    expect(views).toEqual([rec.banned ? 'banned' : 'app']);
  });

  it('undoes an early entry when there is no session', async () => {
    storeSession('u1'); cache(ME);
    getSession.mockResolvedValue({ data: { session: null } });
    await b.kivoBootstrap();
    // The app appears first from the cache; the missing session then clears the cached profile and
    // the user and shows the landing.
    expect(views).toEqual(['app', 'landing']);
    expect(core.currentUser).toBeNull();
    expect(localStorage.getItem(KIVO_PROFILE_CACHE_KEY)).toBeNull();
  });

  it('falls back to the cached profile when the profile fetch fails to complete', async () => {
    // No session token is stored, so there is no early entry. The single "app" comes from the
    // fallback after the rejected fetch; a fetch that resolved without a record would show the
    // landing instead.
    cache(ME);
    getSession.mockResolvedValue({ data: { session: { user: { id: 'u1' } } } });
    rpc.mockRejectedValue(new Error('offline'));
    await b.kivoBootstrap();
    expect(views).toEqual(['app']);
  });
});

describe('the app entry', () => {
  it('can run twice and keeps one notification poll, one live subscription and one device claim per entry', async () => {
    vi.useFakeTimers();
    const loadNotifications = vi.fn(async () => undefined);
    services.loadNotifications = loadNotifications;
    core.currentUser = { ...ME };
    b.enterFeedInner();
    b.enterFeedInner();
    expect(claim).toHaveBeenCalledTimes(2);
    expect(realtime).toHaveBeenCalledWith('notif', 'notifications', 'recipient_id=eq.u1', expect.any(Function), '*');
    // Both entries load notifications at once. Those calls are dropped so that the count below
    // covers the poll alone.
    loadNotifications.mockClear();
    // Exactly one poll period. Had the second entry left the first interval running, there would
    // be two calls.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loadNotifications).toHaveBeenCalledTimes(1);
    // The services object is shared by the tests, so filled slots are emptied again.
    delete services.loadNotifications;
  });

  it('runs the home renders only after all four first loads settle, a failed one included', async () => {
    let release!: () => void;
    const order: string[] = [];
    // Keeps the thread load pending until release is called. The circles and conversations slots
    // stay empty and count as settled at once.
    services.loadThreads = () => new Promise<void>((r) => { release = () => { order.push('threads'); r(); }; });
    // The rejection is caught for this load alone, so it neither blocks the renders nor sets them
    // off early.
    services.loadCommunities = async () => { throw new Error('down'); };
    services.renderThreadList = () => order.push('render');
    core.currentUser = { ...ME };
    b.enterFeedInner();
    // One timer turn lets the failed load and the empty slots settle. Still nothing renders,
    // because the threads are outstanding.
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([]);
    release();
    await vi.waitFor(() => expect(order).toEqual(['threads', 'render']));
    delete services.loadThreads; delete services.loadCommunities; delete services.renderThreadList;
  });
});

describe('the welcome at the first entry', () => {
  const award = vi.mocked(awardAchievement);
  beforeEach(() => award.mockClear());

  it('asks once per account on this device: an e-mail-confirmed account on its first entry, not again on the next', () => {
    core.currentUser = { ...ME };
    b.enterFeedInner();
    b.enterFeedInner();
    core.currentUser = { ...ME, id: 'u2' };
    b.enterFeedInner();
    // The second entry of u1 finds its id in the stored list and asks nothing; u2 is not listed
    // yet, so it gets its own request.
    expect(award.mock.calls).toEqual([['u1', 'welcome'], ['u2', 'welcome']]);
  });

  it('is not asked again for an account whose handle step at sign-up already asked; broken storage asks anyway', () => {
    b.noteWelcomed('u1');
    core.currentUser = { ...ME };
    b.enterFeedInner();
    expect(award).not.toHaveBeenCalled();
    // A list that cannot be parsed reads as empty, so the award is requested again rather than
    // lost.
    localStorage.setItem('kivo_welcome_v1', '{not json');
    b.enterFeedInner();
    expect(award.mock.calls).toEqual([['u1', 'welcome']]);
  });
});

describe('the greeting after a sign-in link', () => {
  // The client exchanges the link's code while it starts: the start-up entry and the listener's
  // SIGNED_IN both see the session, and either may get the profile first.
  wireAuthListener();
  // Other messages go through the same toast, so greetings are picked out by their first word.
  const greetings = () => vi.mocked(toast).mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('Bienvenido'));
  beforeEach(() => vi.mocked(toast).mockClear());
  afterEach(() => history.replaceState(null, '', '/'));

  it.each([
    ['a provider\'s return', '/?code=abc123', true, false, ['Bienvenido, ana.']],
    ['a confirmation link, listener first', '/?code=abc123', false, false, ['Bienvenido, ana.']],
    ['a plain start with a session', '/', true, false, []],
    ['a banned account\'s return', '/?code=abc123', true, true, []],
  ])('%s', async (_l, address, bootFirst, banned, expected) => {
    rpc.mockResolvedValue({ data: [row({ banned })], error: null });
    history.replaceState(null, '', address);
    // Has to run while the code is still in the address, since the note of a sign-in link is taken
    // from there. The address is then cleaned, as the client does with a code it has exchanged.
    detectRecoveryLink();
    history.replaceState(null, '', '/');
    const signedIn = () => authListeners.forEach((fn) => fn('SIGNED_IN', { user: { id: 'u1' } }));
    getSession.mockResolvedValue({ data: { session: { user: { id: 'u1' } } } });
    // Fires the listener before or after the bootstrap, so both orders of the race are covered.
    if (!bootFirst) signedIn();
    await b.kivoBootstrap();
    if (bootFirst) signedIn();
    await vi.waitFor(() => expect(views).toContain(banned ? 'banned' : 'app'));
    // Gives the slower path time to finish, so a second greeting would show up in the exact
    // comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(greetings()).toEqual(expected);
  });
});
