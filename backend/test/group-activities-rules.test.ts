// A private group's activities: who gets which voice room with which grants, the staff voice switch,
// characters and claims per group role, lines written as a character, the single-controller cinema
// lock on the group's row, the music state and the group's private channels.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { refused, scenario as inRollback, tokenUser } from './as-user.js';
import type { Queryable } from '../server/db.js';
import { channelRights } from '../server/realtime/authorize.js';
import type { Caller } from '../server/caller.js';
import { verifyJwt } from '../server/jwt.js';

/**
 * Compared with toBe, so the database must raise exactly this text, final full stop included.
 */
const LOCKED = 'Otro admin está controlando la sala de cine ahora mismo.';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
// ana admin, beto co-admin, carla and cris members of G; dani outside; ana also admin of OTHER.
let ana: U, beto: U, carla: U, cris: U, dani: U;
/**
 * The two group ids exist as soon as the file loads, while the users are assigned only in
 * beforeAll. That is why the it.each tables below wrap each user in a function and the test calls
 * it.
 */
const G = crypto.randomUUID();
const OTHER = crypto.randomUUID();
let secret = '';

beforeAll(async () => {
  b = await startTestBackend();
  [ana, beto, carla, cris, dani] = await Promise.all(['gana', 'gbeto', 'gcarla', 'gcris', 'gdani'].map((t) => tokenUser(b, t)));
  await b.db.query(`insert into public.private_groups (id, slug, name, created_by) values
    ($1, 'grupo-' || substr(md5(random()::text), 1, 8), 'Grupo', $3), ($2, 'otro-' || substr(md5(random()::text), 1, 8), 'Otro', $3)`,
  [G, OTHER, ana.id]);
  // The upsert sets the listed role even where the pair already has a row. Ana is the sole member
  // inserted for OTHER, which lets the tests use OTHER both as a group closed to carla and as a
  // second group ana runs.
  await b.db.query(`insert into public.private_group_members (group_id, user_id, role) values
    ($1, $3, 'admin'), ($1, $4, 'co_admin'), ($1, $5, 'member'), ($1, $6, 'member'), ($2, $3, 'admin')
    on conflict (group_id, user_id) do update set role = excluded.role`, [G, OTHER, ana.id, beto.id, carla.id, cris.id]);
  // The key that voice tokens are checked with, read from the database so that the tests need no
  // copy of it.
  secret = (await b.db.query<{ api_secret: string }>('select api_secret from kivo_private.media_keys')).rows[0].api_secret;
});
afterAll(async () => { await b?.close(); });

const scenario = (fn: (as: (u: U | null) => Promise<void>, tx: Queryable) => Promise<void>) => inRollback<U>(b.db, fn);
/**
 * Reads through the backend's own connection instead of a user's client, so a check after a
 * refused call sees the stored row and not what that user may see.
 */
const groupRow = async (id: string = G) =>
  (await b.db.query('select voice_active, active_activity, roleplay_music from public.private_groups where id = $1', [id])).rows[0];

describe('voice room tokens', () => {
  const token = (u: U, kind: string, id: string) => u.c.rpc('create_activity_livekit_token', { p_room_kind: kind, p_room_id: id });

  // A null in the last column means the call must be refused. For members the two grants differ:
  // carla may publish sound (canPublish true) but not data (canPublishData false), while staff get
  // both.
  it.each<[string, () => U, string, { canPublish: boolean; canPublishData: boolean } | null]>([
    ['the admin', () => ana, 'group', { canPublish: true, canPublishData: true }],
    ['a co-admin', () => beto, 'group', { canPublish: true, canPublishData: true }],
    ['a member', () => carla, 'group', { canPublish: true, canPublishData: false }],
    ['a non-member', () => dani, 'group', null],
    ['the admin', () => ana, 'roleplay_group', { canPublish: true, canPublishData: true }],
    ['a member', () => carla, 'roleplay_group', { canPublish: true, canPublishData: false }],
    ['a non-member', () => dani, 'roleplay_group', null],
  ])('%s asking for a %s room', async (_n, who, kind, grants) => {
    const u = who();
    const { data, error } = await token(u, kind, G);
    if (!grants) { expect(error?.message).toBe('No eres miembro de este grupo.'); return; }
    expect(error).toBeNull();
    // The grants are read from the token after checking it against the stored key, because the
    // token is what carries them to the voice server.
    const claims = verifyJwt((data as { token: string }).token, secret) as Record<string, any>;
    expect(claims.sub).toBe(u.id);
    // The kind is part of the room name, so 'group' and 'roleplay_group' give two separate rooms
    // for the same G. toMatchObject leaves room for further grants in the token.
    expect(claims.video).toMatchObject({ room: `${kind}:${G}`, roomJoin: true, ...grants });
  });

  it('keeps the other kinds as they were and names no group by another id', async () => {
    // OTHER is a real group that carla is not in, and the random id on the next line names no
    // group at all, so being an admin elsewhere does not help ana there. With kind 'dm' the id of
    // G is judged as a conversation, hence the different message.
    expect((await token(carla, 'group', OTHER)).error).not.toBeNull();
    expect((await token(ana, 'group', crypto.randomUUID())).error).not.toBeNull();
    expect((await token(ana, 'dm', G)).error?.message).toBe('No participas en esta conversación.');
    expect((await token(ana, 'teatro', G)).error?.message).toBe('Tipo de sala de voz desconocido.');
  });
});

