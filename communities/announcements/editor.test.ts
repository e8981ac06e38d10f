// The editor's writes: a refused insert, edit or delete reports a failure and never a success, a failed
// post creation still publishes, a refused insert takes its new post back; only staff open the editor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so the spies they return have to be created in
 * vi.hoisted to exist by then. One shared object also lets beforeEach reset them all in a single
 * loop.
 */
const m = vi.hoisted(() => ({
  toast: vi.fn(), list: vi.fn(), insert: vi.fn(), edit: vi.fn(), del: vi.fn(), delPost: vi.fn(), delMsg: vi.fn(),
  rows: vi.fn(), create: vi.fn(),
}));
// The user must be present here, because annAdmSave returns silently when the session has no
// current user; 'me' comes back as author_id in the insert assertion.
vi.mock('../../shell/core', () => ({ supabase: null, session: { currentUser: { id: 'me' } } }));
vi.mock('../../shell/report', () => ({ toast: m.toast, showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
vi.mock('./queries', () => ({
  editorAnnouncements: m.list, insertAnnouncement: m.insert, editAnnouncement: m.edit, deleteAnnouncement: m.del,
  deletePost: m.delPost, deleteChatMessage: m.delMsg, roomAnnouncements: m.rows, postExists: vi.fn(),
}));
vi.mock('../chat/state', () => ({ renderCommunityChat: vi.fn() }));

import { provide } from '../../shell/services';
import { fail, flush, ok } from '../../testkit/answers';
import { setCommunityMembers, setCurrentCommunity } from '../model/state';
import type { CommunityMemberRow } from '../model/types';
import { closeCommunitySettings } from '../settings-dialog/dialog';
import { annAdm, openAnnouncementsAdmin } from './editor';
import type { CommunityAnnouncementRecord } from './types';

/**
 * Both links matter: the edit action opens the form only for a row with a thread_id, and a delete
 * passes on message_id, which is why 'm1' is expected later.
 */
const row: CommunityAnnouncementRecord = {
  id: 'a1', title: 'Torneo', body: 'texto', image_url: 'https://x.test/b.png', thread_id: 't1', message_id: 'm1',
  created_at: '2026-06-01T10:00:00Z', threads: { allow_reactions: true, allow_comments: true },
};
const member = (role: CommunityMemberRow['role']) => ({ id: 'r', community_id: 'c1', user_id: 'me', role, joined_at: '2026-01-01T00:00:00Z' }) as CommunityMemberRow;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Keeps the first argument of each toast in call order, so comparing the whole array also proves
 * that no extra message was shown.
 */
const toasts = () => m.toast.mock.calls.map((c) => c[0]);

/**
 * Opening is awaited because the buttons exist only once the list is drawn. The fields are set
 * straight in the DOM without events, which is enough since the editor reads them at save time.
 * The padded title shows that saving trims it.
 */
async function openForm(which: 'new' | 'edit') {
  await openAnnouncementsAdmin();
  if (which === 'new') $('annAdmNew').click();
  else document.querySelector<HTMLElement>('[data-action="ann-adm-edit"]')!.click();
  $<HTMLInputElement>('annAdmTitle').value = '  Torneo de verano ';
  $<HTMLTextAreaElement>('annAdmBody').value = 'Hola';
  // Sets the banner on the form state and skips the upload; an edit keeps the banner of its row
  // instead.
  if (which === 'new') annAdm.form!.bannerUrl = 'https://x.test/n.png';
}

beforeEach(() => {
  document.body.innerHTML = '';
  setCurrentCommunity({ id: 'c1', slug: 'c1', name: 'Uno', member_count: 1 });
  setCommunityMembers([member('co_admin')]);
  // mockReset drops implementations as well as recorded calls, so the defaults must be set after
  // this loop. Insert, edit and delete get no default: a test that reaches one supplies its own
  // answer.
  for (const f of Object.values(m)) f.mockReset();
  m.list.mockImplementation(() => ok([row]));
  m.rows.mockImplementation(() => ok([]));
  m.create.mockImplementation(() => Promise.resolve('t-new'));
  m.delPost.mockImplementation(() => ok(null));
  m.delMsg.mockImplementation(() => ok(null));
  provide({ annCreateThread: m.create, annBuildPost: (text: unknown, b: string | null | undefined) => ({ text: String(text), images: b ? [b] : [] }) });
  // Answers yes to the delete question; with a falsy answer annAdmDelete would stop before any
  // query.
  window.confirm = vi.fn(() => true);
});
// Closing runs the editor's onClose, which clears its module-level open flag, so that state does
// not carry over into the next test.
afterEach(() => { closeCommunitySettings(); vi.restoreAllMocks(); });

describe('announcements editor', () => {
  it('is refused to members with the staff-only toast', async () => {
    setCommunityMembers([member('member')]);
    await openAnnouncementsAdmin();
    expect(toasts()).toEqual(['Solo los admins y co-admins pueden gestionar anuncios.']);
    expect(document.getElementById('communitySettingsBody')).toBeNull();
  });

  it('publishes a new announcement with its post and goes back to the list', async () => {
    m.insert.mockImplementation(() => ok({ id: 'a2' }));
    await openForm('new');
    $('annAdmSave').click();
    // The click handler discards the promise of the save, so the test has to let the pending steps
    // settle before it asserts.
    await flush();
    expect(m.create).toHaveBeenCalledWith(expect.objectContaining({ title: 'Torneo de verano', postType: 'community_announcement', bannerUrl: 'https://x.test/n.png' }));
    expect(m.insert).toHaveBeenCalledWith({ community_id: 'c1', author_id: 'me', title: 'Torneo de verano', body: 'Hola', image_url: 'https://x.test/n.png', thread_id: 't-new' });
    expect(toasts()).toEqual(['Anuncio publicado.']);
    expect([annAdm.form, $('annAdmNew') !== null]).toEqual([null, true]);
  });

  // A refusal can arrive in two shapes, an error or an empty answer without one, and saveNew must
  // treat both alike.
  it.each<[string, () => Promise<unknown>]>([
    ['an error', () => fail('permiso denegado')],
    ['no row back', () => ok(null)],
  ])('a refused insert (%s) reports it, takes the new post back and keeps the form', async (_what, answer) => {
    m.insert.mockImplementation(answer);
    await openForm('new');
    $('annAdmSave').click();
    await flush();
    expect(toasts()[0]).toMatch(/^No se pudo guardar el anuncio\./);
    expect(toasts()).not.toContain('Anuncio publicado.');
    expect(m.delPost).toHaveBeenCalledWith('t-new');
    // The title still has its outer spaces because the save trims a local copy and leaves the
    // field alone; the enabled button allows another try.
    expect([$<HTMLInputElement>('annAdmTitle').value, $<HTMLButtonElement>('annAdmSave').disabled]).toEqual(['  Torneo de verano ', false]);
  });

  it('still publishes without a post when the post cannot be made', async () => {
    m.create.mockImplementation(() => Promise.reject(new Error('no')));
    m.insert.mockImplementation(() => ok({ id: 'a2' }));
    // Silences the warning that saveNew logs when creating the post throws.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openForm('new');
    $('annAdmSave').click();
    await flush();
    expect(m.insert.mock.calls[0][0].thread_id).toBeNull();
    expect(toasts()).toEqual(['Anuncio publicado.']);
  });

  // The middle case is the subtle one: an empty array comes without an error, yet it means nothing
  // was changed, so the editor raises 'sin cambios' itself and shows it in brackets.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a changed row', () => ok([row]), 'Anuncio actualizado.'],
    ['no changed row', () => ok([]), 'No se pudo guardar el anuncio. (sin cambios)'],
    ['an error', () => fail('Solo los admins y co-admins pueden editar anuncios.'), 'No se pudo guardar el anuncio. (Solo los admins y co-admins pueden editar anuncios.)'],
  ])('an edit with %s', async (_what, answer, text) => {
    m.edit.mockImplementation(answer);
    await openForm('edit');
    $('annAdmSave').click();
    await flush();
    expect(m.edit).toHaveBeenCalledWith(expect.objectContaining({ p_id: 'a1', p_title: 'Torneo de verano', p_body: 'Hola', p_banner: 'https://x.test/b.png', p_post_body: 'Hola' }));
    expect(toasts()).toEqual([text]);
  });

  it.each<[string, () => Promise<unknown>, boolean]>([
    ['a deleted row', () => ok([{ id: 'a1' }]), true],
    ['no deleted row', () => ok([]), false],
    ['an error', () => fail('no'), false],
  ])('a delete with %s', async (_what, answer, gone) => {
    m.del.mockImplementation(answer);
    await openAnnouncementsAdmin();
    document.querySelector<HTMLElement>('[data-action="ann-adm-delete"]')!.click();
    await flush();
    expect(toasts()).toEqual(gone ? [] : ['No se pudo borrar el anuncio.']);
    expect(m.delMsg.mock.calls).toEqual(gone ? [['m1']] : []);
    // Opening the editor loads the list once, and only a confirmed delete loads it again, hence 2
    // against 1.
    expect(m.list).toHaveBeenCalledTimes(gone ? 2 : 1);
  });

  // Both clicks are checked without a flush between them, because annAdmSave runs synchronously up
  // to its first write. ' ab ' trims to 2 letters and fails on the title; 'abc' has 3 and passes,
  // so the missing banner is reported next.
  it('checks the form before writing anything', async () => {
    await openForm('new');
    $<HTMLInputElement>('annAdmTitle').value = ' ab ';
    $('annAdmSave').click();
    annAdm.form!.bannerUrl = null;
    $<HTMLInputElement>('annAdmTitle').value = 'abc';
    $('annAdmSave').click();
    await flush();
    expect(toasts()).toEqual(['Escribe un título de al menos 3 letras.', 'Sube un banner para el anuncio.']);
    expect([m.create.mock.calls.length, m.insert.mock.calls.length]).toEqual([0, 0]);
  });
});
