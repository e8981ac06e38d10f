// Opening profiles: the looks of one's own, another's and a suspended profile, the history entry, the
// follow that re-reads without a second visit or push, and replies that arrive after a quick switch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are lifted above the imports, so the mocks they use have to come
 * from vi.hoisted. The session object stays the same one throughout; tests swap only its
 * currentUser.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: null as null | Record<string, unknown> },
  award: vi.fn(async () => undefined),
  toast: vi.fn(),
  fetchPublic: vi.fn(),
  followRow: vi.fn(), follow: vi.fn(), unfollow: vi.fn(), recordVisit: vi.fn(), visitCount: vi.fn(),
  profileFlags: vi.fn(), ledCommunities: vi.fn(), memberCircles: vi.fn(), equippedFrame: vi.fn(),
  wallNotes: vi.fn(), noteAuthors: vi.fn(), insertNote: vi.fn(), deleteNote: vi.fn(),
}));
// With supabase null, a read that slips past the mocked query modules fails at once instead of
// reaching a backend.
vi.mock('../../shell/core', () => ({ supabase: null, session: m.session, awardAchievement: m.award }));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
vi.mock('../record/queries', () => ({ fetchPublicProfile: m.fetchPublic, fetchOwnSocialLinks: async () => ({}) }));
// This is the screen's own queries module, separate from the record's one above. Follow, visit,
// flag, community and frame calls go through it, which lets the tests count them.
vi.mock('./queries', () => ({
  followRow: m.followRow, follow: m.follow, unfollow: m.unfollow, recordVisit: m.recordVisit, visitCount: m.visitCount,
  profileFlags: m.profileFlags, ledCommunities: m.ledCommunities, memberCircles: m.memberCircles, equippedFrame: m.equippedFrame,
}));
vi.mock('../wall/queries', () => ({ wallNotes: m.wallNotes, noteAuthors: m.noteAuthors, insertNote: m.insertNote, deleteNote: m.deleteNote }));

import { mountProfileScreen, openProfile } from './screen';
import { toggleFollow } from './state';
import { renderProfileCommunitiesStrip, ledCommunities } from './sections-state';
import { registerProfileHooks, profileHooks } from '../record/hooks';
import { provide, services } from '../../shell/services';
import { state } from '../../shell/state';
import { deferred, flush, ok } from '../../testkit/answers';

/**
 * The signed-in user has the session's camelCase fields, which ownProfileRecord maps to column
 * names. Because socialLinks is already set, ensureOwnSocialLinks returns without a read.
 */
const ME = { id: 'me', username: 'yo', name: 'Yo', followersCount: 3, followingCount: 4, joinedAt: new Date().toISOString(), socialLinks: {} };
const person = (id: string, over: Record<string, unknown> = {}) => ({
  id, username: id, name: id.toUpperCase(), bio: null, location_public: null, avatar_url: null, banner_url: null, name_color: null,
  role: 'user', verified: false, is_volunteer: false, banned: false, followers_count: 5, following_count: 1,
  joined_at: new Date().toISOString(), social_links: {}, ...over,
});

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;

beforeEach(() => {
  // Clearing drops the recorded calls but not the implementations, so the defaults are installed
  // again below. follow and unfollow get none: a test that uses them sets its own.
  vi.clearAllMocks();
  // A fresh copy each time, so that fields written on the signed-in user in one test don't carry
  // over to the next.
  m.session.currentUser = { ...ME };
  state.suppressPush = false;
  mountProfileScreen();
  // By default each list read answers with no rows: nobody followed, no flags, no frame, an empty
  // wall. A test overrides just the reads it is about.
  for (const f of [m.followRow, m.profileFlags, m.ledCommunities, m.memberCircles, m.equippedFrame, m.wallNotes, m.noteAuthors])
    f.mockImplementation(() => ok([]));
  m.recordVisit.mockImplementation(() => ok(null));
  m.visitCount.mockImplementation(() => ok(7));
  m.fetchPublic.mockImplementation(async (id: string) => person(id));
  // Replacing sets the address to "/" without adding a history entry, so the path checks start
  // from a known place.
  history.replaceState(null, '', '/');
});
afterEach(() => {
  // The hooks and services are module-level objects shared by all tests here. profileHooks is a
  // constant that other modules hold by reference, so it is emptied key by key.
  for (const k of Object.keys(profileHooks)) delete (profileHooks as Record<string, unknown>)[k];
  for (const k of ['openSettings', 'getOrCreateConversation', 'openCommunity', 'loadMyStore'] as const) delete services[k];
});

