// Joining, role changes and expelling against answers of the backend: a ban stops the join, a duplicate
// counts as joined, a second tap waits, an empty role answer is a refusal, and each expel mode.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Holds the fakes that the lifted vi.mock factories below refer to.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me' } as null | Record<string, unknown> },
  toast: vi.fn(), alert: vi.fn(), errorAlert: vi.fn(), refresh: vi.fn(async () => undefined), close: vi.fn(),
  banRow: vi.fn(), join: vi.fn(), leave: vi.fn(), setRole: vi.fn(), kick: vi.fn(),
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast, showAppAlert: m.alert, showErrorAlert: m.errorAlert }));
// Redrawing the room is replaced by a counter with a recorded argument, so these tests check that
// a redraw was asked for, not what it draws.
vi.mock('../room/state', () => ({ refreshCommunityView: m.refresh, closeCommunityDetail: m.close }));
vi.mock('./queries', () => ({ banRow: m.banRow, joinAsMember: m.join, leaveMembership: m.leave, setMemberRole: m.setRole, kickMember: m.kick }));

import { joinCurrentCommunity, kickMember, updateMemberRole } from './state';
import { room } from '../room/open';
import type { AlertOptions } from '../../shell/report';
import { fail, ok } from '../../testkit/answers';


// Clearing the mocks empties their recorded calls but keeps their implementations, so the usual
// answers, no ban and an accepted join, are set again after tests that changed them.
beforeEach(() => {
  vi.clearAllMocks();
  room.current = { id: 'c1', slug: 'c1', name: 'Fiesta' };
  room.members = [{ id: 'mm1', user_id: 'u1', role: 'member', profiles: { username: 'beto' } }];
  m.banRow.mockImplementation(() => ok([]));
  m.join.mockImplementation(() => ok(null));
});

describe('joining', () => {
  // Each row gives the answer to the join, the toast it leads to and whether the room is redrawn.
  // A duplicate is recognised by its code or, without one, by its message in any letter case; both
  // read as a normal join.
  it.each([
    ['joined', () => ok(null), 'Te uniste a Fiesta.', true],
    ['already a member', () => fail('duplicate key value violates unique constraint', '23505'), 'Te uniste a Fiesta.', true],
    ['a duplicate told only by its message', () => fail('DUPLICATE KEY here'), 'Te uniste a Fiesta.', true],
    ['refused', () => fail('comunidad privada'), 'No se pudo unir: comunidad privada', false],
  ])('%s', async (_, answer, toastText, refreshed) => {
    m.join.mockImplementation(answer);
    await joinCurrentCommunity();
    expect(m.toast).toHaveBeenCalledWith(toastText);
    expect(m.refresh).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });

  // The single join counted at the end comes from the second attempt, since the banned one never
  // got that far.
  it('a ban stops the join before anything is written; a failed ban read does not', async () => {
    m.banRow.mockImplementation(() => ok([{ id: 'b1' }]));
    await joinCurrentCommunity();
    expect(m.toast).toHaveBeenCalledWith('No puedes unirte: fuiste baneado de esta comunidad.');
    expect(m.join).not.toHaveBeenCalled();
    m.banRow.mockImplementation(() => fail('sin red'));
    await joinCurrentCommunity();
    expect(m.join).toHaveBeenCalledTimes(1);
  });

  it('a second tap while a join is out does nothing; a join that never answers frees the button', async () => {
    let release!: () => void;
    // The promise stays open until release is called, which keeps the first join waiting while the
    // second is tried.
    m.join.mockImplementation(() => new Promise((r) => { release = () => r({ data: null, error: null }); }));
    const first = joinCurrentCommunity();
    // One timer turn takes the first call past the ban read and into the join; before that,
    // release has no value yet.
    await new Promise((r) => setTimeout(r, 0));
    // Returns at once because the first call still holds the joining flag.
    await joinCurrentCommunity();
    release();
    await first;
    expect(m.join).toHaveBeenCalledTimes(1);
    // Reaching a second join call shows that the first one gave the flag back. The rejection must
    // stay inside the function, or this await would fail the test.
    m.join.mockImplementation(() => Promise.reject(new Error('sin respuesta')));
    await joinCurrentCommunity();
    expect(m.join).toHaveBeenCalledTimes(2);
  });
});

