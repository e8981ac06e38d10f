// The community staff's tools through the official client, per role, allowed and refused together:
// announcements and their linked posts, the privacy switch, lifting bans, the automatic offline rule,
// deleting a community with everything hanging on it, and the daily appreciation taps.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { createUser, signIn } from '../../testkit/users.js';
import { startJobs } from '../server/jobs.js';

/**
 * Assigned in beforeAll, so it is undefined while the describe bodies are collected. Helpers may
 * close over it but must not read it before a test runs.
 */
let b: TestBackend;
/**
 * An account's id together with a client signed in as that account, so a query through `c` runs
 * with that user's rights and not those of the service client.
 */
type U = { id: string; c: SupabaseClient };
// OTHER is the admin of another community; SITE a site admin with no role here.
const ROLES = ['AD', 'CO', 'ME', 'ME2', 'OUT', 'BAN', 'OTHER', 'SITE'] as const;
type Role = typeof ROLES[number];
/**
 * Starts empty behind a cast and is filled in beforeAll. Tables of cases that read `u.ME` and the
 * like therefore sit inside the tests; at describe level they would fail on undefined.
 */
const u = {} as Record<Role, U>;
/**
 * The ids are drawn here and not by the database, so helpers and default parameters can name the
 * communities before their rows exist.
 */
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
const ELSE = crypto.randomUUID();
/**
 * A function and not a constant, because `b` has no value yet when the module loads.
 */
const admin = () => b.service();
/**
 * Eight hex characters that keep emails, slugs and flag texts from colliding when the same helper
 * runs several times.
 */
const nonce = () => crypto.randomBytes(4).toString('hex');

/**
 * Creates the user through the service client, then signs in on a client of its own. One client
 * per account keeps the sessions apart, so eight roles can act side by side in one test. The tag
 * ME2 gives a username such as `me2_1a2b`.
 */
async function account(tag: string): Promise<U> {
  const { id, email } = await createUser(admin(), { email: `${tag}-${nonce()}-ca@kivo.test`, meta: { name: `Nombre ${tag}`, username: `${tag.toLowerCase()}_${nonce().slice(0, 4)}` } });
  const c = b.client();
  await signIn(c, email);
  return { id, c };
}
/**
 * Fails the test on an error and hands back the same response, so a setup step can be checked and
 * its `.data!` read in one expression.
 */
const ok = <T extends { error: unknown }>(r: T) => { expect(r.error).toBeNull(); return r; };
/**
 * Runs plain SQL on the backend's database connection instead of through a user's client, so
 * checks don't depend on what a role may read. With no matching row the result is undefined
 * despite the cast.
 */
const one = async <T = Record<string, unknown>>(sql: string, params: unknown[] = []) => (await b.db.query(sql, params)).rows[0] as T;
/**
 * The query must alias its value as `n`. The conversion is there because a bigint such as
 * `count(*)` can arrive as a string, and `'1'` would fail a `toBe(1)`.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await one<{ n: string }>(sql, params)).n);

/** The post builder's insert of a linked post with its body row, as the editor does it. */
async function linkedPost(x: U, postType = 'community_announcement') {
  // The author is the caller, and the row names no community. Only `post_type` separates an
  // announcement post from an ordinary one, which is what the permission test varies.
  const t = await x.c.from('threads').insert({
    author_id: x.id, title: 'Torneo de verano', slug: `torneo-${nonce()}`, excerpt: 'x', tags: ['Anuncio'], pinned: false, views: 1,
    cover_image_url: 'https://img.test/b.png', cover_images: ['https://img.test/b.png'], post_type: postType, region: 'LATAM',
  }).select('id').single();
  // A refused thread is returned and not asserted, because the permission test needs to look at
  // the message. Callers that expect success use `.id!`.
  if (t.error) return { id: null as string | null, error: t.error };
  // Once the thread is accepted its body must be too, so a failure here fails the test at once.
  // This first posts row is the one the edit test expects to change.
  ok(await x.c.from('posts').insert({ thread_id: t.data.id, author_id: x.id, body: 'Cuerpo del anuncio' }));
  return { id: t.data.id as string, error: null };
}
/**
 * `author` defaults to the caller and is passed separately only to try publishing in someone
 * else's name. `threadId` may be null for callers who have no post to link.
 */
