// The photo pickers' rules: what a chosen file must be, where each picture is stored and under which
// name, the profile photo's offline fall-back, and the queued photo that runs only for its own user.
import { describe, it, expect, vi, beforeEach } from 'vitest';

const { toast, session, authUser, store, queue, updates } = vi.hoisted(() => ({
  toast: vi.fn(),
  session: { currentUser: null as Record<string, unknown> | null },
  authUser: { id: 'u1' as string | null },
  store: { upload: vi.fn(), getPublicUrl: (path: string) => ({ data: { publicUrl: `http://127.0.0.1:54321/storage/v1/object/public/avatars/${path}` } }) },
  queue: { offline: false, enqueue: vi.fn(async () => ({})), },
  updates: vi.fn(async () => null as { message: string } | null),
}));

vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/images', () => ({ stripImageMetadata: async (f: File) => f }));
vi.mock('../../shell/core', () => ({
  session,
  supabase: {
    storage: { from: () => store },
    auth: { getSession: async () => ({ data: { session: authUser.id ? { user: { id: authUser.id } } : null } }) },
  },
}));
vi.mock('../../shell/outbox', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shell/outbox')>();
  return { OfflineQueue: { isOffline: () => queue.offline, isNetworkError: real.isNetworkError, enqueue: queue.enqueue } };
});
vi.mock('../record/queries', () => ({ updateOwnProfile: updates }));
// The frame lookups are the shell's batched reads; nothing here reads frames.
vi.mock('../../shell/avatars', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../shell/avatars')>()), queueFrameLookup: vi.fn() }));

import { startAvatarUpload, takePickedFile, uploadAvatarNow, uploadKcardPhoto } from './state';
import { MAX_AVATAR_SIZE, photoPath } from './types';
import { setUpBtnLabel } from './view';

const file = (type: string, size = 10, name = 'f') => new File([new Uint8Array(size)], name, { type });
const picked = (f: File) => {
  const input = document.createElement('input');
  input.type = 'file';
  Object.defineProperty(input, 'files', { value: [f], configurable: true });
  return input;
};

beforeEach(() => {
  toast.mockClear();
  store.upload.mockReset().mockResolvedValue({ error: null });
  queue.enqueue.mockClear();
  queue.offline = false;
  updates.mockReset().mockResolvedValue(null);
  authUser.id = 'u1';
  session.currentUser = { id: 'u1', username: 'ana' };
  document.body.replaceChildren();
  document.body.insertAdjacentHTML('beforeend',
    '<button id="btnChangeAvatar"></button><button id="btnChangeKcardAvatar"><span class="up-label">x</span></button><span id="kcardPreview"></span><span id="settingsAvatarPreview"></span>');
});

describe('a chosen file', () => {
  it.each([
    ['an image at the limit', file('image/jpeg', MAX_AVATAR_SIZE), true, null],
    ['one byte over the limit', file('image/jpeg', MAX_AVATAR_SIZE + 1), false, 'La imagen supera 5MB.'],
    ['a text named like a photo', file('text/plain', 10, 'foto.jpg'), false, 'Elige un archivo de imagen.'],
    ['a file without a type', file('', 10, 'foto.png'), false, 'Elige un archivo de imagen.'],
  ])('%s', (_what, f, taken, message) => {
    const input = picked(f);
    expect(takePickedFile(input) !== null).toBe(taken);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(message ? [message] : []);
  });

  it('is ignored silently while nobody is signed in', () => {
    session.currentUser = null;
    expect(takePickedFile(picked(file('image/png')))).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });
});

it.each([
  ['image/png', 'png'], ['image/webp', 'webp'], ['image/jpeg', 'jpg'], ['image/gif', 'jpg'], ['image/heic', 'jpg'],
])('a cleaned %s is stored with the extension %s', (type, ext) => {
  expect(photoPath('u1', 'avatar', 42, type)).toBe(`u1/avatar_42.${ext}`);
});

describe('the profile photo', () => {
  it('stores the picture at the payload\'s time with its type, replacing, and points the row at it', async () => {
    await uploadAvatarNow({ userId: 'u1', file: file('image/png'), ts: 1700 });
    expect(store.upload).toHaveBeenCalledWith('u1/avatar_1700.png', expect.any(File), { upsert: true, contentType: 'image/png' });
    expect(updates).toHaveBeenCalledWith('u1', { avatar_url: 'http://127.0.0.1:54321/storage/v1/object/public/avatars/u1/avatar_1700.png' });
    expect(session.currentUser!.avatarUrl).toContain('u1/avatar_1700.png');
    expect(toast).toHaveBeenCalledWith('Foto de perfil actualizada.');
  });

  it('from the outbox writes nothing while another account holds the session, and tells nobody', async () => {
    authUser.id = 'u2';
    session.currentUser = { id: 'u2', username: 'beto' };
    await expect(uploadAvatarNow({ userId: 'u1', file: file('image/jpeg'), ts: 1 }, { fromQueue: true })).rejects.toThrow();
    expect([store.upload.mock.calls.length, updates.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0, 0]);
    authUser.id = 'u1';
    session.currentUser = { id: 'u1', username: 'ana' };
    await uploadAvatarNow({ userId: 'u1', file: file('image/jpeg'), ts: 1 }, { fromQueue: true });
    expect(toast).toHaveBeenCalledWith('Tu foto de perfil pendiente ya se subió.');
  });

  it('rejects on a refused row update so a queued item stays', async () => {
    updates.mockResolvedValue({ message: 'permission denied' });
    await expect(uploadAvatarNow({ userId: 'u1', file: file('image/jpeg'), ts: 1 })).rejects.toThrow('permission denied');
    expect(toast).not.toHaveBeenCalledWith('Foto de perfil actualizada.');
  });

  it.each([
    ['offline', () => { queue.offline = true; }, 0, 1, 'Sin internet: tu foto de perfil se subirá sola en cuanto vuelva la conexión.'],
    ['a network failure', () => { store.upload.mockRejectedValue(new TypeError('Failed to fetch')); }, 1, 1,
      'Sin internet: tu foto de perfil se subirá sola en cuanto vuelva la conexión.'],
    ['a refused upload', () => { store.upload.mockResolvedValue({ error: { message: 'new row violates row-level security policy' } }); }, 1, 0,
      'No se pudo subir la foto. Revisa que el bucket "avatars" exista.'],
  ])('%s: the upload and queue as expected, said so, the button free again', async (_what, arrange, uploads, queued, message) => {
    arrange();
    const f = file('image/jpeg');
    const before = Date.now();
    await startAvatarUpload(f);
    expect([store.upload.mock.calls.length, queue.enqueue.mock.calls.length]).toEqual([uploads, queued]);
    if (queued) {
      const [type, payload] = queue.enqueue.mock.calls[0] as unknown as [string, { userId: string; file: File; ts: number }];
      expect([type, payload.userId, payload.file, payload.ts >= before]).toEqual(['upload_avatar', 'u1', f, true]);
    }
    expect(toast).toHaveBeenCalledWith(message);
    expect((document.getElementById('btnChangeAvatar') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the K-Card photo', () => {
  it('is cached for a year, shows in the miniature, and gives the button its label back', async () => {
    await uploadKcardPhoto(file('image/webp'));
    const [path, , opts] = store.upload.mock.calls[0];
    expect([/^u1\/kcard_\d+\.webp$/.test(path), opts]).toEqual([true, { upsert: true, contentType: 'image/webp', cacheControl: '31536000' }]);
    expect(document.getElementById('kcardPreview')!.style.backgroundImage).toContain(path);
    const btn = document.getElementById('btnChangeKcardAvatar') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([false, 'Cambiar foto de la K-Card']);
  });

  it.each([
    ['the upload fails', () => store.upload.mockResolvedValue({ error: { message: 'x' } }), 'No se pudo subir la foto de la K-Card.'],
    ['the row is not saved', () => updates.mockResolvedValue({ message: 'x' }), 'No se pudo guardar la foto de la K-Card.'],
  ])('when %s it says so and changes nothing', async (_what, arrange, message) => {
    arrange();
    await uploadKcardPhoto(file('image/jpeg'));
    expect(toast.mock.calls.map((c) => c[0])).toEqual([message]);
    expect(session.currentUser!.kcardAvatarUrl).toBeUndefined();
    expect((document.getElementById('btnChangeKcardAvatar') as HTMLButtonElement).disabled).toBe(false);
  });
});

it('sets the label part of a button, or the whole button without one', () => {
  const withLabel = document.getElementById('btnChangeKcardAvatar')!;
  const plain = document.getElementById('btnChangeAvatar')!;
  setUpBtnLabel(withLabel, 'Subiendo...');
  setUpBtnLabel(plain, 'Subiendo...');
  setUpBtnLabel(null, 'nada');
  expect([withLabel.querySelector('.up-label')!.textContent, plain.textContent]).toEqual(['Subiendo...', 'Subiendo...']);
});
