// The panel's reading of the room (statuses, holders, colours, photos, pages) and its operations'
// answers to the backend's refusals.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyDb } from '../../testkit/stub-db';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the doubles their factories use have to
 * exist even earlier, which `vi.hoisted` ensures. The `session` object itself is handed to the
 * mocked core: a test that replaces `currentUser` on it changes the user the panel's code sees.
 */
const m = vi.hoisted(() => ({
  session: { currentUser: { id: 'u-me', username: 'yo' } as { id: string; username: string } | null },
  toast: vi.fn(),
  upload: vi.fn(),
  q: {
    insertClaim: vi.fn(), deleteClaim: vi.fn(), insertCharacter: vi.fn(), updateCharacter: vi.fn(),
    deleteCharacter: vi.fn(), updateVoiceEnabled: vi.fn(),
  },
}));
vi.mock('../../shell/core', async () => ({ supabase: emptyDb(), session: m.session }));
vi.mock('../../shell/report', () => ({ toast: m.toast }));
vi.mock('../../shell/uploads', () => ({ uploadFiles: m.upload }));
// The whole query module is these spies, so the tests read the exact table and row the operations
// would send. A spy without a set answer returns undefined, and reading `error` from that throws;
// a test that reaches a write has to set its answer first.
vi.mock('./queries', () => m.q);
// The reload keeps the room's lists as the test set them.
vi.mock('../roleplay/queries', () => ({
  READ_PAGE_ROWS: 1000,
  charactersStamp: async () => ({ data: null, error: { message: 'sin huella' } }),
  // Offset 0 gives the full list and any later offset an empty page, so a reader that pages on
  // comes to an end. `room` is touched only when the function is called, by which time the imports
  // below have settled.
  readCharacters: async (_c: unknown, _id: string, from: number) => ({ data: from ? [] : room.rp.characters, error: null }),
  readClaims: async () => ({ data: room.rp.claims, error: null }),
}));

import * as room from '../roleplay/state';
import { provide } from '../../shell/services';
import { rpAvatarBg, rpCountText, rpMsgColor, rpPagerHtml, rpStatusInfo, rpUserLabel } from './markup';
import { panel, rpClampPage, rpPageCount, rpPages } from './panel-state';
import { claimRoleplayCharacter, isUnknownColorColumn, releaseRoleplayCharacter, saveCharacter } from './state';
import { providePanelVoice } from './core';
import { rpSwitchPopupPlace } from './switcher';
import type { RoleplayCharacter } from './types';

/**
 * Nullable fields start as null, so a character has automatic colour and no photo unless the test
 * asks for them. `over` is spread last and wins even over the id and name; `created_at` repeats
 * the id.
 */
const char = (id: string, over: Partial<RoleplayCharacter> = {}): RoleplayCharacter => ({
  id, name: `N-${id}`, age: null, info: null, extra_info: null, color: null, avatar_url: null, created_by: 'u-a', created_at: id, ...over,
});

/**
 * Seats a room by writing straight into the shared `room.rp`, without any load. The user is a
 * plain member here, and a test that needs another role changes it afterwards. `beforeEach` does
 * not reset the room, so a test that depends on it opens its own.
 */
function openRoom(scope: 'community' | 'dm', claims: { character_id: string; user_id: string }[], chars = ['a', 'b', 'c'].map((id) => char(id))): void {
  room.rp.scope = scope;
  room.rp.entity = { id: 'room-1', active_activity: 'roleplay' };
  room.rp.myRole = 'member';
  room.rp.characters = chars;
  room.rp.claims = claims;
}