describe('the looks of a profile', () => {
  // An empty id opens the signed-in user's own profile. The suspended row differs from the other
  // user's row only by its id and `banned`, yet it loses follow, chat and the visit.
  it.each([
    ['own', '', person('me'), { title: 'Tu perfil', online: true, follow: false, chat: false, settings: true, visitRow: false }],
    ['another', 'b', person('b'), { title: '@b', online: false, follow: true, chat: true, settings: false, visitRow: true }],
    ['a suspended one', 'z', person('z', { banned: true }), { title: '@z', online: false, follow: false, chat: false, settings: false, visitRow: false }],
  ] as const)('%s', async (_name, id, rec, want) => {
    // Both services are present in each row, so a hidden chat or settings button comes from the
    // kind of profile and not from a missing service.
    provide({ openSettings: vi.fn(), getOrCreateConversation: vi.fn(async () => null) });
    m.fetchPublic.mockResolvedValue(rec);
    await openProfile(id);
    await flush();
    expect(text('profileModalTitle')).toBe(want.title);
    expect($('profileBackdrop').classList.contains('open')).toBe(true);
    expect($('profileOnline').hidden).toBe(!want.online);
    expect($('btnFollow').hidden).toBe(!want.follow);
    expect($('btnMessageUser').hidden).toBe(!want.chat);
    expect($('btnOpenSettings').hidden).toBe(!want.settings);
    expect(['btnOpenAdminPanel', 'btnAdminVerify', 'btnAdminBan'].every((b) => $(b).hidden)).toBe(true);
    // visitRow drives two counts: the visit is written and the follow state is read only for
    // another user who is not suspended.
    expect(m.recordVisit).toHaveBeenCalledTimes(want.visitRow ? 1 : 0);
    expect(m.followRow).toHaveBeenCalledTimes(want.visitRow ? 1 : 0);
    expect($('profileBackdrop').classList.contains('profile-suspended')).toBe(rec.banned === true && id !== '');
    // Sections and the count load for every look.
    expect(m.wallNotes).toHaveBeenCalledTimes(1);
    expect(text('statVisits')).toBe('7');
  });

  it('hides the controls whose service is missing, and paints another user\'s colour only as #rrggbb', async () => {
    // No service is provided in this test, which is what hides the chat and store buttons. The
    // colour has text after "red" and no hash, so it fails the #rrggbb pattern and no inline
    // colour is set.
    m.fetchPublic.mockResolvedValue(person('b', { name_color: 'red;background:url(//x)' }));
    await openProfile('b');
    expect($('btnMessageUser').hidden).toBe(true);
    expect($('btnOpenUserStore').hidden).toBe(true);
    expect($('profileName').style.color).toBe('');
    m.fetchPublic.mockResolvedValue(person('b', { name_color: '#12ab34' }));
    await openProfile('b');
    expect($('profileName').getAttribute('style')).toContain('#12ab34');
  });

  it('reports missing markup and a failed read with the backend code, opening nothing', async () => {
    // The document is shared with the earlier tests, which leave the sheet open. Closing it by
    // hand makes the last check prove that neither failure opened it.
    $('profileBackdrop').classList.remove('open');
    // loadErrorDetail puts the code before the message, so this error ends the toast with "
    // (PGRST116: no rows)".
    const e = Object.assign(new Error('no rows'), { code: 'PGRST116' });
    m.fetchPublic.mockRejectedValue(e);
    await openProfile('ghost');
    expect(m.toast).toHaveBeenLastCalledWith('No se pudo cargar ese perfil. (PGRST116: no rows)');
    // The node is kept in a variable because a lookup by id no longer finds it once it is removed.
    const title = $('profileModalTitle');
    title.remove();
    m.fetchPublic.mockResolvedValue(person('b'));
    await openProfile('b');
    expect(m.toast).toHaveBeenLastCalledWith(expect.stringContaining('el HTML desplegado no coincide'));
    expect($('profileBackdrop').classList.contains('open')).toBe(false);
    // Puts the title back in its place, since later tests read its text from the same document.
    document.querySelector('.profile-head')!.insertBefore(title, $('btnOpenUserStore'));
  });
});

