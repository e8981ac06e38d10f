// Row rules of the chat tables and their reactions, acting as a signed-in role.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser, refused } from './as-user.js';
import type { Queryable } from '../server/db.js';
/**
 * The backend handle is read when the helper is called, not when it is defined, so this line may
 * stand above the declaration of b. What a callback writes does not outlast the call: the second
 * test counts one reaction on the room message although the first test had A add one. Rows that
 * must last are written through b.db instead.
 */
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);

let b: TestBackend;
/**
 * The three ids ascend, a1 before b2 before c3. That matters for dm_conversations, which takes a
 * pair only with the smaller id in user_a.
 */
const A = '00000000-0000-4000-8000-0000000000a1';
const B = '00000000-0000-4000-8000-0000000000b2';
const C = '00000000-0000-4000-8000-0000000000c3';
const ROOM = '00000000-0000-4000-8000-00000000e001';
/**
 * These three ids are filled in by beforeAll, so they may be read inside tests but not while the
 * describe blocks are being collected.
 */
let conv = '';
let dmMsg = '';
let roomMsg = '';

beforeAll(async () => {
  b = await startTestBackend();
  for (const [id, name, username] of [[A, 'Ana', 'ana_m'], [B, 'Beto', 'beto_m'], [C, 'Caro', 'caro_m']]) await insertUser(b.db, { name, username }, id);
  // Seeding goes through b.db rather than as a user, because users have no right to insert direct
  // messages and could not set up each other's rows.
  conv = (await b.db.query<{ id: string }>(`insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id`, [A, B])).rows[0].id;
  // A is the sender, which leaves B as the participant who can read the message but not delete it.
  dmMsg = (await b.db.query<{ id: string }>(`insert into public.dm_messages (conversation_id, sender_id, body) values ($1, $2, 'hola') returning id`, [conv, A])).rows[0].id;
  // A public room whose chat A and B write in; C reads it as a visitor.
  await b.db.query(`insert into public.communities (id, slug, name) values ($1, 'sala-reacciones', 'Sala')`, [ROOM]);
  await b.db.query(`insert into public.community_members (community_id, user_id) values ($1, $2), ($1, $3)`, [ROOM, A, B]);
  // B sends the room line so that A, a member of the same room, can stand for someone who is
  // neither its sender nor an admin.
  roomMsg = (await b.db.query<{ id: string }>(`insert into public.community_messages (community_id, sender_id, body) values ($1, $2, 'buenas') returning id`, [ROOM, B])).rows[0].id;
});
// If the backend failed to start, b is still unset; the optional call then skips closing and
// leaves the start-up error as the one reported.
afterAll(async () => { await b?.close(); });

/**
 * The user id is a parameter of its own, separate from the signed-in role, so a test can try to
 * write a row in another person's name.
 */
const react = (tx: Queryable, kind: string, mid: string, uid: string, emoji = '👍') =>
  tx.query(`insert into public.message_reactions (kind, message_id, user_id, emoji) values ($1, $2, $3, $4)`, [kind, mid, uid, emoji]);
/**
 * Postgres counts in bigint, which arrives as text, hence the Number call. The result covers the
 * rows visible to the role behind tx, so the same query may give 1 to one user and 0 to another.
 */
const count = async (tx: Queryable, kind: string, mid: string) =>
  Number((await tx.query<{ n: string }>(`select count(*) n from public.message_reactions where kind = $1 and message_id = $2`, [kind, mid])).rows[0].n);

