// The admin detail on a bare page with the backend stood in: replies for an account that is no longer
// shown are dropped, an unreadable account leaves every action idle, and a refused change is no success.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; the test then decides when the reply arrives.
 */
const deferred = <T,>(): Deferred<T> => { let resolve!: (v: T) => void; const promise = new Promise<T>((r) => { resolve = r; }); return { promise, resolve }; };

const { q, toast, suspend, session } = vi.hoisted(() => ({
  q: {
    readAdminAccount: vi.fn(), readAccountThreads: vi.fn(), readAccountCircles: vi.fn(),
    updateStaffColumns: vi.fn(), grantCurrency: vi.fn(),
  },
  toast: vi.fn(),
  suspend: vi.fn(),
  session: { currentUser: { id: 'me', role: 'admin', isOwner: true } as Record<string, unknown> },
}));
vi.mock('./queries', () => q);
// The wrapper forwards only the message, so each entry of toast.mock.calls is a one-element array.
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/core', async () => ({ session, supabase: (await import('../../testkit/stub-db')).emptyDb() }));
vi.mock('../suspension/start', () => ({ kivoOpenSuspendModal: suspend, kivoUnsuspendUser: suspend }));
vi.mock('../masking/staff', () => ({ kivoAdminToggleThread: vi.fn(), kivoAdminDeleteThread: vi.fn() }));

import { setHtml } from '../../shell/html';
import { bindDetail, openAdminDetail } from './detail';
import { ADMIN_PANEL_HTML } from './view';
import type { StaffAccount } from './types';

/**
 * Lets six rounds of microtasks pass, which is enough for the chained replies of already resolved
 * mocks to reach the page. It does not advance timers.
 */
const flush = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };
const text = (id: string) => document.getElementById(id)!.textContent ?? '';
const visible = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
/**
 * An ordinary account with no flags set; a test passes only the fields it cares about.
 */
const acc = (id: string, over: Partial<StaffAccount> = {}): StaffAccount =>
  ({ id, username: id, name: `Nombre ${id}`, avatar_url: null, role: 'user', verified: false, banned: false, is_volunteer: false, ...over });

// Every test gets a fresh page and fresh listeners, but the detail module keeps its own state
// between tests. Each test therefore starts by opening an account, which replaces the shown uid
// and record.
beforeEach(() => {
  document.body.replaceChildren();
  const root = document.createElement('div');
  setHtml(root, ADMIN_PANEL_HTML);
  document.body.append(root);
  bindDetail(root);
  // mockReset also drops queued one-time replies and default results, so the empty circles reply
  // has to be set again after this loop.
  for (const f of Object.values(q)) f.mockReset();
  toast.mockReset();
  suspend.mockReset();
  q.readAccountCircles.mockResolvedValue([]);
  // Starting without the map makes the detail create it itself.
  window.KIVO_THREAD_META = undefined;
});

