// The chats hub through the official client: a private group made from the hub belongs to its caller
// and lists its creator as admin; only the invited person answers an invitation, once; leaving takes
// only one's own membership, never the admin's. Allowed and refused side by side.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
let ana: U, beto: U, cris: U;

/**
 * Runs SQL on the database handle, outside any API client, to prepare rows and to check what a
 * client call really left behind.
 */
const owner = (sql: string, params: unknown[] = []) => b.db.query(sql, params);
/**
 * Three random bytes give six hex characters, which keeps slugs apart between cases that share the
 * same database.
 */
const tag = () => crypto.randomBytes(3).toString('hex');

/** A community made by the service role with its admin; `over` sets its columns. */
async function community(admin: U, over: Record<string, unknown> = {}): Promise<string> {
  const id = crypto.randomUUID();
  // Without is_private in the second argument the community is public.
  await owner(`insert into public.communities (id, slug, name, is_private) values ($1, $2, $3, $4)`,
    [id, `c-${tag()}`, `Comunidad ${tag()}`, over.is_private ?? false]);
  // The admin needs a membership row of their own. It also counts: member_count reads 1 for a
  // community with nobody else in it.
  await owner(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin')`, [id, admin.id]);
  return id;
}
/**
 * Sets no status, so the row takes the column's default, which the cases below read back as
 * 'pending'.
 */
async function invite(cid: string, from: U, to: U): Promise<string> {
  return (await owner(`insert into public.community_invites (community_id, inviter_id, invitee_id) values ($1, $2, $3) returning id`,
    [cid, from.id, to.id])).rows[0].id as string;
}
/**
 * Gives null when there is no membership row, so "not a member" can be compared like any other
 * role.
 */
const roleOf = async (cid: string, u: U) =>
  ((await owner('select role from public.community_members where community_id = $1 and user_id = $2', [cid, u.id])).rows[0]?.role as string | undefined) ?? null;
/**
 * Expects the invitation to exist; an unknown id throws here instead of giving null.
 */
const statusOf = async (id: string) => (await owner('select status from public.community_invites where id = $1', [id])).rows[0].status as string;
const membersOf = async (cid: string) => Number((await owner('select member_count from public.communities where id = $1', [cid])).rows[0].member_count);
/**
 * A null user means the anonymous client. The accept value may be null as well, to send an
 * invitation answer that says neither yes nor no.
 */
const answer = (u: U | null, id: string, accept: boolean | null) =>
  (u ? u.c : b.anon()).rpc('respond_community_invite', { p_invite_id: id, p_accept: accept });
const leave = (u: U | null, cid: string) => (u ? u.c : b.anon()).rpc('leave_community', { p_community_id: cid });

beforeAll(async () => {
  b = await startTestBackend();
  [ana, beto, cris] = [await tokenUser(b, 'hba'), await tokenUser(b, 'hbb'), await tokenUser(b, 'hbc')];
});
afterAll(async () => { await b?.close(); });

describe('a private group made from the hub', () => {
  it('is the caller\'s whatever authorship it names, lists its creator as admin, and stays hidden from others', async () => {
    // The profile says BR while the insert below asks for LATAM. The row comes back with BR, so
    // the caller's profile decides the region and the payload does not.
    await owner(`update public.profiles set region = 'BR' where id = $1`, [ana.id]);
    const slug = `rulo-${tag()}`;
    const made = await ana.c.from('communities').insert({
      slug, name: 'Rulo', tag: 'general', thumbnail_url: '', banner_url: '',
      creator_id: beto.id, created_by: beto.id, region: 'LATAM', is_private: true,
    }).select().single();
    expect(made.error).toBeNull();
    // Both author columns named beto in the insert and must come back as ana, whose token made the
    // call.
    expect(made.data).toMatchObject({ slug, created_by: ana.id, creator_id: ana.id, region: 'BR', is_private: true });
    const id = made.data!.id as string;
    // The test adds no membership itself, so this 1 is the creator's row, made along with the
    // community.
    expect(await membersOf(id)).toBe(1);
    // The hub's read of private groups and of rooms finds it with the admin role.
    const groups = await ana.c.from('community_members').select('community_id, role, communities!inner(*)')
      .eq('user_id', ana.id).eq('communities.is_private', true);
    expect(groups.error).toBeNull();
    // The inner join in the query makes the is_private filter drop whole membership rows, where a
    // plain embed would keep them with an empty community. One entry is expected because ana has
    // no other private group at this point.
    expect(groups.data).toEqual([expect.objectContaining({ community_id: id, role: 'admin', communities: expect.objectContaining({ slug, name: 'Rulo' }) })]);
    // The person it names as author sees neither the group nor a membership in it.
    expect((await beto.c.from('communities').select('id').eq('id', id)).data).toEqual([]);
    expect(await roleOf(id, beto)).toBeNull();
    // A visitor without a session has no profile to own the group, and the insert is refused
    // outright.
    expect((await b.anon().from('communities').insert({ slug: `anon-${tag()}`, name: 'Anon', is_private: true })).error).not.toBeNull();
  });
});

describe('respond_community_invite', () => {
  it('the invitee sees the private community in the invitation, joins as member once, and the invitation is spent', async () => {
    const cid = await community(ana, { is_private: true });
    const inv = await invite(cid, ana, beto);
    // The inviter_id hint tells the API which link to profiles to follow, since an invitation
    // refers to two people. The result is returned under the name inviter.
    const listed = await beto.c.from('community_invites').select('id, communities(*), inviter:profiles!inviter_id(username, name)')
      .eq('invitee_id', beto.id).eq('status', 'pending');
    expect(listed.error).toBeNull();
    // Beto is not a member of this private community yet, but the pending invitation lets him read
    // its row.
    expect(listed.data).toEqual([expect.objectContaining({ id: inv, communities: expect.objectContaining({ id: cid }), inviter: expect.objectContaining({ name: 'Nombre hba' }) })]);

    // Somebody else, a visitor and a missing answer change nothing.
    for (const [who, accept, msg] of [[cris, true, 'Esa invitación no existe.'], [ana, true, 'Esa invitación no existe.'],
      [beto, null, 'Falta la respuesta a la invitación.']] as const) {
      // Ana sent the invitation and still gets the same answer as the outsider cris, so the
      // inviter cannot accept on the invitee's behalf. Beto's null is told apart with a message of
      // its own.
      expect((await answer(who, inv, accept)).error?.message).toBe(msg);
    }
    expect((await answer(null, inv, true)).error).not.toBeNull();
    // None of the four failed answers may spend the invitation, or beto's real answer below would
    // be refused.
    expect(await statusOf(inv)).toBe('pending');
    expect(await roleOf(cid, cris)).toBeNull();

    expect((await answer(beto, inv, true)).error).toBeNull();
    // The count goes from 1, the admin, to 2, so joining through an invitation updates
    // member_count too.
    expect([await roleOf(cid, beto), await statusOf(inv), await membersOf(cid)]).toEqual(['member', 'accepted', 2]);
    // A later "no" does not undo the acceptance: the refusal leaves both the membership and the
    // status as they were.
    expect((await answer(beto, inv, false)).error?.message).toBe('Esa invitación ya fue respondida.');
    expect([await roleOf(cid, beto), await statusOf(inv)]).toEqual(['member', 'accepted']);
  });

  it('declining spends the invitation without joining; a ban keeps the invitee out', async () => {
    const cid = await community(ana, { is_private: true });
    const declined = await invite(cid, ana, beto);
    expect((await answer(beto, declined, false)).error).toBeNull();
    expect([await roleOf(cid, beto), await statusOf(declined)]).toEqual([null, 'declined']);
    // The invitation is spent in both directions. After declining, beto would need a new one to
    // join.
    expect((await answer(beto, declined, true)).error?.message).toBe('Esa invitación ya fue respondida.');

    // The invitation comes before the ban, so the ban has to be looked up when the answer arrives
    // and not only when the invitation is made.
    const banned = await invite(cid, ana, cris);
    await owner('insert into public.community_bans (community_id, user_id) values ($1, $2)', [cid, cris.id]);
    expect((await answer(cris, banned, true)).error?.message).toBe('No puedes unirte: te bloquearon en esta comunidad.');
    // A refusal because of a ban does not spend the invitation: it stays pending, and the count
    // still holds only the admin.
    expect([await roleOf(cid, cris), await statusOf(banned), await membersOf(cid)]).toEqual([null, 'pending', 1]);
  });
});

describe('leave_community', () => {
  it('takes the caller\'s own membership only; the admin stays and outsiders are told they are not members', async () => {
    const cid = await community(ana);
    await owner(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'co_admin'), ($1, $3, 'member')`,
      [cid, beto.id, cris.id]);
    // One admin from the helper plus the two rows just inserted makes 3, so the count follows
    // memberships written directly in SQL as well.
    expect(await membersOf(cid)).toBe(3);

    expect((await leave(ana, cid)).error?.message).toBe('El admin no puede salir de su comunidad; puede borrarla desde el portal.');
    expect((await leave(null, cid)).error).not.toBeNull();
    // A community that does not exist gets the same text as one the caller does not belong to.
    expect((await leave(cris, crypto.randomUUID())).error?.message).toBe('No eres miembro de esa comunidad.');
    // Checked before anyone leaves for real, so a refused call that still removed a row would show
    // up here.
    expect([await roleOf(cid, ana), await roleOf(cid, beto), await roleOf(cid, cris)]).toEqual(['admin', 'co_admin', 'member']);

    expect((await leave(cris, cid)).error).toBeNull();
    expect((await leave(beto, cid)).error).toBeNull();
    // A co-admin may leave just like a member; only the admin role is held back. The count drops
    // from 3 to 1.
    expect([await roleOf(cid, ana), await roleOf(cid, beto), await roleOf(cid, cris), await membersOf(cid)]).toEqual(['admin', null, null, 1]);
    // Leaving twice is an error and not a silent success, because the first call already removed
    // the row.
    expect((await leave(cris, cid)).error?.message).toBe('No eres miembro de esa comunidad.');
  });
});
