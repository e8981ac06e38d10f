// Renaming the open community: who may, the unchanged name, the backend's refusal, and a room left meanwhile.
import { describe, it, expect, vi, beforeEach } from 'vitest';

// Vitest hoists these mocks above the imports, so every module loaded below already receives the
// stubs. The community state and the text prompt are not mocked: the tests drive the real prompt
// field and read the real open community.
vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
vi.mock('../room/render', () => ({ renderCommunityDetail: vi.fn() }));
vi.mock('./queries', () => ({ renameCommunity: vi.fn() }));

import { toast } from '../../shell/report';
import { session } from '../../shell/core';
import { renderCommunityDetail } from '../room/render';
import { currentCommunity, setCommunityMembers, setCurrentCommunity } from '../model/state';
import type { CommunityMemberRow, CommunityRecord } from '../model/types';
import { renameCommunity } from './queries';
import { afterCommunityRenamed, kivoRenameCommunity } from './rename';
import { closeAskText } from './prompt';

/**
 * Registered once for the whole run, since a registered callback cannot be taken off again.
 * Clearing the mocks before each test resets its call count but leaves it registered.
 */
const refreshed = vi.fn();
afterCommunityRenamed(refreshed);
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const input = () => document.getElementById('kivoAskInput') as HTMLInputElement | null;

/**
 * The member row carries the same id as the session user, "me", so the given role becomes the
 * user's own role in the open community.
 */
function openAs(role: string): void {
  session.currentUser = { id: 'me' } as typeof session.currentUser;
  setCurrentCommunity({ id: 'c1', slug: 'club', name: 'Club' } as CommunityRecord);
  setCommunityMembers([{ user_id: 'me', role } as CommunityMemberRow]);
}

/**
 * Enter goes straight to the field, where the prompt listens, so the event needs no bubbling. The
 * zero timeout lets the pending promise steps of an answered rename finish before the caller
 * asserts.
 */
async function save(text: string): Promise<void> {
  input()!.value = text;
  input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await new Promise((r) => setTimeout(r, 0));
}

// A refused or unfinished test may leave its prompt up; closing it also drops its Escape entry.
beforeEach(() => { vi.clearAllMocks(); closeAskText(); });

describe('community rename', () => {
  it('refuses a plain member with its notice and no prompt', () => {
    openAs('member');
    kivoRenameCommunity();
    expect(input()).toBeNull();
    expect(toasts()).toEqual(['Solo un admin o co-admin puede cambiar el nombre.']);
  });

  it('sends nothing for the unchanged name, and renames to a single character for a co-admin', async () => {
    openAs('co_admin');
    kivoRenameCommunity();
    expect([input()!.value, input()!.maxLength, input()!.placeholder]).toEqual(['Club', 100, 'Nombre de la comunidad']);
    // The prompt trims " Club " to "Club", which equals the current name, so the save ends before
    // the backend call and without a notice.
    await save(' Club ');
    expect(renameCommunity).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    vi.mocked(renameCommunity).mockResolvedValue({ data: { id: 'c1', name: 'X' }, error: null } as never);
    kivoRenameCommunity();
    await save('X');
    expect(renameCommunity).toHaveBeenCalledWith('c1', 'X');
    expect(currentCommunity!.name).toBe('X');
    expect(renderCommunityDetail).toHaveBeenCalledOnce();
    expect(refreshed).toHaveBeenCalledOnce();
    expect(toasts()).toEqual(['Nombre actualizado.']);
  });

  // Both rows must leave the record alone: an error supplies its own message, while an answer with
  // neither error nor row falls back to "sin respuesta".
  it.each([
    ['a refusal', { data: null, error: { message: 'permiso denegado' } }, 'No se pudo cambiar el nombre: permiso denegado'],
    ['no row back', { data: null, error: null }, 'No se pudo cambiar el nombre: sin respuesta'],
  ])('reports %s and keeps the old name', async (_n, answer, report) => {
    openAs('admin');
    vi.mocked(renameCommunity).mockResolvedValue(answer as never);
    kivoRenameCommunity();
    await save('Nuevo');
    expect(currentCommunity!.name).toBe('Club');
    expect(renderCommunityDetail).not.toHaveBeenCalled();
    expect(toasts()).toEqual([report]);
  });

  it('still confirms a rename whose room was left meanwhile, without redrawing', async () => {
    openAs('admin');
    let answer!: (v: unknown) => void;
    // The reply is held back by keeping the promise's resolver, which leaves time to close the
    // room between the request and its answer.
    vi.mocked(renameCommunity).mockReturnValue(new Promise((r) => { answer = r; }) as never);
    kivoRenameCommunity();
    // This returns while the request is still pending, because the prompt does not wait for what
    // its save callback started.
    await save('Lectores');
    setCurrentCommunity(null);
    answer({ data: { id: 'c1', name: 'Lectores' }, error: null });
    // One timer turn lets the waiting rename resume after its answer, so the missing redraw below
    // is a result and not just a matter of checking too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(renderCommunityDetail).not.toHaveBeenCalled();
    expect(refreshed).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Nombre actualizado.']);
  });
});
