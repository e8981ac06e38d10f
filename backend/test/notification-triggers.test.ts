// The notifications the backend writes for other people's acts, through the official client as
// signed-in users: who receives which type, never the actor, one unread row per conversation, and
// what the recipient may do with their rows.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

/**
 * One backend serves all the tests here, so rows pile up in shared tables. Each test therefore
 * makes its own pair of users and reads rows by recipient; with reused accounts the exact lists
 * below would pick up rows from earlier tests.
 */
let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;

interface Row { recipient_id: string; actor_id: string | null; type: string; read: boolean; thread_id: string | null;
  conversation_id: string | null; meta: Record<string, unknown> | null }
/**
 * Reads over the direct database connection, not as the user, so the result doesn't depend on what
 * that user may select. Announcements are left out because they don't come from another user's
 * act. The id breaks ties between equal timestamps, which keeps the order fixed for the list
 * comparisons.
 */
const rowsOf = async (u: U): Promise<Row[]> => (await b.db.query<Row>(
  `select recipient_id, actor_id, type, read, thread_id, conversation_id, meta from public.notifications
    where recipient_id = $1 and type <> 'announcement' order by created_at, id`, [u.id])).rows;
/**
 * The client reports a failure in `error` instead of throwing, so an unchecked call could fail
 * unnoticed and leave a later assertion misleading. The result is handed back so that `.data` can
 * be read in the same expression.
 */
const ok = <T extends { error: unknown }>(r: T): T => { expect(r.error).toBeNull(); return r; };

async function post(x: U): Promise<string> {
  // Three random bytes give six hex digits, so slugs from different tests stay apart although the
  // title is the same.
  const t = ok(await x.c.from('threads').insert({ author_id: x.id, title: 'Mi viaje', slug: `viaje-${crypto.randomBytes(3).toString('hex')}` })
    .select('id').single()).data!;
  ok(await x.c.from('posts').insert({ thread_id: t.id, author_id: x.id, body: 'Cuerpo' }));
  return t.id as string;
}
async function conversation(x: U, y: U): Promise<string> {
  // The smaller id goes into user_a, so a pair of users gives the same two column values whichever
  // of them opens the conversation: ids "1…" and "9…" are stored as ("1…", "9…") from both sides.
  const [user_a, user_b] = x.id < y.id ? [x.id, y.id] : [y.id, x.id];
  return (ok(await x.c.from('dm_conversations').insert({ user_a, user_b }).select('id').single()).data!).id as string;
}
/**
 * Returns the unchecked call, which the client sends once it is awaited or given a `then`. Callers
 * wrap the result in ok().
 */
const send = (x: U, id: string, body: string) => x.c.rpc('send_dm_message', { p_conversation_id: id, p_body: body });

beforeAll(async () => { b = await startTestBackend(); });
// If the start failed, b is still undefined; the optional call keeps a second error from hiding
// the first.
afterAll(async () => { await b?.close(); });

