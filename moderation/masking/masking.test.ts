// The masking pass, the banned-id sync, the reply watcher and the staff actions on a bare page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { q, toast, session, views } = vi.hoisted(() => ({
  q: {
    BANNED_PAGE: 1000,
    readBannedFlags: vi.fn(async (ids: string[]) => ids.map((id) => ({ id, banned: id.startsWith('bad') }))),
    readAllBannedIds: vi.fn(async (): Promise<string[] | null> => []),
    readStaffProfile: vi.fn(async (_id: string) => null as null | Record<string, unknown>),
    suspendThread: vi.fn(async (): Promise<{ message: string } | null> => null),
    unsuspendThread: vi.fn(async (): Promise<{ message: string } | null> => null),
    deleteThread: vi.fn(async (): Promise<boolean> => true),
  },
  toast: vi.fn(),
  session: { currentUser: null as Record<string, unknown> | null },
  views: vi.fn(),
}));
vi.mock('./queries', () => q);
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/views', () => ({ showView: views }));
vi.mock('../../shell/core', async (orig) => ({ ...(await orig<typeof import('../../shell/core')>()), session, supabase: (await import('../../testkit/stub-db')).emptyDb() }));
vi.mock('../../shell/avatars', async (orig) => ({ ...(await orig<typeof import('../../shell/avatars')>()), queueFrameLookup: vi.fn() }));

import { bannedCache } from '../../shell/avatars';
import { replyWatchers, watchedFetch } from '../../shell/core';
import { kivoScanSuspended, kivoQueueSuspScan, scanStats } from './scan';
import { kivoSuspChecked, kivoSuspendedSystemText } from './state';
import { kivoSyncBannedIds } from './sync';
import { forcedViewShown, resetForcedView, suspendedReplyWatcher } from './watcher';
import { kivoAdminDeleteThread, kivoAdminKebabAction, kivoAdminKebabItems, kivoSetThreadSuspended } from './staff';

const flush = async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
const chatRow = (uid: string, text: string, mine = false) =>
  `<div class="chat-msg${mine ? ' mine' : ''}"><span class="avatar" data-uid="${uid}"></span><b class="name">${uid}</b>`
  + `<div class="chat-msg-body" data-bubble-url="/b.png"><div class="reply-quote">q</div><span class="chat-msg-text">${text}</span></div>`
  + '<div class="msg-reactions">👍</div></div>';
const card = (id: string, uid: string) =>
  `<div class="post-card" data-id="${id}"><div class="post-card-head"><span class="avatar" data-uid="${uid}"></span></div>`
  + '<div class="post-card-body">cuerpo</div><div class="post-card-actions"></div></div>';
const note = (uid: string) => `<div class="wall-note"><div class="wall-note-main"><div class="wall-note-head"><span data-uid="${uid}">n</span></div>`
  + '<div class="wall-note-body">hola</div></div></div>';

beforeEach(() => {
  q.readBannedFlags.mockImplementation(async (ids: string[]) => ids.map((id) => ({ id, banned: id.startsWith('bad') })));
  session.currentUser = { id: 'me', role: 'user' };
  bannedCache.clear();
  kivoSuspChecked.clear();
  window.KIVO_THREAD_META = {};
  scanStats.reads = 0;
});
afterEach(() => { document.body.innerHTML = ''; vi.clearAllMocks(); vi.useRealTimers(); });

describe('suspension lines', () => {
  it.each([
    ['__suspended__:permanent', 'Este usuario ha sido suspendido permanentemente.'],
    ['__suspended__:  2030-05-04T10:07:00Z  ', 'hasta el'],
    ['__suspended__:mañana', 'Este usuario ha sido suspendido.'],
    ['__suspended__:', 'Este usuario ha sido suspendido.'],
  ])('%j gives its system text', (body, text) => { expect(kivoSuspendedSystemText(body)).toContain(text); });

  it('the dated line names the year and ends with a full stop', () => {
    const t = kivoSuspendedSystemText('__suspended__:2030-05-04T10:07:00Z');
    expect(t).toMatch(/^Este usuario ha sido suspendido hasta el .*2030.*\.$/);
  });
});