const announce = (x: U, cid: string, threadId: string | null, author = x.id) =>
  x.c.from('community_announcements').insert({ community_id: cid, author_id: author, title: 'Torneo de verano', body: 'Texto', image_url: 'https://img.test/b.png', thread_id: threadId }).select('id').single();

beforeAll(async () => {
  b = await startTestBackend({ jobInterval: 0 });
  // Accounts come first, since the site role, memberships and ban below all refer to their ids.
  for (const r of ROLES) u[r] = await account(r);
  await b.db.query(`update public.profiles set role = 'admin' where id = $1`, [u.SITE.id]);
  ok(await admin().from('communities').insert([
    { id: PUB, slug: `sala-${nonce()}`, name: 'Sala Cumbia', is_private: false },
    { id: PRIV, slug: `secreta-${nonce()}`, name: 'Sala Secreta', is_private: true },
    { id: ELSE, slug: `otra-${nonce()}`, name: 'Otra Sala', is_private: false },
  ]));
  // PUB and PRIV get identical staff and members, so a difference in what these four accounts can
  // do between them comes from privacy and not from their roles.
  for (const cid of [PUB, PRIV]) {
    ok(await admin().from('community_members').insert([
      { community_id: cid, user_id: u.AD.id, role: 'admin' }, { community_id: cid, user_id: u.CO.id, role: 'co_admin' },
      { community_id: cid, user_id: u.ME.id, role: 'member' }, { community_id: cid, user_id: u.ME2.id, role: 'member' },
    ]));
  }
  ok(await admin().from('community_members').insert({ community_id: ELSE, user_id: u.OTHER.id, role: 'admin' }));
  // BAN is banned from PUB alone. The ban test lifts this and lets the account join, so tests
  // placed after it can't count on the ban.
  ok(await admin().from('community_bans').insert({ community_id: PUB, user_id: u.BAN.id }));
});
// The optional call matters when the backend failed to start: `b` is then undefined, and a second
// error here would hide the first.
afterAll(async () => { await b?.close(); });