// The active character is kept in localStorage and the answers in the spies, so both are emptied
// before each test. `mockReset` drops set answers as well as recorded calls; with only the calls
// cleared, a refusal set in one test would still answer in the next.
beforeEach(() => {
  localStorage.clear();
  m.toast.mockReset();
  m.upload.mockReset();
  Object.values(m.q).forEach((f) => f.mockReset());
  m.session.currentUser = { id: 'u-me', username: 'yo' };
  // The two sources of holder names overlap on purpose: `u-ana` is "Ana" in the member list and
  // "Ana DM" in the conversation, so a label shows which one was read. `u-leo` has no name, which
  // forces the fall back to the username.
  provide({
    openCommunityState: () => ({ community: null, myRole: 'member', members: [
      { id: '1', community_id: 'room-1', user_id: 'u-ana', role: 'member', joined_at: '', profiles: { username: 'ana_u', name: 'Ana', avatar_url: null, name_color: null, role: null, verified: null } },
      { id: '2', community_id: 'room-1', user_id: 'u-leo', role: 'member', joined_at: '', profiles: { username: 'leo_u', name: null, avatar_url: null, name_color: null, role: null, verified: null } },
    ] }),
    conversation: { current: () => ({ id: 'room-1', otherId: 'u-ana', otherUsername: 'ana_u', otherName: 'Ana DM', otherAvatar: null, otherNameColor: null, otherRole: null, otherVerified: false }) } as never,
  });
});

describe('status of a character for the user', () => {
  // The third column is the stored choice. With none stored, the held character counts as the one
  // being written as; with `b` or `__self__` stored, `a` is still the user's own but no longer the
  // voice in use, so only the text changes and the class stays.
  it.each([
    ['held and written as', [{ character_id: 'a', user_id: 'u-me' }], null, 'rp-cast-status--mine', 'Hablando como él'],
    ['held, another held one is active', [{ character_id: 'a', user_id: 'u-me' }, { character_id: 'b', user_id: 'u-me' }], 'b', 'rp-cast-status--mine', 'Tu personaje'],
    ['held while out of character', [{ character_id: 'a', user_id: 'u-me' }], '__self__', 'rp-cast-status--mine', 'Tu personaje'],
    ['held by a member with a name', [{ character_id: 'a', user_id: 'u-ana' }], null, 'rp-cast-status--used', 'Usado por Ana'],
    ['held by a member with only a username', [{ character_id: 'a', user_id: 'u-leo' }], null, 'rp-cast-status--used', 'Usado por leo_u'],
    ['held by someone not in the member list', [{ character_id: 'a', user_id: 'u-gone' }], null, 'rp-cast-status--used', 'Usado'],
    ['free', [{ character_id: 'b', user_id: 'u-ana' }], null, 'rp-cast-status--free', 'Libre'],
  ] as const)('%s', (_what, claims, choice, cls, txt) => {
    // The status is asked of the first character, `a`, in every row. In the last row the claim is
    // on `b`, which must leave `a` free.
    openRoom('community', [...claims]);
    if (choice) localStorage.setItem(room.rpActiveKey(), choice);
    expect(rpStatusInfo(room.rp.characters[0])).toMatchObject({ cls, txt });
  });
});

describe('holder label', () => {
  // In a dm only the other side of the conversation has a label; the user's own id gives an empty
  // one. `u-leo` is known to the community list yet stays empty in the dm, so the two sources are
  // not mixed.
  it.each([
    ['community', 'u-ana', 'Ana'],
    ['community', 'u-leo', 'leo_u'],
    ['community', 'u-nobody', ''],
    ['dm', 'u-ana', 'Ana DM'],
    ['dm', 'u-me', ''],
    ['dm', 'u-leo', ''],
  ] as const)('%s: %s → "%s"', (scope, uid, label) => {
    openRoom(scope, []);
    expect(rpUserLabel(uid)).toBe(label);
  });

  // `u-ana` is known to both name sources, so an empty label here can come only from the missing
  // room.
  it('no panel, no label', () => {
    room.rp.entity = null;
    expect(rpUserLabel('u-ana')).toBe('');
  });
});

