// Row rules of the private groups kept in their own tables: members read, the staff add members and
// change the row, members write the chat as themselves, reactions and uploads follow membership.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser, refused } from './as-user.js';
import type { Queryable } from '../server/db.js';
import { channelRights } from '../server/realtime/authorize.js';
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);

let b: TestBackend;
const ADMIN = '00000000-0000-4000-8000-0000000001a1';
const CO = '00000000-0000-4000-8000-0000000001b2';
const MEMBER = '00000000-0000-4000-8000-0000000001c3';
const OUTSIDER = '00000000-0000-4000-8000-0000000001d4';
const NEWCOMER = '00000000-0000-4000-8000-0000000001e5';
/**
 * Both ids are assigned in beforeAll. The helpers below use them as default arguments, which
 * JavaScript evaluates on each call, so they see the real values.
 */
let group = '';
let memberMsg = '';

const rows = async <T = Record<string, unknown>>(tx: Queryable, sql: string, args: unknown[] = []) => (await tx.query(sql, args)).rows as T[];
/**
 * The sender is a separate argument from the signed-in caller, so a test can try to write in
 * someone else's name.
 */
const say = (tx: Queryable, sender: string, body: string, type = 'message', g = group) =>
  tx.query(`insert into public.private_group_messages (group_id, sender_id, body, type) values ($1, $2, $3, $4) returning id`, [g, sender, body, type]);
/**
 * Adds to the shared group as whoever owns the transaction; the role can be set to something else
 * to test the refusals.
 */
const addMember = (tx: Queryable, user: string, role = 'member') =>
  tx.query(`insert into public.private_group_members (group_id, user_id, role) values ($1, $2, $3)`, [group, user, role]);

beforeAll(async () => {
  b = await startTestBackend();
  for (const [id, username] of [[ADMIN, 'pg_admin'], [CO, 'pg_co'], [MEMBER, 'pg_member'], [OUTSIDER, 'pg_outsider'], [NEWCOMER, 'pg_newcomer']]) {
    await insertUser(b.db, { name: username, username }, id);
  }
  // Made as the admin through the API role: the creation trigger adds the admin row.
  group = (await b.db.transaction(async (tx) => {
    // The third argument, true, limits both settings to this transaction. They must be set before
    // the insert, because the trigger takes the creator from the caller. Unlike as, this
    // transaction keeps its writes, so the group is there for all the tests.
    await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: ADMIN, role: 'authenticated' })]);
    return (await tx.query<{ id: string }>(`insert into public.private_groups (slug, name) values ('grupo-reglas', 'Reglas') returning id`)).rows[0].id;
  }));
  // Goes through b.db, not the API role, which could not insert a co_admin. With the admin row
  // from the trigger the group now has three members.
  await b.db.query(`insert into public.private_group_members (group_id, user_id, role) values ($1, $2, 'co_admin'), ($1, $3, 'member')`, [group, CO, MEMBER]);
  memberMsg = (await b.db.query<{ id: string }>(`insert into public.private_group_messages (group_id, sender_id, body) values ($1, $2, 'hola') returning id`, [group, MEMBER])).rows[0].id;
});
afterAll(async () => { await b?.close(); });