describe('announcements', () => {
  it('only a community\'s staff write a community announcement post; other posts stay open to everyone', async () => {
    // OTHER counts as allowed although its role is in ELSE: at this stage the post isn't tied to a
    // community, so being staff anywhere is enough. SITE is refused because a site role isn't a
    // community role.
    for (const [who, allowed] of [['AD', true], ['CO', true], ['OTHER', true], ['ME', false], ['OUT', false], ['SITE', false]] as [Role, boolean][]) {
      const r = await linkedPost(u[who]);
      expect(r.error === null, who).toBe(allowed);
      // Matching the message shows that the policy refused the row, and not some other constraint
      // on the insert.
      if (!allowed) expect(r.error?.message, who).toMatch(/row-level security/);
    }
    // The same member and the same columns with another post type go through, so the refusal of ME
    // above rests on the type alone.
    expect((await linkedPost(u.ME, 'normal')).error).toBeNull();
  });

  it('staff publish as themselves with a post of their own; every other combination is refused', async () => {
    // Four posts that each differ in one respect: the caller's own, a colleague's, the caller's
    // but ordinary, and one by the staff of another community.
    const mine = (await linkedPost(u.CO)).id!;
    const adminsPost = (await linkedPost(u.AD)).id!;
    const plainPost = (await linkedPost(u.CO, 'normal')).id!;
    const elsewhere = (await linkedPost(u.OTHER)).id!;
    // The attempts are functions so they run one by one in the loop below. Each pattern names its
    // own reason, so a case refused for the wrong reason fails. The title ` ab ` has four
    // characters but only two without its spaces.
    const REFUSED: [string, () => ReturnType<typeof announce>, RegExp][] = [
      ['a member', () => announce(u.ME, PUB, null), /Solo los admins/],
      ['an outsider', () => announce(u.OUT, PUB, null), /Solo los admins/],
      ['a site admin without a role', () => announce(u.SITE, PUB, null), /Solo los admins/],
      ['staff of another community', () => announce(u.OTHER, PUB, elsewhere), /Solo los admins/],
      ['in another staff member\'s name', () => announce(u.CO, PUB, mine, u.AD.id), /como tú mismo/],
      ['with another staff member\'s post', () => announce(u.CO, PUB, adminsPost), /no es un anuncio tuyo/],
      ['with an ordinary post', () => announce(u.CO, PUB, plainPost), /no es un anuncio tuyo/],
      ['without a title', () => u.CO.c.from('community_announcements').insert({ community_id: PUB, author_id: u.CO.id, title: ' ab ', image_url: 'x' }).select('id').single(), /check constraint/],
    ];
    for (const [label, attempt, why] of REFUSED) expect((await attempt()).error?.message, label).toMatch(why);
    // Uses the same post as the refused attempt in a colleague's name, which shows that attempt
    // left the post free to be linked.
    const a = ok(await announce(u.CO, PUB, mine)).data!;
    // A post carries one announcement only.
    expect((await announce(u.CO, PUB, mine)).error?.code).toBe('23505');
    expect((await u.CO.c.from('community_announcements').insert({ community_id: PUB, author_id: u.CO.id, title: 'Otro', message_id: crypto.randomUUID() })).error).not.toBeNull();
    // One row is the successful insert, so none of the refused attempts left anything behind. The
    // exact count needs PUB to be empty beforehand, which is why these tests delete the
    // announcements they make.
    expect(await count(`select count(*) n from public.community_announcements where community_id = $1`, [PUB])).toBe(1);
    ok(await u.CO.c.from('community_announcements').delete().eq('id', a.id));
  });

  it('are read like their community', async () => {
    const pub = (await linkedPost(u.AD)).id!;
    const priv = (await linkedPost(u.AD)).id!;
    const a = ok(await announce(u.AD, PUB, pub)).data!;
    const p = ok(await announce(u.AD, PRIV, priv)).data!;
    // Hidden rows are missing from the result and raise no error, so the test compares id lists.
    // Both sides are sorted because the query sets no order and the ids are random.
    const seen = async (c: SupabaseClient) => (await c.from('community_announcements').select('id').in('id', [a.id, p.id])).data!.map((r) => r.id).sort();
    const CASES: [string, SupabaseClient, string[]][] = [
      ['member', u.ME.c, [a.id, p.id].sort()], ['outsider', u.OUT.c, [a.id]], ['signed out', b.anon(), [a.id]],
    ];
    for (const [label, c, ids] of CASES) expect(await seen(c), label).toEqual(ids);
    for (const id of [a.id, p.id]) ok(await u.AD.c.from('community_announcements').delete().eq('id', id));
  });

  it('any staff member edits the announcement, its post and the post\'s body in one step; nobody else, and a bad edit changes nothing', async () => {
    const tid = (await linkedPost(u.AD)).id!;
    const a = ok(await announce(u.AD, PUB, tid)).data!;
    // A comment by someone else lives in the same table as the post's body. It is here to prove
    // that the edit rewrites the body row and leaves comments alone.
    ok(await u.ME.c.from('posts').insert({ thread_id: tid, author_id: u.ME.id, body: 'Un comentario' }));
    // The defaults are a valid edit with untidy spacing, and `over` is spread last so that a case
    // can replace one argument, even `p_id`. An empty `over` makes the caller the only thing that
    // can be wrong.
    const edit = (x: U, over: Record<string, unknown> = {}) => x.c.rpc('edit_community_announcement', {
      p_id: a.id, p_title: '  Torneo de invierno ', p_body: '[img:0]\nVengan   todos\n\n[IMG:1]\n al torneo', p_banner: 'https://img.test/n.png',
      p_images: ['https://img.test/n.png', 'https://img.test/i.png'], p_allow_reactions: false, p_allow_comments: true, p_post_body: 'Cuerpo nuevo', ...over,
    });
    // Takes a snapshot of all three places the edit writes to. Posts are ordered by creation time,
    // so the body row comes before the comment added later.
    const state = async () => ({
      a: await one(`select title, body, image_url from public.community_announcements where id = $1`, [a.id]),
      t: await one(`select title, excerpt, cover_image_url, cover_images, allow_reactions, allow_comments from public.threads where id = $1`, [tid]),
      posts: (await b.db.query(`select body from public.posts where thread_id = $1 order by created_at, id`, [tid])).rows.map((r) => r.body),
    });
    const before = await state();
    const REFUSED: [string, U, Record<string, unknown>, RegExp][] = [
      ['member', u.ME, {}, /Solo los admins/], ['outsider', u.OUT, {}, /Solo los admins/], ['staff elsewhere', u.OTHER, {}, /Solo los admins/],
      ['site admin', u.SITE, {}, /Solo los admins/], ['short title', u.CO, { p_title: ' ab ' }, /título/],
      ['no banner', u.CO, { p_banner: ' ' }, /banner/], ['unknown announcement', u.CO, { p_id: crypto.randomUUID() }, /ya no existe/],
    ];
    for (const [label, x, over, why] of REFUSED) expect((await edit(x, over)).error?.message, label).toMatch(why);
    // Compared after the whole batch of refusals, so a half-applied edit from one of them would
    // show up here.
    expect(await state()).toEqual(before);

    // CO edits an announcement written by AD, so the right comes from the role in the community
    // and not from authorship.
    const { data, error } = await edit(u.CO);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id: a.id, title: 'Torneo de invierno', image_url: 'https://img.test/n.png' })]);
    expect(await state()).toEqual({
      a: { title: 'Torneo de invierno', body: '[img:0]\nVengan   todos\n\n[IMG:1]\n al torneo', image_url: 'https://img.test/n.png' },
      t: { title: 'Torneo de invierno', excerpt: 'Vengan todos al torneo', cover_image_url: 'https://img.test/n.png',
        cover_images: ['https://img.test/n.png', 'https://img.test/i.png'], allow_reactions: false, allow_comments: true },
      posts: ['Cuerpo nuevo', 'Un comentario'],
    });
    // Without a post text the body becomes the title.
    ok(await edit(u.AD, { p_post_body: '  ' }));
    expect((await state()).posts).toEqual(['Torneo de invierno', 'Un comentario']);
    ok(await u.AD.c.from('community_announcements').delete().eq('id', a.id));
  });

  it('deleting an announcement is the staff\'s and takes its post with comments, reactions and files', async () => {
    const tid = (await linkedPost(u.AD)).id!;
    const a = ok(await announce(u.AD, PUB, tid)).data!;
    // The comment's id is kept because its reaction refers to the comment and not to the thread,
    // and must be looked up by it after the delete.
    const comment = ok(await u.ME.c.from('posts').insert({ thread_id: tid, author_id: u.ME.id, body: 'Yo voy' }).select('id').single()).data!;
    ok(await u.ME.c.from('thread_likes').insert({ thread_id: tid, user_id: u.ME.id, emoji: '😂' }));
    ok(await u.ME2.c.from('comment_reactions').insert({ post_id: comment.id, user_id: u.ME2.id, emoji: '❤️' }));
    await b.db.query(`insert into public.attachments (thread_id, post_id, uploader_id, name, slug, url, type, size)
      values ($1, $2, $3, 'a.png', $4, 'https://img.test/a.png', 'image/png', 3)`, [tid, comment.id, u.ME.id, `a-${nonce()}`]);
    // A delete that row policies filter out succeeds with no rows, so an error check would prove
    // nothing. Asking for the deleted ids back and getting an empty list is the sign of refusal.
    for (const x of [u.ME, u.OUT, u.OTHER, u.SITE]) {
      expect((await x.c.from('community_announcements').delete().eq('id', a.id).select('id')).data).toEqual([]);
    }
    expect(await count(`select count(*) n from public.threads where id = $1`, [tid])).toBe(1);
    // CO deletes what AD published. Only the announcement row is named; the counts below check
    // that the thread and what hangs on it went too.
    expect((await u.CO.c.from('community_announcements').delete().eq('id', a.id).select('id')).data).toEqual([{ id: a.id }]);
    // Each entry is a table with the start of its condition. `posts where thread_id` becomes
    // `select count(*) n from public.posts where thread_id = $1`.
    for (const t of ['threads where id', 'posts where thread_id', 'thread_likes where thread_id', 'attachments where thread_id']) {
      expect(await count(`select count(*) n from public.${t} = $1`, [tid]), t).toBe(0);
    }
    expect(await count(`select count(*) n from public.comment_reactions where post_id = $1`, [comment.id])).toBe(0);
  });
});

