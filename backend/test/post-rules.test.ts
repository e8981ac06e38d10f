// Reactions, pins, cascades, the comment delete rule and the one-step post edit, acting as a signed-in role.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { asUser, insertUser, refused } from './as-user.js';
import type { Queryable } from '../server/db.js';
/**
 * The arrow reads b when it is called, not when it is defined, so it can stand above the
 * declaration; beforeAll has to assign b before a test uses it.
 */
const as = <T>(uid: string | null, fn: (tx: Queryable) => Promise<T>) => asUser(b.db, uid, fn);

let b: TestBackend;
const OWNER = '00000000-0000-4000-8000-0000000050a1';
const FAN = '00000000-0000-4000-8000-0000000050b2';
const OTHER = '00000000-0000-4000-8000-0000000050c3';
/**
 * Filled in by beforeAll and shared by the tests below. Read these ids inside a test or hook
 * callback: a describe body runs while tests are being collected, before any setup.
 */
let thread = '';
let bodyRow = '';
/**
 * Index i is the position in the seeding loop: even indexes were written by FAN, odd ones by
 * OTHER. Tests choose a comment by index to choose its author.
 */
const comments: string[] = [];

beforeAll(async () => {
  b = await startTestBackend();
  for (const [id, name, username] of [[OWNER, 'Olga', 'olga_p'], [FAN, 'Fede', 'fede_p'], [OTHER, 'Xime', 'xime_p']]) await insertUser(b.db, { name, username }, id);
  // Seed rows go in through b.db rather than through as, so they stay for the whole file. Several
  // tests depend on this thread still existing after an earlier test has deleted it inside as.
  thread = (await b.db.query<{ id: string }>(`insert into public.threads (author_id, title, slug, excerpt, cover_images, background_url)
    values ($1, 'Hola', 'hola-p1', 'texto', '["https://x.test/a.png"]', 'https://x.test/bg.png') returning id`, [OWNER])).rows[0].id;
  // The body is a row of the same table as the comments. It is dated an hour back and the comments
  // about thirty minutes back, which makes it the oldest row of the thread.
  bodyRow = (await b.db.query<{ id: string }>(`insert into public.posts (thread_id, author_id, body, created_at)
    values ($1, $2, 'cuerpo', now() - interval '1 hour') returning id`, [thread, OWNER])).rows[0].id;
  // Nine comments are enough to fill the limit of seven pins and still have another one to refuse.
  for (let i = 0; i < 9; i++) {
    const who = i % 2 ? OTHER : FAN;
    // The index is added as seconds, so comment 3 is dated thirty minutes ago plus 3 seconds and
    // creation times follow the array order. It is sent as a string because SQL joins it to '
    // seconds' before the cast to interval.
    comments.push((await b.db.query<{ id: string }>(`insert into public.posts (thread_id, author_id, body, created_at)
      values ($1, $2, $3, now() - interval '30 minutes' + ($4 || ' seconds')::interval) returning id`, [thread, who, `c${i}`, String(i)])).rows[0].id);
  }
});
// If startTestBackend failed, b is still undefined; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => { await b?.close(); });

/**
 * The query must name its count column n and return one row. A count(*) is a bigint, typed here as
 * a string, so it is converted before toBe compares it with a number.
 */
const n = async (tx: Queryable, sql: string, params: unknown[] = []) => Number((await tx.query<{ n: string }>(sql, params)).rows[0].n);
const pin = (tx: Queryable, id: string, on = true) => tx.query('select public.pin_thread_post($1, $2)', [id, on]);