describe('masking pass', () => {
  it('masks a suspended author everywhere except in own content, and turns backend lines into system lines', async () => {
    bannedCache.set('bad1', true).set('me', true);
    document.body.innerHTML = chatRow('bad1', 'insulto') + chatRow('me', 'lo mío', true) + chatRow('me', '__suspended__:permanent', true)
      + chatRow('ok', 'hola') + card('t1', 'bad1') + card('t2', 'me') + note('bad1') + note('me');
    await kivoScanSuspended();
    const rows = document.querySelectorAll('.chat-msg');
    expect(rows[0].querySelector('.chat-msg-body')!.textContent).toBe('Este usuario ha sido suspendido');
    expect(rows[0].querySelector('.chat-msg-body')!.hasAttribute('data-bubble-url')).toBe(false);
    expect([rows[0].querySelector('.reply-quote'), rows[0].querySelector('.avatar[data-uid="bad1"]') !== null]).toEqual([null, true]);
    expect(rows[1].textContent).toContain('lo mío');
    expect(document.querySelector('.chat-system-msg')!.textContent).toBe('Este usuario ha sido suspendido permanentemente.');
    const cards = document.querySelectorAll('.post-card');
    expect([cards[0].classList.contains('kivo-susp-masked'), cards[1].classList.contains('kivo-susp-masked')]).toEqual([true, false]);
    expect(cards[0].children[1].className).toBe('kivo-susp-notice');
    const notes = document.querySelectorAll('.wall-note');
    expect([notes[0].classList.contains('kivo-susp-masked'), notes[1].classList.contains('kivo-susp-masked')]).toEqual([true, false]);
    // A second pass adds nothing.
    const before = document.body.innerHTML;
    await kivoScanSuspended();
    expect(document.body.innerHTML).toBe(before);
  });

  it('81 unknown authors: one read of 80, then the 81st alone, and no one asked again within 60 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    // Authors the backend does not answer for stay unknown: only the 60 s rule keeps them from repeating.
    q.readBannedFlags.mockImplementation(async () => []);
    const ids = Array.from({ length: 81 }, (_, i) => `a${String(i).padStart(2, '0')}`);
    document.body.innerHTML = ids.map((id) => chatRow(id, 'x') + card(`t-${id}`, id)).join('');
    await kivoScanSuspended();
    await flush();
    for (let i = 0; i < 3; i++) await kivoScanSuspended();
    expect(q.readBannedFlags.mock.calls.map((c) => c[0].length)).toEqual([80, 1]);
    expect(q.readBannedFlags.mock.calls[1][0]).toEqual(['a80']);
    vi.setSystemTime(1_000_000 + 60_001);
    await kivoScanSuspended();
    await flush();
    expect(q.readBannedFlags.mock.calls.map((c) => c[0].length)).toEqual([80, 1, 80, 1]);
  });

  it('a lookup that finds a suspended author masks it in the pass it queues', async () => {
    document.body.innerHTML = chatRow('bad7', 'hola') + chatRow('good', 'hola');
    kivoQueueSuspScan(); kivoQueueSuspScan();
    await flush();
    expect(scanStats.reads).toBe(1);
    expect(document.querySelectorAll('.kivo-susp-masked')).toHaveLength(1);
    expect(bannedCache.get('good')).toBe(false);
  });

  it('a suspended post by a suspended author carries both notices; restoring removes the post notice', async () => {
    bannedCache.set('bad1', true);
    window.KIVO_THREAD_META = { t1: { suspended: true, reason: 'r', authorId: 'bad1', title: 'T' } };
    document.body.innerHTML = card('t1', 'bad1');
    await kivoScanSuspended();
    const c = document.querySelector('.post-card')!;
    expect(c.className).toContain('kivo-thread-susp');
    expect(c.className).toContain('kivo-susp-masked');
    expect(c.textContent).toContain('Esta publicación ha sido suspendida');
    kivoSetThreadSuspended('t1', false);
    expect(c.classList.contains('kivo-thread-susp')).toBe(false);
    expect(c.textContent).not.toContain('Esta publicación ha sido suspendida');
    expect(window.KIVO_THREAD_META.t1.suspended).toBe(false);
  });
});