describe('the staff voice switch', () => {
  const set = (u: U, active: boolean, id: string = G) => u.c.rpc('set_voice_active', { p_kind: 'group', p_id: id, p_active: active });

  it('staff switch it; switching off while voice is the activity ends the activity; members and strangers change nothing', async () => {
    // The starting state is written directly, and each later step builds on the row the previous
    // one left, so the order of the calls matters.
    await b.db.query(`update public.private_groups set active_activity = 'voice', voice_active = true where id = $1`, [G]);
    for (const u of [carla, dani]) {
      expect((await set(u, false)).error?.message).toBe('Solo un admin o co-admin puede apagar el chat de voz.');
    }
    // Checked after both refusals, since an error message alone would not prove that the row was
    // left as it was.
    expect(await groupRow()).toMatchObject({ voice_active: true, active_activity: 'voice' });
    // One call changes two columns here: voice_active becomes false, and active_activity goes from
    // 'voice' to null because the activity was the voice chat itself.
    expect((await set(beto, false)).error).toBeNull();
    expect(await groupRow()).toMatchObject({ voice_active: false, active_activity: null });

    // Under a cinema the activity stays.
    await b.db.query(`update public.private_groups set active_activity = 'cinema' where id = $1`, [G]);
    expect((await set(ana, true)).error).toBeNull();
    expect(await groupRow()).toMatchObject({ voice_active: true, active_activity: 'cinema' });
    expect((await set(ana, false)).error).toBeNull();
    expect(await groupRow()).toMatchObject({ voice_active: false, active_activity: 'cinema' });
    // The tests share G, so the activity is cleared for those that follow. voice_active is already
    // false from the last call.
    await b.db.query(`update public.private_groups set active_activity = null where id = $1`, [G]);
  });

  it('keeps the community switch working through the same call', async () => {
    // Ana is staff of two groups but has no role in this random community, so the refusal shows
    // that group roles do not count for the community kind.
    const { error } = await ana.c.rpc('set_voice_active', { p_kind: 'community', p_id: crypto.randomUUID(), p_active: false });
    expect(error?.message).toBe('Solo un admin o co-admin puede apagar el chat de voz.');
  });
});