describe('private_groups', () => {
  it('the creator is its admin and made the row as themselves; others cannot claim a creation', async () => {
    expect(await rows(b.db, `select user_id, role from public.private_group_members where group_id = $1 and role = 'admin'`, [group]))
      .toEqual([{ user_id: ADMIN, role: 'admin' }]);
    await as(OUTSIDER, async (tx) => {
      // The trigger writes the caller as the creator whatever was sent.
      const made = await rows<{ created_by: string }>(tx, `insert into public.private_groups (slug, name, created_by) values ('grupo-otro', 'Otro', $1) returning created_by`, [ADMIN]);
      // ADMIN was sent as created_by and OUTSIDER comes back, so the value from the client is
      // replaced rather than refused.
      expect(made).toEqual([{ created_by: OUTSIDER }]);
      // A new group cannot be created with an activity already running: the API role lacks the
      // privilege for that column, so the statement fails whatever the other values are.
      expect((await refused(tx, () => tx.query(`insert into public.private_groups (slug, name, active_activity) values ('g3', 'G', 'voice')`))).message).toMatch(/permission denied/);
    });
    // Here the error is left to escape from as and reject its promise, which is enough because
    // nothing else has to run in that transaction.
    await expect(as(null, (tx) => tx.query(`insert into public.private_groups (slug, name) values ('anon-g', 'A')`))).rejects.toThrow(/permission denied/);
  });

  it('members read the group, its members and its chat; an outsider sees none of them', async () => {
    // Each role reads in its own transaction. The three members are the admin from the trigger
    // plus the two rows added in beforeAll, and the single message is the seeded "hola".
    for (const uid of [ADMIN, CO, MEMBER]) {
      await as(uid, async (tx) => {
        expect(await rows(tx, `select name from public.private_groups where id = $1`, [group])).toEqual([{ name: 'Reglas' }]);
        expect((await rows(tx, `select user_id from public.private_group_members where group_id = $1`, [group])).length).toBe(3);
        expect(await rows(tx, `select body from public.private_group_messages where group_id = $1`, [group])).toEqual([{ body: 'hola' }]);
      });
    }
    await as(OUTSIDER, async (tx) => {
      // Row policies filter reads silently, so an outsider gets empty lists and no error that
      // would tell them the group exists.
      expect(await rows(tx, `select 1 from public.private_groups where id = $1`, [group])).toEqual([]);
      expect(await rows(tx, `select 1 from public.private_group_members where group_id = $1`, [group])).toEqual([]);
      expect(await rows(tx, `select 1 from public.private_group_messages where group_id = $1`, [group])).toEqual([]);
    });
  });

  it('the staff change the activity, cinema and name; a member and an outsider change nothing', async () => {
    // One statement sets the name, the activity and the cinema columns together, so a missing
    // privilege on any one of them would fail the whole update for the staff.
    const update = (tx: Queryable) => tx.query(`update public.private_groups set name = 'Nuevo', active_activity = 'cinema', voice_active = false,
      cinema_video_url = 'https://v.test/a.mp4', cinema_is_playing = true where id = $1`, [group]);
    // For those without the right the row is simply not matched: 0 rows and no error. The staff
    // run the same statement on the next line and change 1.
    for (const uid of [MEMBER, OUTSIDER]) await as(uid, async (tx) => { expect((await update(tx)).rowCount).toBe(0); });
    for (const uid of [ADMIN, CO]) await as(uid, async (tx) => { expect((await update(tx)).rowCount).toBe(1); });
    await as(ADMIN, async (tx) => {
      // Even the group's admin cannot hand over created_by, as the API role has no privilege to
      // update that column.
      expect((await refused(tx, () => tx.query(`update public.private_groups set created_by = $1 where id = $2`, [CO, group]))).message).toMatch(/permission denied/);
      // 23514 is a check violation. The name here is two spaces, so blanks do not count as a name;
      // the next line breaks a check with 101 characters.
      expect((await refused(tx, () => tx.query(`update public.private_groups set name = '  ' where id = $1`, [group]))).code).toBe('23514');
      expect((await refused(tx, () => tx.query(`update public.private_groups set name = $1 where id = $2`, ['n'.repeat(101), group]))).code).toBe('23514');
    });
  });
});

describe('private_group_members', () => {
  it('only the staff add members, and only as "member"', async () => {
    for (const uid of [ADMIN, CO]) {
      await as(uid, async (tx) => {
        // This plain addition has to succeed first; it shows that the refusals below come from the
        // role asked for and not from who is asking.
        await addMember(tx, OUTSIDER);
        for (const role of ['admin', 'co_admin']) {
          // NEWCOMER is not in the group, so a duplicate row cannot be the cause. Staff can bring
          // people in, but not directly as staff.
          expect((await refused(tx, () => addMember(tx, NEWCOMER, role))).message).toMatch(/entran como miembros/);
        }
      });
    }
    await as(MEMBER, async (tx) => {
      expect((await refused(tx, () => addMember(tx, OUTSIDER))).message).toMatch(/Solo un admin o co-admin/);
    });
    // An outsider cannot add themselves either.
    await as(OUTSIDER, async (tx) => {
      // The message is the same one a plain member gets, so joining always takes someone who is
      // already admin or co-admin.
      expect((await refused(tx, () => addMember(tx, OUTSIDER))).message).toMatch(/Solo un admin o co-admin/);
    });
  });

  it('nobody removes a member or changes a role through the API', async () => {
    // The admin is included on purpose: the refusal is a missing table privilege, which no group
    // role changes. With a row policy the result would have been 0 rows instead of an error.
    for (const uid of [ADMIN, MEMBER]) {
      await as(uid, async (tx) => {
        expect((await refused(tx, () => tx.query(`delete from public.private_group_members where user_id = $1`, [MEMBER]))).message).toMatch(/permission denied/);
        expect((await refused(tx, () => tx.query(`update public.private_group_members set role = 'admin' where user_id = $1`, [MEMBER]))).message).toMatch(/permission denied/);
      });
    }
  });
});

