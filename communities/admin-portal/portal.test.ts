// The admin portal: audit labels, the typed-name rule, what the look editor writes, how a write that
// changed no row is reported, and the portal's markup.
import { describe, it, expect, vi, beforeEach } from 'vitest';

// Vitest lifts vi.mock calls above the imports, so the modules under test load with these
// factories in place although the imports are written further down.
vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/report', () => ({ toast: vi.fn(), showErrorAlert: vi.fn(), showAppAlert: vi.fn() }));
// Room and directory functions become spies that do nothing, so a write that redraws or reloads
// stays inside the test.
vi.mock('../room/state', () => ({ closeCommunityDetail: vi.fn(), refreshCommunityView: vi.fn() }));
vi.mock('../room/render', () => ({ renderCommunityDetail: vi.fn() }));
vi.mock('../directory/state', () => ({ loadCommunities: vi.fn() }));
// These return undefined until a test queues an answer, so a test that reaches a write has to
// queue its result first.
vi.mock('./queries', () => ({
  updateCommunity: vi.fn(), deleteCommunity: vi.fn(), setPrivacy: vi.fn(), unban: vi.fn(),
}));

import { showErrorAlert, toast } from '../../shell/report';
import { session } from '../../shell/core';
import { provide } from '../../shell/services';
import { html, setHtml, type Raw } from '../../shell/html';
import { hostileCases, injected } from '../../testkit/hostile';
import { currentCommunity, setCommunityMembers, setCurrentCommunity } from '../model/state';
import type { CommunityMemberRow, CommunityRecord } from '../model/types';
import * as q from './queries';
import {
  appearanceChange, confirmDeleteCommunity, deleteNameMatches, NAME_MISMATCH, saveRoleColors, setPortalMessages, setPortalPublic,
} from './state';
import {
  affiliateFlagsHtml, appearanceSheetHtml, auditLine, auditRowsHtml, blockedRowsHtml, circleNamesText, existingCircles,
  infoSheetHtml, portalHtml, spanishDate, NO_CIRCLES,
} from './view';

/**
 * Parses the markup into a detached element, letting the tests query real nodes instead of
 * comparing strings.
 */
const draw = (markup: Raw) => { const el = document.createElement('div'); setHtml(el, markup); return el; };
/**
 * Messages in the order they were shown since the last clear. Tests with several steps pick theirs
 * by index.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
/**
 * Has neither messages_locked nor role_colors, so finding them undefined later proves that a
 * turned-down write left the state alone.
 */
const community: CommunityRecord = { id: 'c1', slug: 'club', name: 'Club Lector', is_private: false, cuy_count: 7 };
const member = (user_id: string, role: CommunityMemberRow['role']) =>
  ({ id: 'm-' + user_id, community_id: 'c1', user_id, role, joined_at: '', profiles: null }) as CommunityMemberRow;
/**
 * Stands for the switch just after the user's click: checked is the value being asked for, and a
 * failed write has to flip it back.
 */
const switchEl = (checked: boolean) => { const el = document.createElement('input'); el.type = 'checkbox'; el.checked = checked; return el; };

// Each test gets its own copy of the community and empty call lists, so neither state nor messages
// carry over.
beforeEach(() => {
  vi.clearAllMocks();
  setCurrentCommunity({ ...community });
  // The signed-in user is this same u1, which makes them an admin for the role checks.
  setCommunityMembers([member('u1', 'admin')]);
  session.currentUser = { id: 'u1' };
});