describe('characters and claims', () => {
  // Inserts through the backend's connection, so a test gets a character whatever its user may do.
  // The creator is ana in each case.
  const character = async (name: string, room: string = G, avatar: string | null = null) =>
    (await b.db.query<{ id: string }>('insert into public.group_characters (group_id, name, avatar_url, created_by) values ($1, $2, $3, $4) returning id',
      [room, name, avatar, ana.id])).rows[0].id;
  // By default a user claims for themselves in G. The last two parameters let a test send a claim
  // whose group or holder does not fit the caller. A refusal comes back as error in the result.
  const claim = (u: U, id: string, room: string = G, userId: string = u.id) =>
    u.c.from('group_character_claims').insert({ character_id: id, group_id: room, user_id: userId });
  // count(*) is a bigint, which a driver may hand back as a string, so it is converted before
  // being compared with a number.
  const claims = async (id: string) =>
    Number((await b.db.query('select count(*) from public.group_character_claims where character_id = $1', [id])).rows[0].count);

  it.each<[string, () => U, boolean]>([
    ['the admin', () => ana, true], ['a co-admin', () => beto, true], ['a member', () => carla, false], ['a non-member', () => dani, false],
  ])('%s creating, editing and deleting a character: allowed %s', async (_n, who, allowed) => {
    const u = who();
    const made = await u.c.from('group_characters').insert({ group_id: G, name: 'Afrodita', created_by: u.id }).select('id, created_by').single();
    expect(made.error === null).toBe(allowed);
    // When the insert is refused there is no id, so a character made directly takes its place.
    // Without it the update and delete of carla and dani would have no target and would prove
    // nothing.
    const id = made.data?.id ?? await character('Hera');
    const edited = await u.c.from('group_characters').update({ name: 'Atenea' }).eq('id', id).select('id');
    // An update hidden by row policies matches no rows and need not give an error, so the returned
    // rows are counted: 1 for staff, 0 for the others.
    expect(edited.data?.length ?? 0).toBe(allowed ? 1 : 0);
    await u.c.from('group_characters').delete().eq('id', id);
    // The delete's own result is not looked at. The table is asked instead: no row left for staff,
    // still one row for a member or a stranger.
    expect((await b.db.query('select 1 from public.group_characters where id = $1', [id])).rows.length).toBe(allowed ? 0 : 1);
  });

  it('a character is made only in the creator\'s own name', async () => {
    // Beto may create characters, as the table above shows, so what is refused here is naming ana
    // as the creator.
    expect((await beto.c.from('group_characters').insert({ group_id: G, name: 'X', created_by: ana.id })).error).not.toBeNull();
  });

  it('members read the characters and claims; strangers read none', async () => {
    const id = await character('Selene');
    expect((await claim(carla, id)).error).toBeNull();
    expect((await cris.c.from('group_characters').select('name').eq('id', id)).data).toEqual([{ name: 'Selene' }]);
    expect((await cris.c.from('group_character_claims').select('user_id').eq('character_id', id)).data).toEqual([{ user_id: carla.id }]);
    // For a stranger the rows are filtered out, so the result is an empty list and not an error.
    expect((await dani.c.from('group_characters').select('id').eq('id', id)).data).toEqual([]);
    expect((await dani.c.from('group_character_claims').select('character_id').eq('character_id', id)).data).toEqual([]);
  });

  it('a member claims a free character once; a second claim of it is refused', async () => {
    const id = await character('Zeus');
    expect((await claim(carla, id)).error).toBeNull();
    expect((await claim(cris, id)).error).not.toBeNull();
    expect(await claims(id)).toBe(1);
  });

  // Each row breaks one rule. Carla is a member but names cris, dani names himself but is outside
  // G, and ana is an admin of both groups but files a character of G under OTHER, so her refusal
  // cannot come from a missing membership.
  it.each<[string, () => U, () => string, () => string]>([
    ['for someone else', () => carla, () => G, () => cris.id],
    ['by a non-member', () => dani, () => G, () => dani.id],
    ['filed under another group', () => ana, () => OTHER, () => ana.id],
  ])('refuses a claim %s', async (_n, who, room, user) => {
    const id = await character('Ares');
    expect((await claim(who(), id, room(), user())).error).not.toBeNull();
    expect(await claims(id)).toBe(0);
  });

  it('only the holder releases a claim, the staff included; a removed character takes its claim', async () => {
    const id = await character('Hermes');
    expect((await claim(carla, id)).error).toBeNull();
    // Neither delete is expected to report anything. The count of 1 after them shows that the
    // admin and another member both left carla's claim in place.
    await ana.c.from('group_character_claims').delete().eq('character_id', id);
    await cris.c.from('group_character_claims').delete().eq('character_id', id);
    expect(await claims(id)).toBe(1);
    await carla.c.from('group_character_claims').delete().eq('character_id', id);
    expect(await claims(id)).toBe(0);
    // The character is free again after carla's release, so cris can take it. His claim is then
    // the one that must vanish when ana deletes the character.
    expect((await claim(cris, id)).error).toBeNull();
    expect((await ana.c.from('group_characters').delete().eq('id', id)).error).toBeNull();
    expect(await claims(id)).toBe(0);
  });

  it('a line as a character comes only from its holder, with the character\'s own name and photo', async () => {
    // The extra fields are spread last, so a test can replace the default body as well as add
    // character fields. The select returns the line as stored, which may differ from what was
    // sent.
    const send = (u: U, row: Record<string, unknown>) =>
      u.c.from('private_group_messages').insert({ group_id: G, sender_id: u.id, body: 'hola', type: 'message', ...row })
        .select('roleplay_character_id, roleplay_character_name, roleplay_character_avatar').single();
    const id = await character('Artemisa', G, 'https://img.test/a.png');
    expect((await claim(carla, id)).error).toBeNull();
    // Carla holds the character but sends a false name and photo. The line is accepted, and both
    // values are replaced by the character's own.
    const own = await send(carla, { roleplay_character_id: id, roleplay_character_name: 'Otra', roleplay_character_avatar: 'https://evil.test/x.png' });
    expect(own.error).toBeNull();
    expect(own.data).toEqual({ roleplay_character_id: id, roleplay_character_name: 'Artemisa', roleplay_character_avatar: 'https://img.test/a.png' });
    expect((await send(cris, { roleplay_character_id: id })).error?.message).toBe('Ese personaje no es tuyo.');
    // A name without a character id does not fail. The line is stored as an ordinary one, with all
    // three character fields null.
    const bare = await send(cris, { roleplay_character_name: 'Artemisa' });
    expect(bare.data).toEqual({ roleplay_character_id: null, roleplay_character_name: null, roleplay_character_avatar: null });
    // A character tag at the start of the body is refused, also when it follows a leading [[re|…]]
    // part. The same tag later in the text, after 'mira ', is plain text and passes.
    for (const [body, ok] of [['[[rp|Zeus|]]hola', false], ['[[re|1|Ana|hey]][[rp|Zeus|]]hola', false], ['mira [[rp|Zeus|]]', true]] as const) {
      expect((await send(cris, { body })).error === null).toBe(ok);
    }
  });

  it('the fingerprint of a group\'s characters moves with a change and shows a stranger nothing', async () => {
    const stamp = async (u: U) => (await u.c.rpc('roleplay_characters_stamp', { p_scope: 'group', p_room: OTHER })).data as string;
    const before = await stamp(ana);
    await character('Perséfone', OTHER);
    expect(await stamp(ana)).not.toBe(before);
    // OTHER has at least one character by now, yet dani gets the fixed '0:', so the value does not
    // reveal that something changed.
    expect(await stamp(dani)).toBe('0:');
  });

  it('a character\'s photo folder takes files from its group\'s staff only', async () => {
    const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const upload = (u: U, path: string) => u.c.storage.from('attachments').upload(path, png(), { contentType: 'image/png' });
    // The folder is named after the character's id, which links the path to group G. Each upload
    // uses its own file name, so a refusal cannot be caused by a file that is already there.
    const id = await character('Dioniso');
    expect((await upload(beto, `roleplay/${id}/a.png`)).error).toBeNull();
    expect((await upload(carla, `roleplay/${id}/b.png`)).error).not.toBeNull();
    expect((await upload(dani, `roleplay/${id}/c.png`)).error).not.toBeNull();
  });
});

