// Voice room tokens and the staff voice switch: who is admitted to which room with which grants, the
// token's identity taken from the session, the signing secret out of every API role's reach, and the
// test control that makes a procedure fail a given number of times.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, refused, tokenUser } from './as-user.js';
import { verifyJwt } from '../server/jwt.js';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
let admin: U, coAdmin: U, member: U, outsider: U, banned: U, privMember: U;
/**
 * Fresh ids for each run, fixed before the hooks so that test tables and setup share them.
 */
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
let dmId = '';
let keys: { api_key: string; api_secret: string };

/**
 * Checks the signature with the secret stored in the database before handing out the claims. It
 * needs keys, so it works only once beforeAll has finished.
 */
const claimsOf = (token: string) => verifyJwt(token, keys.api_secret) as Record<string, any>;
const communityToken = (u: U, id: string) => u.c.rpc('create_livekit_token', { p_community_id: id });
const community = async (id: string) =>
  (await b.db.query('select voice_active, active_activity from public.communities where id = $1', [id])).rows[0];

beforeAll(async () => {
  b = await startTestBackend();
  // The results are matched to the variables by position, so the list of names must keep the same
  // order as the variables on the left.
  [admin, coAdmin, member, outsider, banned, privMember] = await Promise.all(
    ['admin', 'coadm', 'member', 'outsider', 'banned', 'privm'].map((t) => tokenUser(b, t)));
  await b.db.query(`insert into public.communities (id, slug, name, created_by, is_private) values
    ($1, 'voz-pub-' || substr(md5(random()::text), 1, 8), 'Pública', $3, false),
    ($2, 'voz-priv-' || substr(md5(random()::text), 1, 8), 'Privada', $3, true)`, [PUB, PRIV, admin.id]);
  // The admin belongs to both communities and privMember only to the private one; outsider and
  // banned get no membership here. A membership that already exists is given the wanted role
  // instead of making the insert fail.
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values
    ($1, $3, 'admin'), ($1, $4, 'co_admin'), ($1, $5, 'member'), ($2, $3, 'admin'), ($2, $6, 'member')
    on conflict (community_id, user_id) do update set role = excluded.role`,
    [PUB, PRIV, admin.id, coAdmin.id, member.id, privMember.id]);
  await b.db.query('insert into public.community_bans (community_id, user_id) values ($1, $2)', [PUB, banned.id]);
  // The ids are random, so sorting them makes the smaller one user_a whichever user it belongs to.
  const [a, z] = [admin.id, member.id].sort();
  dmId = (await b.db.query('insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id', [a, z])).rows[0].id;
  // Taken over the harness's connection, because the API roles are refused this table, as a later
  // test checks.
  keys = (await b.db.query<{ api_key: string; api_secret: string }>('select api_key, api_secret from kivo_private.media_keys')).rows[0];
});
afterAll(async () => { await b?.close(); });

describe('community room tokens', () => {
  // Users and rooms are given as functions because the table is built while tests are being
  // collected, before beforeAll has created anyone. A bare variable would be stored as undefined.
  it.each([
    ['the admin', () => admin, () => PUB, { canPublish: true, canPublishData: true }],
    ['a co-admin', () => coAdmin, () => PUB, { canPublish: true, canPublishData: true }],
    ['a member', () => member, () => PUB, { canPublish: true, canPublishData: false }],
    ['a signed-in non-member of a public community', () => outsider, () => PUB, { canPublish: false, canPublishData: false }],
    ['a member of a private community', () => privMember, () => PRIV, { canPublish: true, canPublishData: false }],
  ])('%s gets a signed token for that room, as themselves, with its grants', async (_n, who, where, grants) => {
    const u = who();
    const { data, error } = await communityToken(u, where());
    expect(error).toBeNull();
    const c = claimsOf((data as { token: string }).token);
    // The request carries only the community id, so a matching username and user id show that the
    // identity came from the session.
    const name = (await b.db.query('select username from public.profiles where id = $1', [u.id])).rows[0].username;
    expect(c).toMatchObject({ sub: u.id, name, iss: keys.api_key, video: { room: `community:${where()}`, roomJoin: true, canSubscribe: true, ...grants } });
    // Token expiry is counted in seconds, while Date.now() gives milliseconds. The clock is read
    // after the token was issued, so a life of 600 seconds fits under the limit with a second to
    // spare.
    const now = Date.now() / 1000;
    expect(c.exp).toBeGreaterThan(now);
    expect(c.exp).toBeLessThanOrEqual(now + 601);
  });

  // These rows hold client functions instead of users, since the last caller has no user at all.
  // The random id in the third row belongs to no community.
  it.each([
    ['a non-member of a private community', () => outsider.c, () => PRIV],
    ['a banned user', () => banned.c, () => PUB],
    ['anyone, for a community that does not exist', () => member.c, () => crypto.randomUUID()],
    ['a caller without a session', () => b.anon(), () => PUB],
  ])('%s is refused', async (_n, client, where) => {
    // The client reports a refused procedure in error and does not throw, so both halves of the
    // answer are checked.
    const { data, error } = await client().rpc('create_livekit_token', { p_community_id: where() });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});

describe('conversation room tokens', () => {
  it('admit both participants as speakers and senders, and nobody else', async () => {
    // The second user is a plain member who gets canPublishData false in the community room.
    // Getting true here shows that a conversation grants by participation, not by community role.
    for (const u of [admin, member]) {
      const { data, error } = await u.c.rpc('create_activity_livekit_token', { p_room_kind: 'dm', p_room_id: dmId });
      expect(error).toBeNull();
      expect(claimsOf((data as { token: string }).token)).toMatchObject({
        sub: u.id, video: { room: `dm:${dmId}`, roomJoin: true, canPublish: true, canPublishData: true } });
    }
    const other = await outsider.c.rpc('create_activity_livekit_token', { p_room_kind: 'dm', p_room_id: dmId });
    expect(other.error?.message).toBe('No participas en esta conversación.');
    // The caller does take part in this conversation, so the refusal must come from the unknown
    // room kind.
    const kind = await admin.c.rpc('create_activity_livekit_token', { p_room_kind: 'party', p_room_id: dmId });
    expect(kind.error).not.toBeNull();
  });
});

describe('the signing secret', () => {
  it('is out of reach of the API roles, directly and through the signing helper', async () => {
    // Runs both checks once with a user id and once with null.
    for (const uid of [admin.id, null]) {
      await asUser(b.db, uid, async (tx) => {
        // 42501 is PostgreSQL's code for insufficient privilege. Asking for it rules out a refusal
        // caused by a missing table or function, which would carry another code.
        expect((await refused(tx, () => tx.query('select api_secret from kivo_private.media_keys'))).code).toBe('42501');
        expect((await refused(tx, () => tx.query(`select kivo_private.media_token('community:x', true, true)`))).code).toBe('42501');
      });
    }
    // The cast only satisfies the client's types; at run time the request still names the
    // kivo_private schema.
    const viaRest = await admin.c.schema('kivo_private' as 'public').from('media_keys').select('*');
    expect(viaRest.error).not.toBeNull();
  });
});

describe('the staff voice switch', () => {
  it('is refused to members and outsiders and leaves the row alone', async () => {
    // Voice starts on, so a switch-off that slipped through would show in the row read at the end.
    await b.db.query(`update public.communities set voice_active = true, active_activity = 'voice' where id = $1`, [PUB]);
    for (const u of [member, outsider]) {
      const { error } = await u.c.rpc('set_voice_active', { p_kind: 'community', p_id: PUB, p_active: false });
      expect(error?.message).toBe('Solo un admin o co-admin puede apagar el chat de voz.');
    }
    expect(await community(PUB)).toEqual({ voice_active: true, active_activity: 'voice' });
  });

  // Each row gives the activity before the call, the requested voice state and the row expected
  // afterwards. Switching off clears the activity only when that activity is voice itself.
  it.each([
    ['voice is the activity: it ends with it', 'voice', false, { voice_active: false, active_activity: null }],
    ['under a cinema: the cinema stays', 'cinema', false, { voice_active: false, active_activity: 'cinema' }],
    ['switching on keeps the activity', 'cinema', true, { voice_active: true, active_activity: 'cinema' }],
  ])('staff switch voice; %s', async (_n, activity, active, after) => {
    // Voice is first set to the opposite of what will be asked, so the expected value can only
    // come from the call. For a request of false the row starts at true.
    await b.db.query('update public.communities set voice_active = $2, active_activity = $3 where id = $1', [PUB, !active, activity]);
    const { error } = await coAdmin.c.rpc('set_voice_active', { p_kind: 'community', p_id: PUB, p_active: active });
    expect(error).toBeNull();
    expect(await community(PUB)).toEqual(after);
  });
});

describe('failing a procedure on purpose', () => {
  it('fails exactly the next N calls of that procedure, for the service-role key only', async () => {
    const control = (key: string, body: object) => fetch(`${b.url}/media/v1/fail-rpc`, {
      method: 'POST', headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The refused request must arm nothing. If its three failures were added to those of the next
    // request, the fourth call below would fail as well.
    expect((await control(b.anonKey, { procedure: 'create_livekit_token', count: 3 })).status).toBe(401);
    expect((await control(b.serviceRoleKey, { procedure: 'create_livekit_token', count: 3 })).status).toBe(200);
    const results = [];
    // The calls go one after another so that the order of results is known: with a count of 3 the
    // first three fail and the fourth succeeds.
    for (let i = 0; i < 4; i++) results.push(!(await communityToken(member, PUB)).error);
    expect(results).toEqual([false, false, false, true]);
    // Other procedures are untouched meanwhile.
    await control(b.serviceRoleKey, { procedure: 'create_livekit_token', count: 1 });
    // One failure for create_livekit_token is still pending while this other procedure succeeds.
    // Nothing here uses it up, so a test added after this one would meet it on its first
    // create_livekit_token call.
    expect((await member.c.rpc('create_activity_livekit_token', { p_room_kind: 'dm', p_room_id: dmId })).error).toBeNull();
  });
});