describe('private_group_messages', () => {
  it('members write as themselves; system lines are the staff\'s; gifts never come from a client', async () => {
    await as(MEMBER, async (tx) => {
      // A normal message goes through first, so each refusal that follows is due to the one thing
      // it changes: the sender, the type or the text.
      await say(tx, MEMBER, 'buenas');
      // Each entry is sender, type and expected message, and MEMBER is the caller in all of them.
      // The first fails for writing as ADMIN, the other two for their type.
      const cases: [string, string, RegExp][] = [
        [ADMIN, 'message', /como tú mismo/],
        [MEMBER, 'system', /tipo de mensaje/],
        [MEMBER, 'gift', /tipo de mensaje/],
      ];
      for (const [sender, type, why] of cases) expect((await refused(tx, () => say(tx, sender, 'x', type))).message).toMatch(why);
      // Clients cannot write the text that marks a suspension, even with the plain message type.
      // The last test of this suite shows the backend writing that same line.
      expect((await refused(tx, () => say(tx, MEMBER, '__suspended__:permanent'))).message).toMatch(/no se puede enviar/);
    });
    await as(CO, async (tx) => {
      await say(tx, CO, 'CO activó Sala de Cine.', 'system');
      // CO could write a system line just above, yet a gift is refused to the staff as well.
      expect((await refused(tx, () => say(tx, CO, 'g', 'gift'))).message).toMatch(/tipo de mensaje/);
    });
    await as(OUTSIDER, async (tx) => {
      expect((await refused(tx, () => say(tx, OUTSIDER, 'intruso'))).message).toMatch(/No eres miembro/);
    });
  });

  it('the sender and the staff delete a line; another member does not', async () => {
    await as(ADMIN, async (tx) => {
      // ADMIN deletes a line written by MEMBER. The next block deletes the same line again and
      // still finds it, since the first deletion was not kept.
      expect((await tx.query(`delete from public.private_group_messages where id = $1`, [memberMsg])).rowCount).toBe(1);
    });
    await as(CO, async (tx) => {
      const own = (await say(tx, CO, 'mío')).rows[0].id as string;
      // Switches the caller to MEMBER inside the same transaction. CO's new line is not committed,
      // so a separate transaction as MEMBER could not see it and would prove nothing.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: MEMBER, role: 'authenticated' })]);
      expect((await tx.query(`delete from public.private_group_messages where id = $1`, [own])).rowCount).toBe(0);
      // The 0 above is about whose line it is: the same caller deletes their own message and gets
      // 1.
      expect((await tx.query(`delete from public.private_group_messages where id = $1`, [memberMsg])).rowCount).toBe(1);
    });
  });
});

