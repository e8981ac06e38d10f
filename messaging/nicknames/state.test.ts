/*
 * Runs the loading and saving of nicknames against mocked queries, with the test environment's
 * localStorage as the device. Each test starts from the same mix of backend and device nicknames,
 * then sets how the backend replies. The checks cover three places that must agree: the calls
 * sent, the map in memory and the keys left on the device.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { emptyDb } from '../../testkit/stub-db';

/**
 * vi.mock is moved above the imports, so what its factories use must be created with vi.hoisted.
 * The object is shared, which lets a test sign the user out by changing currentUser.
 */
const session = vi.hoisted(() => ({ currentUser: { id: 'me', username: 'yo' } as { id: string; username: string } | null }));
vi.mock('../../shell/core', () => ({ supabase: emptyDb(), session }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../shell/report', () => ({ toast }));
const q = vi.hoisted(() => ({
  fetchNicks: vi.fn(), saveNicks: vi.fn(), saveNick: vi.fn(), deleteNick: vi.fn(),
}));
vi.mock('./queries', () => q);

import { kivoDmNickSet, kivoLoadDmNicks } from './state';
import { KIVO_DM_NICKS, replaceDmNicks } from './current';

/**
 * Over the limit of 100, so a stored value can be told apart from its cut copy.
 */
const LONG = 'L'.repeat(140);

beforeEach(() => {
  localStorage.clear();
  // The map is module state and would otherwise carry over from the previous test.
  replaceDmNicks({});
  for (const f of Object.values(q)) f.mockReset();
  toast.mockReset();
  session.currentUser = { id: 'me', username: 'yo' };
  // The backend knows only c1. On the device c1 is in conflict, c2 exists there alone and c3
  // belongs to another user, so of the three only c2 should move.
  q.fetchNicks.mockResolvedValue({ data: [{ conversation_id: 'c1', nickname: 'Servidor' }], error: null });
  localStorage.setItem('kivo_dm_nick_me_c1', 'Viejo');
  localStorage.setItem('kivo_dm_nick_me_c2', LONG);
  localStorage.setItem('kivo_dm_nick_otra_c3', 'Ajena');
});

describe('loading nicknames', () => {
  it('uploads device values the backend lacks, cut to 100, and removes only their keys', async () => {
    q.saveNicks.mockResolvedValue({ error: null });
    await kivoLoadDmNicks();
    expect(q.saveNicks).toHaveBeenCalledTimes(1);
    expect(q.saveNicks).toHaveBeenCalledWith([{ user_id: 'me', conversation_id: 'c2', nickname: LONG.slice(0, 100) }]);
    expect(KIVO_DM_NICKS).toEqual({ c1: 'Servidor', c2: LONG.slice(0, 100) });
    expect(localStorage.getItem('kivo_dm_nick_me_c2')).toBeNull();
    // The losing device value is not uploaded, so its key is left where it was.
    expect(localStorage.getItem('kivo_dm_nick_me_c1')).toBe('Viejo');
    expect(localStorage.getItem('kivo_dm_nick_otra_c3')).toBe('Ajena');
  });

  // Supabase can report a failure in the reply or the promise can reject; both must end the same
  // way.
  it.each([
    ['refused', () => q.saveNicks.mockResolvedValue({ error: { message: 'no' } })],
    ['thrown', () => q.saveNicks.mockRejectedValue(new Error('red'))],
  ])('a %s upload keeps the device keys for the next load, silently', async (_what, fail) => {
    fail();
    await kivoLoadDmNicks();
    // The device still holds all 140 characters, while the map already shows the cut name although
    // the upload failed.
    expect(localStorage.getItem('kivo_dm_nick_me_c2')).toBe(LONG);
    expect(KIVO_DM_NICKS.c2).toBe(LONG.slice(0, 100));
    expect(toast).not.toHaveBeenCalled();
  });

  it('a failed read keeps the map it had and uploads nothing', async () => {
    replaceDmNicks({ c9: 'Antes' });
    q.fetchNicks.mockResolvedValue({ data: null, error: { message: 'caído' } });
    await kivoLoadDmNicks();
    // An unread backend must not be mistaken for an empty one, which would wipe the names on
    // screen.
    expect(KIVO_DM_NICKS).toEqual({ c9: 'Antes' });
    expect(q.saveNicks).not.toHaveBeenCalled();
  });
});

describe('saving a nickname', () => {
  it('saves or clears, then calls done; a refusal says why and changes nothing', async () => {
    const done = vi.fn();
    q.saveNick.mockResolvedValue({ error: null });
    await kivoDmNickSet('c5', 'Nuevo', done);
    expect(q.saveNick).toHaveBeenCalledWith('me', 'c5', 'Nuevo');
    expect(KIVO_DM_NICKS.c5).toBe('Nuevo');
    q.deleteNick.mockResolvedValue({ error: { message: 'sin permiso' } });
    await kivoDmNickSet('c5', '', done);
    expect(toast).toHaveBeenCalledWith('No se pudo guardar el nombre: sin permiso');
    expect(KIVO_DM_NICKS.c5).toBe('Nuevo');
    // Still one call, from the first save: the refused delete must not run done.
    expect(done).toHaveBeenCalledTimes(1);
    q.deleteNick.mockResolvedValue({ error: null });
    await kivoDmNickSet('c5', '', done);
    expect(KIVO_DM_NICKS).not.toHaveProperty('c5');
    expect(done).toHaveBeenCalledTimes(2);
    session.currentUser = null;
    await kivoDmNickSet('c6', 'x', done);
    // Still the single call for c5: signed out, nothing is sent.
    expect(q.saveNick).toHaveBeenCalledTimes(1);
  });
});
