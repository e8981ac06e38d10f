// Row rules, counters, search and previews of the feed tables, acting as a signed-in role.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser, refused } from './as-user.js';
import type { Queryable } from '../server/db.js';
/**
 * Most statements run as one of two users, through this helper, which passes the shared database
 * and a user id to asUser, or null for nobody signed in. Inside such a transaction newThread
 * creates the posts a test needs, and refused captures an expected failure so that later
 * statements can still run. Threads written straight through b.db stay for the tests that follow,
 * so one test deletes its own and the one that adds 3000 comes last.
 */
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);

let b: TestBackend;
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

beforeAll(async () => {
  b = await startTestBackend();
  for (const [id, name, username] of [[A, 'Ana', 'ana_a'], [B, 'Beto', 'beto_b']]) await insertUser(b.db, { name, username }, id);
});
afterAll(async () => { await b?.close(); });



/**
 * The keys of over become column names in the SQL text, so they must be names written in the
 * tests; the values go in as parameters. A random slug lets one test create several threads.
 */
const newThread = (tx: Queryable, author: string, over: Record<string, unknown> = {}) => {
  const row = { author_id: author, title: 'Hola', slug: `s-${Math.random().toString(36).slice(2)}`, excerpt: 'texto', views: 1, ...over };
  const cols = Object.keys(row);
  // Arrays are turned into JSON text first, because the driver would otherwise send them as
  // Postgres arrays, which a JSON column does not accept.
  return tx.query<{ id: string }>(`insert into public.threads (${cols.join(',')}) values (${cols.map((_, i) => `$${i + 1}`).join(',')}) returning id`,
    Object.values(row).map((v) => (Array.isArray(v) ? JSON.stringify(v) : v)));
};

describe('threads row rules', () => {
  it('binds the author to the caller and keeps pinned and views out of reach', async () => {
    await as(A, async (tx) => {
      // The caller is A and the row names B, so the author column cannot be chosen freely.
      expect((await refused(tx, () => newThread(tx, B))).message).toMatch(/row-level security/);
      expect((await refused(tx, () => newThread(tx, A, { pinned: true }))).message).toMatch(/row-level security/);
      expect((await refused(tx, () => newThread(tx, A, { views: 500 }))).message).toMatch(/row-level security/);
      const { rows: [t] } = await newThread(tx, A);
      // On insert the row rule objects to the values. On update the column itself is closed to
      // this role, hence the different message, and even the author of the post is refused.
      expect((await refused(tx, () => tx.query(`update public.threads set pinned = true where id = $1`, [t.id]))).message).toMatch(/permission denied/);
      expect((await refused(tx, () => tx.query(`update public.threads set views = 99 where id = $1`, [t.id]))).message).toMatch(/permission denied/);
      expect((await refused(tx, () => tx.query(`update public.threads set post_type = 'info' where id = $1`, [t.id]))).message).toMatch(/permission denied/);
      expect((await refused(tx, () => tx.query(`update public.threads set replies = 99 where id = $1`, [t.id]))).message).toMatch(/permission denied/);
    });
    // Either message will do, since a caller who is not signed in may be stopped by the table
    // permission or by the row rule.
    await expect(as(null, (tx) => newThread(tx, A))).rejects.toThrow(/permission denied|row-level security/);
  });

  it('lets another user neither edit nor delete the post', async () => {
    // Created outside the helper, so the thread is already there when B's transaction starts.
    const id = await (async () => {
      const { rows: [t] } = await b.db.query<{ id: string }>(
        `insert into public.threads (author_id, title, slug) values ($1, 'Ajeno', 'ajeno-x1') returning id`, [A]);
      return t.id;
    })();
    await as(B, async (tx) => {
      const up = await tx.query(`update public.threads set title = 'x' where id = $1`, [id]);
      const del = await tx.query(`delete from public.threads where id = $1`, [id]);
      // Updating or deleting a row one may not touch raises no error, so the proof is that zero
      // rows were affected.
      expect([up.rowCount, del.rowCount]).toEqual([0, 0]);
      expect((await refused(tx, () => tx.query(`insert into public.posts (thread_id, author_id, body) values ($1, $2, 'x')`, [id, A]))).message).toMatch(/row-level security/);
    });
    // Removes the thread so that it does not stay behind for later tests.
    await b.db.query(`delete from public.threads where id = $1`, [id]);
  });

  it('refuses a second publish with the same client key, per author', async () => {
    const key = '11111111-1111-4111-8111-111111111111';
    await as(A, async (tx) => {
      await newThread(tx, A, { client_key: key });
      // Code 23505 is the unique violation, so a repeated publish can be told apart from other
      // failures.
      expect((await refused(tx, () => newThread(tx, A, { client_key: key }))).code).toBe('23505');
    });
    await as(B, async (tx) => { await newThread(tx, B, { client_key: key }); });
  });

  it('has NOT NULL post_type and replies with defaults', async () => {
    const r = await b.db.query<{ column_name: string; is_nullable: string; column_default: string }>(
      `select column_name, is_nullable, column_default from information_schema.columns
       where table_schema = 'public' and table_name = 'threads' and column_name in ('post_type', 'replies') order by column_name`);
    // Only the presence of a default is compared, not its text. Sorting by name puts post_type
    // before replies.
    expect(r.rows.map((x) => [x.column_name, x.is_nullable, !!x.column_default])).toEqual([['post_type', 'NO', true], ['replies', 'NO', true]]);
  });
});

