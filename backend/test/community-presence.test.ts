// Community presence through the official client: the heartbeat writes the caller at the server's
// time, the load answers members' last presence, and a private community's only to its members.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

/**
 * Presence rows outlive the case that wrote them. The visitor's case expects the member in the
 * list and relies on the heartbeat from the case before it, so it does not pass when run alone.
 */
let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
let member: U;
/**
 * visitor has no membership row in either community, while member is admin of both.
 */
let visitor: U;

const user = (tag: string) => tokenUser(b, tag);
/**
 * The call names only the community. Whose presence is written and at what time are not
 * parameters, so a client cannot send another user's id or a time of its own.
 */
const touch = (x: U, cid: string) => x.c.rpc('touch_community_presence', { p_community_id: cid });
const load = (x: U, cid: string) => x.c.rpc('get_community_presence', { p_community_id: cid });

beforeAll(async () => {
  b = await startTestBackend();
  [member, visitor] = [await user('mem'), await user('vis')];
  await b.db.query(`insert into public.communities (id, slug, name) values ($1, 'sala-pub', 'Sala'), ($2, 'sala-priv', 'Privada')`, [PUB, PRIV]);
  await b.db.query(`update public.communities set is_private = true where id = $1`, [PRIV]);
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $3, 'admin'), ($2, $3, 'admin')`, [PUB, PRIV, member.id]);
});
afterAll(async () => { await b?.close(); });

describe('community presence', () => {
  it("a heartbeat writes the caller at the server's time, once per community", async () => {
    // The row starts an hour old, 3,600,000 ms away from t0, so the 5,000 ms limit below can only
    // hold if the heartbeat really renews it.
    await b.db.query(`insert into public.community_presence (community_id, user_id, last_seen_at) values ($1, $2, now() - interval '1 hour')`, [PUB, member.id]);
    const t0 = Date.now();
    expect((await touch(member, PUB)).error).toBeNull();
    // A second heartbeat must update the same row: the list of user ids below has exactly one
    // entry.
    expect((await touch(member, PUB)).error).toBeNull();
    const rows = (await b.db.query<{ user_id: string; last_seen_at: string }>('select user_id, last_seen_at from public.community_presence where community_id = $1', [PUB])).rows;
    expect(rows.map((r) => r.user_id)).toEqual([member.id]);
    // The absolute difference allows the database clock to run slightly ahead of or behind the
    // test's own.
    expect(Math.abs(Date.parse(rows[0].last_seen_at) - t0)).toBeLessThan(5_000);
    const { data, error } = await load(member, PUB);
    expect(error).toBeNull();
    expect(data).toEqual([{ user_id: member.id, last_seen_at: expect.any(String) }]);
    // Compared as instants, since the direct query and the API may write the same timestamp in
    // different text forms.
    expect(Date.parse(data![0].last_seen_at)).toBe(Date.parse(rows[0].last_seen_at));
  });

  it("a public room's visitor sends heartbeats and reads the members' presence, listed nowhere themselves", async () => {
    expect((await touch(visitor, PUB)).error).toBeNull();
    // The visitor's heartbeat was accepted just before, yet only the member is listed, so an
    // accepted call does not imply a place in the answer.
    expect((await load(visitor, PUB)).data!.map((r: { user_id: string }) => r.user_id)).toEqual([member.id]);
  });

  it('a private community answers its members only', async () => {
    expect((await touch(member, PRIV)).error).toBeNull();
    expect((await load(member, PRIV)).data!.map((r: { user_id: string }) => r.user_id)).toEqual([member.id]);
    // Both procedures answer that the community no longer exists, so the message does not tell the
    // visitor that a private one is there.
    for (const call of [touch, load]) expect((await call(visitor, PRIV)).error?.message).toBe('Esa comunidad ya no existe.');
    // The refused heartbeat must not leave a row behind either, which the message alone would not
    // show.
    expect((await b.db.query('select 1 from public.community_presence where community_id = $1 and user_id = $2', [PRIV, visitor.id])).rowCount).toBe(0);
    // Nobody reads or writes the table around the procedures, and a signed-out caller has neither.
    expect((await member.c.from('community_presence').select('*')).error?.message).toMatch(/permission denied/);
    expect((await b.anon().rpc('get_community_presence', { p_community_id: PUB })).error).not.toBeNull();
  });
});
