// Creating a private group against stubbed uploads and insert: what is stored, and each failure that
// keeps the dialog, re-enables the button and says why.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be created
 * by vi.hoisted to exist in time.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'u-me', region: null as string | null } as null | { id: string; region?: string | null } },
  toasts: [] as string[],
  uploads: [] as string[],
  // Records the folder and builds the address from the file name, so a test can tell the avatar
  // from the banner in the stored row.
  upload: async (files: File[], folder: string): Promise<{ url: string }[]> => { m.uploads.push(folder); return files.map((f) => ({ url: `https://x.test/${f.name}` })); },
  rows: [] as Record<string, unknown>[],
  insert: async (): Promise<{ slug: string | null; error: { message?: string } | null }> => ({ slug: 'nuevo-abc123', error: null }),
  opened: [] as string[],
}));
// Hands out the same session object the tests hold, so changing currentUser on it is seen by the
// dialog at its next submit.
vi.mock('../../shell/core', async () => ({
  session: m.session, supabase: (await import('../../testkit/stub-db')).emptyDb(), awardAchievement: async () => undefined,
}));
vi.mock('../../shell/report', () => ({ toast: (t: string) => { m.toasts.push(t); } }));
// Looks up m.upload at each call; passing the function itself would fix the first one and ignore
// later replacements.
vi.mock('../../shell/uploads', () => ({ uploadFiles: (files: File[], folder: string) => m.upload(files, folder) }));
// The row is recorded before the answer is produced, so a refused insert is counted in m.rows too.
vi.mock('./queries', () => ({ insertPrivateGroup: async (row: Record<string, unknown>) => { m.rows.push(row); return m.insert(); } }));

import { provide } from '../../shell/services';
import { openCreateGroup, submitCreateGroup } from './dialog';

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A file input takes only a FileList, which cannot be constructed directly; a DataTransfer
 * supplies one.
 */
const pick = (id: string, name: string) => {
  const dt = new DataTransfer();
  dt.items.add(new File(['x'], name, { type: 'image/png' }));
  $<HTMLInputElement>(id).files = dt.files;
};
const isOpen = () => $('groupCreateBackdrop').classList.contains('open');
const button = () => $<HTMLButtonElement>('groupCreateSubmit');

beforeEach(() => {
  m.toasts.length = 0; m.uploads.length = 0; m.rows.length = 0; m.opened.length = 0;
  // Only insert gets its default back; an upload replaced by one test stays in place for the tests
  // after it.
  m.insert = async () => ({ slug: 'nuevo-abc123', error: null });
  provide({ openCommunity: (slug: string) => { m.opened.push(slug); } });
  // The dialog is mounted once and reused, and opening it while it is already open changes
  // nothing.
  openCreateGroup();
});

describe('the new private group', () => {
  it('uploads both pictures under the user\'s folder, stores the row as the caller\'s, then closes and opens it', async () => {
    // Two letters once trimmed: the row is expected to hold "ab...", while the toast keeps the
    // typed "ab".
    $<HTMLInputElement>('groupCreateName').value = '  ab ';
    pick('groupCreateAvatar', 'cara.png');
    pick('groupCreateBanner', 'fondo.png');
    await submitCreateGroup();
    // Two equal entries, because each picture is its own upload call.
    expect(m.uploads).toEqual(['groups/u-me', 'groups/u-me']);
    expect(m.rows).toEqual([expect.objectContaining({
      name: 'ab...', tag: 'general', thumbnail_url: 'https://x.test/cara.png', banner_url: 'https://x.test/fondo.png',
      creator_id: 'u-me', created_by: 'u-me', region: 'LATAM', is_private: true,
    })]);
    // The six-character ending is not predictable, so only its shape is checked.
    expect(String(m.rows[0].slug)).toMatch(/^ab-[a-z0-9]{6}$/);
    expect(m.toasts).toEqual(['Grupo "ab" creado.']);
    // The group opened is the slug from the insert's answer, not the "ab-" slug that was sent.
    expect([isOpen(), $<HTMLInputElement>('groupCreateName').value, m.opened]).toEqual([false, '', ['nuevo-abc123']]);
  });

  it('a failed upload inserts nothing; a refused insert keeps the dialog; both give the button back', async () => {
    $<HTMLInputElement>('groupCreateName').value = 'Rulo';
    pick('groupCreateAvatar', 'cara.png');
    m.upload = async () => { throw new Error('sin espacio'); };
    await submitCreateGroup();
    expect([m.rows.length, m.toasts, isOpen()]).toEqual([0, ['No se pudieron subir las imágenes del grupo: sin espacio'], true]);
    expect([button().disabled, button().textContent]).toEqual([false, 'Crear grupo']);

    m.toasts.length = 0;
    // Second attempt on the same open dialog: the name and the picture are still there, so only
    // the stubs change.
    m.upload = async (files) => files.map((f) => ({ url: `https://x.test/${f.name}` }));
    m.insert = async () => ({ slug: null, error: { message: 'nombre no válido' } });
    await submitCreateGroup();
    expect([m.toasts, isOpen(), $<HTMLInputElement>('groupCreateName').value, m.opened]).toEqual([['No se pudo crear el grupo: nombre no válido'], true, 'Rulo', []]);
    expect([button().disabled, button().textContent]).toEqual([false, 'Crear grupo']);
  });

  it('a blank name or no signed-in user makes nothing', async () => {
    $<HTMLInputElement>('groupCreateName').value = '   ';
    await submitCreateGroup();
    const me = m.session.currentUser;
    m.session.currentUser = null;
    $<HTMLInputElement>('groupCreateName').value = 'Rulo';
    await submitCreateGroup();
    // The user is put back by hand, since beforeEach does not restore the session.
    m.session.currentUser = me;
    // Both cases return silently: not even a toast appears.
    expect([m.rows.length, m.uploads.length, m.toasts]).toEqual([0, 0, []]);
  });
});
