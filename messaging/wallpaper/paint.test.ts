/*
 * Checks the chat wallpaper in three steps: the CSS value built from an address, the painting of
 * that value on the page, and the dialog that saves or removes it. The session, toasts, uploads
 * and the database write are replaced by mocks, while the code that paints and the dialog itself
 * run for real on the document. The tests steer the outcome through what the upload and write
 * mocks return, then compare the toast, the session's address and the dialog's state. The session
 * object is shared with the code under test, so a test changes its `currentUser` and must not
 * replace the object.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Mock factories are moved above the imports, so what they use has to be created in `vi.hoisted`;
 * a plain const would not be initialised yet.
 */
const session = vi.hoisted(() => ({ currentUser: null as { id?: string; chatBackgroundUrl: string | null } | null }));
// The factory runs when the module is first imported. The import of `emptyDb` therefore stands
// ahead of the one of './state'.
vi.mock('../../shell/core', () => ({ supabase: emptyDb(), session }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../shell/report', () => ({ toast }));
const upload = vi.hoisted(() => vi.fn());
vi.mock('../../shell/uploads', () => ({ uploadFiles: upload }));
const write = vi.hoisted(() => vi.fn());
vi.mock('./queries', () => ({ setChatBackground: write }));

import { emptyDb } from '../../testkit/stub-db';
import { applyChatBackground, openChatBackgroundDialog } from './state';
import { chatBackgroundValue } from './view';

describe('chatBackgroundValue', () => {
  // Quotes, apostrophes and spaces must come out percent-encoded; brackets and semicolons may
  // stay, as they mean nothing inside a quoted CSS string. The last address holds half of a
  // surrogate pair, on which a bare encodeURI would throw, and expects the replacement character's
  // bytes instead.
  it.each([
    ['https://x.test/a b.png', 'url("https://x.test/a%20b.png")'],
    ['https://x.test/"); background: red; ("', 'url("https://x.test/%22);%20background:%20red;%20(%22")'],
    ["https://x.test/it's.png", 'url("https://x.test/it%27s.png")'],
    ['https://x.test/\ud800.png', 'url("https://x.test/%EF%BF%BD.png")'],
  ])('%s stays one quoted address', (url, expected) => {
    const value = chatBackgroundValue(url);
    expect(value).toContain(expected);
    // CSS paints the first listed layer on top, so the dark gradient has to come before the
    // picture in order to dim it.
    expect(value.startsWith('linear-gradient(rgba(7, 6, 10, 0.72), rgba(7, 6, 10, 0.82)), ')).toBe(true);
    // Only the two quotes that delimit the address remain.
    expect(value.match(/["']/g)).toEqual(['"', '"']);
  });
});

describe('applyChatBackground', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    const shell = document.createElement('div');
    shell.className = 'community-shell conversation-shell';
    shell.id = 'shell';
    const list = document.createElement('div');
    list.id = 'list';
    // The list starts with a background of its own, so that its removal can be seen.
    list.style.backgroundImage = 'url("x.png")';
    shell.append(list);
    document.body.append(shell);
  });
  const shell = () => document.getElementById('shell')!;
  const list = () => document.getElementById('list')!;

  it('paints the enclosing shell, clears the list, and empty or null clear it alike', () => {
    session.currentUser = { chatBackgroundUrl: 'https://x.test/f.png' };
    applyChatBackground(list());
    expect(shell().classList.contains('has-chat-bg')).toBe(true);
    expect(shell().style.backgroundImage).toContain('https://x.test/f.png');
    expect(list().style.backgroundImage).toBe('');
    // The wallpaper is painted again before each round; without that, the second value would find
    // nothing left to clear.
    for (const none of ['', null]) {
      session.currentUser = { chatBackgroundUrl: 'https://x.test/f.png' };
      applyChatBackground(list());
      session.currentUser = { chatBackgroundUrl: none };
      applyChatBackground(list());
      expect(shell().classList.contains('has-chat-bg')).toBe(false);
      expect(shell().style.backgroundImage).toBe('');
    }
  });

  it('paints a list outside any shell itself, and ignores a missing element', () => {
    session.currentUser = { chatBackgroundUrl: 'https://x.test/f.png' };
    // With no shell around it, the list is the only element left to carry the wallpaper.
    const lone = document.createElement('div');
    document.body.append(lone);
    applyChatBackground(lone);
    expect(lone.classList.contains('has-chat-bg')).toBe(true);
    expect(() => applyChatBackground(null)).not.toThrow();
  });
});

describe('the wallpaper dialog', () => {
  const file = new File(['x'], 'fondo.webp', { type: 'image/webp' });
  // The save goes on after the click through awaited mocks. A zero timeout runs once those settled
  // promises have been worked off, so the assertions see the finished state.
  const press = async (id: string) => { document.getElementById(id)!.click(); await new Promise((r) => setTimeout(r, 0)); };
  beforeEach(() => {
    document.body.replaceChildren();
    // Resetting drops the return values as well as the recorded calls, so one test's refusal can't
    // leak into the next.
    for (const f of [toast, upload, write]) f.mockReset();
    session.currentUser = { id: 'u1', chatBackgroundUrl: 'https://x.test/old.png' };
    openChatBackgroundDialog();
  });
  // A script can't assign a plain array to a file input's `files`, so the property is defined over
  // it on this element. It needs the dialog to be in the document already.
  const choose = () => Object.defineProperty(document.getElementById('chatBgInput')!, 'files', { value: [file], configurable: true });

  it('uploads into the user\'s folder, stores the address and keeps the file for another save', async () => {
    choose();
    upload.mockResolvedValue([{ url: 'https://x.test/new.png' }]);
    write.mockResolvedValue({ error: null });
    await press('btnChatBgSave');
    expect(upload).toHaveBeenCalledWith([file], 'chat-backgrounds/u1');
    expect(write).toHaveBeenCalledWith('u1', 'https://x.test/new.png');
    expect(session.currentUser?.chatBackgroundUrl).toBe('https://x.test/new.png');
    expect(toast).toHaveBeenCalledWith('Fondo actualizado.');
    expect(document.getElementById('chatBgBackdrop')!.classList.contains('open')).toBe(false);
    // Reopened without choosing again: the second upload happens only if the same input, with its
    // file, is still there.
    openChatBackgroundDialog();
    await press('btnChatBgSave');
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no file', () => {}, 'Elige una imagen primero.'],
    ['a failed upload', () => { choose(); upload.mockRejectedValue(new Error('red')); }, 'No se pudo subir la imagen.'],
    ['an upload without address', () => { choose(); upload.mockResolvedValue([]); }, 'No se pudo subir la imagen.'],
    ['a refused write', () => { choose(); upload.mockResolvedValue([{ url: 'https://x.test/n.png' }]); write.mockResolvedValue({ error: { message: 'no' } }); }, 'No se pudo guardar: no'],
  ])('%s: says so, leaves the wallpaper and the dialog as they were', async (_what, arrange, message) => {
    arrange();
    await press('btnChatBgSave');
    expect(toast).toHaveBeenCalledWith(message);
    expect(session.currentUser?.chatBackgroundUrl).toBe('https://x.test/old.png');
    expect(document.getElementById('chatBgBackdrop')!.classList.contains('open')).toBe(true);
    // The button must be enabled again with its label restored, or the user couldn't retry.
    const button = document.getElementById('btnChatBgSave') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([false, 'Guardar']);
  });

  it('removing writes the empty text, and a refusal keeps the wallpaper', async () => {
    // The refusal comes first and the success second in the same dialog, which also shows that
    // removal can be tried again.
    write.mockResolvedValue({ error: { message: 'caído' } });
    await press('btnChatBgRemove');
    expect(toast).toHaveBeenCalledWith('No se pudo quitar: caído');
    expect(session.currentUser?.chatBackgroundUrl).toBe('https://x.test/old.png');
    write.mockResolvedValue({ error: null });
    await press('btnChatBgRemove');
    // The stored value is an empty text while the session gets null; applyChatBackground treats
    // both as no wallpaper.
    expect(write).toHaveBeenLastCalledWith('u1', '');
    expect(session.currentUser?.chatBackgroundUrl).toBeNull();
    expect(toast).toHaveBeenLastCalledWith('Fondo quitado.');
  });
});
