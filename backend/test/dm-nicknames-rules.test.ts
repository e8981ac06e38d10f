// Private nicknames through the official client: the owner reads and writes only their own rows, the
// other person of the conversation never sees them, and the pair and length rules hold.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

/**
 * One backend, three signed-in users and one conversation are made once and shared by the tests,
 * which run in order and build on each other's rows. The clients from tokenUser make the calls
 * being checked, while b.db reads the table directly to show what was really stored. The second
 * test needs the two rows the first one leaves, and the last one deletes the conversation, so it
 * has to stay at the end.
 */
let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
let ana: U, beto: U, cris: U;
let conv: string;

const nicks = (u: U) => u.c.from('dm_nicknames').select('conversation_id,nickname');
/**
 * The conflict target is the owner together with the chat, so a second write by the same owner
 * renames the existing row instead of failing as a duplicate.
 */
const upsert = (u: U, row: Record<string, unknown>) =>
  u.c.from('dm_nicknames').upsert(row, { onConflict: 'user_id,conversation_id' });
/**
 * Reads through the database handle, so it returns the rows of both owners. Sorting by nickname
 * puts 'Anita' before 'Be', the order the assertions compare.
 */
const stored = async () =>
  (await b.db.query<{ user_id: string; nickname: string }>(
    'select user_id, nickname from public.dm_nicknames where conversation_id = $1 order by nickname', [conv])).rows;

beforeAll(async () => {
  b = await startTestBackend();
  [ana, beto, cris] = [await tokenUser(b, 'nka'), await tokenUser(b, 'nkb'), await tokenUser(b, 'nkc')];
  // The smaller id goes into user_a, so the same two people give the same values whichever of them
  // is named first.
  const [user_a, user_b] = ana.id < beto.id ? [ana.id, beto.id] : [beto.id, ana.id];
  conv = (await b.db.query<{ id: string }>(
    'insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id', [user_a, user_b])).rows[0].id;
});
afterAll(async () => { await b?.close(); });

describe('dm_nicknames', () => {
  it('the owner writes, renames and reads their row; the other person and strangers see nothing', async () => {
    expect((await upsert(ana, { user_id: ana.id, conversation_id: conv, nickname: 'Betito' })).error).toBeNull();
    expect((await upsert(ana, { user_id: ana.id, conversation_id: conv, nickname: 'Be', updated_at: new Date().toISOString() })).error).toBeNull();
    expect((await nicks(ana)).data).toEqual([{ conversation_id: conv, nickname: 'Be' }]);
    expect((await nicks(beto)).data).toEqual([]);
    expect((await nicks(cris)).data).toEqual([]);
    // A refused read leaves data null, so the fallback lets a refusal and an empty list both count
    // as seeing nothing.
    expect((await b.anon().from('dm_nicknames').select('nickname')).data ?? []).toEqual([]);
    // Beto's own nickname for the same chat is a separate row.
    expect((await upsert(beto, { user_id: beto.id, conversation_id: conv, nickname: 'Anita' })).error).toBeNull();
    expect(await stored()).toEqual([{ user_id: beto.id, nickname: 'Anita' }, { user_id: ana.id, nickname: 'Be' }]);
  });

  it('nobody writes, changes or deletes a row in another owner\'s name', async () => {
    expect((await upsert(cris, { user_id: ana.id, conversation_id: conv, nickname: 'x' })).error).not.toBeNull();
    // An update that the row rules filter out is no error, it just matches nothing. The empty list
    // from select() is therefore the sign that the row was out of reach.
    expect((await beto.c.from('dm_nicknames').update({ nickname: 'robado' }).eq('user_id', ana.id).select()).data).toEqual([]);
    expect((await beto.c.from('dm_nicknames').update({ user_id: beto.id }).eq('user_id', ana.id).select()).data).toEqual([]);
    // Handing one's own row to someone else is refused too.
    expect((await ana.c.from('dm_nicknames').update({ user_id: cris.id }).eq('user_id', ana.id)).error).not.toBeNull();
    // The filter names only the chat, so Ana's and Beto's rows would both match if ownership did
    // not narrow the delete.
    expect((await cris.c.from('dm_nicknames').delete().eq('conversation_id', conv).select()).data).toEqual([]);
    expect(await stored()).toEqual([{ user_id: beto.id, nickname: 'Anita' }, { user_id: ana.id, nickname: 'Be' }]);
  });

  it('takes 1 to 100 characters, one row per owner and chat, and deletes the owner\'s own', async () => {
    // Cris is not one of the two people in this conversation, yet a row of their own is accepted.
    const row = (nickname: string) => ({ user_id: cris.id, conversation_id: conv, nickname });
    expect((await upsert(cris, row('n'.repeat(100)))).error).toBeNull();
    // Both bad lengths are upserted over the stored row of 100 characters, so the later read also
    // proves that a refused write leaves it unchanged.
    for (const bad of ['n'.repeat(101), '']) expect((await upsert(cris, row(bad))).error).not.toBeNull();
    // A plain insert has no conflict target, so it collides with the row already there.
    expect((await cris.c.from('dm_nicknames').insert(row('otro'))).error).not.toBeNull();
    expect((await nicks(cris)).data).toEqual([{ conversation_id: conv, nickname: 'n'.repeat(100) }]);
    expect((await cris.c.from('dm_nicknames').delete().eq('user_id', cris.id).eq('conversation_id', conv)).error).toBeNull();
    expect((await nicks(cris)).data).toEqual([]);
  });

  it('goes with its conversation', async () => {
    // The nicknames of Ana and Beto are still stored at this point, so the empty result comes from
    // this delete.
    await b.db.query('delete from public.dm_conversations where id = $1', [conv]);
    expect(await stored()).toEqual([]);
  });
});