describe('what makes a notification', () => {
  it('follows, unfollows, wall notes, reactions and comments reach the other user, never the actor', async () => {
    const [ana, beto] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto')];
    const tid = await post(ana);
    ok(await beto.c.from('follows').insert({ follower_id: beto.id, following_id: ana.id }));
    // The delete is an event of its own: the earlier follow notification stays and an unfollow row
    // is added after it.
    ok(await beto.c.from('follows').delete().eq('follower_id', beto.id).eq('following_id', ana.id));
    ok(await beto.c.from('profile_wall_notes').insert({ profile_user_id: ana.id, author_id: beto.id, body: 'Hola' }));
    ok(await beto.c.from('thread_likes').insert({ thread_id: tid, user_id: beto.id, emoji: '🔥' }));
    // The new post's id is kept because the reaction below targets it. The comment belongs to beto
    // although the thread is ana's, so that notification has to go to him.
    const comment = ok(await beto.c.from('posts').insert({ thread_id: tid, author_id: beto.id, body: 'Genial' }).select('id').single()).data!;
    ok(await ana.c.from('comment_reactions').insert({ post_id: comment.id, user_id: ana.id, emoji: '❤️' }));

    // The actor's own acts on their own things: none of these notify.
    ok(await ana.c.from('thread_likes').insert({ thread_id: tid, user_id: ana.id }));
    ok(await ana.c.from('posts').insert({ thread_id: tid, author_id: ana.id, body: 'Gracias' }));
    ok(await ana.c.from('profile_wall_notes').insert({ profile_user_id: ana.id, author_id: ana.id, body: 'Mi muro' }));

    const got = (await rowsOf(ana)).map((r) => [r.type, r.actor_id, r.thread_id]);
    // Whole ordered lists are compared, so a row caused by ana's own acts would fail here as an
    // extra entry. The order holds because the acts above were awaited one after another.
    expect(got).toEqual([
      ['follow', beto.id, null], ['unfollow', beto.id, null], ['wall_note', beto.id, null],
      ['thread_like', beto.id, tid], ['comment', beto.id, tid],
    ]);
    // A reaction to a comment arrives as post_like with the thread's id. The single row also shows
    // that ana's later comment did not notify beto, who had commented in the same thread.
    expect((await rowsOf(beto)).map((r) => [r.type, r.actor_id, r.thread_id])).toEqual([['post_like', ana.id, tid]]);
  });

  it('a reaction taken back and given again while unread does not notify twice', async () => {
    const [ana, beto] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto')];
    const tid = await post(ana);
    for (const emoji of ['🔥', '😂']) {
      // On the first pass this matches no row, which is not an error. The second pass removes 🔥
      // before giving 😂, and ana still has the one unread row.
      ok(await beto.c.from('thread_likes').delete().eq('thread_id', tid).eq('user_id', beto.id));
      ok(await beto.c.from('thread_likes').insert({ thread_id: tid, user_id: beto.id, emoji }));
    }
    expect((await rowsOf(ana)).map((r) => r.type)).toEqual(['thread_like']);
    // Reading the row ends the suppression: the same like given again now adds a second, unread
    // row beside the read one.
    await b.db.query('update public.notifications set read = true where recipient_id = $1', [ana.id]);
    ok(await beto.c.from('thread_likes').delete().eq('thread_id', tid).eq('user_id', beto.id));
    ok(await beto.c.from('thread_likes').insert({ thread_id: tid, user_id: beto.id }));
    expect((await rowsOf(ana)).map((r) => [r.type, r.read])).toEqual([['thread_like', true], ['thread_like', false]]);
  });

  it('keeps one unread dm row per conversation whose count grows, also for messages sent at once', async () => {
    const [ana, beto] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto')];
    await b.db.query('insert into public.follows (follower_id, following_id) values ($1, $2), ($2, $1)', [ana.id, beto.id]);
    const cid = await conversation(beto, ana);
    // Sent alone so that the unread row exists before three sends compete to raise its count: 1 +
    // 3 = 4. A lost update would leave a smaller count, and a racing insert would leave a second
    // row.
    ok(await send(beto, cid, 'hola'));
    await Promise.all(['uno', 'dos', 'tres'].map((t) => send(beto, cid, t).then(ok)));
    let dm = (await rowsOf(ana)).filter((r) => r.type === 'dm');
    expect(dm).toEqual([expect.objectContaining({ actor_id: beto.id, conversation_id: cid, read: false, meta: { count: 4 } })]);
    // The sender is not told of their own messages; a reply notifies the other side.
    expect((await rowsOf(beto)).filter((r) => r.type === 'dm')).toEqual([]);
    ok(await send(ana, cid, 'qué tal'));
    expect((await rowsOf(beto)).filter((r) => r.type === 'dm').map((r) => r.meta)).toEqual([{ count: 1 }]);

    // Once read, the next message starts a new row at 1.
    ok(await ana.c.from('notifications').update({ read: true }).eq('conversation_id', cid));
    ok(await send(beto, cid, 'otra'));
    dm = (await rowsOf(ana)).filter((r) => r.type === 'dm');
    expect(dm.map((r) => [r.read, r.meta])).toEqual([[true, { count: 4 }], [false, { count: 1 }]]);
  });

  it('a deleted account leaves no notification about its follows behind', async () => {
    const [ana, beto] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto')];
    ok(await beto.c.from('follows').insert({ follower_id: beto.id, following_id: ana.id }));
    // The notification itself survives the account: its actor_id becomes null, which is why Row
    // allows null there.
    await b.db.query('delete from auth.users where id = $1', [beto.id]);
    // The follow row went with the account; no "unfollow" was written for it.
    expect((await rowsOf(ana)).map((r) => [r.type, r.actor_id])).toEqual([['follow', null]]);
  });
});

describe('the recipient and their rows', () => {
  it('reads only their own rows, changes only the read mark, and inserts none', async () => {
    const [ana, beto] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto')];
    ok(await beto.c.from('follows').insert({ follower_id: beto.id, following_id: ana.id }));
    // Naming the foreign key ties the embedded profile to the actor column.
    const mine = ok(await ana.c.from('notifications').select('id, type, actor:profiles!notifications_actor_id_fkey(id, username)')).data!;
    expect(mine).toEqual([expect.objectContaining({ type: 'follow', actor: expect.objectContaining({ id: beto.id }) })]);
    const id = mine[0].id as string;
    // Another user's row is filtered out, not refused: the call succeeds with an empty list. The
    // update below asks for the changed rows back for this reason, since a null error alone would
    // look like success.
    expect(ok(await beto.c.from('notifications').select('id').eq('id', id)).data).toEqual([]);
    expect(ok(await beto.c.from('notifications').update({ read: true }).eq('id', id).select('id')).data).toEqual([]);
    // This is ana's own row, so the refusal comes from the columns being changed, and it must be
    // an error, not an empty result.
    for (const change of [{ type: 'gift' }, { recipient_id: beto.id }, { actor_id: ana.id }, { meta: { count: 9 } }]) {
      expect((await ana.c.from('notifications').update(change).eq('id', id)).error).not.toBeNull();
    }
    expect((await ana.c.from('notifications').insert({ recipient_id: ana.id, type: 'follow' })).error).not.toBeNull();
    expect((await ana.c.from('notifications').delete().eq('id', id)).error).not.toBeNull();
    expect((await ana.c.rpc('notify_user', { p_recipient: beto.id, p_actor: ana.id, p_type: 'follow' })).error).not.toBeNull();
    expect(ok(await ana.c.from('notifications').update({ read: true }).eq('id', id).select('read')).data).toEqual([{ read: true }]);
    expect(await rowsOf(beto)).toEqual([]);
  });
});
