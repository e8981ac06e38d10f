// Row rules of communities, memberships and the community chat, per role: the admin, a co-admin, a
// member, an outsider, a banned user, an invited user and a site admin, allowed and refused side by side.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { actAs, asUser, insertUser, refused } from './as-user.js';
import type { Queryable } from '../server/db.js';

/**
 * Assigned in beforeAll, so helpers that use it can be defined here but work only once a test or
 * hook is running.
 */
let b: TestBackend;
/**
 * Runs fn on a transaction acting as uid, where null means a signed-out visitor. The tests count
 * on whatever fn writes being undone afterwards: the same chat line is deleted by four roles in a
 * row, and each delete must still find it.
 */
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);
const ROLES = ['AD', 'CO', 'ME', 'OUT', 'BAN', 'INV', 'SITE'] as const;
type Role = typeof ROLES[number];
/**
 * Empty until beforeAll fills it. The it.each tables are built earlier, while the describe blocks
 * are collected, so they hold role names and the test bodies turn those into ids through u.
 */
const u = {} as Record<Role, string>;
// A public and a private community with the same staff and member; one switched off, one locked.
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
const OFF = crypto.randomUUID();
const LOCK = crypto.randomUUID();
/**
 * Ids of the one seeded line in the public room and the one in the private room, set in beforeAll
 * and therefore to be read only inside tests.
 */
let pubLine = '';
let privLine = '';

/**
 * Queries the database directly, with no acting user, so setup can write rows and columns that the
 * tests show users are refused. Unlike work done through as, these writes stay for the tests that
 * follow.
 */
const owner = (sql: string, params: unknown[] = []) => b.db.query(sql, params);
/**
 * Creates a community with its admin, co-admin and member. The user ids must already be in u,
 * because the membership rows refer to them.
 */