describe('message_reactions rules', () => {
  it('writes only as the caller, one row per user and message, and only the emoji changes', async () => {
    await as(A, async (tx) => {
      // After a refusal the same transaction carries on with the next statement. This relies on
      // refused leaving it usable, since a failed statement otherwise aborts a Postgres
      // transaction.
      expect((await refused(tx, () => react(tx, 'community', roomMsg, B))).message).toMatch(/row-level security/);
      await react(tx, 'community', roomMsg, A);
      // 23505 is the unique violation code. The second insert differs in emoji alone, so the emoji
      // is not part of the key and a change of mind has to be an update.
      expect((await refused(tx, () => react(tx, 'community', roomMsg, A, '❤️'))).code).toBe('23505');
      const up = await tx.query(`update public.message_reactions set emoji = '❤️' where kind = 'community' and message_id = $1 and user_id = $2`, [roomMsg, A]);
      expect(up.rowCount).toBe(1);
      // The wording tells the two layers apart: "permission denied" comes from missing privileges
      // on a column or table, while "row-level security" comes from a policy that looked at the
      // row.
      expect((await refused(tx, () => tx.query(`update public.message_reactions set user_id = $1 where user_id = $2`, [B, A]))).message).toMatch(/permission denied/);
      expect((await refused(tx, () => tx.query(`update public.message_reactions set message_id = 'x' where user_id = $1`, [A]))).message).toMatch(/permission denied/);
    });
    // With no user id the insert fails on privileges. The expectation wraps the whole call because
    // nothing else needs to run in that transaction.
    await expect(as(null, (tx) => react(tx, 'community', roomMsg, A))).rejects.toThrow(/permission denied/);
  });

  it("never lets one user change or remove another's reaction", async () => {
    // This row is written outside the user transaction so that it is there for A to attack, and it
    // stays until the delete at the end of the test.
    await b.db.query(`insert into public.message_reactions (kind, message_id, user_id, emoji) values ('community', $1, $2, '😂')`, [roomMsg, B]);
    await as(A, async (tx) => {
      const up = await tx.query(`update public.message_reactions set emoji = '😢' where user_id = $1`, [B]);
      const del = await tx.query(`delete from public.message_reactions where user_id = $1`, [B]);
      // Rows a policy hides from an update or delete are skipped without an error, so the proof is
      // a row count of 0 for both statements.
      expect([up.rowCount, del.rowCount]).toEqual([0, 0]);
      expect(await count(tx, 'community', roomMsg)).toBe(1);
    });
    await b.db.query(`delete from public.message_reactions where user_id = $1`, [B]);
  });

  it('shows and takes reactions only on messages the reader can see', async () => {
    await b.db.query(`insert into public.message_reactions (kind, message_id, user_id, emoji) values ('dm', $1, $2, '🙏')`, [dmMsg, B]);
    // Table of readers of a direct message: the two participants see it, an outsider neither sees nor reacts.
    for (const [uid, sees] of [[A, 1], [B, 1], [C, 0]] as const) {
      await as(uid, async (tx) => {
        // The expected count doubles as the flag: 1 for A and B, 0 for C, and a 0 leads on to the
        // refused insert below.
        expect(await count(tx, 'dm', dmMsg)).toBe(sees);
        if (!sees) expect((await refused(tx, () => react(tx, 'dm', dmMsg, C))).message).toMatch(/row-level security/);
      });
    }
    await as(C, async (tx) => {
      // Unknown ids, ids that are not message ids and kinds without a table are refused, not errors.
      for (const [kind, mid] of [['community', '00000000-0000-4000-8000-000000000000'], ['community', 'nada|]'], ['group', roomMsg]]) {
        // The pattern also proves that the malformed id does not surface as a failed uuid cast,
        // whose message would be a different one.
        expect((await refused(tx, () => react(tx, kind, mid, C))).message).toMatch(/row-level security/);
      }
      expect((await refused(tx, () => react(tx, 'pins', roomMsg, C))).message).toMatch(/row-level security|check constraint/);
    });
    await b.db.query(`delete from public.message_reactions where kind = 'dm'`);
  });

  it("a deleted message takes its reactions with it", async () => {
    const mid = (await b.db.query<{ id: string }>(`insert into public.community_messages (community_id, sender_id, body) values ($1, $2, 'adiós') returning id`, [ROOM, A])).rows[0].id;
    await b.db.query(`insert into public.message_reactions (kind, message_id, user_id, emoji) values ('community', $1, $2, '👍'), ('community', $1, $3, '😮')`, [mid, B, C]);
    await as(A, async (tx) => {
      expect((await tx.query(`delete from public.community_messages where id = $1 returning id`, [mid])).rowCount).toBe(1);
    });
    // A's delete above was undone with its transaction, so the message is removed again here, this
    // time for good, before its reactions are counted.
    await b.db.query(`delete from public.community_messages where id = $1`, [mid]);
    expect(Number((await b.db.query<{ n: string }>(`select count(*) n from public.message_reactions where message_id = $1`, [mid])).rows[0].n)).toBe(0);
  });
});

