// The community procedures through the official client, as the room calls them, per role: the offline
// switch and heartbeat, role changes, the three ways to expel with their log rows, invitations into a
// private community, the calls and their notices; then the reads the app makes of these tables
// (search, a profile's communities, realtime) for members and outsiders.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, signIn } from '../../testkit/users.js';

/**
 * The cases share these accounts and both communities and run in order, so state carries over. A
 * case that switches a community off, promotes someone or lets an invitee join puts it back; the
 * accounts that rejoin after being expelled stay members.
 */
let b: TestBackend;
type U = { id: string; c: SupabaseClient };
/**
 * In both communities AD is admin, CO co-admin, and ME and ME2 plain members. BAN is banned and
 * has no membership; OUT and INV start with no row at all. SITE is admin in its profile only and
 * belongs to neither community.
 */
const ROLES = ['AD', 'CO', 'ME', 'ME2', 'OUT', 'BAN', 'INV', 'SITE'] as const;
type Role = typeof ROLES[number];
const u = {} as Record<Role, U>;
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
/**
 * This is the service client, used for setup and for checking stored rows; it is not the
 * community's admin, who is u.AD.
 */
const admin = () => b.service();

async function account(tag: string): Promise<U> {
  // Random suffixes keep email and username unique even when a tag repeats: ME2 might become
  // "me2_1a2b". The name has no suffix because later cases compare it exactly, as in "Nombre ME".
  const { id, email } = await createUser(admin(), { email: `${tag}-${crypto.randomBytes(3).toString('hex')}-cp@kivo.test`, meta: { name: `Nombre ${tag}`, username: `${tag.toLowerCase()}_${crypto.randomBytes(2).toString('hex')}` } });
  // Every account signs in on a client of its own, because a client holds one session at a time
  // and the cases switch between users constantly.
  const c = b.client();
  await signIn(c, email);
  return { id, c };
}
/**
 * Fails the case at once on an error and otherwise hands the result back, so a call can be checked
 * and its data read in one expression.
 */
const ok = <T extends { error: unknown }>(r: T) => { expect(r.error).toBeNull(); return r; };
/** The app's join: an upsert that ignores an existing row. */
const join = (x: U, cid: string) => x.c.from('community_members').upsert({ community_id: cid, user_id: x.id, role: 'member' }, { onConflict: 'community_id,user_id', ignoreDuplicates: true });
const say = (x: U, cid: string, body: string) => x.c.from('community_messages').insert({ community_id: cid, sender_id: x.id, body, type: 'message' });
/**
 * Gives null when there is no row, so the same helper checks a role and proves that somebody is
 * out.
 */
const memberRow = async (cid: string, who: U) => (await admin().from('community_members').select('id, role').eq('community_id', cid).eq('user_id', who.id).maybeSingle()).data;
const log = async (cid: string) => (await admin().from('community_audit_log').select('action, actor_id, target_id').eq('community_id', cid).order('created_at')).data!;

beforeAll(async () => {
  b = await startTestBackend();
  for (const r of ROLES) u[r] = await account(r);
  // With this role SITE can show that administering the site opens none of the staff procedures:
  // the switch, heartbeat, role and expel cases all expect it to be refused.
  await b.db.query(`update public.profiles set role = 'admin' where id = $1`, [u.SITE.id]);
  ok(await admin().from('communities').insert({ id: PUB, slug: 'sala-cumbia', name: 'Sala Cumbia', tag: 'charla' }));
  ok(await admin().from('communities').insert({ id: PRIV, slug: 'sala-secreta', name: 'Sala Secreta', is_private: true }));
  // Both communities get the same people in the same roles, so a difference between their answers
  // comes from one being private.
  for (const cid of [PUB, PRIV]) {
    ok(await admin().from('community_members').insert([
      { community_id: cid, user_id: u.AD.id, role: 'admin' }, { community_id: cid, user_id: u.CO.id, role: 'co_admin' },
      { community_id: cid, user_id: u.ME.id, role: 'member' }, { community_id: cid, user_id: u.ME2.id, role: 'member' },
    ]));
    ok(await admin().from('community_bans').insert({ community_id: cid, user_id: u.BAN.id }));
  }
});
afterAll(async () => {
  // A setup that stopped early leaves some accounts unset, hence the ?. before c. A failed channel
  // removal is swallowed so that the remaining clients and the backend still get closed.
  for (const r of ROLES) await u[r]?.c.removeAllChannels().catch(() => {});
  await b?.close();
});