describe('privacy and bans', () => {
  it('the staff switch privacy and the count is kept; others are refused', async () => {
    // An arbitrary non-zero total, so a switch that reset the count would return something other
    // than 37.
    await b.db.query(`update public.communities set cuy_count = 37 where id = $1`, [PUB]);
    // An outsider asking about the private community gets the same answer as an admin asking about
    // a random id, so the reply doesn't reveal that PRIV exists.
    const REFUSED: [Role, string, RegExp][] = [
      ['ME', PUB, /Solo el equipo/], ['OUT', PUB, /Solo el equipo/], ['SITE', PUB, /Solo el equipo/], ['OTHER', PUB, /Solo el equipo/],
      ['OUT', PRIV, /ya no existe/], ['AD', crypto.randomUUID(), /ya no existe/],
    ];
    for (const [who, cid, why] of REFUSED) {
      expect((await u[who].c.rpc('set_community_privacy', { p_community_id: cid, p_private: true })).error?.message, who).toMatch(why);
    }
    // Writing the column directly gives an error, unlike the filtered deletes elsewhere that
    // return an empty list. The cast only gets the payload past the type checker.
    expect((await u.OUT.c.from('communities').update({ is_private: true } as never).eq('id', PUB).select('id')).error).not.toBeNull();
    // Looks at PUB as an outsider does: 1 while it is public and 0 while private, which shows that
    // the switch takes effect on reads.
    const listed = async () => (await u.OUT.c.from('communities').select('id').eq('id', PUB)).data!.length;
    expect(await listed()).toBe(1);
    expect((await u.AD.c.rpc('set_community_privacy', { p_community_id: PUB, p_private: true })).data).toEqual([{ is_private: true, cuy_count: 37 }]);
    expect(await listed()).toBe(0);
    // This also restores PUB for the later tests, where taps and outsiders' reads need it to be
    // public.
    expect((await u.CO.c.rpc('set_community_privacy', { p_community_id: PUB, p_private: false })).data).toEqual([{ is_private: false, cuy_count: 37 }]);
    expect(await listed()).toBe(1);
  });

  it('the staff lift a ban, logged as "unban"; others are refused and the ban stays', async () => {
    const unban = (x: U, target = u.BAN.id) => x.c.rpc('admin_unban_member', { p_community_id: PUB, p_target_user_id: target });
    // BAN is among the refused: a banned user can't lift their own ban.
    for (const who of ['ME', 'OUT', 'BAN', 'SITE', 'OTHER'] as Role[]) expect((await unban(u[who])).error?.message, who).toMatch(/Solo el equipo/);
    expect(await count(`select count(*) n from public.community_bans where community_id = $1`, [PUB])).toBe(1);
    ok(await unban(u.CO));
    expect(await count(`select count(*) n from public.community_bans where community_id = $1`, [PUB])).toBe(0);
    // Lifting it twice is an error with its own message, and the single log entry expected below
    // shows that this attempt wasn't logged.
    expect((await unban(u.AD)).error?.message).toMatch(/no está bloqueada/);
    const { data } = await u.AD.c.from('community_audit_log').select('action, actor_id, target_id').eq('community_id', PUB);
    expect(data).toEqual([{ action: 'unban', actor_id: u.CO.id, target_id: u.BAN.id }]);
    // The account adds itself as a member with its own client, so lifting the ban really opens the
    // way back in.
    ok(await u.BAN.c.from('community_members').insert({ community_id: PUB, user_id: u.BAN.id, role: 'member' }));
  });
});

