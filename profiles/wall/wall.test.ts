// The wall: who may delete, the author names of one batched read, what the send button writes and to
// which wall, and the delete's confirmation.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me' } as null | { id: string } },
  toast: vi.fn(), wallNotes: vi.fn(), noteAuthors: vi.fn(), insertNote: vi.fn(), deleteNote: vi.fn(),
}));
// The client is null because the queries are mocked as well; code that reached for it directly
// would throw.
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
// Only the queries are replaced: state, view and tap handling run for real.
vi.mock('./queries', () => ({ wallNotes: m.wallNotes, noteAuthors: m.noteAuthors, insertNote: m.insertNote, deleteNote: m.deleteNote }));

import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { setCurrentProfile } from '../record/state';
import { WALL_ACTIONS, loadWallNotes, renderWall } from './state';
import { wallSectionHtml } from './view';

const ok = <T>(data: T) => Promise.resolve({ data, error: null });
/**
 * A zero timer fires after the promise callbacks already queued. As the mocked answers settle at
 * once, the whole chain behind a click has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const row = (id: string, author: string, wall = 'b') => ({ id, profile_user_id: wall, author_id: author, body: `nota ${id}`, created_at: new Date().toISOString() });
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * renderWall drops its result unless the current profile is the wall it loaded, so this has to run
 * before a render is expected to draw.
 */
const show = (uid: string) => setCurrentProfile(uid, { id: uid, username: uid } as never);

// Clearing forgets calls but keeps implementations, so the two reads get their empty defaults
// again. Insert and delete have no default here; a test that reaches them sets its own.
beforeEach(() => {
  vi.clearAllMocks();
  m.session.currentUser = { id: 'me' };
  // A new root each time takes the previous listener away with it; on a reused one a single click
  // would be handled twice.
  document.body.innerHTML = '<div id="root"></div>';
  setHtml($('root'), wallSectionHtml());
  delegate($('root'), WALL_ACTIONS);
  m.wallNotes.mockImplementation(() => ok([]));
  m.noteAuthors.mockImplementation(() => ok([]));
});

describe('loading and drawing', () => {
  it('names authors from one read, falls back to "usuario", and offers "Borrar" only to the author and the owner', async () => {
    // Four notes by three authors: x wrote two, and gone has no profile in the answer below.
    m.wallNotes.mockImplementation(() => ok([row('1', 'me'), row('2', 'x'), row('3', 'gone'), row('4', 'x')]));
    // The empty name falls through to the username, so me is shown as "yo".
    m.noteAuthors.mockImplementation(() => ok([{ id: 'me', username: 'yo', name: '', avatar_url: null }, { id: 'x', username: 'equis', name: 'Equis', avatar_url: 'https://a.b/x.png' }]));
    const notes = await loadWallNotes('b');
    expect(notes.map((n) => n.authorName)).toEqual(['yo', 'Equis', 'usuario', 'Equis']);
    expect(m.noteAuthors).toHaveBeenCalledTimes(1);
    // The ids are asked for without repeats, in order of first appearance (me, x, gone); sorting
    // keeps that order out of the check.
    expect(m.noteAuthors.mock.calls[0][0].sort()).toEqual(['gone', 'me', 'x']);
    // The viewer is me in both rounds. On wall b only note 1 is theirs; on their own wall all four
    // can be deleted, and the writing row is hidden.
    for (const [wall, isSelf, deletable] of [['b', false, ['1']], ['me', true, ['1', '2', '3', '4']]] as const) {
      show(wall);
      await renderWall(wall, isSelf);
      expect([...document.querySelectorAll<HTMLElement>('[data-note-id]')].map((b) => b.dataset.noteId)).toEqual(deletable);
      expect($('wallWriteRow').hidden).toBe(isSelf);
    }
  });

  it('a failed read shows the empty text; a failed author read keeps "usuario"', async () => {
    // A read can fail in two ways: here the answer carries an error, further down the promise
    // itself rejects. Neither may reach the caller as an exception.
    m.wallNotes.mockImplementationOnce(() => Promise.resolve({ data: null, error: { message: 'x' } }));
    show('b');
    await renderWall('b', false);
    expect($('wallNotesList').textContent).toBe('Todavía no hay notas.');
    m.wallNotes.mockImplementation(() => ok([row('1', 'x')]));
    m.noteAuthors.mockImplementation(() => Promise.reject(new Error('down')));
    expect((await loadWallNotes('b'))[0]).toMatchObject({ authorName: 'usuario', authorAvatar: null });
  });
});

