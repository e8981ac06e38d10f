// What a load announces (the seen set), how the device notice is shown and what happens when it
// cannot be, the badge, and the permission asked at the first press.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { NotificationRecord } from './types';

/**
 * The factory below wraps this in an arrow function because vi.mock is hoisted above the
 * constants. The name is read when a toast is called for, by which time it is initialised.
 */
const toast = vi.fn();
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
const fetchNotifications = vi.fn();
vi.mock('./queries', () => ({
  fetchNotifications: (me: string) => fetchNotifications(me),
  markNotificationRead: vi.fn(async () => ({ error: null })),
  markAllNotificationsRead: vi.fn(async () => ({ error: null })),
}));

/**
 * Loaded once for the whole file, so the list and the seen set carry over from test to test. The
 * first-load test depends on running first, while the seen set is still null; later tests set it
 * themselves with a first load or announcement.
 */
const { session } = await import('../../shell/core');
const s = await import('./state');

/**
 * The id also makes up the name, so rec('c') reads "Persona c empezó a seguirte" and a toast shows
 * which record caused it.
 */
const rec = (id: string, over: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id, type: 'follow', read: false, created_at: new Date().toISOString(), thread_id: null, community_id: null, conversation_id: null,
  meta: null, actor: { id: 'u-' + id, username: id, name: 'Persona ' + id, avatar_url: null, name_color: null, role: null, verified: false },
  threads: null, communities: null, ...over,
});
/**
 * Queues one answer for one load, so each successful load in a test needs its own call just before
 * it.
 */
const answer = (rows: NotificationRecord[]) => fetchNotifications.mockResolvedValueOnce({ rows, error: null });
let visibility: DocumentVisibilityState = 'visible';

// The page's notification platform: permission, the service worker's registration and page notices.
const shown: { via: string; title: string; options: NotificationOptions }[] = [];
/**
 * The fake registration reads this variable at the moment of the call, so a test can swap in a
 * failing version after the platform is installed.
 */
let swShow: (title: string, options: NotificationOptions) => Promise<void>;
function installPlatform(permission: NotificationPermission, opts: { pageThrows?: boolean; sw?: boolean } = {}) {
  // A regular function, as the code under test calls it with new and an arrow function cannot be
  // constructed. With pageThrows it behaves like browsers that refuse page notices and accept them
  // just from a service worker.
  const Page = function (this: unknown, title: string, options: NotificationOptions) {
    if (opts.pageThrows) throw new TypeError('Illegal constructor');
    shown.push({ via: 'page', title, options });
  } as unknown as typeof Notification;
  // requestPermission resolves to 'granted' but leaves the permission property as installed.
  Object.assign(Page, { permission, requestPermission: vi.fn(async () => 'granted') });
  vi.stubGlobal('Notification', Page);
  // The property is deleted, not set to undefined, because the code tests 'serviceWorker' in
  // navigator, which stays true for an undefined value. Being defined as configurable below is
  // what allows this.
  if (opts.sw === false) { Reflect.deleteProperty(navigator, 'serviceWorker'); return; }
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: Promise.resolve({ showNotification: (t: string, o: NotificationOptions) => swShow(t, o) }) },
  });
}

beforeEach(() => {
  // The panel starts without the active class, so the screen counts as closed unless a test adds
  // it.
  document.body.innerHTML = '<button id="btnNotif" hidden><span id="notifBadge" hidden></span></button><section id="panel-notifications" class="panel"></section>';
  // A getter over the variable lets a test hide the page with a plain assignment.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  visibility = 'visible';
  session.currentUser = { id: 'me' } as typeof session.currentUser;
  swShow = async (title, options) => { shown.push({ via: 'sw', title, options }); };
  shown.length = 0;
  toast.mockClear();
  installPlatform('granted');
});
// The navigator property is not a stub and is not undone here; the next beforeEach defines it
// again.
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