describe('the cinema lock on the group row', () => {
  // Builds the update from the patch's keys: $1 is the group, so the first column takes $2, and {
  // active_activity: 'voice' } becomes "active_activity = $2". Keys go into the SQL as they are
  // and must be column names written in this file. The result is null when no row was updated.
  const write = async (tx: Queryable, patch: Record<string, unknown>) => {
    const cols = Object.keys(patch);
    const r = await tx.query<{ cinema_controller_id: string | null }>(
      `update public.private_groups set ${cols.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1 returning cinema_controller_id`,
      [G, ...cols.map((c) => patch[c])]);
    return r.rows[0] ?? null;
  };
  // Without a controller the column is left out of the update altogether, which is different from
  // writing null to it.
  const newVideo = (url: string, controller?: string) => ({
    cinema_video_url: url, cinema_video_type: 'youtube', cinema_is_playing: false, cinema_position_seconds: 0,
    cinema_updated_at: new Date().toISOString(), ...(controller ? { cinema_controller_id: controller } : {}),
  });

  it('the writer of a new video controls it; other staff are kept out until it is freed or the holder is no longer staff', async () => {
    await scenario(async (as, tx) => {
      await tx.query(`update public.private_groups set active_activity = 'cinema' where id = $1`, [G]);
      await as(beto);
      // Beto names ana as the controller, but the row returns with beto's id: the lock goes to
      // whoever writes the video, not to the id sent.
      expect(await write(tx, newVideo('https://youtu.be/abcdef123', ana.id))).toMatchObject({ cinema_controller_id: beto.id });
      await as(ana);
      // The lock covers play state, a new video and a change of activity. The rename after the
      // loop gets through, so other columns of the row stay open to ana.
      for (const patch of [{ cinema_is_playing: true }, newVideo('https://youtu.be/zzzzzz999'), { active_activity: 'voice' }]) {
        expect((await refused(tx, () => write(tx, patch))).message).toBe(LOCKED);
      }
      expect(await write(tx, { name: 'Grupo de cine' })).not.toBeNull();
      await as(beto);
      expect(await write(tx, { cinema_is_playing: true, cinema_position_seconds: 3 })).toMatchObject({ cinema_controller_id: beto.id });

      // Demoted, the former controller holds nothing.
      await as(null);
      await tx.query(`update public.private_group_members set role = 'member' where group_id = $1 and user_id = $2`, [G, beto.id]);
      await as(ana);
      // Nobody released the lock: beto's id is still on the row, but as he is now a plain member
      // ana can take over in the same write that pauses the video.
      expect(await write(tx, { cinema_is_playing: false, cinema_controller_id: ana.id })).toMatchObject({ cinema_controller_id: ana.id });
    });
  });
});