describe('reactions', () => {
  it('one row per user and post or comment, written only as the caller', async () => {
    await as(FAN, async (tx) => {
      // FAN is the caller but sends OTHER as user_id. The row policy refuses the mismatch, and
      // because more statements follow in this transaction, refused has to leave it usable after
      // the error.
      expect((await refused(tx, () => tx.query(`insert into public.thread_likes (thread_id, user_id, emoji) values ($1, $2, '😂')`, [thread, OTHER]))).message).toMatch(/row-level security/);
      await tx.query(`insert into public.thread_likes (thread_id, user_id, emoji) values ($1, $2, '😂')`, [thread, FAN]);
      // 23505 is PostgreSQL's unique violation: a different emoji does not make room for a second
      // row by the same user.
      expect((await refused(tx, () => tx.query(`insert into public.thread_likes (thread_id, user_id, emoji) values ($1, $2, '❤️')`, [thread, FAN]))).code).toBe('23505');
      // The upsert is how a reaction changes. After 🔥 and then 🙏 by the same user there is one row
      // holding 🙏, which the select below compares as a whole list.
      await tx.query(`insert into public.comment_reactions (post_id, user_id, emoji) values ($1, $2, '🔥')
        on conflict (post_id, user_id) do update set emoji = excluded.emoji`, [comments[1], FAN]);
      await tx.query(`insert into public.comment_reactions (post_id, user_id, emoji) values ($1, $2, '🙏')
        on conflict (post_id, user_id) do update set emoji = excluded.emoji`, [comments[1], FAN]);
      expect((await tx.query(`select emoji from public.comment_reactions where post_id = $1`, [comments[1]])).rows).toEqual([{ emoji: '🙏' }]);
      // The REST upsert's shape: every sent column is set again on conflict, keys included.
      await tx.query(`insert into public.comment_reactions (post_id, user_id, emoji) values ($1, $2, '😂')
        on conflict (post_id, user_id) do update set post_id = excluded.post_id, user_id = excluded.user_id, emoji = excluded.emoji`, [comments[1], FAN]);
      expect((await tx.query(`select emoji from public.comment_reactions where post_id = $1`, [comments[1]])).rows).toEqual([{ emoji: '😂' }]);
      // The upsert above also set post_id, but to the value it already had. Here it goes from
      // comments[1] to comments[2], and only such a real move is refused.
      expect((await refused(tx, () => tx.query(`update public.comment_reactions set post_id = $1 where user_id = $2`, [comments[2], FAN]))).message).toBe('Una reacción no se puede mover a otro comentario.');
      // Giving the reaction to another user breaks both the row policy and the no-move rule, so
      // either message is accepted.
      expect((await refused(tx, () => tx.query(`update public.comment_reactions set user_id = $1`, [OTHER]))).message).toMatch(/row-level security|no se puede mover/);
      // FAN already has a like on this thread from earlier in the transaction, yet the code is
      // 23514, a check violation, and not 23505: PostgreSQL tests check constraints before it
      // touches the unique index. The value is 17 characters long.
      expect((await refused(tx, () => tx.query(`insert into public.thread_likes (thread_id, user_id, emoji) values ($1, $2, $3)`, [thread, FAN, 'x'.repeat(17)]))).code).toBe('23514');
    });
    // Another user's reaction is neither removable nor changeable.
    await b.db.query(`insert into public.thread_likes (thread_id, user_id) values ($1, $2)`, [thread, OTHER]);
    await as(FAN, async (tx) => {
      // A delete that the row policy filters out is not an error; it just matches no rows. That is
      // why the test looks at rowCount instead of expecting a refusal.
      expect((await tx.query(`delete from public.thread_likes where user_id = $1`, [OTHER])).rowCount).toBe(0);
    });
    await as(null, async (tx) => {
      // A null uid stands for a visitor who is not signed in, and likes are readable to them. The
      // count is 1, OTHER's row alone, because the like FAN added inside as was not kept.
      expect(await n(tx, `select count(*) n from public.thread_likes where thread_id = $1`, [thread])).toBe(1);
    });
    // This row was inserted outside as, so nothing undoes it; it is removed by hand to leave the
    // thread without likes for later tests.
    await b.db.query(`delete from public.thread_likes where user_id = $1`, [OTHER]);
  });
});

describe('comment_reaction_summary', () => {
  it('counts per comment and emoji, empty as the heart, and marks the caller', async () => {
    // The rows of FAN and OTHER are counted together under ❤️, giving n = 2, and OWNER's 😂 gives n
    // = 1. As the caller is FAN, only the heart group is marked mine.
    for (const [uid, e] of [[FAN, ''], [OTHER, '❤️'], [OWNER, '😂']]) {
      await b.db.query(`insert into public.comment_reactions (post_id, user_id, emoji) values ($1, $2, $3)`, [comments[5], uid, e]);
    }
    // The parameter is one array of ids, hence the nested brackets. comments[6] has no reactions
    // and must produce no row at all, not a row with n = 0.
    const rows = await as(FAN, async (tx) => (await tx.query(`select post_id, emoji, n, mine from public.comment_reaction_summary($1)`, [[comments[5], comments[6]]])).rows);
    // toEqual also checks the order, so the larger group has to come first here, and n has to
    // arrive as a number rather than a string.
    expect(rows).toEqual([
      { post_id: comments[5], emoji: '❤️', n: 2, mine: true },
      { post_id: comments[5], emoji: '😂', n: 1, mine: false },
    ]);
    await b.db.query(`delete from public.comment_reactions where post_id = $1`, [comments[5]]);
  });
});

