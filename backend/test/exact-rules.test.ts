// Counters under every delete path, and the rules a client used to slip past: forged views, file
// rows under someone else's post, announcements carrying an ordinary post, backend-only chat lines.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { actAs, asUser, refused } from './as-user.js';
import type { Queryable } from '../server/db.js';

/**
 * Four users with fixed ids are shared by the tests, one of them a volunteer. The helpers thread
 * and comment write as a given author in transactions of their own, and counters sets the stored
 * totals beside totals counted from the rows. The first group deletes posts, comments and a whole
 * account and compares the two. The second runs statements as a signed-in user, expects refusals
 * for the forbidden forms and then runs the permitted ones, so a rule that refused everything
 * would fail too.
 */
let b: TestBackend;
const A = '00000000-0000-4000-8000-0000000000a1';
const B = '00000000-0000-4000-8000-0000000000b1';
const C = '00000000-0000-4000-8000-0000000000c1';
const V = '00000000-0000-4000-8000-0000000000d1';
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);

beforeAll(async () => {
  b = await startTestBackend();
  // No profile is inserted here. The update relies on the insert into auth.users having created
  // the volunteer's profile, so the two statements must keep this order.
  await b.sql(`insert into auth.users (id, email, raw_user_meta_data) values
    ('${A}', 'a1@kivo.test', '{"username":"ana_x1"}'), ('${B}', 'b1@kivo.test', '{"username":"beto_x1"}'),
    ('${C}', 'c1@kivo.test', '{"username":"caro_x1"}'), ('${V}', 'v1@kivo.test', '{"username":"vol_x1"}');
    update public.profiles set is_volunteer = true where id = '${V}';`);
});
afterAll(async () => { await b?.close(); });

/**
 * Together with the clock it makes each slug different, even for threads created in the same
 * millisecond.
 */
let slugN = 0;
/** A thread with its body, written by its author as the app does (committed). */
async function thread(author: string, over: Record<string, unknown> = {}): Promise<string> {
  // Values in over replace the defaults or add columns, and the keys become the column list while
  // the values travel as parameters in the same order. With post_type given there are five
  // columns, and the last one is $5.
  const row = { author_id: author, title: 'Tema', slug: `x-${++slugN}-${Date.now()}`, views: 1, ...over };
  const cols = Object.keys(row);
  // The thread and its body are written together, so a failure in the second insert leaves no
  // thread without a body.
  return b.db.transaction(async (tx) => {
    // Has to come before the inserts and on the same transaction, so that they run as the author
    // and not as the backend.
    await actAs(tx, author);
    const t = await tx.query<{ id: string }>(`insert into public.threads (${cols}) values (${cols.map((_, i) => `$${i + 1}`)}) returning id`, Object.values(row));
    await tx.query(`insert into public.posts (thread_id, author_id, body) values ($1, $2, 'cuerpo')`, [t.rows[0].id, author]);
    return t.rows[0].id;
  });
}
async function comment(author: string, threadId: string, n = 1) {
  for (let i = 0; i < n; i++) {
    // Every comment gets its own transaction, so the counters are updated once per comment, as
    // when people write one after another.
    await b.db.transaction(async (tx) => {
      await actAs(tx, author);
      await tx.query(`insert into public.posts (thread_id, author_id, body) values ($1, $2, 'comentario')`, [threadId, author]);
    });
  }
}
/** Each user's counters next to the real counts. */
async function counters(ids: string[]) {
  // The order by id makes the rows come back as A, B, C, whatever the order of the argument. A
  // user without a profile gives no row at all.
  const r = await b.db.query<{ id: string; stored: number; real: number; threads: number; real_threads: number }>(`
    select p.id, p.replies_count as stored, p.threads_count as threads,
      (select count(*)::int from public.posts x where x.author_id = p.id and x.is_comment) as real,
      (select count(*)::int from public.threads t where t.author_id = p.id) as real_threads
    from public.profiles p where p.id = any($1::uuid[]) order by p.id`, [ids]);
  return r.rows;
}