describe('audit lines', () => {
  const actor = { username: 'ana', name: 'Ana' };
  // Unknown actions are shown as they are. The 'constructor' row guards the label lookup: reading
  // that key from a plain object finds an inherited function, not undefined. An actor with an
  // empty username becomes "alguien" even when a name is present.
  it.each<[string, string, typeof actor | null, string]>([
    ['offline', 'community_offline', actor, 'ana apagó la comunidad'],
    ['online', 'community_online', actor, 'ana encendió la comunidad'],
    ['kick', 'kick', actor, 'ana expulsó a un usuario'],
    ['kick with wipe', 'kick_wipe', actor, 'ana expulsó a un usuario y borró su contenido'],
    ['ban', 'ban', actor, 'ana baneó a un usuario'],
    ['unban', 'unban', actor, 'ana desbloqueó a un usuario'],
    ['an unknown action shows itself', 'renamed', actor, 'ana renamed'],
    ['an action named like an object key shows itself', 'constructor', actor, 'ana constructor'],
    ['no actor', 'ban', null, 'alguien baneó a un usuario'],
    ['an actor without a username', 'unban', { username: '', name: 'Ana' }, 'alguien desbloqueó a un usuario'],
  ])('%s', (_n, action, profiles, want) => {
    expect(auditLine({ action, profiles })).toBe(want);
  });

  it('writes dates day/month/year with two digits, and each row with its date and time', () => {
    // The date is built from local parts, so it reads back as the same day in any time zone. Month
    // 0 is January, hence 01.
    expect(spanishDate(new Date(2026, 0, 5, 9, 3).toISOString())).toBe('05/01/2026');
    const el = draw(auditRowsHtml([{ action: 'ban', created_at: new Date(2026, 0, 5, 9, 3).toISOString(), actor_id: null, target_id: 'x', profiles: null }]));
    expect(el.querySelector('b')!.textContent).toBe('alguien baneó a un usuario');
    // The comma between date and time is optional, so either way of joining them passes.
    expect(el.querySelector('small')!.textContent).toMatch(/^05\/01\/2026,? 09:03$/);
  });
});

describe('the typed name', () => {
  // Outer spaces are forgiven but letter case is not: '  Club Lector ' matches and 'club lector'
  // does not.
  it.each<[string, string, boolean]>([
    ['Club Lector', 'the exact name', true],
    ['  Club Lector ', 'surrounding spaces', true],
    ['club lector', 'another letter case', false],
    ['CLUB LECTOR', 'upper case', false],
    ['Club', 'part of it', false],
    ['', 'nothing', false],
  ])('"%s" (%s)', (typed, _n, ok) => {
    expect(deleteNameMatches(typed, 'Club Lector')).toBe(ok);
  });
});

describe('the look editor', () => {
  // The expected object holds only the columns to write, so an empty one means there is nothing to
  // save. A null picture means none was uploaded and leaves its column out instead of clearing it.
  // A name of 130 characters keeps its first 100.
  it.each<[string, string, string | null, string | null, object]>([
    ['nothing changed', 'Club Lector', null, null, {}],
    ['a name of spaces keeps the old one', '   ', null, null, {}],
    ['the same name with spaces around', ' Club Lector ', null, null, {}],
    ['a new name, trimmed', '  Club Nuevo ', null, null, { name: 'Club Nuevo' }],
    ['a long name is cut to 100', 'x'.repeat(130), null, null, { name: 'x'.repeat(100) }],
    ['uploaded pictures only', 'Club Lector', 'https://s/b.png', 'https://s/f.png', { banner_url: 'https://s/b.png', background_url: 'https://s/f.png' }],
  ])('%s', (_n, name, banner, background, want) => {
    expect(appearanceChange({ name: 'Club Lector' }, name, banner, background)).toEqual(want);
  });
});