describe('the music state', () => {
  it('is written by the group\'s staff only and stamped with the server\'s time', async () => {
    const music = { url: 'https://example.com/a.mp3', name: 'a', pos: 0, ts: 1, playing: true, by: carla.id };
    // The update may end in an error or in no rows, and both become an empty list here. The next
    // line confirms that nothing was stored.
    expect((await carla.c.from('private_groups').update({ roleplay_music: music }).eq('id', G).select('id')).data ?? []).toEqual([]);
    expect((await groupRow()).roleplay_music).toBeNull();
    const set = await ana.c.from('private_groups').update({ roleplay_music: music }).eq('id', G).select('roleplay_music').single();
    expect(set.error).toBeNull();
    // srv_at is not among the fields sent, so its presence shows that the database added it to the
    // object.
    expect(typeof set.data!.roleplay_music.srv_at).toBe('number');
    await b.db.query('update public.private_groups set roleplay_music = null where id = $1', [G]);
  });
});

describe('the group\'s channels', () => {
  it('are joined by its members only', async () => {
    // The caller is built by hand because channelRights is called directly, without a connection
    // or a signed token. A null user stands for a signed-out visitor.
    const caller = (u: U | null): Caller => u
      ? { role: 'authenticated', claims: { sub: u.id, role: 'authenticated' }, token: '', userId: u.id }
      : { role: 'anon', claims: { role: 'anon' }, token: '', userId: null };
    // Cinema topics put '-' before the id and music topics '_'. 'nope' is no uuid and must give no
    // rights instead of an error, and G under the community kind gives carla nothing although she
    // belongs to the group G.
    const cases: [U | null, string, boolean][] = [
      [ana, `kivo-cine-group-${G}`, true], [carla, `kivo-cine-group-${G}`, true], [dani, `kivo-cine-group-${G}`, false],
      [null, `kivo-cine-group-${G}`, false], [carla, `kivo-cine-group-${OTHER}`, false], [ana, 'kivo-cine-group-nope', false],
      [carla, `rpmusic-group_${G}`, true], [dani, `rpmusic-group_${G}`, false], [carla, `rpmusic-group_${OTHER}`, false],
      [carla, `kivo-cine-community-${G}`, false],
    ];
    for (const [u, topic, ok] of cases) {
      const got = await channelRights(b.db, caller(u), topic);
      // Read and write must both equal the expected value. Topic and user are put in both objects
      // so that a failed comparison shows which row it was.
      expect({ topic, who: u?.id ?? 'anon', read: got.read, write: got.write }).toEqual({ topic, who: u?.id ?? 'anon', read: ok, write: ok });
    }
  });
});