describe('banned-id sync', () => {
  it('marks the listed ids and lifts the ones no longer listed', async () => {
    bannedCache.set('old', true).set('kept', true);
    q.readAllBannedIds.mockResolvedValueOnce(['kept', 'new']);
    await kivoSyncBannedIds();
    expect([bannedCache.get('old'), bannedCache.get('kept'), bannedCache.get('new')]).toEqual([false, true, true]);
    q.readAllBannedIds.mockResolvedValueOnce(null);
    await kivoSyncBannedIds();
    expect(bannedCache.get('new')).toBe(true);
  });
});

describe('reply watcher', () => {
  const reply = (status: number, body: string) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  beforeEach(() => { resetForcedView(); replyWatchers.length = 0; replyWatchers.push(suspendedReplyWatcher); });
  afterEach(() => { replyWatchers.length = 0; vi.unstubAllGlobals(); });

  it.each([
    ['PT403 code', 403, '/rest/v1/posts', '{"code":"PT403","message":"Cuenta suspendida","hint":"account_suspended"}', true],
    ['suspension words only', 403, '/rest/v1/rpc/x', '{"code":"42501","message":"Tu cuenta suspendida"}', true],
    ['storage refusal', 403, '/storage/v1/object/a/b', '{"hint":"account_suspended"}', true],
    ['another 403', 403, '/rest/v1/posts', '{"code":"42501","message":"permission denied"}', false],
    ['a 400 with the code', 400, '/rest/v1/posts', '{"code":"PT403"}', false],
    ['not JSON', 403, '/rest/v1/posts', 'Forbidden', false],
    ['auth request', 403, '/auth/v1/user', '{"code":"PT403"}', false],
  ])('%s', async (_n, status, path, body, shown) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply(status, body)));
    const res = await watchedFetch(`http://127.0.0.1:54321${path}`);
    // The caller still reads the untouched body.
    expect(await res.text()).toBe(body);
    await flush();
    expect(views.mock.calls.length).toBe(shown ? 1 : 0);
    expect(forcedViewShown()).toBe(shown);
  });

  it('shows the ban screen once per page life, and a throwing watcher costs the caller nothing', async () => {
    replyWatchers.unshift(() => { throw new Error('roto'); });
    vi.stubGlobal('fetch', vi.fn(async () => reply(403, '{"code":"PT403"}')));
    await watchedFetch('http://127.0.0.1/rest/v1/a');
    await watchedFetch('http://127.0.0.1/rest/v1/b');
    await flush();
    expect(views.mock.calls).toEqual([['banned']]);
    expect(session.currentUser!.banned).toBe(true);
  });
});

describe('staff entries and actions', () => {
  it('only an admin sees staff entries, and a forged action does nothing for anyone else', () => {
    window.KIVO_THREAD_META = { t1: { suspended: false, reason: '', authorId: 'au', title: 'T' } };
    expect(kivoAdminKebabItems('post', 't1').value).toBe('');
    expect(kivoAdminKebabAction('admin-thread-del', 'post', 't1')).toBe(true);
    expect(kivoAdminKebabAction('share', 'post', 't1')).toBe(false);
    expect(q.deleteThread).not.toHaveBeenCalled();
    session.currentUser = { id: 'me', role: 'admin' };
    const post = kivoAdminKebabItems('post', 't1').value;
    expect(post).toContain('Suspender publicación');
    expect(post).toContain('Eliminar publicación');
    expect(post).toContain('Suspender autor');
    bannedCache.set('u2', true);
    expect(kivoAdminKebabItems('profile', 'u2').value).toContain('Quitar suspensión');
    expect(kivoAdminKebabItems('profile', 'me').value).toBe('');
  });

  it('a delete the backend refuses keeps the card and says so', async () => {
    window.confirm = vi.fn(() => true);
    document.body.innerHTML = card('t9', 'x');
    q.deleteThread.mockResolvedValueOnce(false);
    await kivoAdminDeleteThread('t9');
    expect(toast).toHaveBeenLastCalledWith('No se pudo eliminar.');
    expect(document.querySelector('.post-card')).not.toBeNull();
    await kivoAdminDeleteThread('t9');
    expect(toast).toHaveBeenLastCalledWith('Publicación eliminada.');
    expect(document.querySelector('.post-card')).toBeNull();
  });
});