describe('the offline switch and the staff heartbeat', () => {
  it('staff switch a community off and on, each switch logged; everyone else is refused', async () => {
    ok(await u.AD.c.rpc('rpc_toggle_community_offline', { cid: PUB, new_state: true }));
    expect((await admin().from('communities').select('is_offline').eq('id', PUB).single()).data).toEqual({ is_offline: true });
    // ME is a full member, so the refusal comes from the community being off and not from missing
    // rights.
    expect((await say(u.ME, PUB, 'hola')).error?.message).toMatch(/apagada/);
    ok(await u.CO.c.rpc('rpc_toggle_community_offline', { cid: PUB, new_state: false }));
    expect((await admin().from('communities').select('is_offline').eq('id', PUB).single()).data).toEqual({ is_offline: false });
    // Two kinds of refusal: in the public community the caller learns that only staff may do this,
    // while an outsider asking about the private one gets the same answer as the admin asking
    // about a random id.
    const REFUSED: [Role, string, RegExp][] = [
      ['ME', PUB, /Solo el equipo/], ['BAN', PUB, /Solo el equipo/], ['OUT', PUB, /Solo el equipo/], ['SITE', PUB, /Solo el equipo/],
      ['OUT', PRIV, /ya no existe/], ['AD', crypto.randomUUID(), /ya no existe/],
    ];
    for (const [who, cid, why] of REFUSED) {
      expect((await u[who].c.rpc('rpc_toggle_community_offline', { cid, new_state: true })).error?.message, who).toMatch(why);
    }
    // Each refused call asked for true, so a value that is still false shows that none of them
    // took effect.
    expect((await admin().from('communities').select('is_offline').eq('id', PUB).single()).data).toEqual({ is_offline: false });
    // The portal's read of the log, with the actor through the named relation.
    const { data, error } = await u.CO.c.from('community_audit_log')
      .select('action, created_at, actor_id, target_id, profiles!community_audit_log_actor_id_fkey(username, name)')
      .eq('community_id', PUB).order('created_at', { ascending: false }).limit(200);
    expect(error).toBeNull();
    // Newest first: the co-admin's switch back on, then the admin's switch off. The exact match
    // also proves that the refused calls logged nothing. It needs a log without other entries, so
    // this case must run before the expelling ones, which write to the same community's log.
    expect(data!.map((r) => [r.action, r.actor_id, (r.profiles as unknown as { name: string }).name])).toEqual([
      ['community_online', u.CO.id, 'Nombre CO'], ['community_offline', u.AD.id, 'Nombre AD'],
    ]);
    // A plain member gets an empty list and no error: the rows are filtered out, the query itself
    // is allowed.
    expect((await u.ME.c.from('community_audit_log').select('action').eq('community_id', PUB)).data).toEqual([]);
  });

  it('only staff leave a heartbeat', async () => {
    for (const [who, allowed] of [['AD', true], ['CO', true], ['ME', false], ['OUT', false], ['SITE', false]] as [Role, boolean][]) {
      const r = await u[who].c.rpc('touch_community_admin_presence', { p_community_id: PUB });
      if (allowed) expect(r.error, who).toBeNull();
      else expect(r.error?.message, who).toMatch(/Solo el equipo/);
    }
    // Five callers tried and exactly the two staff rows exist. The ids are random and the query
    // has no order, so both sides are sorted.
    const seen = await b.db.query<{ user_id: string }>('select user_id from public.community_staff_presence where community_id = $1', [PUB]);
    expect(seen.rows.map((r) => r.user_id).sort()).toEqual([u.AD.id, u.CO.id].sort());
  });
});