describe('group reactions, uploads and typing', () => {
  // The caller's id goes in as user_id, and the message is the seeded one unless a test passes
  // another.
  const react = (tx: Queryable, uid: string, mid = memberMsg) =>
    tx.query(`insert into public.message_reactions (kind, message_id, user_id, emoji) values ('group', $1, $2, '👍')`, [mid, uid]);

  it('members react to a group message and read the reactions; an outsider does neither', async () => {
    await as(CO, async (tx) => {
      await react(tx, CO);
      expect((await rows(tx, `select emoji from public.message_reactions where kind = 'group' and message_id = $1`, [memberMsg]))).toEqual([{ emoji: '👍' }]);
    });
    await as(OUTSIDER, async (tx) => {
      // OUTSIDER reacts in their own name, so what the policy refuses is the missing membership.
      expect((await refused(tx, () => react(tx, OUTSIDER))).message).toMatch(/row-level security/);
    });
  });

  it('a deleted group message takes its reactions', async () => {
    // Uses a message of its own, created outside as, so the deletion is real and memberMsg is left
    // alone. The cleanup it checks must happen without a signed-in caller.
    const mid = (await b.db.query<{ id: string }>(`insert into public.private_group_messages (group_id, sender_id, body) values ($1, $2, 'r') returning id`, [group, ADMIN])).rows[0].id;
    await b.db.query(`insert into public.message_reactions (kind, message_id, user_id, emoji) values ('group', $1, $2, '😂')`, [mid, CO]);
    await b.db.query(`delete from public.private_group_messages where id = $1`, [mid]);
    expect(await rows(b.db, `select 1 from public.message_reactions where message_id = $1`, [mid])).toEqual([]);
  });

  it('members upload under the group folder; outsiders and malformed folders are refused', async () => {
    // Inserts the row for an upload directly, without sending a file, because the rule under test
    // is the row policy on the object's name.
    const put = (tx: Queryable, uid: string, name: string) =>
      tx.query(`insert into storage.objects (bucket_id, name, owner_id) values ('attachments', $1, $2)`, [name, uid]);
    await as(MEMBER, async (tx) => { await put(tx, MEMBER, `group/${group}/1_a_foto.png`); });
    await as(OUTSIDER, async (tx) => {
      expect((await refused(tx, () => put(tx, OUTSIDER, `group/${group}/1_b_foto.png`))).message).toMatch(/row-level security/);
      // "not-an-id" cannot be read as a uuid. The expected message is the policy's refusal, so the
      // policy must answer no instead of failing on a bad cast.
      expect((await refused(tx, () => put(tx, OUTSIDER, `group/not-an-id/1_b_foto.png`))).message).toMatch(/row-level security/);
    });
  });

  it('the group typing channel admits its members only, sending and receiving', async () => {
    // Calls the authorisation function directly with a hand-made caller, with no socket involved.
    // Only read and write are copied, so toEqual does not depend on other fields of the result.
    const rights = async (uid: string, topic = `kivo-typing-group-${group}`) => {
      const r = await channelRights(b.db, { role: 'authenticated', claims: { sub: uid, role: 'authenticated' }, token: '', userId: uid }, topic);
      return { read: r.read, write: r.write };
    };
    expect(await rights(MEMBER)).toEqual({ read: true, write: true });
    expect(await rights(OUTSIDER)).toEqual({ read: false, write: false });
    // A name that only starts like a group's is nobody's.
    expect(await rights(MEMBER, `kivo-typing-group-${group}x`)).toEqual({ read: false, write: false });
  });
});

describe('a suspended member', () => {
  it('gets the suspension line in the group chat, as in its other chats', async () => {
    const [staff, who] = ['00000000-0000-4000-8000-0000000001f6', '00000000-0000-4000-8000-0000000001f7'];
    await insertUser(b.db, { name: 'pg_site_admin', username: 'pg_site_admin' }, staff);
    await insertUser(b.db, { name: 'pg_suspended', username: 'pg_suspended' }, who);
    // This is the role in the profile, for the whole site, and not a role in the group. The staff
    // user is never added to the group.
    await b.db.query(`update public.profiles set role = 'admin' where id = $1`, [staff]);
    // The membership must exist before the suspension, because the line is written to the group
    // the suspended user belongs to.
    await b.db.query(`insert into public.private_group_members (group_id, user_id, role) values ($1, $2, 'member')`, [group, who]);
    expect(await as(staff, async (tx) => {
      await tx.query(`select public.admin_suspend_user($1, 'permanent', 'Insultos en el grupo', null)`, [who]);
      // The staff user is not a member, so under the API role the row policy would hide the
      // messages. Going back to the connection's own role lets the next query see them, and it has
      // to run here because as does not keep the writes.
      await tx.query('reset role');
      return rows(tx, `select body from public.private_group_messages where group_id = $1 and sender_id = $2`, [group, who]);
    })).toEqual([{ body: '__suspended__:permanent' }]);
  });
});