describe('colour of a character message', () => {
  const own = char('k-own', { name: 'Lía', color: '#123ABC' });
  const auto = char('k-auto', { name: 'Bo' });
  // The rows fix the order of the lookup: the id first, then the name, then an automatic colour.
  // The first row passes the name "otro" to show that the id wins. The fourth passes the name of a
  // loaded character with an id that is gone, and the name must not be used as a way back to
  // `#123ABC`.
  it.each([
    ['the loaded character of the id, own colour', { roleplay_character_id: 'k-own' }, 'otro', '#123ABC'],
    ['the loaded character of the id, automatic', { roleplay_character_id: 'k-auto' }, 'Bo', 'id:k-auto'],
    ['a token only: the loaded character of that name', {}, 'Lía', '#123ABC'],
    ['a gone character: the automatic colour of its id', { roleplay_character_id: 'k-gone' }, 'Lía', 'id:k-gone'],
    ['a token of an unknown name: the automatic colour of the name', {}, 'Zed', 'id:Zed'],
  ] as const)('%s', async (_what, message, name, expected) => {
    const { rpCharColor } = await import('../roleplay/colors');
    openRoom('community', [], [own, auto]);
    // The `id:` mark means the colour is computed from the rest of the text, so `id:k-gone`
    // expects `rpCharColor('k-gone')`. The test then holds whatever colours that function deals
    // out.
    const want = expected.startsWith('id:') ? rpCharColor(expected.slice(3)) : expected;
    expect(rpMsgColor(message, name)).toBe(want);
  });

  // With no room the character list does not count: `k-own` has the colour `#123ABC` of its own in
  // the cases above, but here it gets the automatic colour of its id.
  it('no message, no colour; no panel still colours by id', async () => {
    const { rpCharColor } = await import('../roleplay/colors');
    room.rp.entity = null;
    expect(rpMsgColor(null, 'x')).toBeNull();
    expect(rpMsgColor({ roleplay_character_id: 'k-own' }, 'Lía')).toBe(rpCharColor('k-own'));
  });
});