describe('roles', () => {
  it('the admin makes a member co-admin and back, getting the changed row; nobody else changes roles', async () => {
    // The procedure takes the id of the membership row, not the user's id, so the row has to be
    // looked up first.
    const target = (await memberRow(PUB, u.ME2))!;
    const up = ok(await u.AD.c.rpc('set_community_member_role', { p_member_id: target.id, p_role: 'co_admin' }));
    expect(up.data).toEqual([expect.objectContaining({ id: target.id, user_id: u.ME2.id, community_id: PUB, role: 'co_admin' })]);
    const down = ok(await u.AD.c.rpc('set_community_member_role', { p_member_id: target.id, p_role: 'member' }));
    expect((down.data as { role: string }[]).map((r) => r.role)).toEqual(['member']);
    const adminRow = (await memberRow(PUB, u.AD))!;
    // The first five callers lack the right. The admin is then refused for a membership that does
    // not exist, with that same message, for the roles "admin" and "owner", which cannot be handed
    // out, and for demoting the admin's own row.
    const REFUSED: [Role, string, string, RegExp][] = [
      ['CO', target.id, 'co_admin', /Solo el admin/], ['ME', target.id, 'co_admin', /Solo el admin/],
      ['ME2', target.id, 'co_admin', /Solo el admin/], ['OUT', target.id, 'co_admin', /Solo el admin/],
      ['SITE', target.id, 'co_admin', /Solo el admin/], ['AD', crypto.randomUUID(), 'co_admin', /Solo el admin/],
      ['AD', target.id, 'admin', /Ese rol/], ['AD', target.id, 'owner', /Ese rol/], ['AD', adminRow.id, 'member', /del admin/],
    ];
    for (const [who, p_member_id, p_role, why] of REFUSED) {
      expect((await u[who].c.rpc('set_community_member_role', { p_member_id, p_role })).error?.message, `${who} ${p_role}`).toMatch(why);
    }
    // The refused calls asked to promote ME2 and to demote AD, so these two roles are where a leak
    // would show.
    expect((await memberRow(PUB, u.ME2))!.role).toBe('member');
    expect((await memberRow(PUB, u.AD))!.role).toBe('admin');
  });
});

describe('expelling', () => {
  // Mode → whether the member's lines go, whether they may join again.
  const MODES: [string, boolean, boolean][] = [['kick', false, true], ['kick_wipe', true, true], ['ban', false, false]];
  it.each(MODES)('"%s" by a co-admin', async (mode, wipes, mayRejoin) => {
    // A fresh account for each mode, so a ban cannot spill over into another one. The tag comes
    // from the length of the mode: kick gives T4, kick_wipe T9 and ban T3.
    const t = await account(`T${mode.length}`);
    ok(await join(t, PUB));
    ok(await say(t, PUB, `me van a echar (${mode})`));
    // A line by someone who stays, as a control: kick_wipe has to remove the target's lines and
    // leave this one.
    ok(await say(u.ME, PUB, `me quedo (${mode})`));
    ok(await u.CO.c.rpc('admin_kick_member', { p_community_id: PUB, p_target_user_id: t.id, p_mode: mode }));
    // This must hold before the rejoin below: join ignores an existing row, so a leftover
    // membership would make it look successful.
    expect(await memberRow(PUB, t)).toBeNull();
    // The closing bracket in the pattern separates the modes: "%(kick)" does not match a line
    // ending in "(kick_wipe)".
    const lines = (await admin().from('community_messages').select('body, sender_id').eq('community_id', PUB).like('body', `%(${mode})`)).data!;
    // For kick and ban both senders remain; for kick_wipe only ME does.
    expect(lines.map((l) => l.sender_id).sort()).toEqual((wipes ? [u.ME.id] : [u.ME.id, t.id]).sort());
    expect((await admin().from('community_bans').select('user_id').eq('community_id', PUB).eq('user_id', t.id)).data).toHaveLength(mayRejoin ? 0 : 1);
    // Filtering by target leaves out the other modes' entries. Exactly one must remain, with the
    // mode itself as its action.
    expect((await log(PUB)).filter((r) => r.target_id === t.id)).toEqual([{ action: mode, actor_id: u.CO.id, target_id: t.id }]);
    // Where rejoining is allowed, the new account stays a member of PUB, which is why the call
    // case further down reads the member list from the table.
    const again = await join(t, PUB);
    if (mayRejoin) expect(again.error).toBeNull();
    else expect(again.error?.message).toMatch(/bloquearon/);
  });

  it('only staff expel, and only plain members', async () => {
    // Rank is tested from both sides: callers who are not staff, then staff aiming at the admin,
    // at a co-admin or at themselves. The last two entries are a target who is no member and a
    // mode that does not exist.
    const REFUSED: [Role, Role, string, RegExp][] = [
      ['ME', 'ME2', 'kick', /Solo el equipo/], ['OUT', 'ME', 'kick', /Solo el equipo/], ['BAN', 'ME', 'ban', /Solo el equipo/],
      ['SITE', 'ME', 'kick', /Solo el equipo/], ['CO', 'AD', 'ban', /sin rol de equipo/], ['AD', 'CO', 'kick', /sin rol de equipo/],
      ['CO', 'CO', 'kick', /sin rol de equipo/], ['AD', 'OUT', 'kick', /no es miembro/], ['AD', 'ME', 'delete', /forma de expulsar/],
    ];
    for (const [who, target, p_mode, why] of REFUSED) {
      const r = await u[who].c.rpc('admin_kick_member', { p_community_id: PUB, p_target_user_id: u[target].id, p_mode });
      expect(r.error?.message, `${who} → ${target} ${p_mode}`).toMatch(why);
    }
    // Everyone named as a target with a membership, and ME2 too, still has the row, so no refused
    // call removed anyone first.
    for (const who of ['AD', 'CO', 'ME', 'ME2'] as const) expect(await memberRow(PUB, u[who]), who).not.toBeNull();
    // ME does belong to PRIV, but the outsider is told the community does not exist and learns
    // nothing about its members.
    expect((await u.OUT.c.rpc('admin_kick_member', { p_community_id: PRIV, p_target_user_id: u.ME.id, p_mode: 'kick' })).error?.message).toMatch(/ya no existe/);
  });
});