describe('chat message rules', () => {
  it('community rows: written as oneself and never as a gift, deleted by the sender or a site admin', async () => {
    await as(A, async (tx) => {
      const ins = (sender: string, type = 'message') => tx.query(`insert into public.community_messages (community_id, sender_id, body, type) values ($1, $2, 'x', $3) returning id`, [ROOM, sender, type]);
      expect((await refused(tx, () => ins(B))).message).toMatch(/como tú mismo/);
      expect((await refused(tx, () => ins(A, 'gift'))).message).toMatch(/no se puede enviar/);
      expect((await refused(tx, () => tx.query(`insert into public.community_messages (community_id, sender_id, body, created_at) values ($1, $2, 'x', now() - interval '1 day')`, [ROOM, A]))).message).toMatch(/permission denied/);
      // The plain insert is the control: it shows that the refusals above come from the sender,
      // the type and the date, not from A lacking access to the room.
      expect((await ins(A)).rowCount).toBe(1);
      expect((await tx.query(`delete from public.community_messages where id = $1`, [roomMsg])).rowCount).toBe(0);
      // Only a poll's body takes an update (a vote): another's line stays as written.
      expect((await tx.query(`update public.community_messages set body = 'y' where id = $1`, [roomMsg])).rowCount).toBe(0);
      expect((await tx.query(`select body from public.community_messages where id = $1`, [roomMsg])).rows).toEqual([{ body: 'buenas' }]);
      expect((await refused(tx, () => tx.query(`update public.community_messages set sender_id = $2 where id = $1`, [roomMsg, A]))).message).toMatch(/permission denied/);
    });
    // C is not a member of the room, so the site role is the one ground on which the next delete
    // can succeed. It is set back afterwards because the next test uses C as an ordinary outsider.
    await b.db.query(`update public.profiles set role = 'admin' where id = $1`, [C]);
    await as(C, async (tx) => {
      expect((await tx.query(`delete from public.community_messages where id = $1`, [roomMsg])).rowCount).toBe(1);
    });
    await b.db.query(`update public.profiles set role = 'user' where id = $1`, [C]);
  });

  it('direct messages: only participants read, nobody inserts directly, only the sender deletes', async () => {
    await as(C, async (tx) => {
      expect((await tx.query(`select id from public.dm_messages`)).rows.length).toBe(0);
      expect((await tx.query(`select id from public.dm_conversations`)).rows.length).toBe(0);
    });
    await as(B, async (tx) => {
      expect((await tx.query(`select id from public.dm_messages where id = $1`, [dmMsg])).rows.length).toBe(1);
      // Here B names a real conversation of their own and themselves as sender, and is still
      // stopped, so the privilege itself is missing.
      expect((await refused(tx, () => tx.query(`insert into public.dm_messages (conversation_id, sender_id, body) values ($1, $2, 'x')`, [conv, B]))).message).toMatch(/permission denied/);
      expect((await tx.query(`delete from public.dm_messages where id = $1`, [dmMsg])).rowCount).toBe(0);
      // A participant sets their own read mark only; the backend's columns are out of reach.
      expect((await tx.query(`update public.dm_conversations set last_read_b = now() where id = $1`, [conv])).rowCount).toBe(1);
      expect((await refused(tx, () => tx.query(`update public.dm_conversations set last_read_a = now() where id = $1`, [conv]))).message).toMatch(/por la otra persona/);
      expect((await refused(tx, () => tx.query(`update public.dm_conversations set status = 'accepted' where id = $1`, [conv]))).message).toMatch(/permission denied/);
    });
    await as(A, async (tx) => {
      expect((await tx.query(`delete from public.dm_messages where id = $1`, [dmMsg])).rowCount).toBe(1);
    });
    await as(C, async (tx) => {
      // A pair that leaves the caller out, or is out of order, is refused.
      expect((await refused(tx, () => tx.query(`insert into public.dm_conversations (user_a, user_b) values ($1, $2)`, [A, B]))).message).toMatch(/row-level security|duplicate/);
      // 23514 is a check violation. C is part of this pair, so what fails is the order: c3 in
      // user_a is greater than a1 in user_b. The next line swaps them and passes.
      expect((await refused(tx, () => tx.query(`insert into public.dm_conversations (user_a, user_b) values ($1, $2)`, [C, A]))).code).toBe('23514');
      expect((await tx.query(`insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id`, [A, C])).rowCount).toBe(1);
    });
  });
});
