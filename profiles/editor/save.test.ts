// One save of the profile editor against a stand-in backend: the refusals before anything is sent, the
// availability check's outcomes, the update's errors leaving the user as they were, and the success.
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so what they use has to come from vi.hoisted to
 * exist in time. The session object is shared with the code under test: setting currentUser here
 * changes what saveProfile reads.
 */
const { session, toast, update, available } = vi.hoisted(() => ({
  session: { currentUser: null as Record<string, unknown> | null },
  toast: vi.fn(),
  update: vi.fn(async () => null as { message: string } | null),
  available: vi.fn(async () => true),
}));

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/core', () => ({ session, supabase: null }));
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../record/queries', () => ({ updateOwnProfile: update }));

import { setHtml } from '../../shell/html';
import { provide } from '../../shell/services';
import { isValidHandle } from '../../accounts/session/handles';
import { saveProfile } from './state';
import { settingsModalHtml } from './view';

const fill = (id: string, value: string) => { (document.getElementById(id) as HTMLInputElement).value = value; };
const button = () => document.getElementById('btnSaveProfile') as HTMLButtonElement;

// mockReset also drops whatever an earlier test made a mock answer, so the defaults (no error,
// handle free) are set again. The modal is built from the real markup, which keeps the ids the
// save looks up in step with the view.
beforeEach(() => {
  toast.mockClear();
  update.mockReset().mockResolvedValue(null);
  available.mockReset().mockResolvedValue(true);
  // Without a region grid readForm falls back to 'LATAM', the same region as the user's, so no
  // save here starts a feed reload.
  provide({ isValidHandle, isHandleAvailable: available, setupRegionCardGrid: undefined });
  session.currentUser = { id: 'u1', username: 'ana', name: 'Ana', region: 'LATAM' };
  const holder = document.createElement('div');
  setHtml(holder, settingsModalHtml());
  document.body.replaceChildren(holder);
  fill('nameInput', 'Ana');
  fill('usernameInput', 'ana');
});

describe('a save', () => {
  // Two letters, a hyphen, an accent, 17 characters and nothing at all. Setting value from a
  // script is not cut by maxlength, so the 17 letters do reach the check.
  it.each(['ab', 'con-guion', 'canción', 'a'.repeat(17), ''])('sends nothing for the handle %j', async (handle) => {
    fill('usernameInput', handle);
    await saveProfile();
    expect([available.mock.calls.length, update.mock.calls.length]).toEqual([0, 0]);
    expect(toast).toHaveBeenCalledWith('Tu @ debe tener de 3 a 16 caracteres: letras, números y guion bajo.');
  });

  // The number closing a row is how many updates are sent: 0 when the availability check stops the
  // save, 1 when the update itself is refused.
  it.each([
    ['a taken handle', () => available.mockResolvedValue(false), 'Ese @ ya existe. Usa otro.', 0],
    ['a failed check', () => available.mockRejectedValue(new Error('red')), 'No se pudo comprobar el @. Intenta de nuevo.', 0],
    ['a duplicate refused by the backend', () => update.mockResolvedValue({ message: 'duplicate key value violates unique constraint' }),
      'Ese nombre de usuario ya está en uso.', 1],
    ['any other refusal', () => update.mockResolvedValue({ message: 'permission denied' }), 'No se pudo actualizar el perfil.', 1],
  ])('with %s leaves the user as they were', async (_what, arrange, message, updates) => {
    arrange();
    fill('usernameInput', 'ana_nueva');
    fill('nameInput', 'Otra');
    await saveProfile();
    expect(toast.mock.calls.map((c) => c[0])).toEqual([message]);
    expect(update.mock.calls.length).toBe(updates);
    expect([session.currentUser!.username, session.currentUser!.name]).toEqual(['ana', 'Ana']);
    expect([button().disabled, button().textContent]).toEqual([false, 'Guardar cambios']);
  });

  it('checks a new handle against other users only, then updates and brings the user up to date', async () => {
    // A blank name takes the handle, and a location of spaces trims to '', which is sent as null
    // but kept as '' on the user.
    fill('usernameInput', 'Ana_Nueva');
    fill('nameInput', '');
    fill('locationInput', '  ');
    await saveProfile();
    expect(available).toHaveBeenCalledWith('Ana_Nueva', 'u1');
    expect(update).toHaveBeenCalledWith('u1', { name: 'Ana_Nueva', bio: null, location_public: null, name_color: '#efe9e1', region: 'LATAM', username: 'Ana_Nueva' });
    expect([session.currentUser!.username, session.currentUser!.name, session.currentUser!.profileLocation]).toEqual(['Ana_Nueva', 'Ana_Nueva', '']);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['Perfil actualizado.']);
  });
});