describe('invitations into a private community', () => {
  it('a member invites, the invitee sees the invitation with the community and joins; others stay out', async () => {
    // Before any invitation the private community answers as if it were missing; this is the
    // baseline for the join that succeeds later.
    expect((await join(u.INV, PRIV)).error?.message).toMatch(/ya no existe/);
    ok(await u.ME.c.rpc('invite_to_community', { p_community_id: PRIV, p_invitee_id: u.INV.id }));
    // A second invitation to the same person is accepted without an error but adds nothing: the
    // pending list below still has one entry, with ME as inviter.
    ok(await u.ME2.c.rpc('invite_to_community', { p_community_id: PRIV, p_invitee_id: u.INV.id }));
    // The chats hub's read: the community embedded, the inviter through its named relation.
    const pending = ok(await u.INV.c.from('community_invites')
      .select('id, communities(id, name, slug, is_private), profiles!community_invites_inviter_id_fkey(username, name)')
      .eq('invitee_id', u.INV.id).eq('status', 'pending'));
    expect(pending.data!.map((r) => [(r.communities as unknown as { name: string }).name, (r.profiles as unknown as { name: string }).name]))
      .toEqual([['Sala Secreta', 'Nombre ME']]);
    // An invitation shows the community, not what is said in it.
    expect((await u.INV.c.from('community_messages').select('id').eq('community_id', PRIV)).data).toEqual([]);
    // The inviter must be a member, and the invitee neither banned nor already inside. BAN appears
    // on both sides: as invitee refused for the ban, as inviter refused for not being a member.
    const REFUSED: [Role, string, Role, RegExp][] = [
      ['OUT', PUB, 'BAN', /Solo los miembros/], ['OUT', PRIV, 'BAN', /ya no existe/], ['ME', PRIV, 'BAN', /bloqueada/],
      ['ME', PRIV, 'CO', /ya es miembro/], ['BAN', PUB, 'OUT', /Solo los miembros/],
    ];
    for (const [who, cid, invitee, why] of REFUSED) {
      expect((await u[who].c.rpc('invite_to_community', { p_community_id: cid, p_invitee_id: u[invitee].id })).error?.message, `${who} → ${invitee}`).toMatch(why);
    }
    expect((await u.ME.c.rpc('invite_to_community', { p_community_id: PRIV, p_invitee_id: crypto.randomUUID() })).error?.message).toMatch(/no existe/);
    // INV's invitation is pending at this point, and it opens the door to INV alone.
    expect((await join(u.OUT, PRIV)).error?.message).toMatch(/ya no existe/);
    ok(await join(u.INV, PRIV));
    expect(await memberRow(PRIV, u.INV)).toEqual(expect.objectContaining({ role: 'member' }));
    // Nothing in the case touches the invitation itself: joining is what turns it from pending
    // into accepted.
    expect((await admin().from('community_invites').select('status').eq('community_id', PRIV).eq('invitee_id', u.INV.id)).data).toEqual([{ status: 'accepted' }]);
    expect((await u.INV.c.from('community_messages').select('id').eq('community_id', PRIV)).error).toBeNull();
    // INV leaves again through their own client, so the private community returns to its four
    // original members for the cases that follow.
    ok(await u.INV.c.from('community_members').delete().eq('community_id', PRIV).eq('user_id', u.INV.id));
  });
});