describe('automatic offline', () => {
  it('switches off a community with the switch on once no current staff member was in for more than 180 minutes', async () => {
    // [label, auto_offline, staff heartbeat minutes ago (null: none), a demoted co-admin's heartbeat, offline after]
    const CASES: [string, boolean, number | null, number | null, boolean][] = [
      ['staff gone 181 min', true, 181, null, true],
      ['staff in 179 min ago', true, 179, null, false],
      ['switch off', false, 181, null, false],
      ['never visited, made 4 h ago', true, null, null, true],
      ['only a former co-admin was in', true, 300, 5, true],
    ];
    const ids: string[] = [];
    for (const [label, auto, staffAgo, formerAgo] of CASES) {
      // The age of four hours is 240 minutes, past the limit of 180. It decides the case with no
      // heartbeat at all, where the creation time stands in for the last visit.
      const id = (await one<{ id: string }>(`insert into public.communities (slug, name, auto_offline, created_at)
        values ($1, $2, $3, now() - interval '4 hours') returning id`, [`auto-${nonce()}`, label, auto])).id;
      ids.push(id);
      // AD is staff and ME a plain member in each community. A heartbeat by ME therefore plays the
      // former co-admin: in the last case ME was in 5 minutes ago, but AD's 300 minutes decide and
      // the community goes offline.
      await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')`, [id, u.AD.id, u.ME.id]);
      // The comparison is with null, which means that no heartbeat row exists, a different case
      // from an old heartbeat.
      if (staffAgo !== null) await b.db.query(`insert into public.community_staff_presence (community_id, user_id, seen_at) values ($1, $2, now() - make_interval(mins => $3))`, [id, u.AD.id, staffAgo]);
      if (formerAgo !== null) await b.db.query(`insert into public.community_staff_presence (community_id, user_id, seen_at) values ($1, $2, now() - make_interval(mins => $3))`, [id, u.ME.id, formerAgo]);
    }
    // Even a community admin can't call the rule through the API; it is left to the timer and to
    // direct SQL.
    expect((await u.AD.c.rpc('run_community_auto_offline')).error).not.toBeNull();
    // The local server's timer runs the rule, once now and then on its interval.
    const jobs = startJobs({ db: b.db, log: () => {} }, 3600);
    // The reads below depend on the first run being complete once this resolves. The interval of
    // 3600 keeps a second run from falling inside the test.
    await jobs.close();
    const offline = async () => (await b.db.query(`select id, is_offline from public.communities where id = any($1)`, [ids])).rows
      .reduce((m, r) => ({ ...m, [r.id]: r.is_offline }), {} as Record<string, boolean>);
    const after = await offline();
    CASES.forEach(([label, , , , want], i) => expect(after[ids[i]], label).toBe(want));
    const logged = (await b.db.query(`select community_id, action, actor_id from public.community_audit_log where community_id = any($1)`, [ids])).rows;
    // Expects three entries, for the first, fourth and fifth cases. The actor is null because no
    // user made the switch. Both lists are sorted, since the query returns its rows in no set
    // order.
    expect(logged.map((r) => [r.community_id, r.action, r.actor_id]).sort()).toEqual(
      CASES.flatMap(([, , , , want], i) => (want ? [[ids[i], 'community_offline', null]] : [])).sort());
    // A community already off is not switched or logged again.
    expect((await one<{ n: number }>(`select public.run_community_auto_offline() n`)).n).toBe(0);
  });
});

