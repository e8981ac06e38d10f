// Role-play rooms: characters written by the room's staff, claims held by their own user, community
// lines as a character only for its holder, the role-play voice rooms and the photo folders.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';
import { verifyJwt } from '../server/jwt.js';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
let admin: U, coAdmin: U, member: U, member2: U, outsider: U, banned: U;
const PUB = crypto.randomUUID();
const OTHER = crypto.randomUUID();
let dmId = '';

const character = async (room: string, name: string, avatar: string | null = null) =>
  (await b.db.query<{ id: string }>('insert into public.community_characters (community_id, name, avatar_url, created_by) values ($1, $2, $3, $4) returning id',
    [room, name, avatar, admin.id])).rows[0].id;
const claim = (u: U, characterId: string, room: string = PUB, userId: string = u.id) =>
  u.c.from('community_character_claims').insert({ character_id: characterId, community_id: room, user_id: userId });
const claimCount = async (characterId: string) =>
  Number((await b.db.query('select count(*) from public.community_character_claims where character_id = $1', [characterId])).rows[0].count);

beforeAll(async () => {
  b = await startTestBackend();
  [admin, coAdmin, member, member2, outsider, banned] = await Promise.all(
    ['rpadm', 'rpco', 'rpmem', 'rpmem2', 'rpout', 'rpban'].map((t) => tokenUser(b, t)));
  await b.db.query(`insert into public.communities (id, slug, name, created_by, is_private) values
    ($1, 'rp-pub-' || substr(md5(random()::text), 1, 8), 'Rol', $3, false),
    ($2, 'rp-otro-' || substr(md5(random()::text), 1, 8), 'Otro', $3, false)`, [PUB, OTHER, admin.id]);
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values
    ($1, $3, 'admin'), ($1, $4, 'co_admin'), ($1, $5, 'member'), ($1, $6, 'member'), ($2, $3, 'admin')
    on conflict (community_id, user_id) do update set role = excluded.role`,
    [PUB, OTHER, admin.id, coAdmin.id, member.id, member2.id]);
  await b.db.query('insert into public.community_bans (community_id, user_id) values ($1, $2)', [PUB, banned.id]);
  const [a, z] = [admin.id, member.id].sort();
  dmId = (await b.db.query('insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id', [a, z])).rows[0].id;
});
afterAll(async () => { await b?.close(); });

describe('characters', () => {
  it.each<[string, () => U, boolean]>([
    ['the admin', () => admin, true], ['a co-admin', () => coAdmin, true],
    ['a member', () => member, false], ['a non-member', () => outsider, false],
  ])('%s creating, editing and deleting a community character: allowed %s', async (_n, who, allowed) => {
    const u = who();
    const made = await u.c.from('community_characters').insert({ community_id: PUB, name: 'Afrodita', created_by: u.id }).select('id, created_by').single();
    expect(made.error === null).toBe(allowed);
    if (allowed) expect(made.data!.created_by).toBe(u.id);
    const id = made.data?.id ?? await character(PUB, 'Hera');
    const edited = await u.c.from('community_characters').update({ name: 'Atenea' }).eq('id', id).select('id');
    expect(edited.data?.length ?? 0).toBe(allowed ? 1 : 0);
    await u.c.from('community_characters').delete().eq('id', id);
    const left = await b.db.query('select name from public.community_characters where id = $1', [id]);
    expect(left.rows.length).toBe(allowed ? 0 : 1);
  });

  it('refuses a character in another name, a colour that is no hex and an empty name', async () => {
    for (const row of <Record<string, unknown>[]>[
      { community_id: PUB, name: 'X', created_by: member.id },
      { community_id: PUB, name: 'X', color: 'red' },
      { community_id: PUB, name: '  ' },
    ]) expect((await admin.c.from('community_characters').insert(row)).error).not.toBeNull();
    expect((await admin.c.from('community_characters').insert({ community_id: PUB, name: 'Y', color: '#A855F7' })).error).toBeNull();
  });

  it('conversation characters are written by either participant and read by nobody else', async () => {
    const made = await member.c.from('dm_characters').insert({ conversation_id: dmId, name: 'Luna' }).select('id').single();
    expect(made.error).toBeNull();
    expect((await outsider.c.from('dm_characters').insert({ conversation_id: dmId, name: 'Intrusa' })).error).not.toBeNull();
    expect((await outsider.c.from('dm_characters').select('id').eq('conversation_id', dmId)).data).toEqual([]);
    expect((await admin.c.from('dm_characters').update({ name: 'Sol' }).eq('id', made.data!.id).select('name')).data).toEqual([{ name: 'Sol' }]);
    const held = await admin.c.from('dm_character_claims').insert({ character_id: made.data!.id, conversation_id: dmId, user_id: admin.id });
    expect(held.error).toBeNull();
    expect((await outsider.c.from('dm_character_claims').select('character_id').eq('conversation_id', dmId)).data).toEqual([]);
    // Deleting the character takes its claim with it.
    expect((await member.c.from('dm_characters').delete().eq('id', made.data!.id)).error).toBeNull();
    expect((await b.db.query('select 1 from public.dm_character_claims where character_id = $1', [made.data!.id])).rows).toEqual([]);
  });
});

describe('claims', () => {
  it('a member claims a free character once; a second claim of it is refused', async () => {
    const id = await character(PUB, 'Zeus');
    expect((await claim(member, id)).error).toBeNull();
    expect((await claim(member2, id)).error).not.toBeNull();
    expect((await claim(member, id)).error).not.toBeNull();
    expect(await claimCount(id)).toBe(1);
  });

  it.each<[string, () => U, () => string, () => string]>([
    ['for someone else', () => member, () => PUB, () => member2.id],
    ['by a non-member', () => outsider, () => PUB, () => outsider.id],
    ['by a banned user', () => banned, () => PUB, () => banned.id],
    ['filed under another community', () => admin, () => OTHER, () => admin.id],
  ])('refuses a claim %s', async (_n, who, room, user) => {
    const id = await character(PUB, 'Ares');
    expect((await claim(who(), id, room(), user())).error).not.toBeNull();
    expect(await claimCount(id)).toBe(0);
  });

  it('only the holder releases a claim, the staff included', async () => {
    const id = await character(PUB, 'Hermes');
    expect((await claim(member, id)).error).toBeNull();
    await admin.c.from('community_character_claims').delete().eq('character_id', id);
    await member2.c.from('community_character_claims').delete().eq('character_id', id);
    expect(await claimCount(id)).toBe(1);
    await member.c.from('community_character_claims').delete().eq('character_id', id);
    expect(await claimCount(id)).toBe(0);
  });

  it('claims of a public room are read by any signed-in reader, and go with their character', async () => {
    const id = await character(PUB, 'Apolo');
    expect((await claim(member, id)).error).toBeNull();
    const seen = await outsider.c.from('community_character_claims').select('character_id, user_id').eq('character_id', id);
    expect(seen.data).toEqual([{ character_id: id, user_id: member.id }]);
    await b.db.query('delete from public.community_characters where id = $1', [id]);
    expect(await claimCount(id)).toBe(0);
  });
});

describe('community lines as a character', () => {
  const send = (u: U, row: Record<string, unknown>) =>
    u.c.from('community_messages').insert({ community_id: PUB, sender_id: u.id, body: 'hola', type: 'message', ...row })
      .select('roleplay_character_id, roleplay_character_name, roleplay_character_avatar').single();

  it("the holder's line takes the character's own name and photo, whatever the row said", async () => {
    const id = await character(PUB, 'Artemisa', 'https://img.test/a.png');
    expect((await claim(member, id)).error).toBeNull();
    const r = await send(member, { roleplay_character_id: id, roleplay_character_name: 'Otra', roleplay_character_avatar: 'https://evil.test/x.png' });
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ roleplay_character_id: id, roleplay_character_name: 'Artemisa', roleplay_character_avatar: 'https://img.test/a.png' });
  });

  it('refuses a character the sender does not hold, and drops a name sent without a character', async () => {
    const id = await character(PUB, 'Poseidón');
    expect((await claim(member2, id)).error).toBeNull();
    expect((await send(member, { roleplay_character_id: id })).error).not.toBeNull();
    const other = await character(OTHER, 'Cronos');
    expect((await send(admin, { roleplay_character_id: other })).error).not.toBeNull();
    const bare = await send(member, { roleplay_character_name: 'Poseidón', roleplay_character_avatar: 'https://img.test/p.png' });
    expect(bare.error).toBeNull();
    expect(bare.data).toEqual({ roleplay_character_id: null, roleplay_character_name: null, roleplay_character_avatar: null });
  });

  it.each([
    ['a leading role-play token', '[[rp|Zeus|]]hola', false],
    ['a role-play token behind a reply token', '[[re|1|Ana|hey]][[rp|Zeus|]]hola', false],
    ['a reply token alone', '[[re|1|Ana|hey]]hola', true],
    ['a token later in the text', 'mira [[rp|Zeus|]]', true],
  ])('a body with %s is accepted: %s', async (_n, body, ok) => {
    expect((await send(member, { body })).error === null).toBe(ok);
  });
});

describe('role-play voice rooms', () => {
  let secret = '';
  beforeAll(async () => {
    secret = (await b.db.query<{ api_secret: string }>('select api_secret from kivo_private.media_keys')).rows[0].api_secret;
  });
  const token = (u: U, kind: string, id: string) => u.c.rpc('create_activity_livekit_token', { p_room_kind: kind, p_room_id: id });
  const video = (data: unknown) => (verifyJwt((data as { token: string }).token, secret) as Record<string, any>);

  it.each<[string, () => U, string, () => string, { canPublish: boolean; canPublishData: boolean } | null]>([
    ['the admin', () => admin, 'roleplay_community', () => PUB, { canPublish: true, canPublishData: true }],
    ['a member', () => member, 'roleplay_community', () => PUB, { canPublish: true, canPublishData: false }],
    ['a non-member of a public room', () => outsider, 'roleplay_community', () => PUB, { canPublish: false, canPublishData: false }],
    ['a banned user', () => banned, 'roleplay_community', () => PUB, null],
    ['a participant', () => member, 'roleplay_dm', () => dmId, { canPublish: true, canPublishData: true }],
    ['a stranger to the conversation', () => outsider, 'roleplay_dm', () => dmId, null],
  ])('%s asking for a %s room', async (_n, who, kind, id, grants) => {
    const u = who();
    const { data, error } = await token(u, kind, id());
    if (!grants) { expect(error).not.toBeNull(); return; }
    expect(error).toBeNull();
    const claims = video(data);
    expect(claims.sub).toBe(u.id);
    expect(claims.video).toMatchObject({ room: `${kind}:${id()}`, ...grants });
  });

  it('keeps the ordinary rooms as they were', async () => {
    const dm = await token(member, 'dm', dmId);
    expect(dm.error).toBeNull();
    expect(video(dm.data).video.room).toBe(`dm:${dmId}`);
    expect((await token(outsider, 'dm', dmId)).error).not.toBeNull();
    expect((await token(admin, 'roleplay_group', dmId)).error).not.toBeNull();
  });
});

describe('character photo folder', () => {
  const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  const upload = (u: U, path: string) => u.c.storage.from('attachments').upload(path, png(), { contentType: 'image/png' });

  it('takes a photo from the staff of that character\'s room only', async () => {
    const id = await character(PUB, 'Dioniso');
    const foreign = await character(OTHER, 'Hades');
    expect((await upload(coAdmin, `roleplay/${id}/a.png`)).error).toBeNull();
    expect((await upload(member, `roleplay/${id}/b.png`)).error).not.toBeNull();
    expect((await upload(outsider, `roleplay/${id}/c.png`)).error).not.toBeNull();
    expect((await upload(coAdmin, `roleplay/${foreign}/d.png`)).error).not.toBeNull();
    expect((await upload(admin, `roleplay/${id}/sub/e.png`)).error).not.toBeNull();
    expect((await upload(admin, `roleplay/${crypto.randomUUID()}/f.png`)).error).not.toBeNull();
  });

  it('takes a conversation character\'s photo from its participants', async () => {
    const made = await admin.c.from('dm_characters').insert({ conversation_id: dmId, name: 'Eco' }).select('id').single();
    expect((await upload(member, `roleplay/${made.data!.id}/a.png`)).error).toBeNull();
    expect((await upload(outsider, `roleplay/${made.data!.id}/b.png`)).error).not.toBeNull();
  });
});

describe('character fingerprint', () => {
  const stamp = async (u: U, scope: string, room: string) => {
    const { data, error } = await u.c.rpc('roleplay_characters_stamp', { p_scope: scope, p_room: room });
    expect(error).toBeNull();
    return data as string;
  };

  it('moves with every added, edited or removed character, and shows a reader nothing beyond the rules', async () => {
    const before = await stamp(member, 'community', PUB);
    expect(await stamp(member, 'community', PUB)).toBe(before);
    const id = await character(PUB, 'Perséfone');
    const added = await stamp(member, 'community', PUB);
    expect(added).not.toBe(before);
    await b.db.query(`update public.community_characters set info = 'otra' where id = $1`, [id]);
    const edited = await stamp(member, 'community', PUB);
    expect(edited).not.toBe(added);
    await b.db.query('delete from public.community_characters where id = $1', [id]);
    expect(await stamp(member, 'community', PUB)).toBe(before);
    await admin.c.from('dm_characters').insert({ conversation_id: dmId, name: 'Iris' });
    expect(await stamp(outsider, 'dm', dmId)).toBe('0:');
    expect(await stamp(member, 'dm', dmId)).not.toBe('0:');
  });
});