describe('calls', () => {
  const notices = async (type: string, cid: string) =>
    (await admin().from('notifications').select('recipient_id, actor_id').eq('type', type).eq('community_id', cid)).data!;

  it('a member calls everyone; the others each get a notice that embeds the community', async () => {
    ok(await u.ME.c.rpc('call_community_all', { p_community_id: PUB }));
    const got = await notices('community_call_all', PUB);
    // The expected recipients are read from the table instead of being listed, because accounts
    // from the expelling cases have rejoined. The caller is then filtered out, as nobody is
    // notified of their own call.
    const members = (await admin().from('community_members').select('user_id').eq('community_id', PUB)).data!.map((m) => m.user_id);
    expect(got.map((n) => n.recipient_id).sort()).toEqual(members.filter((m) => m !== u.ME.id).sort());
    expect(new Set(got.map((n) => n.actor_id))).toEqual(new Set([u.ME.id]));
    // The query has no recipient filter, yet AD gets a single row although several members were
    // notified: users see only their own notices.
    const seen = ok(await u.AD.c.from('notifications').select('type, communities(name, slug)').eq('type', 'community_call_all'));
    expect(seen.data).toEqual([{ type: 'community_call_all', communities: { name: 'Sala Cumbia', slug: 'sala-cumbia' } }]);
    for (const [who, cid, why] of [['OUT', PUB, /Solo los miembros/], ['BAN', PUB, /Solo los miembros/], ['OUT', PRIV, /ya no existe/]] as [Role, string, RegExp][]) {
      expect((await u[who].c.rpc('call_community_all', { p_community_id: cid })).error?.message, who).toMatch(why);
    }
  });

  it('a member calls one member; nobody calls outsiders or themselves', async () => {
    ok(await u.ME2.c.rpc('call_community_member', { p_community_id: PUB, p_target_user_id: u.AD.id }));
    // The type is matched exactly, so the notices of the call to everyone, stored as
    // community_call_all, do not count here.
    expect(await notices('community_call', PUB)).toEqual([{ recipient_id: u.AD.id, actor_id: u.ME2.id }]);
    // Calling oneself is answered as if the target were no member, although ME2 is one.
    const REFUSED: [Role, Role, RegExp][] = [
      ['ME2', 'OUT', /no es miembro/], ['ME2', 'ME2', /no es miembro/],
      ['OUT', 'AD', /Solo los miembros/], ['BAN', 'AD', /Solo los miembros/],
    ];
    for (const [who, target, why] of REFUSED) {
      expect((await u[who].c.rpc('call_community_member', { p_community_id: PUB, p_target_user_id: u[target].id })).error?.message, `${who} → ${target}`).toMatch(why);
    }
    // Still the one notice from the successful call, so no refused call left another.
    expect(await notices('community_call', PUB)).toHaveLength(1);
  });
});