/**
 * A zero timer runs after the pending promise callbacks, which gives the service worker chain time
 * to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('announcing new notifications', () => {
  it('announces nothing on the first load, then only unread ones not in the previous list', async () => {
    answer([rec('a'), rec('b')]);
    await s.loadNotifications();
    expect(toast).not.toHaveBeenCalled();
    // Of these four, a and b were in the previous list and d is already read, so c alone is
    // announced.
    answer([rec('c'), rec('d', { read: true }), rec('a'), rec('b')]);
    await s.loadNotifications();
    expect(toast.mock.calls).toEqual([['Persona c empezó a seguirte']]);
    // An id that left the list and comes back counts as new again; the set is the last list only.
    answer([rec('a')]);
    await s.loadNotifications();
    answer([rec('b'), rec('a')]);
    await s.loadNotifications();
    // The list before this one held just a, so b counts as new although the first load had it.
    expect(toast.mock.calls.at(-1)).toEqual(['Persona b empezó a seguirte']);
  });

  it.each<[number, string]>([
    [3, 'Persona n3 empezó a seguirte · Persona n2 empezó a seguirte · Persona n1 empezó a seguirte'],
    [4, 'Tienes 4 notificaciones nuevas'],
  ])('%i fresh ones give one toast: %s', async (k, text) => {
    // Sets the seen set to this one id, whatever earlier tests left in it, so the count below is
    // exactly k.
    s.announceNewNotifications([rec('old', { read: true })]);
    // Ids run downwards: for k = 3 they are n3, n2 and n1, the order the joined message must keep.
    // Three is still within NOTIF_FEW and names each one; four switches to the count.
    const fresh = Array.from({ length: k }, (_, i) => rec('n' + (k - i)));
    s.announceNewNotifications([...fresh, rec('old', { read: true })]);
    expect(toast.mock.calls).toEqual([[text]]);
  });

  it('stays quiet while the screen is shown and the page visible, yet redraws the badge', async () => {
    answer([]);
    await s.loadNotifications();
    // An active panel on a visible page is the one combination that silences new entries entirely.
    document.getElementById('panel-notifications')!.classList.add('active');
    answer([rec('x'), rec('y')]);
    await s.loadNotifications();
    expect(toast).not.toHaveBeenCalled();
    // Both entries are unread, so the badge shows 2 although nothing was announced.
    expect(document.getElementById('notifBadge')).toMatchObject({ hidden: false, textContent: '2' });
  });

  it('while hidden, shows the device notice through the service worker and no toast', async () => {
    visibility = 'hidden';
    // An empty list still makes a set, unlike the initial null, so the next call announces z9.
    s.announceNewNotifications([]);
    s.announceNewNotifications([rec('z9')]);
    await flush();
    expect(toast).not.toHaveBeenCalled();
    // The tag takes the id of the first fresh entry, and the address in data is the screen's own
    // path.
    expect(shown).toEqual([{ via: 'sw', title: 'Kivo', options: expect.objectContaining({
      body: 'Persona z9 empezó a seguirte', tag: 'kivo-notif-z9', data: { url: '/notificaciones' }, renotify: true,
      icon: '/assets/logo-256.png', badge: '/assets/icons/ic-notification.png' }) }]);
  });

  // The third column says which way the notice was shown, with an empty list when none was.
  // Without permission the function returns false and the caller shows the toast; when the worker
  // and the page both fail, it has already returned true and the toast comes through onFail.
  it.each<[string, () => void, string[]]>([
    ['no permission', () => installPlatform('default'), []],
    ['the worker fails and page notices are refused', () => {
      installPlatform('granted', { pageThrows: true });
      swShow = async () => { throw new TypeError('No active registration'); };
    }, []],
    ['the worker fails, a page notice shows', () => { swShow = async () => { throw new Error('x'); }; }, ['page']],
    ['no service worker, a page notice shows', () => installPlatform('granted', { sw: false }), ['page']],
  ])('while hidden with %s', async (_name, setup, via) => {
    visibility = 'hidden';
    setup();
    s.announceNewNotifications([]);
    s.announceNewNotifications([rec('q')]);
    await flush();
    await flush();
    expect(shown.map((x) => x.via)).toEqual(via);
    // The toast appears whenever no notice could be shown.
    expect(toast.mock.calls).toEqual(via.length ? [] : [['Persona q empezó a seguirte']]);
  });
});

describe('the badge and the bell', () => {
  it('counts the unread of the loaded 60, hides at 0, and sign-out hides the bell but keeps the seen set', async () => {
    // Every fourth row is read, from r0 to r56, which makes 15 read and 45 unread, the number the
    // badge must show.
    const rows = Array.from({ length: 60 }, (_, i) => rec('r' + i, { read: i % 4 === 0 }));
    answer(rows);
    await s.loadNotifications();
    // These rows are new against the set left by earlier tests, so their toast is cleared before
    // the later check.
    toast.mockClear();
    expect(fetchNotifications).toHaveBeenLastCalledWith('me');
    const badge = document.getElementById('notifBadge')!;
    expect([badge.hidden, badge.textContent, document.getElementById('btnNotif')!.hidden]).toEqual([false, '45', false]);
    s.markAllRead();
    expect(badge.hidden).toBe(true);
    s.clearNotifications();
    expect([s.NOTIFICATIONS, document.getElementById('btnNotif')!.hidden]).toEqual([[], true]);
    // The next account's first load on this page still counts against the kept set.
    answer([rec('r1'), rec('fresh')]);
    await s.loadNotifications();
    // r1 was in the set kept through sign-out, so it stays quiet even though the list had been
    // emptied; just the unknown id is announced.
    expect(toast.mock.calls).toEqual([['Persona fresh empezó a seguirte']]);
  });

  it('keeps the list when a load fails, and drops an answer that arrives after sign-out', async () => {
    answer([rec('k')]);
    await s.loadNotifications();
    fetchNotifications.mockResolvedValueOnce({ rows: null, error: { message: 'down' } });
    await s.loadNotifications();
    // The failed load returns before the list is assigned, so the null rows do not replace it.
    expect(s.NOTIFICATIONS.map((n) => n.id)).toEqual(['k']);
    let release!: (v: unknown) => void;
    // Holds the answer back so that the sign-out can happen while the load is waiting.
    fetchNotifications.mockReturnValueOnce(new Promise((r) => { release = r; }));
    // Not awaited: the call runs up to its own wait and has by then noted the account as 'me'.
    const late = s.loadNotifications();
    session.currentUser = null;
    release({ rows: [rec('late')], error: null });
    await late;
    // With no account left the noted id no longer matches, so the late row is dropped. The old one
    // remains because clearNotifications is not called here.
    expect(s.NOTIFICATIONS.map((n) => n.id)).toEqual(['k']);
  });
});

describe('asking for the permission', () => {
  it('waits for the first press, asks once per device, and not when already asked', () => {
    installPlatform('default');
    localStorage.removeItem(s.NOTIF_ASKED_KEY);
    s.kivoAutoEnableDeviceNotifs();
    // The second call finds a press already awaited and adds no second listener.
    s.kivoAutoEnableDeviceNotifs();
    const ask = Notification.requestPermission as unknown as ReturnType<typeof vi.fn>;
    expect(ask).not.toHaveBeenCalled();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The first press removed the listener, so this one asks nothing.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(s.NOTIF_ASKED_KEY)).toBe('1');
    // Brings a new requestPermission mock with no calls and a permission still at 'default', so
    // the stored mark alone must prevent another prompt.
    installPlatform('default');
    s.kivoAutoEnableDeviceNotifs();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(Notification.requestPermission).not.toHaveBeenCalled();
  });
});