describe('counters follow the rows on every delete path', () => {
  it('a post deleted with comments of several users leaves every counter at the real count, round after round', async () => {
    // An error of one in a counter would carry over into the next round, where the fixed numbers
    // below would no longer fit.
    for (let round = 0; round < 3; round++) {
      const t = await thread(A);
      await comment(A, t, 3);
      await comment(B, t, 2);
      await comment(C, t, 1);
      // 3 + 2 + 1 comments make 6; the body of the thread is a post too but is not counted.
      expect((await b.db.query('select replies from public.threads where id = $1', [t])).rows[0].replies).toBe(6);
      expect((await counters([A, B, C])).map((r) => r.stored)).toEqual([3, 2, 1]);
      // Only the thread is deleted by name. Its comments go with it, and each of their authors'
      // counters has to follow.
      await b.db.query('delete from public.threads where id = $1', [t]);
      for (const r of await counters([A, B, C])) expect(r).toMatchObject({ stored: r.real, threads: r.real_threads });
    }
    expect((await counters([A, B, C])).map((r) => r.stored)).toEqual([0, 0, 0]);
  });

  it('single comments, a bulk delete and a whole account going keep threads and profiles exact', async () => {
    const t = await thread(A);
    const t2 = await thread(B);
    await comment(B, t, 3);
    await comment(C, t, 2);
    await comment(C, t2, 2);
    // Goes through the author's own role, while the next statement removes comments in bulk from
    // the backend, so two different paths are covered.
    await as(B, (tx) => tx.query(`delete from public.posts where id = (select id from public.posts where thread_id = $1 and author_id = $2 limit 1)`, [t, B]));
    // The is_comment condition spares the body, so the thread stays and its counter can be read as
    // zero.
    await b.db.query(`delete from public.posts where id in (select id from public.posts where thread_id = $1 and is_comment)`, [t]);
    expect((await b.db.query('select replies from public.threads where id = $1', [t])).rows[0].replies).toBe(0);
    for (const r of await counters([A, B, C])) expect(r.stored).toBe(r.real);
    await comment(C, t, 1);
    // Beto's account goes: his post (with Caro's comments) and his comments go with it.
    await comment(B, t, 1);
    // Thread t has one comment from Caro and one from Beto here, so its replies fall from 2 to 1.
    // Beto's thread t2 also goes, and with it Caro's two comments there, which her counter must
    // reflect.
    await b.db.query('delete from auth.users where id = $1', [B]);
    expect((await b.db.query('select replies from public.threads where id = $1', [t])).rows[0].replies).toBe(1);
    for (const r of await counters([A, C])) expect(r).toMatchObject({ stored: r.real, threads: r.real_threads });
    // Puts the user back under the same id, because the tests below still write as B.
    await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, 'b1@kivo.test', '{"username":"beto_x1"}')`, [B]);
  });
});

describe('rules a client cannot slip past', () => {
  it('a new post starts at 0 or 1 views; nothing else, and never below 0', async () => {
    await as(A, async (tx) => {
      // The values -1 and 2 sit right beside the permitted 0 and 1.
      for (const views of [-2147483648, -1, 2]) {
        // In Postgres a failed statement normally blocks the rest of its transaction. The valid
        // insert after the loop depends on refused containing each failure.
        expect((await refused(tx, () => tx.query(`insert into public.threads (author_id, title, slug, views) values ($1, 't', $2, $3)`, [A, `v${views}`, views]))).message)
          .toMatch(/row-level security/);
      }
      await tx.query(`insert into public.threads (author_id, title, slug, views) values ($1, 't', 'v-ok', 1)`, [A]);
    });
    // The backend's connection is not stopped by the row rule, so here a constraint on the table
    // itself has to hold the lower limit.
    await expect(b.db.query(`insert into public.threads (author_id, title, slug, views) values ($1, 't', 'v-neg', -1)`, [A])).rejects.toThrow(/threads_views_not_negative/);
  });

  it('a file row names only the uploader\'s own post, on that row\'s own thread', async () => {
    const mine = await thread(B);
    const victim = await thread(A);
    // Gives B a post inside A's thread. Without it there would be no case where the post is the
    // uploader's and the thread is not.
    await comment(B, victim);
    const ids = (await b.db.query<{ id: string; thread_id: string; author_id: string; is_comment: boolean }>(
      'select id, thread_id, author_id, is_comment from public.posts where thread_id = any($1::uuid[])', [[mine, victim]])).rows;
    // This thread has no comments, so its only post is the body.
    const myBody = ids.find((p) => p.thread_id === mine)!.id;
    const myComment = ids.find((p) => p.thread_id === victim && p.author_id === B)!.id;
    const victimBody = ids.find((p) => p.thread_id === victim && !p.is_comment)!.id;
    const attach = (tx: Queryable, threadId: string | null, postId: string | null) => tx.query(
      `insert into public.attachments (thread_id, post_id, uploader_id, name, slug, url) values ($1, $2, $3, 'f', $4, 'https://x.test/f')`,
      [threadId, postId, B, `f-${Math.random()}`]);
    await as(B, async (tx) => {
      // The first two pairs point at A's thread or body. The other three use B's own posts, but
      // with a thread that is not the post's own or with none.
      for (const [threadId, postId] of [[victim, null], [victim, victimBody], [mine, myComment], [null, myComment], [victim, myBody]]) {
        expect((await refused(tx, () => attach(tx, threadId, postId))).message).toMatch(/row-level security/);
      }
      await attach(tx, mine, null);
      await attach(tx, mine, myBody);
      // The thread belongs to A, but the comment on it is B's and the two match, which is enough.
      await attach(tx, victim, myComment);
      // A file may also belong to no thread and no post.
      await attach(tx, null, null);
    });
  });

  it('an announcement carries only an information post its staff member wrote, and only one announcement carries it', async () => {
    // Three posts that separate the conditions: one by someone else, one by the volunteer but of
    // the ordinary type, and one by the volunteer of the information type. Only the last may be
    // linked.
    const ordinary = await thread(A);
    const volNormal = await thread(V);
    const volInfo = await thread(V, { post_type: 'info' });
    await as(V, async (tx) => {
      // Each call creates another announcement that has no thread yet.
      const ins = () => tx.query<{ id: string }>(`insert into public.announcements (title, banner_url, created_by) values ('Aviso', 'https://x.test/b.png', $1) returning id`, [V]);
      const { rows: [ann] } = await ins();
      const link = (id: string, t: string) => tx.query('update public.announcements set thread_id = $2 where id = $1', [id, t]);
      // Code 42501 is how Postgres reports insufficient privilege, and the message is checked too,
      // so a different permission failure would not pass for this rule.
      for (const t of [ordinary, volNormal]) expect(await refused(tx, () => link(ann.id, t))).toMatchObject({ code: '42501', message: expect.stringMatching(/creada para él/) });
      await link(ann.id, volInfo);
      // An announcement that already has its post must still accept other edits; the check on the
      // link may not count its own post as taken.
      await tx.query(`update public.announcements set title = 'Aviso 2' where id = $1`, [ann.id]);
      const { rows: [other] } = await ins();
      expect((await refused(tx, () => link(other.id, volInfo))).message).toMatch(/creada para él/);
      // Once linked, any staff member may rewrite it; the ordinary post stays its author's.
      expect((await tx.query(`update public.threads set title = 'Editado' where id = $1`, [volInfo])).rowCount).toBe(1);
      // No error is raised here: the row is simply out of reach, so the update changes zero rows.
      expect((await tx.query(`update public.threads set title = 'Robado' where id = $1`, [ordinary])).rowCount).toBe(0);
    });
  });

  it('system and gift chat lines come only from the backend', async () => {
    const room = '00000000-0000-4000-8000-0000000000ee';
    await b.db.query(`insert into public.communities (id, slug, name) values ($1, 'sala-exacta', 'Sala')`, [room]);
    // Membership comes first, so that the refusals below are due to the type or the body and not
    // to A being outside the room.
    await b.db.query(`insert into public.community_members (community_id, user_id) values ($1, $2)`, [room, A]);
    const send = (tx: Queryable, type: string, body = 'hola') => tx.query(
      `insert into public.community_messages (community_id, sender_id, body, type) values ($1, $2, $3, $4)`, [room, A, body, type]);
    await as(A, async (tx) => {
      for (const type of ['system', 'gift', 'image']) expect((await refused(tx, () => send(tx, type))).message).toMatch(/no se puede enviar/);
      // The type is an ordinary one, so it is the reserved start of the body that gets this line
      // refused.
      expect((await refused(tx, () => send(tx, 'message', '__suspended__:permanent'))).message).toMatch(/no se puede enviar/);
      for (const type of ['message', 'audio']) await send(tx, type);
      // A poll travels as JSON text in the body, here with two options and no votes.
      await send(tx, 'poll', JSON.stringify({ question: '¿Vamos?', options: [{ text: 'Sí', votes: [] }, { text: 'No', votes: [] }] }));
    });
  });
});