describe('deleting a community', () => {
  async function fullCommunity() {
    const id = crypto.randomUUID();
    ok(await admin().from('communities').insert({ id, slug: `llena-${nonce()}`, name: 'Llena' }));
    ok(await admin().from('community_members').insert([
      { community_id: id, user_id: u.AD.id, role: 'admin' }, { community_id: id, user_id: u.CO.id, role: 'co_admin' },
      { community_id: id, user_id: u.ME.id, role: 'member' },
    ]));
    ok(await admin().from('community_bans').insert({ community_id: id, user_id: u.BAN.id }));
    // From here on most rows are written by the members' own clients and procedures, so the
    // community fills up as it would in use.
    ok(await u.ME.c.rpc('invite_to_community', { p_community_id: id, p_invitee_id: u.OUT.id }));
    ok(await u.CO.c.rpc('touch_community_admin_presence', { p_community_id: id }));
    ok(await u.ME.c.rpc('touch_community_presence', { p_community_id: id }));
    ok(await u.CO.c.rpc('rpc_toggle_community_offline', { cid: id, new_state: false }));
    // The message id is kept because reactions name the message and carry no community id.
    const msg = ok(await u.ME.c.from('community_messages').insert({ community_id: id, sender_id: u.ME.id, body: 'hola', type: 'message' }).select('id').single()).data!;
    ok(await u.CO.c.from('message_reactions').insert({ kind: 'community', message_id: msg.id, user_id: u.CO.id, emoji: '🔥' }));
    const tid = (await linkedPost(u.AD)).id!;
    ok(await announce(u.AD, id, tid));
    ok(await u.ME.c.from('posts').insert({ thread_id: tid, author_id: u.ME.id, body: 'comentario' }));
    ok(await u.ME.c.rpc('tap_community_cuy', { p_community_id: id }));
    // The flag itself belongs to no community and is inserted by SQL. Only the link made next
    // refers to the community, through a type and an id.
    const flag = await one<{ id: string }>(`insert into public.flags (text_key, display_text, color) values (public.flag_text_key($1), $1, '#ff0000') returning id`, [`Bandera ${nonce()}`]);
    ok(await u.CO.c.from('flag_links').insert({ flag_id: flag.id, entity_type: 'community', entity_id: id }));
    return { id, msg: msg.id, tid };
  }
  /** Rows left anywhere that name the community, its message or its announcement's post. */
  async function leftovers(x: { id: string; msg: string; tid: string }) {
    // The tables are read from the catalog, so a new table with a `community_id` column is checked
    // without editing this test. The `pg_tables` condition leaves out views.
    const tables = (await b.db.query(`select table_name from information_schema.columns
      where table_schema = 'public' and column_name = 'community_id' and table_name in (select tablename from pg_tables where schemaname = 'public')`)).rows.map((r) => r.table_name as string);
    const left: Record<string, number> = {};
    // A table name can't be a query parameter, so it is put into the text; it comes from the
    // catalog query above.
    for (const t of tables) left[t] = await count(`select count(*) n from public.${t} where community_id = $1`, [x.id]);
    // These tables refer to the community, its message or its post by other columns, so the search
    // by `community_id` doesn't cover them and each needs its own condition.
    left.communities = await count(`select count(*) n from public.communities where id = $1`, [x.id]);
    left.flag_links = await count(`select count(*) n from public.flag_links where entity_type = 'community' and entity_id = $1`, [x.id]);
    left.message_reactions = await count(`select count(*) n from public.message_reactions where message_id = $1`, [x.msg]);
    left.threads = await count(`select count(*) n from public.threads where id = $1`, [x.tid]);
    left.posts = await count(`select count(*) n from public.posts where thread_id = $1`, [x.tid]);
    // Returns only the names of tables that still hold rows. Comparing two results therefore shows
    // a table that was emptied, but not one that lost some of its rows.
    return Object.entries(left).filter(([, n]) => n > 0).map(([t]) => t).sort();
  }

  it('its admin or a site admin delete it and no row of it is left; the co-admin, members and outsiders delete nothing', async () => {
    const x = await fullCommunity();
    const before = await leftovers(x);
    // Makes sure the community was really full first; otherwise the empty list after the delete
    // would prove nothing. Further tables may appear in the result without failing it.
    expect(before).toEqual(expect.arrayContaining(['communities', 'community_announcements', 'community_cuy_taps', 'community_members',
      'community_messages', 'flag_links', 'message_reactions', 'posts', 'threads']));
    for (const who of ['CO', 'ME', 'OUT', 'OTHER'] as Role[]) {
      // The portal asks for the deleted row back: none means refused.
      expect((await u[who].c.from('communities').delete().eq('id', x.id).select('id')).data, who).toEqual([]);
    }
    expect(await leftovers(x)).toEqual(before);
    expect((await u.AD.c.from('communities').delete().eq('id', x.id).select('id')).data).toEqual([{ id: x.id }]);
    expect(await leftovers(x)).toEqual([]);

    // The first community is gone, so the site admin, who has no role in it, needs a fresh one.
    const y = await fullCommunity();
    expect((await u.SITE.c.from('communities').delete().eq('id', y.id).select('id')).data).toEqual([{ id: y.id }]);
    expect(await leftovers(y)).toEqual([]);
  });
});