describe('pin_thread_post', () => {
  it('pins for the post author only, at most 7, and not the body', async () => {
    await as(FAN, async (tx) => {
      // FAN wrote comments[0], so this shows that pinning belongs to the author of the thread and
      // not to the author of the comment.
      expect((await refused(tx, () => pin(tx, comments[0]))).message).toBe('Solo el autor de la publicación puede fijar comentarios.');
      // Writing pinned_at directly is stopped by missing privileges, which raise an error, where a
      // row policy would only have matched no rows. Signed-in users have to go through the
      // function, where the limit and the other rules are applied.
      expect((await refused(tx, () => tx.query(`update public.posts set pinned_at = now() where id = $1`, [comments[0]]))).message).toMatch(/permission denied/);
    });
    await as(null, async (tx) => {
      // Two layers may answer a visitor first, the right to execute the function or its own
      // sign-in check, so the test accepts both messages.
      expect((await refused(tx, () => pin(tx, comments[0]))).message).toMatch(/permission denied|Inicia sesión/);
    });
    await as(OWNER, async (tx) => {
      expect((await refused(tx, () => pin(tx, bodyRow))).message).toBe('El contenido de la publicación no se puede fijar.');
      // Pins comments 0 to 6, which fills the limit, so comments[7] on the next line is the eighth
      // and is refused.
      for (let i = 0; i < 7; i++) await pin(tx, comments[i]);
      const err = await refused(tx, () => pin(tx, comments[7]));
      expect(err.message).toContain('máximo 7');
      // The limit is full at this point, yet the answer is that the comment is already pinned:
      // that check has to come before the count.
      expect((await refused(tx, () => pin(tx, comments[0]))).message).toBe('Ese comentario ya está fijado.');
      // Unpinning comments[3] frees one place, 7 - 1 = 6, so comments[7], refused a moment ago,
      // now fits and the total is 7 again.
      await pin(tx, comments[3], false);
      await pin(tx, comments[7]);
      expect(await n(tx, `select count(*) n from public.posts where thread_id = $1 and pinned_at is not null`, [thread])).toBe(7);
      expect((await refused(tx, () => pin(tx, '00000000-0000-4000-8000-000000000000'))).message).toBe('Ese comentario ya no existe.');
    });
  });
});

describe('comment deletion', () => {
  // This table is built while tests are collected, before beforeAll has created any row, so it
  // carries an index instead of an id. The index -1 stands for the body row.
  it.each([
    ['its author', FAN, 0, 1],
    ['the post author', OWNER, 0, 1],
    ['a third user', OTHER, 0, 0],
    ['the author of another comment, on the body row', FAN, -1, 0],
  ])('%s', async (_label, uid, idx, deleted) => {
    const id = idx < 0 ? bodyRow : comments[idx];
    await as(uid, async (tx) => {
      // The first two cases both delete comments[0] and both expect one row, which works only
      // because as does not keep its writes. A delete without the right shows up as 0 rows, not as
      // an error.
      expect((await tx.query(`delete from public.posts where id = $1`, [id])).rowCount).toBe(deleted);
    });
  });
});

describe('post deletion', () => {
  it('takes its comments, file index and reactions with it', async () => {
    // The dependent rows are attached to comments[2] and to the thread itself, so the test covers
    // both what hangs directly from the thread and what hangs from one of its comments.
    await b.db.query(`insert into public.attachments (thread_id, post_id, uploader_id, name, slug, url, type, size)
      values ($1, $2, $3, 'a.png', 'a-del', 'https://x.test/a.png', 'image/png', 3)`, [thread, comments[2], FAN]);
    await b.db.query(`insert into public.thread_likes (thread_id, user_id, emoji) values ($1, $2, '😂')`, [thread, FAN]);
    await b.db.query(`insert into public.comment_reactions (post_id, user_id, emoji) values ($1, $2, '😂')`, [comments[2], OTHER]);
    await as(OTHER, async (tx) => {
      expect((await tx.query(`delete from public.threads where id = $1`, [thread])).rowCount).toBe(0);
    });
    await as(OWNER, async (tx) => {
      expect((await tx.query(`delete from public.threads where id = $1`, [thread])).rowCount).toBe(1);
      // The counts run in the same transaction as the delete, because the deletion is undone once
      // as returns.
      expect(await n(tx, `select count(*) n from public.posts where thread_id = $1`, [thread])).toBe(0);
      expect(await n(tx, `select count(*) n from public.attachments where slug = 'a-del'`)).toBe(0);
      expect(await n(tx, `select count(*) n from public.thread_likes where thread_id = $1`, [thread])).toBe(0);
      expect(await n(tx, `select count(*) n from public.comment_reactions where post_id = $1`, [comments[2]])).toBe(0);
    });
    // The thread is back after the block above, and so are the rows seeded for this test outside
    // as. They are removed one by one; the thread and its body row stay, as the edit tests need
    // them.
    await b.db.query(`delete from public.attachments where slug = 'a-del'`);
    await b.db.query(`delete from public.thread_likes where thread_id = $1`, [thread]);
    await b.db.query(`delete from public.comment_reactions where post_id = $1`, [comments[2]]);
  });
});