describe('photo as background', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['https://x.test/a b.png', "background-image:url('https://x.test/a%20b.png');background-size:cover;background-position:center;"],
  ])('%s', (u, style) => { expect(rpAvatarBg({ avatar_url: u })).toBe(style); });

  // A raw single quote would end the `url('…')` and a raw double quote would end a double-quoted
  // attribute, so both must come out encoded, as %27 and %22. The parentheses may stay, since they
  // mean nothing inside the quotes. The pattern stops at the first raw single quote, so matching
  // the whole address proves there is none in it.
  it('quotes in the address cannot leave the url()', () => {
    const style = rpAvatarBg({ avatar_url: `https://x.test/a'),url("javascript:x")'.png` });
    expect(style.match(/url\('([^']*)'\)/)?.[1]).toBe('https://x.test/a%27),url(%22javascript:x%22)%27.png');
    expect(style).not.toMatch(/["]/);
  });
});

describe('pager', () => {
  // The count rounds up: 9 characters / 8 per page = 1.125, so 2 pages. It is capped before
  // dividing, so 3007 counts as 3000 and gives 375 rather than 376.
  it.each([
    [0, 0], [1, 1], [8, 1], [9, 2], [16, 2], [17, 3], [3000, 375], [3007, 375],
  ])('%i characters make %i pages', (n, pages) => { expect(rpPageCount(n)).toBe(pages); });

  it('pages hold 8 in list order; the page shown falls back to the last one', () => {
    const pages = rpPages(Array.from({ length: 9 }, (_, i) => i));
    expect(pages).toEqual([[0, 1, 2, 3, 4, 5, 6, 7], [8]]);
    // Eight characters fill one page, so the last index is 0 and a shown page of 1 is out of
    // range. The clamp also stores the result, which is why the panel's field is checked besides
    // the return value.
    panel.rpPage = 1;
    expect(rpClampPage(8)).toBe(0);
    expect(panel.rpPage).toBe(0);
  });

  it('nine characters draw two pages with two dots, page 2 marked; eight draw no dots', () => {
    openRoom('community', [], Array.from({ length: 9 }, (_, i) => char(`c${i}`)));
    // `rpPage` counts from 0 while the labels count from 1, so 1 marks the dot "Página 2". The
    // panel state outlives a test, so the page is set here rather than taken as found.
    panel.rpPage = 1;
    const box = document.createElement('div');
    box.innerHTML = rpPagerHtml(room.rp.characters).value;
    expect(box.querySelectorAll('.rp-pager-page')).toHaveLength(2);
    expect(Array.from(box.querySelectorAll('.rp-pager-dot')).map((d) => [d.getAttribute('aria-label'), d.classList.contains('active')]))
      .toEqual([['Página 1', false], ['Página 2', true]]);
    box.innerHTML = rpPagerHtml(room.rp.characters.slice(0, 8)).value;
    expect(box.querySelectorAll('.rp-pager-dot')).toHaveLength(0);
  });

  // The ring falls back to the panel's fixed default colour and not to the automatic colour made
  // from the id, which the chat messages use.
  it('a held character without own colour rings in the default purple', () => {
    openRoom('community', [{ character_id: 'a', user_id: 'u-me' }]);
    const box = document.createElement('div');
    box.innerHTML = rpPagerHtml(room.rp.characters).value;
    const item = box.querySelector<HTMLElement>('[data-char-id="a"]')!;
    expect(item.getAttribute('style')).toContain('--rp-color:#a855f7');
    expect(box.querySelector('[data-char-id="a"] .rp-hex')!.classList.contains('rp-hex-mine')).toBe(true);
  });

  // The first number is the free characters, the second those in use. Only exactly 1 takes the
  // singular "libre"; 0 takes the plural like 2 does.
  it('counts', () => {
    expect([rpCountText(1, 0), rpCountText(2, 3), rpCountText(0, 1)]).toEqual(['1 libre · 0 en uso', '2 libres · 3 en uso', '0 libres · 1 en uso']);
  });

  // First case: the left is min(300, 320 - 260) = 60 and the bottom 640 - 500 + 8 = 148. Second
  // case: 200 - 260 = -60 and 640 - 700 + 8 = -52 both fall below the margin, so both become 8.
  it('the switch popup keeps 260 px from the right and 8 px from the left', () => {
    expect(rpSwitchPopupPlace({ left: 300, top: 500 }, { width: 320, height: 640 })).toEqual({ left: 60, bottom: 148 });
    expect(rpSwitchPopupPlace({ left: 2, top: 700 }, { width: 200, height: 640 })).toEqual({ left: 8, bottom: 8 });
  });
});

describe('claiming', () => {
  // Only the unique violation has a text of its own; the other refusal is shown in the backend's
  // words. Neither may leave an active character behind, or the user would write as one they do
  // not hold.
  it.each([
    ['a second claim of one character', { code: '23505', message: 'duplicate key value violates unique constraint' }, 'Ese personaje ya lo está usando alguien más.'],
    ['a refusal of the row rules', { code: '42501', message: 'new row violates row-level security policy' }, 'new row violates row-level security policy'],
  ])('%s', async (_what, error, text) => {
    openRoom('community', []);
    m.q.insertClaim.mockResolvedValue({ data: null, error });
    await claimRoleplayCharacter('a');
    expect(m.toast).toHaveBeenCalledWith(text);
    expect(localStorage.getItem(room.rpActiveKey())).toBeNull();
  });

  it('a claim is the user\'s own, in the room, and becomes the active character', async () => {
    openRoom('community', []);
    m.q.insertClaim.mockResolvedValue({ data: null, error: null });
    await claimRoleplayCharacter('b');
    // The column `community_id` comes from the scope's configuration, and the user id from the
    // session rather than from the caller.
    expect(m.q.insertClaim).toHaveBeenCalledWith('community_character_claims', { character_id: 'b', user_id: 'u-me', community_id: 'room-1' });
    expect(m.toast).toHaveBeenCalledWith('Ahora estás hablando como N-b.');
    expect(localStorage.getItem(room.rpActiveKey())).toBe('b');
  });

  it('a non-member is told to join and nothing is written', async () => {
    openRoom('community', []);
    // A null role stands for someone who has not joined. The operation has to stop before the
    // write, so no answer is set for `insertClaim`.
    room.rp.myRole = null;
    await claimRoleplayCharacter('a');
    expect(m.toast).toHaveBeenCalledWith('Únete para poder tomar un personaje.');
    expect(m.q.insertClaim).not.toHaveBeenCalled();
  });
});

describe('releasing', () => {
  it('the last held character while speaking ends the call; only the own claim is deleted', async () => {
    const stepDown = vi.fn();
    let joined = true;
    // `stepDown` clears `joined` before it is counted, so whatever asks afterwards sees the call
    // as over and has no reason to end it a second time.
    providePanelVoice({ allowed: () => true, joined: () => joined, muted: () => false, join: vi.fn(), stepDown: () => { joined = false; stepDown(); }, toggleMute: vi.fn() });
    openRoom('dm', [{ character_id: 'a', user_id: 'u-me' }, { character_id: 'b', user_id: 'u-ana' }]);
    // The reload reads the claims back from `room.rp`, so the stubbed delete has to take the
    // user's claim out of that list. If it stayed, `myClaim()` would still find it after the
    // reload and the call would go on.
    m.q.deleteClaim.mockImplementation(async () => { room.rp.claims = room.rp.claims.filter((c) => c.user_id !== 'u-me'); return { data: null, error: null }; });
    // `b` is held by `u-ana`, so no claim of the user matches and nothing is sent. The later call
    // with null means the user's current claim, which is `a`.
    await releaseRoleplayCharacter('b');
    expect(m.q.deleteClaim).not.toHaveBeenCalled();
    await releaseRoleplayCharacter(null);
    expect(m.q.deleteClaim).toHaveBeenCalledWith('dm_character_claims', 'a', 'u-me');
    expect(stepDown).toHaveBeenCalledTimes(1);
    expect(m.toast).toHaveBeenCalledWith('Dejaste el personaje.');
  });
});

describe('saving a character', () => {
  // The spaces around name and age show the trimming, and the empty texts must arrive as null.
  // With `id` null the save creates; the edit tests put an id over it.
  const input = { id: null as string | null, name: '  Afrodita ', age: ' 27 ', info: '', extraInfo: '', color: '#112233' as string | null, photo: null as File | null };
  const colorUnknown = { code: 'PGRST204', message: "Could not find the 'color' column of 'community_characters' in the schema cache" };

  // The third error names the colour too, but it refuses the value and the column exists. Dropping
  // the colour there would hide the real reason from the user.
  it.each([
    [colorUnknown, true],
    [{ code: '42703', message: 'column "color" of relation "dm_characters" does not exist' }, true],
    [{ code: '23514', message: 'new row violates check constraint "community_characters_color_check"' }, false],
    [{ code: '42501', message: 'permission denied for table community_characters' }, false],
  ])('%o drops the colour: %s', (error, drop) => { expect(isUnknownColorColumn(error)).toBe(drop); });

  // The photo's folder bears the new character's id, which exists only once the insert has
  // answered. This gives three steps: insert without a photo, upload to `roleplay/new-1`, then an
  // update that carries nothing but the address.
  it('a new character is written with its room and creator, then its photo goes under its own folder', async () => {
    openRoom('community', []);
    m.q.insertCharacter.mockResolvedValue({ data: char('new-1'), error: null });
    m.q.updateCharacter.mockResolvedValue({ data: char('new-1', { avatar_url: 'https://x.test/p.png' }), error: null });
    m.upload.mockResolvedValue([{ url: 'https://x.test/p.png' }]);
    const photo = new File(['x'], 'p.png', { type: 'image/png' });
    const out = await saveCharacter({ ...input, photo });
    expect(m.q.insertCharacter).toHaveBeenCalledWith('community_characters',
      { name: 'Afrodita', age: '27', info: null, extra_info: null, color: '#112233', community_id: 'room-1', created_by: 'u-me' });
    expect(m.upload).toHaveBeenCalledWith([photo], 'roleplay/new-1');
    expect(m.q.updateCharacter).toHaveBeenCalledWith('community_characters', 'new-1', { avatar_url: 'https://x.test/p.png' });
    expect(out).toEqual({ ok: true, message: 'Personaje creado.' });
  });

  it('an edit against a table without colour uploads the photo once and saves twice', async () => {
    openRoom('community', [], [char('a')]);
    m.upload.mockResolvedValue([{ url: 'https://x.test/q.png' }]);
    // The first answer refuses the colour and the second accepts. The second write must leave out
    // the `color` key altogether, as a null would still name the missing column, and must carry
    // the address of the one upload.
    m.q.updateCharacter.mockResolvedValueOnce({ data: null, error: colorUnknown }).mockResolvedValueOnce({ data: char('a'), error: null });
    const out = await saveCharacter({ ...input, id: 'a', photo: new File(['x'], 'q.png') });
    expect(m.upload).toHaveBeenCalledTimes(1);
    expect(m.q.updateCharacter).toHaveBeenCalledTimes(2);
    expect(m.q.updateCharacter.mock.calls[1][2]).toEqual({ name: 'Afrodita', age: '27', info: null, extra_info: null, avatar_url: 'https://x.test/q.png' });
    expect(out).toEqual({ ok: true, message: 'Personaje actualizado. El color no se guardó: falta crear la columna color en la base de datos.' });
  });

  it('a colour the backend refuses for another reason is not dropped: the error is shown', async () => {
    openRoom('community', []);
    // The message contains "color", but neither the code nor the wording speaks of a missing
    // column. So there is no second insert, and the save fails with the backend's text.
    m.q.insertCharacter.mockResolvedValue({ data: null, error: { code: '23514', message: 'color check failed' } });
    const out = await saveCharacter(input);
    expect(m.q.insertCharacter).toHaveBeenCalledTimes(1);
    expect(out).toEqual({ ok: false, message: 'No se pudo guardar el personaje: color check failed' });
  });

  it('a failed photo upload still saves, and says so', async () => {
    openRoom('community', []);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    m.q.insertCharacter.mockResolvedValue({ data: char('new-2'), error: null });
    // The failure is caught inside the upload step, so the row already inserted still counts as a
    // success. With no address to store, the follow-up update is skipped.
    m.upload.mockRejectedValue(new Error('storage down'));
    const out = await saveCharacter({ ...input, photo: new File(['x'], 'p.png') });
    expect(m.q.updateCharacter).not.toHaveBeenCalled();
    expect(out).toEqual({ ok: true, message: 'Personaje creado. No se pudo subir la foto del personaje.' });
  });

  it('3000 loaded characters refuse a new one but not an edit', async () => {
    // The limit is tested before the write, with 3000 already reaching it. The null outcome means
    // nothing was tried and the toast has told the user; an edit adds no row and passes.
    openRoom('community', [], Array.from({ length: 3000 }, (_, i) => char(`c${i}`)));
    expect(await saveCharacter(input)).toBeNull();
    expect(m.toast).toHaveBeenCalledWith('Se alcanzó el límite de 3000 personajes.');
    m.q.updateCharacter.mockResolvedValue({ data: char('c1'), error: null });
    expect(await saveCharacter({ ...input, id: 'c1' })).toEqual({ ok: true, message: 'Personaje actualizado.' });
  });
});