describe('appreciation taps', () => {
  // The explicit `string` is needed: `randomUUID` returns a narrower template type, which the
  // default would otherwise impose on the ids passed from the table of cases.
  const tap = (x: U, cid: string = PUB) => x.c.rpc('tap_community_cuy', { p_community_id: cid });
  const total = async (cid: string = PUB) => (await one<{ cuy_count: number }>(`select cuy_count from public.communities where id = $1`, [cid])).cuy_count;

  it('a member taps a public community and gets their count and its total; others are refused and nothing counts', async () => {
    // Earlier tests change this total, so the checks count from its current value. Starting at 37,
    // the two taps return 38 and 39.
    const start = await total();
    expect((await tap(u.ME)).data).toEqual([{ out_taps: 1, out_cuy_count: start + 1 }]);
    expect((await tap(u.ME)).data).toEqual([{ out_taps: 2, out_cuy_count: start + 2 }]);
    // ME belongs to PRIV, so that refusal is about privacy and not membership.
    const REFUSED: [string, U, string, RegExp][] = [
      ['outsider', u.OUT, PUB, /Únete/], ['staff elsewhere', u.OTHER, PUB, /Únete/],
      ['member of a private community', u.ME, PRIV, /públicas/], ['unknown community', u.ME, crypto.randomUUID(), /públicas/],
    ];
    for (const [label, x, cid, why] of REFUSED) expect((await tap(x, cid)).error?.message, label).toMatch(why);
    expect((await b.anon().rpc('tap_community_cuy', { p_community_id: PUB })).error).not.toBeNull();
    expect(await total()).toBe(start + 2);
    expect(await total(PRIV)).toBe(0);
    // The taps are the procedure's to write; each user reads only their own day rows.
    expect((await u.ME.c.from('community_cuy_taps').insert({ community_id: PUB, user_id: u.ME.id, tap_date: '2020-01-01', taps: 10 })).error).not.toBeNull();
    // Exactly one row is expected. It also shows that the refused insert for 2020 left nothing and
    // that ME's taps in the deleted communities went with them.
    expect((await u.ME.c.from('community_cuy_taps').select('taps, tap_date')).data).toEqual([{ taps: 2, tap_date: new Date().toISOString().slice(0, 10) }]);
    expect((await u.ME2.c.from('community_cuy_taps').select('taps').eq('user_id', u.ME.id)).data).toEqual([]);
  });

  it('20 taps at once record 10 and the total rises by 10; a new UTC day starts again', async () => {
    const start = await total();
    // Sent together and not one after another, so the limit is tested while calls compete for the
    // same day row.
    const results = await Promise.all(Array.from({ length: 20 }, () => tap(u.ME2)));
    // The comparison function is needed because the default sort compares text and would put 10
    // before 2.
    const taken = results.filter((r) => !r.error).map((r) => (r.data as { out_taps: number }[])[0].out_taps).sort((a, z) => a - z);
    // Each count from 1 to 10 comes back once, so no two calls saw the same number and no tap was
    // lost. The other ten must all fail on the limit.
    expect(taken).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(results.filter((r) => r.error).every((r) => /10 cuys/.test(r.error!.message))).toBe(true);
    expect(await total()).toBe(start + 10);
    // Reads the stored number itself, not a count of rows, by giving `taps` the alias that the
    // helper expects.
    expect(await count(`select taps n from public.community_cuy_taps where user_id = $1`, [u.ME2.id])).toBe(10);
    // Moving the row back one day stands in for waiting until midnight. The next tap then starts
    // at 1, while the community's total carries on to `start + 11`.
    await b.db.query(`update public.community_cuy_taps set tap_date = tap_date - 1 where user_id = $1`, [u.ME2.id]);
    expect((await tap(u.ME2)).data).toEqual([{ out_taps: 1, out_cuy_count: start + 11 }]);
  });
});