describe('writes the backend turned down', () => {
  it('a message switch that changed no row toasts the refusal and goes back; a saved one keeps the value', async () => {
    // An empty list without an error is how an update answers when the row rules let no row
    // through.
    vi.mocked(q.updateCommunity).mockResolvedValueOnce({ data: [], error: null } as never);
    // The switch says whether members may write, so unchecked asks for messages_locked true. After
    // the failure it must be checked again.
    const off = switchEl(false);
    await setPortalMessages(off);
    expect(off.checked).toBe(true);
    expect(toasts()).toEqual(['No se pudo guardar: no tienes permiso para cambiar esta comunidad.']);
    expect(currentCommunity?.messages_locked).toBeUndefined();

    // Here the request itself fails, so the backend's message is added to the text instead of the
    // permission wording.
    vi.mocked(q.updateCommunity).mockResolvedValueOnce({ data: null, error: { message: 'sin red' } } as never);
    const again = switchEl(false);
    await setPortalMessages(again);
    expect(again.checked).toBe(true);
    expect(toasts()[1]).toBe('No se pudo guardar: sin red');

    vi.mocked(q.updateCommunity).mockResolvedValueOnce({ data: [{ id: 'c1' }], error: null } as never);
    // One returned row counts as saved. Only now may the lock reach currentCommunity.
    await setPortalMessages(switchEl(false));
    expect(q.updateCommunity).toHaveBeenLastCalledWith('c1', { messages_locked: true });
    expect(currentCommunity?.messages_locked).toBe(true);
    expect(toasts()[2]).toBe('Los miembros ya no pueden escribir.');
  });

  it('privacy keeps the backend\'s count, takes the requested state when no row came back, and puts the switch back on error', async () => {
    // The steps of this test build on each other: the count of 42 stored here is expected again
    // after the second call, and the third starts from the public state the second left.
    vi.mocked(q.setPrivacy).mockResolvedValueOnce({ data: [{ is_private: true, cuy_count: 42 }], error: null });
    const sw = switchEl(false);
    // Not awaited yet, so the switch can be seen disabled while the request runs. The function has
    // to disable it before its first await for this to hold.
    const pending = setPortalPublic(sw);
    expect(sw.disabled).toBe(true);
    await pending;
    expect(sw.disabled).toBe(false);
    // An unchecked public switch is sent as private true.
    expect(q.setPrivacy).toHaveBeenCalledWith('c1', true);
    // The count from the answer replaces the 7 the community started with.
    expect(currentCommunity).toMatchObject({ is_private: true, cuy_count: 42 });
    expect(toasts()).toEqual(['Ahora es privado: no sale en la lista y solo entran invitados.']);

    // Unlike the community update, an empty list without an error is a success here: the requested
    // state is taken and the count of 42 stays.
    vi.mocked(q.setPrivacy).mockResolvedValueOnce({ data: [], error: null });
    await setPortalPublic(switchEl(true));
    expect(currentCommunity).toMatchObject({ is_private: false, cuy_count: 42 });

    // The switch was just turned off, asking for private. The error puts it back to checked and
    // leaves the community public.
    vi.mocked(q.setPrivacy).mockResolvedValueOnce({ data: null, error: { message: 'Solo el equipo' } });
    const refused = switchEl(false);
    await setPortalPublic(refused);
    expect(refused.checked).toBe(true);
    expect(currentCommunity?.is_private).toBe(false);
    expect(toasts()[2]).toBe('No se pudo guardar: Solo el equipo');
  });

  it('role colours that changed no row ask to check the role; an error shows the message', async () => {
    // The problem comes back as text for the caller to display, which is why the toast list must
    // still be empty at the end.
    vi.mocked(q.updateCommunity).mockResolvedValueOnce({ data: [], error: null } as never);
    expect(await saveRoleColors({ member: '#ff0000' })).toBe('No se pudo guardar. Verifica que eres admin de la comunidad.');
    vi.mocked(q.updateCommunity).mockResolvedValueOnce({ data: null, error: { message: 'malo' } } as never);
    expect(await saveRoleColors({ member: '#ff0000' })).toBe('No se pudo guardar: malo');
    expect(currentCommunity?.role_colors).toBeUndefined();
    expect(toasts()).toEqual([]);
  });

  it('deletion: a mistyped name deletes nothing, a delete that removed no row is an error, never "Comunidad eliminada."', async () => {
    // The home action is supplied through the service registry, so the test can tell whether a
    // deletion left the page.
    const home = vi.fn();
    provide({ goHome: home });
    const prompt = vi.fn<(text: string) => string | null>();
    // Deletion asks for the name with the browser's prompt; each step queues one answer for it.
    vi.stubGlobal('prompt', prompt);

    prompt.mockReturnValueOnce('club lector');
    await confirmDeleteCommunity();
    expect(q.deleteCommunity).not.toHaveBeenCalled();
    expect(toasts()).toEqual([NAME_MISMATCH]);

    // Null is what prompt returns when it is cancelled. That deletes nothing and adds no message,
    // as the unchanged toast list in the next step confirms.
    prompt.mockReturnValueOnce(null);
    await confirmDeleteCommunity();
    expect(q.deleteCommunity).not.toHaveBeenCalled();

    // The surrounding spaces are accepted, so the delete is sent this time. Its empty list means
    // that no row went, which must raise an alert and not lead home.
    prompt.mockReturnValueOnce(' Club Lector ');
    vi.mocked(q.deleteCommunity).mockResolvedValueOnce({ data: [], error: null } as never);
    await confirmDeleteCommunity();
    expect(showErrorAlert).toHaveBeenCalledWith('No tienes permiso para eliminar esta comunidad.');
    expect(toasts()).toEqual([NAME_MISMATCH]);
    expect(home).not.toHaveBeenCalled();

    // With the removed row returned, the success message appears and the user is taken home
    // exactly once.
    prompt.mockReturnValueOnce('Club Lector');
    vi.mocked(q.deleteCommunity).mockResolvedValueOnce({ data: [{ id: 'c1' }], error: null } as never);
    await confirmDeleteCommunity();
    expect(toasts()).toEqual([NAME_MISMATCH, 'Comunidad eliminada.']);
    expect(home).toHaveBeenCalledTimes(1);
    expect(prompt.mock.calls[0][0]).toBe('Para confirmar, escribe el nombre exacto de la comunidad:\nClub Lector');
    // Gives the tests that follow the real prompt again.
    vi.unstubAllGlobals();
  });
});