describe('account detail', () => {
  it('draws the account shown now, whichever reply comes last', async () => {
    const first = deferred<StaffAccount | null>();
    const firstPosts = deferred<unknown[] | null>();
    // The first read, for a, hangs until the test resolves it, while the second, for b, answers at
    // once. The posts are queued the same way, so a's replies come last.
    q.readAdminAccount.mockReturnValueOnce(first.promise).mockResolvedValueOnce(acc('b', { role: 'admin' }));
    q.readAccountThreads.mockReturnValueOnce(firstPosts.promise).mockResolvedValueOnce([]);
    openAdminDetail('a');
    openAdminDetail('b');
    await flush();
    // By now the shown uid is b. If a's late record were drawn, the ban button would offer to lift
    // the suspension and the heading would name a.
    first.resolve(acc('a', { banned: true }));
    firstPosts.resolve([{ id: 't1', title: 'De A', slug: 's', created_at: null, suspended_at: null, suspended_reason: null, author_id: 'a' }]);
    await flush();
    expect(text('adminUserHead')).toContain('Nombre b');
    expect(text('adminBanBtn')).toBe('Suspender cuenta');
    expect(text('adminOwnerAdminBtn')).toBe('Quitar admin');
    expect(text('adminThreadsList')).toBe('No tiene publicaciones.');
    // The dropped posts reply must not write to the shared map either, not just leave the list
    // alone.
    expect(window.KIVO_THREAD_META?.t1).toBeUndefined();
  });

  it('writes the post entries the post actions read', async () => {
    q.readAdminAccount.mockResolvedValue(acc('a'));
    q.readAccountThreads.mockResolvedValue([
      { id: 't1', title: 'Uno', slug: 's1', created_at: null, suspended_at: '2026-01-01T00:00:00Z', suspended_reason: 'Spam', author_id: 'a' },
      { id: 't2', title: 'Dos', slug: 's2', created_at: null, suspended_at: null, suspended_reason: null, author_id: 'a' },
    ]);
    openAdminDetail('a');
    await flush();
    // A set suspension date becomes true and null becomes false; a null reason becomes an empty
    // string.
    expect(window.KIVO_THREAD_META).toEqual({
      t1: { suspended: true, reason: 'Spam', authorId: 'a', title: 'Uno' },
      t2: { suspended: false, reason: '', authorId: 'a', title: 'Dos' },
    });
    // Two buttons per post in page order: the suspended one offers to restore, the other to
    // suspend.
    expect([...document.querySelectorAll('#adminThreadsList button')].map((b) => b.textContent)).toEqual(['Restaurar', 'Eliminar', 'Suspender', 'Eliminar']);
  });

  it.each([
    ['another account, as owner', { id: 'me', role: 'admin', isOwner: true }, 'x', [true, true, true]],
    ['another account, as administrator', { id: 'me', role: 'admin', isOwner: false }, 'x', [true, true, false]],
    ['one\'s own account, as owner', { id: 'me', role: 'admin', isOwner: true }, 'me', [true, false, false]],
  ] as const)('%s: verify, volunteer and role buttons shown %j', async (_label, me, uid, shown) => {
    // The session is replaced with a copy of the table row, and put back at the end because
    // beforeEach does not reset it.
    session.currentUser = { ...me };
    q.readAdminAccount.mockResolvedValue(acc(uid));
    q.readAccountThreads.mockResolvedValue([]);
    openAdminDetail(uid);
    await flush();
    expect(['adminVerifyBtn', 'adminVolunteerBtn', 'adminOwnerAdminBtn'].map(visible)).toEqual(shown);
    session.currentUser = { id: 'me', role: 'admin', isOwner: true };
  });

  it('an unreadable account says so and its buttons do nothing', async () => {
    q.readAdminAccount.mockResolvedValue(null);
    q.readAccountThreads.mockResolvedValue([]);
    openAdminDetail('gone');
    await flush();
    expect(text('adminUserHead')).toBe('No se pudo cargar la cuenta.');
    // With an amount filled in, an empty form can't be the reason that grantCurrency is not
    // called.
    (document.getElementById('adminGrantDiamonds') as HTMLInputElement).value = '5';
    for (const id of ['adminBanBtn', 'adminVerifyBtn', 'adminGrantBtn']) document.getElementById(id)!.click();
    await flush();
    // Even the toast count is zero: without a record the handlers return before any message.
    expect([suspend.mock.calls.length, q.updateStaffColumns.mock.calls.length, q.grantCurrency.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0, 0, 0]);
  });

  it('a refused verify is a failure toast and the detail is not read again', async () => {
    q.readAdminAccount.mockResolvedValue(acc('a'));
    q.readAccountThreads.mockResolvedValue([]);
    q.updateStaffColumns.mockResolvedValue({ message: 'No tienes permiso para cambiar esta cuenta.' });
    openAdminDetail('a');
    await flush();
    // Keeps the expected warning about the refused update out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.getElementById('adminVerifyBtn')!.click();
    await flush();
    // The account starts unverified, so the tap asks for true.
    expect(q.updateStaffColumns).toHaveBeenCalledWith('a', { verified: true });
    expect(toast.mock.calls).toEqual([['No se pudo actualizar: No tienes permiso para cambiar esta cuenta.']]);
    // The single read is the one from opening; a successful change would have reopened the detail
    // and read a second time.
    expect(q.readAdminAccount).toHaveBeenCalledTimes(1);
    expect((document.getElementById('adminVerifyBtn') as HTMLButtonElement).disabled).toBe(false);
  });
});