describe('linked posts of announcements', () => {
  it('are read like the announcement\'s community; an unlinked one only by its author; other posts by all', async () => {
    const pub = (await linkedPost(u.AD)).id!;
    const priv = (await linkedPost(u.AD)).id!;
    // Written by CO and not linked to any announcement, so CO's own access can be told apart from
    // what membership gives the others.
    const loose = (await linkedPost(u.CO)).id!;
    const plain = (await linkedPost(u.OUT, 'normal')).id!;
    ok(await announce(u.AD, PUB, pub));
    ok(await announce(u.AD, PRIV, priv));
    const ids = [pub, priv, loose, plain];
    // Ids become their positions in `ids`, so a failure reads as `[0, 3]` and not as random ids.
    // Threads and posts are queried separately because hiding the thread alone would still leave
    // its text readable.
    const seen = async (c: SupabaseClient) => ({
      threads: ((await c.from('threads').select('id').in('id', ids)).data ?? []).map((r) => ids.indexOf(r.id)).sort(),
      posts: ((await c.from('posts').select('thread_id').in('thread_id', ids)).data ?? []).map((r) => ids.indexOf(r.thread_id)).sort(),
    });
    // [viewer, indexes of ids seen]: 0 public community's, 1 private community's, 2 not linked yet, 3 an ordinary post
    const CASES: [string, SupabaseClient, number[]][] = [
      ['member of both', u.ME.c, [0, 1, 3]], ['outsider', u.OUT.c, [0, 3]], ['signed out', b.anon(), [0, 3]],
      ['author of the unlinked one', u.CO.c, [0, 1, 2, 3]], ['site admin', u.SITE.c, [0, 3]],
    ];
    // One list serves both tables because each linked post here has exactly one body row. The site
    // admin sees the same as an outsider, without the private or the unlinked post.
    for (const [label, c, want] of CASES) expect(await seen(c), label).toEqual({ threads: want, posts: want });
  });
});