describe('markup', () => {
  const view = { isPublic: true, membersCanSend: false, autoOffline: true, canDelete: true };
  it('fills the switches from the community and shows the delete row only when allowed', () => {
    const el = draw(portalHtml(view));
    const on = (id: string) => (el.querySelector(`#${id}`) as HTMLInputElement).checked;
    // The middle value differs from its neighbours, so a switch that read the wrong field of the
    // view would probably show up here.
    expect([on('togglePortalPublic'), on('togglePortalMessages'), on('togglePortalAutoOffline')]).toEqual([true, false, true]);
    expect(el.querySelector('#btnPortalDeleteCommunity')?.textContent).toContain('Eliminar Comunidad');
    expect(draw(portalHtml({ ...view, canDelete: false })).querySelector('#btnPortalDeleteCommunity')).toBeNull();
  });

  it('lists the circles that still exist, or says there are none', () => {
    // A link whose circle is null is dropped and the rest keep their order, giving 'Arte, Cine'
    // from three links.
    const circles = existingCircles([{ circles: { id: 'a', name: 'Arte' } }, { circles: null }, { circles: { id: 'b', name: 'Cine' } }]);
    expect(circleNamesText(circles)).toBe('Arte, Cine');
    expect(circleNamesText(existingCircles([{ circles: null }]))).toBe(NO_CIRCLES);
  });

  it('a blocked row shows the username or "usuario", the day of the ban and its button', () => {
    // 23:00 local time is already the next day in UTC for zones five hours behind it, so a date
    // taken from the UTC text would show 08/03 there instead of 07/03.
    const el = draw(blockedRowsHtml([{ user_id: 'u9', created_at: new Date(2026, 2, 7, 23, 0).toISOString(), profiles: null }]));
    // textContent joins the name and the date line without a space because they sit in separate
    // elements.
    expect(el.querySelector('.portal-item-text')!.textContent).toBe('usuarioBloqueado el 07/03/2026');
    expect(el.querySelector('[data-uid]')?.getAttribute('data-uid')).toBe('u9');
    expect(el.querySelector('[data-action="portal-unban"]')?.getAttribute('data-user')).toBe('u9');
  });

  const flagChip = (t: string) => html`<span class="flag-clickable" data-flag-text="${t}">#${t}</span>`;
  // Every builder puts the same hostile text into its names, ids and picture addresses, while
  // dates stay valid. A new function that draws user text belongs in this list.
  const BUILDERS: [string, (h: string) => Raw][] = [
    ['blocked rows', (h) => blockedRowsHtml([{ user_id: h, created_at: '2026-01-05T10:00:00Z', profiles: { username: h, name: h, avatar_url: h } }])],
    ['audit rows', (h) => auditRowsHtml([{ action: h, created_at: '2026-01-05T10:00:00Z', actor_id: h, target_id: h, profiles: { username: h, name: h } }])],
    ['info sheet', (h) => infoSheetHtml(h, html``)],
    ['look sheet', (h) => appearanceSheetHtml({ name: h, banner_url: h, background_url: h })],
    ['affiliated flags', (h) => affiliateFlagsHtml([{ id: h, flags: { id: h, display_text: h, color: h } }], flagChip)],
  ];
  // The hostile string goes through the real parser, and the list of what it managed to inject
  // must be empty.
  it.each(hostileCases(BUILDERS))('%s with %j', (_name, hostile, build) => {
    expect(injected(draw(build(hostile)))).toEqual([]);
  });
});