describe('role changes', () => {
  // The last number is how many redraws are expected. An answer without an error but with an empty
  // list means that no row was changed, and it has to read as a refusal.
  it.each([
    ['promoted', 'co_admin', () => ok([{ id: 'mm1' }]), 'Ahora es Co-Admin.', 1],
    ['demoted', 'member', () => ok([{ id: 'mm1' }]), 'Ya no es Co-Admin.', 1],
    ['nothing changed', 'co_admin', () => ok([]), 'No se pudo cambiar el rol: solo el admin puede cambiar roles.', 0],
    ['refused', 'co_admin', () => fail('solo el admin'), 'No se pudo cambiar el rol: solo el admin', 0],
  ] as const)('%s', async (_, role, answer, toastText, refreshes) => {
    m.setRole.mockImplementation(answer);
    await updateMemberRole('mm1', role);
    expect(m.setRole).toHaveBeenCalledWith('mm1', role);
    expect(m.toast).toHaveBeenCalledWith(toastText);
    expect(m.refresh).toHaveBeenCalledTimes(refreshes);
    // The member sheet the change was made from stays open.
    if (refreshes) expect(m.refresh).toHaveBeenCalledWith(true);
  });
});

describe('expelling', () => {
  // Reads the options of the latest alert, so a test that opens the dialog twice presses the
  // buttons of the newer one.
  const dialog = () => m.alert.mock.calls.at(-1)![0] as AlertOptions;
  // Finds the button by its label and runs its handler, then waits a timer turn because the
  // handler does not return the promise of the expulsion.
  const press = async (label: string) => { dialog().buttons!.find((b) => b.label === label)!.onClick!(); await new Promise((r) => setTimeout(r, 0)); };

  // Ties each label to its mode and to its own closing message, so a swapped mode in the dialog
  // would be noticed.
  it.each([
    ['Expulsar', 'kick', 'Miembro expulsado.'],
    ['Expulsar y borrar contenido', 'kick_wipe', 'Miembro expulsado y su contenido fue borrado.'],
    ['Expulsar y banear', 'ban', 'Miembro expulsado y baneado.'],
  ])('"%s" expels with mode %s', async (label, mode, toastText) => {
    m.kick.mockImplementation(() => ok(null));
    kickMember('mm1');
    expect(dialog().title).toBe('¿Expulsar a beto?');
    await press(label);
    expect(m.kick).toHaveBeenCalledWith('c1', 'u1', mode);
    expect(m.toast).toHaveBeenCalledWith(toastText);
    expect(m.refresh).toHaveBeenCalledTimes(1);
    // The argument true is the same one role changes pass, which keeps the member sheet open.
    expect(m.refresh).toHaveBeenCalledWith(true);
  });

  it('"Cancelar" writes nothing; a refusal shows the backend\'s message; an unknown member opens nothing', async () => {
    kickMember('mm1');
    await press('Cancelar');
    expect(m.kick).not.toHaveBeenCalled();
    // The dialog is opened again here because cancelling forgot the chosen member.
    m.kick.mockImplementation(() => fail('solo miembros'));
    kickMember('mm1');
    await press('Expulsar');
    expect(m.errorAlert).toHaveBeenCalledWith('solo miembros');
    expect(m.refresh).not.toHaveBeenCalled();
    // Forgets the two dialogs opened above, so the last check sees only what the unknown id
    // caused.
    m.alert.mockClear();
    kickMember('nadie');
    expect(m.alert).not.toHaveBeenCalled();
  });
});