async function community(id: string, over: Record<string, unknown> = {}) {
  // The spread comes last, so over can add columns or replace the default slug and name. Both
  // defaults are cut from the random id, which keeps communities made by different tests apart.
  const row = { id, slug: `c-${id.slice(0, 8)}`, name: `Comunidad ${id.slice(0, 4)}`, ...over };
  const cols = Object.keys(row);
  // Arrays in a template string are joined with commas, so { tag: 'anime' } gives the columns
  // id,slug,name,tag and the placeholders $1,$2,$3,$4. Object.keys and Object.values run in the
  // same order, which keeps each value under its own column.
  await owner(`insert into public.communities (${cols}) values (${cols.map((_, i) => `$${i + 1}`)})`, Object.values(row));
  // These three rows are the whole starting membership. OUT, BAN, INV and SITE get none, and later
  // tests rely on both the count of 3 and on those four being non-members.
  await owner(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'co_admin'), ($1, $4, 'member')`,
    [id, u.AD, u.CO, u.ME]);
}
/**
 * Writes a chat line without an acting user and returns its id. The type column is left out, so
 * the table's default applies.
 */
const line = async (cid: string, sender: string, body = 'hola') =>
  (await owner(`insert into public.community_messages (community_id, sender_id, body) values ($1, $2, $3) returning id`, [cid, sender, body])).rows[0].id as string;
/**
 * Wraps the query as a subquery, so its own placeholders keep their numbers. Run on an acting
 * user's transaction, it counts the rows that user can see, not the rows that exist. Postgres
 * count is a bigint, which arrives as text unless converted, hence Number.
 */
const count = async (tx: Queryable, sql: string, params: unknown[] = []) => Number((await tx.query<{ n: string }>(`select count(*) n from (${sql}) x`, params)).rows[0].n);
/**
 * Reads the stored counter rather than counting membership rows, and does so outside any acting
 * user's transaction.
 */
const memberCount = async (cid: string) => Number((await owner('select member_count from public.communities where id = $1', [cid])).rows[0].member_count);

// The order matters: users come first because everything else refers to them, then the
// communities, then the bans, invitation, log row and chat lines that point at both.
beforeAll(async () => {
  b = await startTestBackend();
  for (const r of ROLES) u[r] = await insertUser(b.db, { name: `Nombre ${r}`, username: `${r.toLowerCase()}_cr` });
  // This is the site-wide role on the profile. SITE still belongs to no community, which is what
  // separates it from AD in the tables below.
  await owner(`update public.profiles set role = 'admin' where id = $1`, [u.SITE]);
  await community(PUB, { tag: 'anime' });
  await community(PRIV, { is_private: true });
  await community(OFF, { is_offline: true });
  await community(LOCK, { messages_locked: true });
  // BAN is banned from both communities, with $3 shared by the two rows. That is why the ban
  // counts further down are 2 for the staff and for BAN.
  await owner(`insert into public.community_bans (community_id, user_id) values ($1, $3), ($2, $3)`, [PUB, PRIV, u.BAN]);
  // The invitation comes from an ordinary member and covers the private community only, so ME can
  // be checked as the inviter and INV as the invited.
  await owner(`insert into public.community_invites (community_id, inviter_id, invitee_id) values ($1, $2, $3)`, [PRIV, u.ME, u.INV]);
  // The only log row in the two communities, so a reader of the log must count exactly 1.
  await owner(`insert into public.community_audit_log (community_id, action, actor_id) values ($1, 'community_offline', $2)`, [PUB, u.AD]);
  pubLine = await line(PUB, u.ME);
  privLine = await line(PRIV, u.ME, 'secreto');
});
// The optional call keeps a failed start from being followed by a second error here, since b would
// still be undefined.
afterAll(async () => { await b?.close(); });

describe('community rows', () => {
  it("a new community is the caller's, in the caller's region, with no counts and no way to set them", async () => {
    // Written outside the acting transaction, so it lasts. The region is set back at the end of
    // the test for the tests that follow.
    await owner(`update public.profiles set region = 'BR' where id = $1`, [u.OUT]);
    await as(u.OUT, async (tx) => {
      // The insert names AD as the author and LATAM as the region, both untrue for the caller. The
      // returned row must carry OUT and BR instead, so the values sent are replaced, not rejected.
      const made = await tx.query(`insert into public.communities (slug, name, tag, created_by, creator_id, region)
        values ('nueva-br', 'Nueva', 'anime', $1, $1, 'LATAM') returning created_by, creator_id, region, member_count, cuy_count, is_offline`, [u.AD]);
      expect(made.rows[0]).toEqual({ created_by: u.OUT, creator_id: u.OUT, region: 'BR', member_count: 0, cuy_count: 0, is_offline: false });
      // One column per attempt, so a refusal can be tied to that column. Passing col as the expect
      // message shows which one failed.
      for (const [col, val] of [['is_offline', true], ['cuy_count', 99], ['member_count', 99], ['updated_at', new Date()], ['id', crypto.randomUUID()]] as const) {
        // A column name cannot be a bound parameter, so it is written into the SQL and only the
        // value is bound. Postgres aborts a transaction after an error, so the queries that follow
        // depend on refused leaving this one usable.
        const e = await refused(tx, () => tx.query(`insert into public.communities (slug, name, ${col}) values ('otra', 'Otra', $1)`, [val]));
        expect(e.message, col).toMatch(/permission denied/);
      }
      // A private group is read back as it is made, and its creator is its admin.
      const group = await tx.query<{ id: string }>(`insert into public.communities (slug, name, is_private) values ('grupo-x', 'Grupo', true) returning id`);
      // The test never inserts this membership itself. Creating the group must have added it, in
      // the same transaction.
      expect((await tx.query(`select role from public.community_members where community_id = $1 and user_id = $2`, [group.rows[0].id, u.OUT])).rows)
        .toEqual([{ role: 'admin' }]);
    });
    await owner(`update public.profiles set region = 'LATAM' where id = $1`, [u.OUT]);
    await expect(as(null, (tx) => tx.query(`insert into public.communities (slug, name) values ('anonima', 'Anónima')`))).rejects.toThrow(/permission denied/);
  });

  it('the staff edit the look, the locks and the activity; nobody changes privacy, state, counters or authorship directly', async () => {
    const EDITS: [string, unknown][] = [
      ['name', 'Otro nombre'], ['description', 'Otra descripción'], ['banner_url', 'https://x.test/b.png'],
      ['thumbnail_url', 'https://x.test/t.png'], ['role_colors', { admin: '#a1b2c3', member: '#000000' }],
      ['messages_locked', true], ['auto_offline', true], ['active_activity', 'voice'], ['cinema_is_playing', true],
    ];
    // Only the community's own staff. SITE is absent on purpose: being a site admin does not let a
    // user edit a community they have no role in.
    const staff: Role[] = ['AD', 'CO'];
    for (const who of ROLES) {
      await as(u[who], async (tx) => {
        for (const [col, val] of EDITS) {
          // role_colors is the one object among the values and has to be sent as JSON text. The
          // other values go through unchanged.
          const r = await tx.query(`update public.communities set ${col} = $2 where id = $1`, [PUB, typeof val === 'object' ? JSON.stringify(val) : val]);
          // An unentitled user gets no error here. The row rules hide the row from the update, so
          // it succeeds and changes 0 rows, which is why rowCount is checked instead of a refusal.
          expect(r.rowCount, `${who} ${col}`).toBe(staff.includes(who) ? 1 : 0);
        }
      });
    }
    // Tried as the admin, the strongest role inside the community. These columns fail with a
    // permission error even for a row the admin may edit, unlike the silent 0 rows above.
    await as(u.AD, async (tx) => {
      for (const [col, val] of [['is_private', true], ['is_offline', true], ['cuy_count', 9], ['member_count', 9], ['region', 'BR'],
        ['created_by', u.ME], ['creator_id', u.ME], ['slug', 'robado'], ['last_message_at', new Date()]] as const) {
        expect((await refused(tx, () => tx.query(`update public.communities set ${col} = $2 where id = $1`, [PUB, val]))).message, col).toMatch(/permission denied/);
      }
      // Each value breaks one rule: a three-digit colour, an unknown role key, a colour word, a
      // number, and a bare string or an array where an object is needed. The accepted form is
      // shown in EDITS, { admin: '#a1b2c3', member: '#000000' }.
      for (const bad of [{ admin: '#fff' }, { owner: '#ffffff' }, { admin: 'red' }, { admin: 7 }, '#ffffff', ['#ffffff']]) {
        // 23514 is the Postgres code for a failed check constraint. It shows that the admin had
        // the right to write the column and that the value itself was turned down.
        expect((await refused(tx, () => tx.query(`update public.communities set role_colors = $2 where id = $1`, [PUB, JSON.stringify(bad)]))).code, JSON.stringify(bad)).toBe('23514');
      }
      // Three spaces are not an empty string, so a plain test for emptiness would let this name
      // through.
      expect((await refused(tx, () => tx.query(`update public.communities set name = '   ' where id = $1`, [PUB]))).code).toBe('23514');
    });
  });

  it('the admin or a site admin deletes a community, and everything of it goes with it', async () => {
    // Uses a real transaction that commits instead of as, because the checks below look from
    // outside for rows that must be gone for good.
    const gone = async (by: Role | null, x: string) => b.db.transaction(async (tx) => {
      await actAs(tx, by ? u[by] : null);
      return (await tx.query('delete from public.communities where id = $1', [x])).rowCount;
    });
    for (const deleter of ['AD', 'SITE'] as const) {
      // The delete is permanent, so each deleter needs a community of its own, filled again from
      // scratch.
      const x = crypto.randomUUID();
      await community(x);
      await line(x, u.ME);
      await owner(`insert into public.community_audit_log (community_id, action, actor_id, target_id) values ($1, 'kick', $2, $3)`, [x, u.AD, u.OUT]);
      await owner(`insert into public.community_bans (community_id, user_id) values ($1, $2)`, [x, u.BAN]);
      await owner(`insert into public.community_invites (community_id, inviter_id, invitee_id) values ($1, $2, $3)`, [x, u.ME, u.OUT]);
      await owner(`insert into public.notifications (recipient_id, actor_id, type, community_id) values ($1, $2, 'community_call', $3)`, [u.ME, u.AD, x]);
      // The key includes part of the community id, so the two rounds do not create a flag with the
      // same text. The same parameter fills both text columns.
      const flag = (await owner(`insert into public.flags (text_key, display_text, color) values ($1, $1, '#112233') returning id`, [`bandera ${x.slice(0, 6)}`])).rows[0].id;
      await owner(`insert into public.flag_links (flag_id, entity_type, entity_id) values ($1, 'community', $2)`, [flag, x]);
      // The refused roles go first, while the community still exists. After the real delete, 0
      // rows would prove nothing.
      for (const refuser of ['CO', 'ME', 'OUT'] as const) expect(await gone(refuser, x), refuser).toBe(0);
      expect(await gone(deleter, x)).toBe(1);
      for (const t of ['community_members', 'community_messages', 'community_audit_log', 'community_bans', 'community_invites', 'notifications']) {
        // Counted on b.db with no acting user, so a 0 means that the rows are gone and not merely
        // hidden by a read rule.
        expect(await count(b.db, `select 1 from public.${t} where community_id = $1`, [x]), t).toBe(0);
      }
      // Flag links name their target by entity_type and entity_id and have no community_id to
      // filter on, so they need a query of their own.
      expect(await count(b.db, `select 1 from public.flag_links where entity_id = $1`, [x])).toBe(0);
    }
  });
});

describe('memberships', () => {
  // Who inserts which row → the refusal, or null when the row goes in.
  const JOINS: [string, Role, () => string, string, Role | null, RegExp | null][] = [
    ['an outsider joins a public community', 'OUT', () => PUB, 'member', null, null],
    ['an outsider asks to be its admin', 'OUT', () => PUB, 'admin', null, /como miembro/],
    ['an outsider asks to be its co-admin', 'OUT', () => PUB, 'co_admin', null, /como miembro/],
    ['someone adds another user', 'OUT', () => PUB, 'member', 'INV', /tú mismo/],
    ['a banned user joins again', 'BAN', () => PUB, 'member', null, /bloquearon/],
    ['an outsider joins a private community', 'OUT', () => PRIV, 'member', null, /ya no existe/],
    ['a banned user joins the private community', 'BAN', () => PRIV, 'member', null, /ya no existe/],
    ['the invited user joins the private community', 'INV', () => PRIV, 'member', null, null],
    ['the invited user asks to be its admin', 'INV', () => PRIV, 'admin', null, /como miembro/],
  ];
  // The first element of each row becomes the test title. The community sits behind a function and
  // is looked up when the test runs.
  it.each(JOINS)('%s', async (_label, who, cid, role, forWhom, refusal) => {
    // Taken before the acting transaction opens, so it is the number without the new member: 3 for
    // the seeded communities.
    const before = await memberCount(cid());
    await as(u[who], async (tx) => {
      // forWhom is set only when someone tries to add another person. Otherwise the row is for the
      // caller. The insert is kept in a function so that refused can run it and catch the error.
      const ins = () => tx.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, $3)`, [cid(), u[forWhom ?? who], role]);
      if (refusal) {
        expect((await refused(tx, ins)).message).toMatch(refusal);
        return;
      }
      await ins();
      // Read inside the same transaction, where the new row already counts: 3 members become 4.
      // The next case starts from 3 again.
      expect(Number((await tx.query('select member_count from public.communities where id = $1', [cid()])).rows[0].member_count)).toBe(before + 1);
      // Joining a second time, as the app's upsert does, changes nothing.
      await tx.query(`insert into public.community_members (community_id, user_id) values ($1, $2) on conflict (community_id, user_id) do nothing`, [cid(), u[who]]);
      // For INV this shows that joining settles the pending invitation. For OUT there was none to
      // begin with.
      expect(await count(tx, `select 1 from public.community_invites where community_id = $1 and invitee_id = $2 and status = 'pending'`, [cid(), u[who]])).toBe(0);
    });
  });

  it('the creator becomes the admin of their community only while it has none', async () => {
    const mine = crypto.randomUUID();
    const taken = crypto.randomUUID();
    // Inserted with no acting user, so OUT is named as the creator of both but holds no membership
    // in either. The next insert gives only the second one an admin.
    await owner(`insert into public.communities (id, slug, name, created_by) values ($1, 'de-out', 'De Out', $3), ($2, 'de-out-2', 'De Out 2', $3)`, [mine, taken, u.OUT]);
    await owner(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin')`, [taken, u.AD]);
    await as(u.OUT, async (tx) => {
      await tx.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin')`, [mine, u.OUT]);
      // OUT created this community too, but AD already holds the admin role, so being the creator
      // is no longer enough.
      expect((await refused(tx, () => tx.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin')`, [taken, u.OUT]))).message).toMatch(/como miembro/);
    });
    await as(u.CO, async (tx) => {
      // Here the community has no admin, since the insert made as OUT was undone. CO is refused
      // for not being its creator.
      expect((await refused(tx, () => tx.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin')`, [mine, u.CO]))).message).toMatch(/como miembro/);
    });
  });

  it("roles never change directly; leaving removes one's own row only, and the admin stays", async () => {
    await as(u.ME, async (tx) => {
      expect((await refused(tx, () => tx.query(`update public.community_members set role = 'admin' where community_id = $1 and user_id = $2`, [PUB, u.ME]))).message).toMatch(/permission denied/);
      // Someone else's row is filtered out, so the delete runs and removes nothing. The caller's
      // own row below gives 1.
      expect((await tx.query(`delete from public.community_members where community_id = $1 and user_id = $2`, [PUB, u.CO])).rowCount).toBe(0);
      const before = await count(tx, `select 1 from public.community_members where community_id = $1`, [PUB]);
      expect((await tx.query(`delete from public.community_members where community_id = $1 and user_id = $2`, [PUB, u.ME])).rowCount).toBe(1);
      // Compares the stored counter with a count of real rows taken before leaving, so 3 has to
      // become 2.
      expect(Number((await tx.query('select member_count from public.communities where id = $1', [PUB])).rows[0].member_count)).toBe(before - 1);
    });
    await as(u.AD, async (tx) => {
      // The admin's own row is reachable, so this delete raises an error with a reason instead of
      // quietly removing 0 rows.
      expect((await refused(tx, () => tx.query(`delete from public.community_members where community_id = $1 and user_id = $2`, [PUB, u.AD]))).message).toMatch(/no puede salir/);
    });
  });
});

describe('the community chat', () => {
  // Who writes what where → the refusal, or null when the line goes in.
  const SENDS: [string, Role, () => string, string, string, RegExp | null][] = [
    ['a member writes', 'ME', () => PUB, 'message', 'hola', null],
    ['a member sends a voice note', 'ME', () => PUB, 'audio', 'https://x.test/a.webm', null],
    ['a member sends a poll', 'ME', () => PUB, 'poll', '{"question":"¿Vamos?","options":[{"text":"Sí","votes":[]},{"text":"No","votes":[]}]}', null],
    ['a member writes a system line', 'ME', () => PUB, 'system', 'Aviso', /no se puede enviar/],
    ['a co-admin writes a system line', 'CO', () => PUB, 'system', 'Aviso', null],
    ['a member sends an image row', 'ME', () => PUB, 'image', 'https://x.test/i.png', /no se puede enviar/],
    ['a member sends a gift row', 'ME', () => PUB, 'gift', 'g1', /no se puede enviar/],
    ['a member fakes a suspension notice', 'ME', () => PUB, 'message', '__suspended__:permanent', /no se puede enviar/],
    ['an outsider writes in a public room', 'OUT', () => PUB, 'message', 'hola', /Únete/],
    ['a banned user writes', 'BAN', () => PUB, 'message', 'hola', /Únete/],
    ['a site admin who is not a member writes', 'SITE', () => PUB, 'message', 'hola', /Únete/],
    ['an outsider writes in a private room', 'OUT', () => PRIV, 'message', 'hola', /Únete/],
    ['a member writes in the private room', 'ME', () => PRIV, 'message', 'hola', null],
    ['a member writes while it is off', 'ME', () => OFF, 'message', 'hola', /apagada/],
    ['the admin writes while it is off', 'AD', () => OFF, 'message', 'hola', /apagada/],
    ['a member writes while it is locked', 'ME', () => LOCK, 'message', 'hola', /cerrado/],
    ['a co-admin writes while it is locked', 'CO', () => LOCK, 'message', 'hola', null],
  ];
  it.each(SENDS)('%s', async (_label, who, cid, type, body, refusal) => {
    await as(u[who], async (tx) => {
      // The sender is always the caller here, so a refusal comes from the role, the room's state,
      // the type or the text. Writing as someone else has its own test below.
      const send = () => tx.query(`insert into public.community_messages (community_id, sender_id, body, type) values ($1, $2, $3, $4) returning id`, [cid(), u[who], body, type]);
      if (refusal) expect((await refused(tx, send)).message).toMatch(refusal);
      else expect((await send()).rowCount).toBe(1);
    });
  });

  it('a line is written only as oneself', async () => {
    await as(u.ME, async (tx) => {
      // CO is a member of the same room, so the line would be valid if CO sent it. The mismatch
      // between caller and sender is what stops it.
      expect((await refused(tx, () => tx.query(`insert into public.community_messages (community_id, sender_id, body) values ($1, $2, 'soy otro')`, [PUB, u.CO]))).message).toMatch(/como tú mismo/);
    });
  });

  it("a line is deleted by its author, the community's staff or a site admin", async () => {
    const DELETES: [Role, boolean][] = [['ME', true], ['CO', true], ['AD', true], ['SITE', true], ['OUT', false], ['BAN', false], ['INV', false]];
    for (const [who, deletes] of DELETES) {
      await as(u[who], async (tx) => {
        // Every role aims at the same seeded line. A role with no right to it gets 0 rows and no
        // error.
        expect((await tx.query('delete from public.community_messages where id = $1', [pubLine])).rowCount, who).toBe(deletes ? 1 : 0);
      });
    }
  });
});

describe('who reads what', () => {
  // A private community's row, members and chat; every one of them is open in the public one.
  const READERS: [Role, boolean, boolean][] = [
    ['AD', true, true], ['CO', true, true], ['ME', true, true],
    ['INV', true, false], ['OUT', false, false], ['BAN', false, false], ['SITE', false, false],
  ];
  // The two flags are separate because INV sees the private community's row, which an invitation
  // needs, but neither its members nor its chat. SITE sees none of it, although a site admin may
  // delete a community.
  it.each(READERS)('%s', async (who, seesRow, seesInside) => {
    await as(u[who], async (tx) => {
      expect(await count(tx, 'select 1 from public.communities where id = $1', [PRIV])).toBe(seesRow ? 1 : 0);
      // Exact numbers: the three seeded members and, below, the single seeded line. Readers
      // without access get an empty result, not an error.
      expect(await count(tx, 'select 1 from public.community_members where community_id = $1', [PRIV])).toBe(seesInside ? 3 : 0);
      expect(await count(tx, 'select 1 from public.community_messages where community_id = $1', [PRIV])).toBe(seesInside ? 1 : 0);
      // The reaction row names the caller truthfully, so a refusal can only be about the message,
      // which sits in a chat the caller cannot read.
      const reacted = () => tx.query(`insert into public.message_reactions (kind, message_id, user_id, emoji) values ('community', $1, $2, '👍')`, [privLine, u[who]]);
      if (seesInside) await reacted();
      else expect((await refused(tx, reacted)).message).toMatch(/row-level security/);
      expect(await count(tx, 'select 1 from public.communities where id = $1', [PUB])).toBe(1);
      // The lower bound checks that the seeded three are visible without fixing the size of the
      // public community.
      expect(await count(tx, 'select 1 from public.community_members where community_id = $1', [PUB])).toBeGreaterThanOrEqual(3);
      expect(await count(tx, 'select 1 from public.community_messages where id = $1', [pubLine])).toBe(1);
    });
  });

  it('a signed-out visitor sees public communities and nothing inside them', async () => {
    await as(null, async (tx) => {
      // Both ids are asked for and one comes back, so the private community is left out without an
      // error.
      expect(await count(tx, 'select 1 from public.communities where id in ($1, $2)', [PUB, PRIV])).toBe(1);
      for (const t of ['community_members', 'community_messages', 'community_bans', 'community_audit_log']) {
        // The whole table is closed to visitors, so even a bare select fails. A signed-in outsider
        // gets empty results instead.
        expect((await refused(tx, () => tx.query(`select 1 from public.${t}`))).message, t).toMatch(/permission denied/);
      }
    });
  });

  it('bans, invitations and the staff log are read by the people they name and the staff, and written by nobody', async () => {
    // BAN counts 2 because both bans name that user. ME and INV each see the one invitation, as
    // its sender and its receiver. SITE reads the log but neither bans nor invitations.
    const SEES: [Role, number, number, number][] = [
      // bans, invitations, log rows of the two communities
      ['AD', 2, 1, 1], ['CO', 2, 1, 1], ['ME', 0, 1, 0], ['INV', 0, 1, 0], ['BAN', 2, 0, 0], ['OUT', 0, 0, 0], ['SITE', 0, 0, 1],
    ];
    for (const [who, bans, invites, log] of SEES) {
      await as(u[who], async (tx) => {
        const both = [PUB, PRIV];
        expect(await count(tx, 'select 1 from public.community_bans where community_id = any($1)', [both]), `${who} bans`).toBe(bans);
        expect(await count(tx, 'select 1 from public.community_invites where community_id = any($1)', [both]), `${who} invites`).toBe(invites);
        expect(await count(tx, 'select 1 from public.community_audit_log where community_id = any($1)', [both]), `${who} log`).toBe(log);
      });
    }
    // Tried as the admin, who can read all three of these tables. The refusal therefore concerns
    // direct writing, not sight of the rows.
    await as(u.AD, async (tx) => {
      for (const sql of [
        `insert into public.community_bans (community_id, user_id) values ('${PUB}', '${u.OUT}')`,
        `insert into public.community_invites (community_id, inviter_id, invitee_id) values ('${PUB}', '${u.AD}', '${u.OUT}')`,
        `insert into public.community_audit_log (community_id, action, actor_id) values ('${PUB}', 'ban', '${u.AD}')`,
        `delete from public.community_bans`, `update public.community_invites set status = 'accepted'`,
        `insert into public.community_staff_presence (community_id, user_id) values ('${PUB}', '${u.AD}')`,
      ]) expect((await refused(tx, () => tx.query(sql))).message, sql).toMatch(/permission denied/);
    });
  });
});

describe('files and flags of a community', () => {
  it("the chat folder takes uploads from that community's members only", async () => {
    // The second path segment decides. It must be the id of a community the caller belongs to, so
    // an invitation is not enough, and neither is a random id that matches no community.
    const CASES: [Role, string, boolean][] = [
      ['ME', `community-chat/${PUB}/1_abcde_audio.webm`, true],
      ['OUT', `community-chat/${PUB}/1_abcde_audio.webm`, false],
      ['BAN', `community-chat/${PUB}/1_abcde_audio.webm`, false],
      ['ME', `community-chat/${PRIV}/1_abcde_audio.webm`, true],
      ['INV', `community-chat/${PRIV}/1_abcde_audio.webm`, false],
      ['ME', `community-chat/no-es-un-id/1_abcde_audio.webm`, false],
      ['ME', `community-chat/${crypto.randomUUID()}/1_abcde_audio.webm`, false],
    ];
    for (const [who, name, ok] of CASES) {
      await as(u[who], async (tx) => {
        // The caller is always the owner of the object, so the path is the only thing that can
        // cause a refusal. Text that is not an id must also end in a row-level security error, not
        // in a failed conversion to uuid.
        const put = () => tx.query(`insert into storage.objects (bucket_id, name, owner_id) values ('attachments', $1, $2)`, [name, u[who]]);
        if (ok) await put();
        else expect((await refused(tx, put)).message, `${who} ${name}`).toMatch(/row-level security/);
      });
    }
  });

  it("a community's flags are set by its staff and site admins", async () => {
    // Created once with no acting user, so it outlasts each acting transaction and every role can
    // try to link the same flag.
    const flag = (await owner(`insert into public.flags (text_key, display_text, color) values ('anime', 'Anime', '#ff00aa') returning id`)).rows[0].id;
    for (const [who, ok] of [['AD', true], ['CO', true], ['SITE', true], ['ME', false], ['OUT', false]] as [Role, boolean][]) {
      await as(u[who], async (tx) => {
        // The link is undone after each role, so AD, CO and SITE can all insert the same one
        // without colliding.
        const link = () => tx.query(`insert into public.flag_links (flag_id, entity_type, entity_id) values ($1, 'community', $2)`, [flag, PUB]);
        if (ok) await link();
        else expect((await refused(tx, link)).message, who).toMatch(/row-level security/);
      });
    }
  });
});
