// The invite modal: members are never offered, a failed list reads as empty, each follower is invited
// by their own button, a refusal lets the button be pressed again, Escape closes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so the fakes their factories use have to be
 * created in vi.hoisted to exist by then.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'me' } as null | Record<string, unknown> },
  toast: vi.fn(), followers: vi.fn(), invite: vi.fn(),
}));
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
// Only the backend calls are replaced; the picker and its markup run as they are, so the tests
// read the real DOM.
vi.mock('./queries', () => ({ followersOf: m.followers, invite: m.invite }));

import { openCommunityInvitePicker } from './invite';
import { INVITE_NONE } from './invite-view';
import { room } from '../room/open';
import { fail, ok } from '../../testkit/answers';

/**
 * The name is the id in capitals, which shows in the list whether the name or the username was
 * printed.
 */
const follower = (id: string) => ({ user_id: id, username: id, name: id.toUpperCase(), avatar_url: null });
const body = () => document.getElementById('communityInviteBody')!;
/**
 * Looks the button up afresh on each use, by the follower it belongs to.
 */
const button = (id: string) => body().querySelector<HTMLButtonElement>(`[data-invitee="${id}"]`)!;
/**
 * A click starts the invitation without handing back a promise, so the test waits one timer turn
 * for the pending answers to be handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The user "ya" is a member from the start and also appears among the followers below, which makes
// that row the one to be filtered out.
beforeEach(() => {
  vi.clearAllMocks();
  room.current = { id: 'c1', slug: 'c1', name: 'Fiesta' };
  room.members = [{ id: 'mm1', user_id: 'ya', role: 'member' }];
});

describe('inviting followers', () => {
  it('lists followers who are not members; invites each by their own button; a refusal frees it again', async () => {
    m.followers.mockImplementation(() => ok([follower('ana'), follower('ya'), follower('beto')]));
    await openCommunityInvitePicker();
    expect(document.getElementById('communityInviteBackdrop')!.classList.contains('open')).toBe(true);
    // "ya" is gone and the other two keep the order of the answer.
    expect([...body().querySelectorAll('.community-invite-name')].map((e) => e.textContent)).toEqual(['ANA', 'BETO']);

    m.invite.mockImplementation(() => ok(null));
    button('ana').click();
    await settle();
    expect(m.invite).toHaveBeenCalledWith('c1', 'ana');
    expect([button('ana').textContent, button('ana').disabled]).toEqual(['Invitado ✓', true]);
    // The button is still disabled after success, so this click starts nothing and the count stays
    // at one.
    button('ana').click();
    expect(m.invite).toHaveBeenCalledTimes(1);

    // From here the backend refuses, so the second follower's button has to come back with its
    // first label.
    m.invite.mockImplementation(() => fail('ya invitado'));
    button('beto').click();
    await settle();
    expect(m.toast).toHaveBeenCalledWith('No se pudo invitar: ya invitado');
    expect([button('beto').textContent, button('beto').disabled]).toEqual(['Invitar', false]);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(document.getElementById('communityInviteBackdrop')!.classList.contains('open')).toBe(false);
  });

  // Both rows end in the same text by different ways: the error replaces the list with an empty
  // one, while the second list is emptied by the member filter.
  it.each([
    ['a failed list', () => fail('sin permiso')],
    ['only members follow', () => ok([follower('ya')])],
  ])('%s shows the empty text', async (_, answer) => {
    m.followers.mockImplementation(answer);
    await openCommunityInvitePicker();
    expect(body().textContent).toBe(INVITE_NONE);
  });
});