describe("the app's reads", () => {
  it('the global search finds public communities by part of the name, never a private one', async () => {
    // The pattern ignores case and fits both "Sala Cumbia" and "Sala Secreta", so it is the
    // is_private filter that keeps the second out.
    const search = (x: U) => x.c.from('communities').select('id,slug,name,thumbnail_url,banner_url').ilike('name', '%sala%').eq('is_private', false).limit(10);
    // ME belongs to the private community and could read it, but the search must give members and
    // outsiders the same single result.
    for (const who of ['OUT', 'ME', 'SITE'] as const) {
      expect(ok(await search(u[who])).data, who).toEqual([{ id: PUB, slug: 'sala-cumbia', name: 'Sala Cumbia', thumbnail_url: null, banner_url: null }]);
    }
    // Even without the filter, an outsider never reads the private row.
    expect(ok(await u.OUT.c.from('communities').select('slug').ilike('name', '%sala%')).data).toEqual([{ slug: 'sala-cumbia' }]);
    expect(ok(await b.anon().from('communities').select('slug').ilike('name', '%sala%')).data).toEqual([{ slug: 'sala-cumbia' }]);
  });

  it("a profile's communities strip shows a private community to its members only", async () => {
    // Whoever asks, the rows requested are ME's memberships; x only decides which of them are
    // visible.
    const strip = (x: U) => x.c.from('community_members').select('role, communities(id, name, slug, banner_url, created_by)').eq('user_id', u.ME.id);
    // Reading name straight from the embedded community also checks the membership rows: one that
    // came back with its community hidden would be null there and throw. For OUT the private
    // membership must be absent altogether.
    const names = async (x: U) => ok(await strip(x)).data!.map((r) => (r.communities as unknown as { name: string }).name).sort();
    expect(await names(u.ME)).toEqual(['Sala Cumbia', 'Sala Secreta']);
    expect(await names(u.CO)).toEqual(['Sala Cumbia', 'Sala Secreta']);
    expect(await names(u.OUT)).toEqual(['Sala Cumbia']);
  });

  it("realtime brings a private room's lines and state changes to its members only", async () => {
    // Resolves only once the channel is live, because a change written earlier would not be
    // delivered. A failed or timed-out channel rejects, so an empty list cannot simply mean that
    // nobody was listening.
    const subscribe = (ch: RealtimeChannel) => new Promise<void>((resolve, reject) => ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }));
    // The array is returned while the callback keeps adding to it, so the case can look at it
    // again later. The random part of the channel name keeps subscriptions from sharing a channel.
    const listen = async (x: U, table: string, event: 'INSERT' | 'UPDATE', filter: string) => {
      const got: Record<string, unknown>[] = [];
      await subscribe(x.c.channel(`${table}-${filter}-${crypto.randomUUID()}`)
        .on('postgres_changes', { event, schema: 'public', table, filter } as never, (p: { new: Record<string, unknown> }) => got.push(p.new)));
      return got;
    };
    const meLines = await listen(u.ME, 'community_messages', 'INSERT', `community_id=eq.${PRIV}`);
    // The outsider can subscribe to the private community without an error. What has to stay empty
    // is the list of rows delivered.
    const outLines = await listen(u.OUT, 'community_messages', 'INSERT', `community_id=eq.${PRIV}`);
    const outPublic = await listen(u.OUT, 'community_messages', 'INSERT', `community_id=eq.${PUB}`);
    const meState = await listen(u.ME, 'communities', 'UPDATE', `id=eq.${PRIV}`);
    const outState = await listen(u.OUT, 'communities', 'UPDATE', `id=eq.${PRIV}`);
    ok(await say(u.ME2, PRIV, 'solo para miembros'));
    ok(await say(u.ME2, PUB, 'para todos'));
    ok(await u.AD.c.rpc('rpc_toggle_community_offline', { cid: PRIV, new_state: true }));
    // Looks every 20 ms, at most 200 times, so about four seconds. Running out of time does not
    // throw; the expectations after it then fail and show what did arrive.
    const until = async (what: () => boolean) => { for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 20)); };
    // Waits only for the three lists that should fill. The outsider's private lists cannot be
    // awaited, since nothing is meant to arrive there.
    await until(() => meLines.length > 0 && outPublic.length > 0 && meState.length > 0);
    expect(meLines.map((r) => r.body)).toEqual(['solo para miembros']);
    expect(outPublic.map((r) => r.body)).toEqual(['para todos']);
    expect(meState.map((r) => r.is_offline)).toEqual([true]);
    // Changes are delivered in commit order; a later public line reaching the outsider means the private ones were passed over.
    ok(await say(u.ME2, PUB, 'otra para todos'));
    await until(() => outPublic.length > 1);
    expect(outPublic).toHaveLength(2);
    expect(outLines).toEqual([]);
    expect(outState).toEqual([]);
    ok(await u.AD.c.rpc('rpc_toggle_community_offline', { cid: PRIV, new_state: false }));
  });
});