describe('replies counter and previews', () => {
  it('counts comments, not the body, and previews the first two comments', async () => {
    await as(A, async (tx) => {
      const { rows: [t] } = await newThread(tx, A);
      // A second thread without posts, used below to show that it adds nothing to the previews.
      const { rows: [t2] } = await newThread(tx, A);
      // Comments spaced in time need created_at, which only the backend may set.
      await tx.query(`set local role postgres`);
      // The body is the oldest post, at five minutes back. The comments follow at three, two and
      // one, which makes their order certain.
      await tx.query(`insert into public.posts (thread_id, author_id, body, created_at) values ($1, $2, 'cuerpo', now() - interval '5 min')`, [t.id, A]);
      await tx.query(`insert into public.posts (thread_id, author_id, body, created_at) values
        ($1, $2, 'uno', now() - interval '3 min'), ($1, $3, 'dos', now() - interval '2 min'), ($1, $2, 'tres', now() - interval '1 min')`, [t.id, A, B]);
      // Returns to the signed-in role, so the counter, the previews and the delete are used as a
      // client would.
      await tx.query(`set local role authenticated`);
      const { rows: [c] } = await tx.query<{ replies: number }>(`select replies from public.threads where id = $1`, [t.id]);
      // Four posts were written and the body does not count, which leaves 3.
      expect(c.replies).toBe(3);
      // The list names the first thread twice and the empty one once. Two rows are still expected,
      // so a repeated id must not repeat its comments.
      const pv = await tx.query<{ thread_id: string; body: string }>(`select * from public.thread_comment_previews($1::uuid[])`, [`{${t.id},${t2.id},${t.id}}`]);
      expect(pv.rows.map((r) => r.body)).toEqual(['uno', 'dos']);
      await tx.query(`delete from public.posts where thread_id = $1 and body = 'uno'`, [t.id]);
      const { rows: [d] } = await tx.query<{ replies: number }>(`select replies from public.threads where id = $1`, [t.id]);
      // Deleting one of the three comments brings the counter from 3 to 2.
      expect(d.replies).toBe(2);
    });
  });
});

describe('feed search', () => {
  // Each case pairs a typed text with the titles it must find. The texts hold characters with a
  // special meaning in patterns or queries, and the last differs from the stored text in its
  // capitals.
  it.each([
    ['100%', ['Rebajas 100%']],
    ['a_b', ['clave a_b']],
    ['c:\\temp', ['ruta c:\\temp']],
    ['uno, dos', ['uno, dos (tres)']],
    ['(tres)', ['uno, dos (tres)']],
    ['"citado"', ['dice "citado"']],
    ["l'ami", ["l'ami"]],
    ['EXTRACTO', ['con extracto']],
  ])('%j finds exactly what contains it', async (q, titles) => {
    // Some titles are near misses: 'Rebajas 1000' would match if % worked as a wildcard, 'clave
    // axb' if _ did, and 'uno dos tres' if the comma were dropped.
    const all = ['Rebajas 100%', 'Rebajas 1000', 'clave a_b', 'clave axb', 'ruta c:\\temp', 'uno, dos (tres)', 'uno dos tres',
      'dice "citado"', "l'ami", 'con extracto'];
    const got = await as(A, async (tx) => {
      for (const title of all) await newThread(tx, A, { title, excerpt: title === 'con extracto' ? 'un Extracto' : '' });
      // Puts a backslash before each backslash, percent sign and underscore, so they are matched
      // literally: a_b becomes %a\_b%. Only the outer percent signs remain wildcards.
      const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const r = await tx.query<{ title: string }>(`select title from public.threads where search_text ilike $1 order by title`, [pattern]);
      return r.rows.map((x) => x.title);
    });
    // Every case inserts all ten titles again, yet each title is expected once. The test therefore
    // relies on asUser not keeping its rows.
    expect(got).toEqual(titles);
  });

  it('is served by the trigram index', async () => {
    // Fills the table with 3000 different texts, so the search has a realistic amount of data to
    // plan for.
    await b.sql(`insert into public.threads (author_id, title, slug, excerpt)
      select '${A}', 'tema ' || g, 'tema-' || g, 'texto ' || md5(g::text) from generate_series(1, 3000) g`);
    // Refreshes the planner's statistics after the bulk insert, so the plan is made for the table
    // as it is now.
    await b.db.query('analyze public.threads');
    const plan = await b.db.transaction(async (tx) => {
      // Discourages a full scan until this transaction ends. The test thus shows that the index
      // can serve the search, not that the planner would prefer it at this size.
      await tx.query('set local enable_seqscan = off');
      const r = await tx.query(`explain select * from public.threads where search_text ilike '%abc12%' limit 31`);
      // Explain returns one row per line of the plan, each with a single column, so the first
      // value of each row is joined into one text.
      return r.rows.map((x) => Object.values(x)[0]).join('\n');
    });
    expect(plan).toMatch(/threads_search_trgm_idx/);
  });
});