describe('writing', () => {
  it('sends the trimmed text to the wall shown, never a blank one, and keeps the text after a failure', async () => {
    show('b');
    await renderWall('b', false);
    const input = $<HTMLTextAreaElement>('wallNoteInput');
    input.value = '   \n ';
    $('btnPostWallNote').click();
    await flush();
    expect(m.insertNote).not.toHaveBeenCalled();
    // A blank text returns before the sending flag is set, so the button has not been left
    // disabled.
    expect(($('btnPostWallNote') as HTMLButtonElement).disabled).toBe(false);

    m.insertNote.mockImplementationOnce(() => Promise.resolve({ data: null, error: { message: 'x' } }));
    input.value = '  hola  ';
    $('btnPostWallNote').click();
    await flush();
    expect(m.insertNote).toHaveBeenLastCalledWith('b', 'me', 'hola');
    expect(m.toast).toHaveBeenLastCalledWith('No se pudo publicar la nota.');
    // The draft stays exactly as typed, spaces included; only the copy that was sent is trimmed.
    expect(input.value).toBe('  hola  ');

    m.insertNote.mockImplementation(() => ok(null));
    // The retry needs no retyping. Success empties the input and loads the wall again.
    $('btnPostWallNote').click();
    await flush();
    expect(input.value).toBe('');
    expect(m.wallNotes).toHaveBeenLastCalledWith('b');
  });

  it('while another wall loads the button is off, and a late render of the old wall does not take it back', async () => {
    show('b');
    await renderWall('b', false);
    let releaseB!: () => void;
    // Only the next read is held back; the read for wall c falls through to the empty default.
    // releaseB is already set when renderWall returns its promise, because the query is called
    // before the first await.
    m.wallNotes.mockImplementationOnce(() => new Promise((r) => { releaseB = () => r({ data: [row('old', 'x')], error: null }); }));
    const lateB = renderWall('b', false);
    show('c');
    const toC = renderWall('c', false);
    // Starting a render clears the shown wall synchronously, so the button is off before any
    // answer arrives.
    expect(($('btnPostWallNote') as HTMLButtonElement).disabled).toBe(true);
    await toC;
    // Wall b answers after c has been drawn. Its render number is no longer the latest, so it must
    // stop without drawing "nota old" or making b the target of the send button.
    releaseB();
    await lateB;
    expect($('wallNotesList').textContent).toBe('Todavía no hay notas.');
    m.insertNote.mockImplementation(() => ok(null));
    $<HTMLTextAreaElement>('wallNoteInput').value = 'para C';
    $('btnPostWallNote').click();
    await flush();
    expect(m.insertNote).toHaveBeenLastCalledWith('c', 'me', 'para C');
  });
});

describe('deleting', () => {
  it('asks first; cancel deletes nothing, a failure is reported, success redraws', async () => {
    m.wallNotes.mockImplementation(() => ok([row('n1', 'me')]));
    show('b');
    await renderWall('b', false);
    const confirm = vi.fn(() => false);
    // The handler calls window.confirm, and in a DOM test environment the stubbed global is that
    // same function.
    vi.stubGlobal('confirm', confirm);
    document.querySelector<HTMLElement>('[data-note-id="n1"]')!.click();
    await flush();
    expect(confirm).toHaveBeenCalledWith('¿Borrar esta nota?');
    expect(m.deleteNote).not.toHaveBeenCalled();
    confirm.mockReturnValue(true);
    m.deleteNote.mockImplementationOnce(() => Promise.resolve({ data: null, error: { message: 'x' } }));
    // The failed delete left the note in place, so its button can be found and clicked again.
    document.querySelector<HTMLElement>('[data-note-id="n1"]')!.click();
    await flush();
    expect(m.toast).toHaveBeenLastCalledWith('No se pudo borrar.');
    m.deleteNote.mockImplementation(() => ok(null));
    // Set before the click, because a successful delete reads the wall again and draws what this
    // returns.
    m.wallNotes.mockImplementation(() => ok([]));
    document.querySelector<HTMLElement>('[data-note-id="n1"]')!.click();
    await flush();
    expect(m.deleteNote).toHaveBeenLastCalledWith('n1');
    expect($('wallNotesList').textContent).toBe('Todavía no hay notas.');
  });
});