describe('history', () => {
  it('pushes /perfiles/<name> unless the router asked not to, and clears the flag either way', async () => {
    // The username differs from the id here, which shows that the address is built from the name:
    // "ñ" becomes %C3%B1 and the space %20.
    m.fetchPublic.mockResolvedValue(person('b', { username: 'ñu b' }));
    const before = history.length;
    await openProfile('b');
    expect(location.pathname).toBe('/perfiles/%C3%B1u%20b');
    expect(history.state).toEqual({ view: 'profile', username: 'ñu b' });
    // The flag holds for one open: the second open adds no entry, so two opens leave the length at
    // before + 1, and the flag is false again afterwards.
    state.suppressPush = true;
    await openProfile('b');
    expect(history.length).toBe(before + 1);
    expect(state.suppressPush).toBe(false);
    $('profileClose').click();
    expect(location.pathname).toBe('/');
    expect(document.body.classList.contains('profile-open')).toBe(false);
  });

  it('a follow re-reads the counters and sets the button without another visit or history entry', async () => {
    // The first read gives 5 followers and the one after the follow gives 6, so the counter can
    // show 6 only if the row was read again.
    m.fetchPublic.mockResolvedValue(person('b', { followers_count: 5 }));
    await openProfile('b');
    await flush();
    expect(text('btnFollow')).toBe('Seguir');
    const entries = history.length;
    m.follow.mockImplementation(() => ok(null));
    m.fetchPublic.mockResolvedValue(person('b', { followers_count: 6 }));
    await toggleFollow();
    expect(m.toast).toHaveBeenCalledWith('Ahora sigues a @b');
    expect(text('statFollowers')).toBe('6');
    expect(text('btnFollow')).toBe('Dejar de seguir');
    // The single visit is the one from opening the profile; the re-read after the follow must not
    // count as a second.
    expect(m.recordVisit).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(entries);
    expect(m.award).toHaveBeenCalledWith('me', 'first_friend');
    // A failed write tells the user and leaves the button as it was, enabled.
    m.unfollow.mockImplementation(() => Promise.resolve({ data: null, error: { message: 'x' } }));
    // The button now offers to unfollow, so this second toggle takes the unfollow path. Its
    // failure arrives as an `error` field in a resolved answer, not as a rejection.
    await toggleFollow();
    expect(m.toast).toHaveBeenLastCalledWith('No se pudo actualizar.');
    expect(text('btnFollow')).toBe('Dejar de seguir');
    expect(($('btnFollow') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('late replies after a quick switch', () => {
  it('the follow state, the count, the wall, the flags and the record of a profile left behind paint nothing', async () => {
    // Flags are read only once the flags layer says it is ready; without this entry the late flags
    // reply below would test nothing.
    registerProfileHooks({ flagsReady: true });
    // Deferred answers let the test choose when each reply of the first profile arrives, here
    // after the second one is fully painted.
    const slow = {
      follow: deferred<unknown>(), count: deferred<unknown>(), wall: deferred<unknown>(), flags: deferred<unknown>(),
    };
    m.followRow.mockImplementationOnce(() => slow.follow.promise);
    m.visitCount.mockImplementationOnce(() => slow.count.promise);
    m.wallNotes.mockImplementationOnce(() => slow.wall.promise);
    m.profileFlags.mockImplementationOnce(() => slow.flags.promise);
    // This open uses up the four one-time slow answers. It finishes while they are still pending,
    // so opening doesn't wait for the follow state, count, wall or flags.
    await openProfile('a');
    m.followRow.mockImplementationOnce(() => ok([{ follower_id: 'me' }]));
    m.visitCount.mockImplementationOnce(() => ok(2));
    m.profileFlags.mockImplementationOnce(() => ok([{ text: 'Nuevo', color: '#00ff00' }]));
    await openProfile('b');
    await flush();
    // Each stale value differs from what 'b' shows, so a leak would be visible: no follow rows
    // would bring back "Seguir", and 99 would replace the count of 2.
    slow.follow.resolve({ data: [], error: null });
    slow.count.resolve({ data: 99, error: null });
    slow.wall.resolve({ data: [{ id: 'n1', profile_user_id: 'a', author_id: 'x', body: 'nota de A', created_at: new Date().toISOString() }], error: null });
    slow.flags.resolve({ data: [{ text: 'Viejo', color: null }], error: null });
    await flush();
    expect(text('profileModalTitle')).toBe('@b');
    expect(text('btnFollow')).toBe('Dejar de seguir');
    expect(text('statVisits')).toBe('2');
    expect(text('wallNotesList')).toBe('Todavía no hay notas.');
    expect(text('profileFlags')).toBe('#Nuevo');

    // The record of an earlier open arriving after a newer one is dropped too.
    const late = deferred<unknown>();
    m.fetchPublic.mockImplementationOnce(() => late.promise);
    // Not awaited yet, because its record is still pending and waiting here would never end. It is
    // awaited after the reply is released, once 'b' is already shown.
    const first = openProfile('c');
    await openProfile('b');
    late.resolve(person('c'));
    await first;
    expect(text('profileModalTitle')).toBe('@b');
  });
});

describe('communities strip', () => {
  it('keeps created and run communities, creator first, and reads nothing before communities exist', async () => {
    const rows = [
      { role: 'member', communities: { id: '1', name: 'Mía', slug: 'mia', created_by: 'u' } },
      { role: 'co_admin', communities: { id: '2', name: 'Ayudo', slug: 'ayudo', created_by: 'x' } },
      { role: 'admin', communities: { id: '3', name: 'Mando', slug: 'mando', created_by: 'x' } },
      { role: 'member', communities: { id: '4', name: 'Solo miro', slug: 'miro', created_by: 'x' } },
      { role: 'admin', communities: null },
    ];
    // This ledCommunities is the pure function of sections-state, not the mocked query of the same
    // name. Community 1 ranks as creator through created_by although its role is "member";
    // community 4 is dropped as a plain membership, and so is the row without a community.
    expect(ledCommunities(rows, 'u').map((c) => [c.slug, c.rank])).toEqual([['mia', 'creator'], ['ayudo', 'co_admin'], ['mando', 'admin']]);
    // No community service is provided in this test, so the strip stays hidden and the query is
    // never called.
    await renderProfileCommunitiesStrip('u');
    expect(m.ledCommunities).not.toHaveBeenCalled();
    expect($('profileCommunitiesStrip').hidden).toBe(true);
  });
});

describe('leaving the sheet for another screen', () => {
  it('Chat: a null answer keeps the sheet; a conversation closes it, leaves "/perfiles/" and opens the chat', async () => {
    const openConversation = vi.fn();
    const get = vi.fn(async () => null as null | { id: string });
    provide({ getOrCreateConversation: get, openConversation });
    // The empty name checks the fall-back: the chat is opened below with "b" for id, username and
    // name alike, so no blank name is passed on.
    m.fetchPublic.mockResolvedValue(person('b', { name: '', name_color: '#00ff00', verified: true }));
    await openProfile('b');
    $('btnMessageUser').click();
    await flush();
    expect(get).toHaveBeenCalledWith('b');
    expect($('profileBackdrop').classList.contains('open')).toBe(true);
    expect(($('btnMessageUser') as HTMLButtonElement).disabled).toBe(false);
    // The same button is clicked again, now with a conversation to open. That works only because
    // the null answer left the sheet open and the button enabled.
    get.mockResolvedValue({ id: 'c1' });
    $('btnMessageUser').click();
    await flush();
    expect($('profileBackdrop').classList.contains('open')).toBe(false);
    expect(location.pathname).toBe('/');
    expect(openConversation).toHaveBeenCalledWith('c1', 'b', 'b', 'b', null, '#00ff00', 'user', true);
    // afterEach doesn't remove this service, so the test does it itself to keep it from the next
    // ones.
    delete services.openConversation;
  });

  it('the viewer shows the equipped frame, and "Buscar marco" leaves for the store; the ring paints only the profile shown', async () => {
    const openStoreFrameById = vi.fn();
    // The address holds a space and quotes on purpose: the ring's style must carry them as %20 and
    // %22, or the quoted url() would end early.
    m.equippedFrame.mockImplementation(() => ok([{ frame_id: 'f1', frames: { id: 'f1', frame_png_url: 'https://a.b/f "1".png' } }]));
    await openProfile('b');
    await flush();
    expect($('profileAvatarFrameRing').hidden).toBe(false);
    expect($('profileAvatarFrameRing').style.backgroundImage).toContain('f%20%221%22.png');
    $('profileAvatar').click();
    await flush();
    expect($('avatarViewBackdrop').classList.contains('open')).toBe(true);
    expect($('avatarViewFrameRing').hidden).toBe(false);
    expect($('avatarViewFindFrame').hidden).toBe(true); // no store yet: no dead button
    provide({ openStoreFrameById });
    // The viewer is opened a second time because the store service was added after the first
    // opening.
    $('profileAvatar').click();
    await flush();
    $('avatarViewFindFrame').click();
    expect(openStoreFrameById).toHaveBeenCalledWith('f1');
    expect($('avatarViewBackdrop').classList.contains('open')).toBe(false);
    expect($('profileBackdrop').classList.contains('open')).toBe(false);
    // The store equips a frame of the signed-in user while someone else is shown: that ring stays.
    const { loadProfileAvatarFrame } = await import('./sections-state');
    // Forgets the calls made while opening 'b', so the check below covers only the direct call for
    // 'me'. The shown profile is still 'b' although its sheet is closed, so that call ends before
    // any read.
    m.equippedFrame.mockClear();
    await loadProfileAvatarFrame('me');
    expect(m.equippedFrame).not.toHaveBeenCalled();
    expect($('profileAvatarFrameRing').hidden).toBe(false);
    delete services.openStoreFrameById;
  });
});