describe('edit_thread_post', () => {
  // Builds a complete valid call, so each test names only what it changes. The object is made on
  // each call, when bodyRow is already set. The lists covers and added are sent as JSON text,
  // while removed goes as a plain array.
  const edit = (tx: Queryable, over: Record<string, unknown> = {}) => {
    const a = { title: 'Nuevo', excerpt: 'nuevo', cover: null, covers: [], setBg: false, bg: null, bodyId: bodyRow, body: 'nuevo cuerpo', removed: [], added: [], ...over };
    return tx.query('select public.edit_thread_post($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)',
      [thread, a.title, a.excerpt, a.cover, JSON.stringify(a.covers), a.setBg, a.bg, a.bodyId, a.body, a.removed, JSON.stringify(a.added)]);
  };
  // Reads in one row everything the edit may touch, so a test can compare the state before and
  // after. The file count is cast to int so that it arrives as a number.
  const snapshot = (tx: Queryable) => tx.query(`select t.title, t.excerpt, t.cover_images, t.background_url, p.body,
      (select count(*) from public.attachments a where a.post_id = p.id)::int as files
    from public.threads t join public.posts p on p.id = $2 where t.id = $1`, [thread, bodyRow]).then((r) => r.rows[0]);

  it('changes the post, its body and its file index together, and keeps the background unless asked', async () => {
    await b.db.query(`insert into public.attachments (thread_id, post_id, uploader_id, name, slug, url, type, size)
      values ($1, $2, $3, 'old.png', 'old-e', 'https://x.test/old.png', 'image/png', 3)`, [thread, bodyRow, OWNER]);
    await as(OWNER, async (tx) => {
      // The body row starts with one file; removing old.png and adding n.png leaves 1 - 1 + 1 = 1.
      // setBg stays false, so the null bg is ignored and the background keeps its address.
      await edit(tx, { covers: ['https://x.test/n.png'], removed: ['https://x.test/old.png'],
        added: [{ name: 'n.png', slug: 'n-e', url: 'https://x.test/n.png', type: 'image/png', size: 4 }] });
      expect(await snapshot(tx)).toEqual({ title: 'Nuevo', excerpt: 'nuevo', cover_images: ['https://x.test/n.png'],
        background_url: 'https://x.test/bg.png', body: 'nuevo cuerpo', files: 1 });
      // The same null now clears the background, because setBg is true. The flag is what separates
      // "leave it" from "remove it".
      await edit(tx, { setBg: true, bg: null });
      expect((await snapshot(tx)).background_url).toBeNull();
    });
  });

  it('a refused part leaves nothing changed', async () => {
    await as(OWNER, async (tx) => {
      // Taken inside the same transaction as the refused edits, so the comparison at the end shows
      // what those edits did and nothing else.
      const before = await snapshot(tx);
      // The body row id of another post: the title must not change either.
      expect((await refused(tx, () => edit(tx, { bodyId: comments[4] }))).message).toBe('No se pudo guardar el contenido.');
      // A body made only of spaces counts as empty.
      expect((await refused(tx, () => edit(tx, { body: '   ' }))).message).toBe('El título y el contenido no pueden estar vacíos.');
      expect(await snapshot(tx)).toEqual(before);
    });
    await as(FAN, async (tx) => {
      // FAN sends valid values and the right body row, so the only thing left to refuse is that
      // the thread is not theirs.
      expect((await refused(tx, () => edit(tx))).message).toBe('No se pudo guardar la publicación.');
    });
  });
});
