// Meet through the official client: pairing under the lock (overlapping calls, two modes, a new search
// ending the old session, expiry), leaving the queue, who reads and ends a session, the written chat's
// rules, the photo folder and the two votes that make the pair's conversation.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;

/**
 * The data is null while the caller waits and a session id once there is a pair. Calling again in
 * the same mode is how a waiting client polls.
 */
const match = (u: U, mode: string) => u.c.rpc('try_match_meet', { p_mode: mode });
const leave = (u: U) => u.c.rpc('leave_meet_queue');
/**
 * Reads through the database connection, so a test can see the stored row whichever user's access
 * it is checking.
 */
const session = async (id: string) =>
  (await b.db.query<Record<string, unknown>>('select * from public.meet_sessions where id = $1', [id])).rows[0];
/**
 * Looks at both seats, because a person may be user_a or user_b. A session between two of the
 * given people still comes back once, as it is one row.
 */
const openSessionsOf = async (ids: string[]) =>
  (await b.db.query<{ user_a: string; user_b: string }>(
    'select user_a, user_b from public.meet_sessions where ended_at is null and (user_a = any($1) or user_b = any($1))', [ids])).rows;
async function people(n: number, tag: string): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < n; i++) out.push(await tokenUser(b, `${tag}${i}`));
  return out;
}
/** A fresh pair in the given mode: the first waits, the second makes the session. */
async function paired(x: U, y: U, mode = 'text'): Promise<string> {
  // The null holds only if nobody else is waiting in this mode, since a leftover searcher would be
  // paired with x at once. That is why tests take people they leave waiting out of the queue.
  expect((await match(x, mode)).data).toBeNull();
  const made = await match(y, mode);
  expect(made.error).toBeNull();
  expect(typeof made.data).toBe('string');
  return made.data as string;
}
/**
 * Moves the start of the session back in time, so the 20-minute rule for votes can be tested
 * without waiting.
 */
const ageSession = (id: string, minutes: number) =>
  b.db.query(`update public.meet_sessions set created_at = now() - make_interval(mins => $2) where id = $1`, [id, minutes]);

beforeAll(async () => { b = await startTestBackend(); });
afterAll(async () => { await b?.close(); });

describe('pairing', () => {
  it('pairs two searchers of one mode, never across modes, and the waiter learns the same session', async () => {
    const [ana, beto, cris] = await people(3, 'pair');
    expect((await match(ana, 'voice')).data).toBeNull();
    // Cris searches before Beto but in the other mode, so Beto's voice search must pass over her
    // and take Ana.
    expect((await match(cris, 'text')).data).toBeNull();
    const sid = (await match(beto, 'voice')).data as string;
    expect(sid).toBeTruthy();
    // The waiter's next poll and any overlapping call of either side answer that session.
    expect((await match(ana, 'voice')).data).toBe(sid);
    expect((await match(beto, 'voice')).data).toBe(sid);
    expect(await session(sid)).toMatchObject({ mode: 'voice', ended_at: null, dm_conversation_id: null });
    // The ids are sorted because the test does not fix which of the two becomes user_a.
    expect([(await session(sid)).user_a, (await session(sid)).user_b].sort()).toEqual([ana.id, beto.id].sort());
    expect((await match(cris, 'text')).data).toBeNull();
    expect((await match(ana, 'video')).error?.message).toBe('Ese modo de Meet no existe.');
    expect((await b.anon().rpc('try_match_meet', { p_mode: 'text' })).error).not.toBeNull();
    // Otherwise Cris could be paired with the first text searcher of a later test.
    await leave(cris);
  });

  it('overlapping calls from many searchers leave nobody in two open sessions', async () => {
    // Nine is odd on purpose for the final check: four pairs can form and one person must be left
    // over.
    const crowd = await people(9, 'crowd');
    for (let round = 0; round < 4; round++) {
      // Each person fires two calls at once, like a poll whose answer is late.
      const answers = await Promise.all(crowd.flatMap((u) => [match(u, 'text'), match(u, 'text')]));
      for (const a of answers) expect(a.error).toBeNull();
      for (let i = 0; i < crowd.length; i++) {
        // flatMap puts the two calls of person i at positions 2i and 2i + 1. One may still be null
        // if it ran before the pairing, so they must agree only when both name a session.
        const [first, second] = [answers[2 * i].data, answers[2 * i + 1].data];
        if (first && second) expect(first).toBe(second);
      }
      const open = await openSessionsOf(crowd.map((u) => u.id));
      const seats = open.flatMap((s) => [s.user_a, s.user_b]);
      // Each open session contributes two seats. If someone sat in two sessions, their id would
      // appear twice and the set would be smaller than the list.
      expect(new Set(seats).size).toBe(seats.length);
    }
    const open = await openSessionsOf(crowd.map((u) => u.id));
    expect(open.length).toBe(4);
    // The ninth person is still waiting in text mode and must not be matched in a later test.
    for (const u of crowd) await leave(u);
  });

  it('a new search ends the session the searcher still had open, and a stale entry expires', async () => {
    const [ana, beto, cris, dani] = await people(4, 'again');
    const first = await paired(ana, beto);
    // Ana searches in the other mode: her old pair is over and she waits alone.
    expect((await match(ana, 'voice')).data).toBeNull();
    expect((await session(first)).ended_at).not.toBeNull();
    // Ana's new search ended the session for Beto too, although he made no call himself.
    expect(await openSessionsOf([ana.id, beto.id])).toEqual([]);

    // Beto's entry still names the ended session; his next search starts over and can pair.
    expect((await match(beto, 'voice')).data).toBeTruthy();
    await leave(ana); await leave(beto);

    // An entry not renewed for 10 s is not paired with.
    expect((await match(cris, 'text')).data).toBeNull();
    // Setting the time back to 11 seconds, one past the limit, replaces a real wait. If the entry
    // still counted, Dani's search would return a session id instead of null.
    await b.db.query(`update public.meet_queue set renewed_at = now() - interval '11 seconds' where user_id = $1`, [cris.id]);
    expect((await match(dani, 'text')).data).toBeNull();
    const waiting = await dani.c.rpc('meet_searching_now');
    expect((waiting.data as { user_id: string }[]).map((r) => r.user_id)).not.toContain(cris.id);
    await leave(dani);
  });

  it('leaving the queue takes the searcher out of the live list and out of reach', async () => {
    const [ana, beto, cris] = await people(3, 'leave');
    expect((await match(ana, 'voice')).data).toBeNull();
    const seen = await beto.c.rpc('meet_searching_now');
    expect(seen.error).toBeNull();
    // The initial comes from the tag 'leave' that the test users are named with.
    expect(seen.data).toContainEqual(expect.objectContaining({ user_id: ana.id, mode: 'voice', initial: 'L' }));
    // Nobody sees themselves waiting.
    expect(((await ana.c.rpc('meet_searching_now')).data as { user_id: string }[]).map((r) => r.user_id)).not.toContain(ana.id);
    expect((await leave(ana)).error).toBeNull();
    expect(((await beto.c.rpc('meet_searching_now')).data as { user_id: string }[]).map((r) => r.user_id)).not.toContain(ana.id);
    // Had Ana's entry stayed in the queue, this search in the same mode would have been paired
    // with it.
    expect((await match(cris, 'voice')).data).toBeNull();
    await leave(cris);
    expect((await b.anon().rpc('meet_searching_now')).error).not.toBeNull();
  });
});

describe('a session and its chat', () => {
  // The two tests of this block use the same session in order: the first must leave it open,
  // because the second writes messages into it before ending it.
  let ana: U, beto: U, cris: U, sid: string;
  beforeAll(async () => {
    [ana, beto, cris] = await people(3, 'chat');
    sid = await paired(ana, beto);
  });

  it('only its two users read it; the end is stamped by the server once', async () => {
    expect((await cris.c.from('meet_sessions').select('*').eq('id', sid)).data).toEqual([]);
    expect((await ana.c.from('meet_sessions').select('id').eq('id', sid).single()).data).toEqual({ id: sid });
    // An outsider's end touches nothing; a user cannot rewrite the pair or the votes.
    await cris.c.from('meet_sessions').update({ ended_at: new Date().toISOString() }).eq('id', sid);
    expect((await session(sid)).ended_at).toBeNull();
    expect((await ana.c.from('meet_sessions').update({ user_b: cris.id }).eq('id', sid)).error).not.toBeNull();
    expect((await ana.c.from('meet_sessions').update({ voted_a: true }).eq('id', sid)).error).not.toBeNull();
  });

  it('messages go in as the caller into an open session of theirs, read and deleted by its users only', async () => {
    const put = (u: U, row: Record<string, unknown>) => u.c.from('meet_messages').insert({ session_id: sid, ...row });
    expect((await put(ana, { sender_id: ana.id, body: 'hola' })).error).toBeNull();
    expect((await put(beto, { sender_id: beto.id, image_url: 'https://cdn.test/a.png' })).error).toBeNull();
    // In order: writing under the other user's id, writing from outside the pair, a message with
    // neither text nor image, and an image address with a script scheme.
    const refusedRows: [U, Record<string, unknown>][] = [
      [ana, { sender_id: beto.id, body: 'suplantado' }],
      [cris, { sender_id: cris.id, body: 'intruso' }],
      [ana, { sender_id: ana.id, body: null }],
      [ana, { sender_id: ana.id, image_url: 'javascript:alert(1)' }],
    ];
    // The row is passed as the assertion message, so a failure shows which of the four was let in.
    for (const [u, row] of refusedRows) expect((await put(u, row)).error, JSON.stringify(row)).not.toBeNull();
    expect((await cris.c.from('meet_messages').select('*').eq('session_id', sid)).data).toEqual([]);
    const read = await beto.c.from('meet_messages').select('sender_id, body').eq('session_id', sid).order('created_at');
    expect(read.data).toEqual([{ sender_id: ana.id, body: 'hola' }, { sender_id: beto.id, body: null }]);
    await cris.c.from('meet_messages').delete().eq('session_id', sid);
    // The outsider's delete is judged by what is left: the two accepted messages must still be
    // there.
    expect((await b.db.query('select 1 from public.meet_messages where session_id = $1', [sid])).rowCount).toBe(2);

    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const up = (u: U, path: string) => u.c.storage.from('attachments').upload(path, png, { contentType: 'image/png' });
    // The folder after meet/ is the session id, and it decides who may upload. A name that is not
    // an id must end in a refusal too.
    expect((await up(ana, `meet/${sid}/1_a_foto.png`)).error).toBeNull();
    expect((await up(cris, `meet/${sid}/1_c_foto.png`)).error).not.toBeNull();
    expect((await up(ana, `meet/no-es-id/1_a_foto.png`)).error).not.toBeNull();

    // Ended: the device's time is not taken, a second end changes nothing, and nothing more goes in.
    const before = Date.now();
    expect((await ana.c.from('meet_sessions').update({ ended_at: '2001-01-01T00:00:00Z' }).eq('id', sid)).error).toBeNull();
    const ended = new Date((await session(sid)).ended_at as string).getTime();
    // The sent time is in 2001, so a stored time within a minute of now can only have been set by
    // the server.
    expect(Math.abs(ended - before)).toBeLessThan(60_000);
    await beto.c.from('meet_sessions').update({ ended_at: '2099-01-01T00:00:00Z' }).eq('id', sid);
    // The comparison is with the first stored end, to the millisecond, so a second end must not
    // even refresh the time.
    expect(new Date((await session(sid)).ended_at as string).getTime()).toBe(ended);
    expect((await put(beto, { sender_id: beto.id, body: 'tarde' })).error).not.toBeNull();
    expect((await up(beto, `meet/${sid}/2_b_foto.png`)).error).not.toBeNull();
    // Deleting still works after the end, unlike writing and uploading. Beto's single call also
    // removes Ana's message, which leaves no rows.
    expect((await beto.c.from('meet_messages').delete().eq('session_id', sid)).error).toBeNull();
    expect((await b.db.query('select 1 from public.meet_messages where session_id = $1', [sid])).rowCount).toBe(0);
  });
});

describe('the voice room of a meet', () => {
  it('admits its two users while the session is open, nobody else, and nobody once it ended', async () => {
    const [ana, beto, cris] = await people(3, 'voz');
    const sid = await paired(ana, beto, 'voice');
    const token = (u: U) => u.c.rpc('create_activity_livekit_token', { p_room_kind: 'meet', p_room_id: sid });
    for (const u of [ana, beto]) expect(typeof ((await token(u)).data as { token?: unknown })?.token).toBe('string');
    // An outsider gets the same message as a user whose session has ended, although this one is
    // still open.
    expect((await token(cris)).error?.message).toBe('Este Meet ya terminó.');
    await beto.c.from('meet_sessions').update({ ended_at: new Date().toISOString() }).eq('id', sid);
    // Beto ended the session and Ana is refused, so one user's end closes the room to both.
    expect((await token(ana)).error?.message).toBe('Este Meet ya terminó.');
  });
});

describe('the vote to move a pair into Chats', () => {
  const vote = (u: U, id: string) => u.c.rpc('request_meet_connect', { p_session_id: id });

  it('the second vote makes the accepted conversation; an early, outside or late vote is refused', async () => {
    const [ana, beto, cris] = await people(3, 'vote');
    const sid = await paired(ana, beto);
    expect((await vote(ana, sid)).error?.message).toBe('Todavía no pasaron 20 minutos.');
    await ageSession(sid, 21);
    expect((await vote(cris, sid)).error?.message).toBe('Ese Meet no existe.');
    expect((await vote(ana, sid)).data).toEqual({ connected: false, conversation_id: null });
    // A second vote by the same person changes nothing: the pair is connected only when both have
    // voted.
    expect((await vote(ana, sid)).data).toEqual({ connected: false, conversation_id: null });
    // This message is here for the check further down, where a delete by Ana must leave it in
    // place.
    expect((await ana.c.from('meet_messages').insert({ session_id: sid, sender_id: ana.id, body: 'hola' })).error).toBeNull();
    const second = await vote(beto, sid);
    expect(second.data).toMatchObject({ connected: true });
    const conv = (second.data as { conversation_id: string }).conversation_id;
    expect((await session(sid)).dm_conversation_id).toBe(conv);
    const row = (await b.db.query('select status, user_a, user_b from public.dm_conversations where id = $1', [conv])).rows[0];
    expect(row.status).toBe('accepted');
    expect([row.user_a, row.user_b].sort()).toEqual([ana.id, beto.id].sort());
    // Voting again answers the same conversation.
    expect((await vote(ana, sid)).data).toEqual({ connected: true, conversation_id: conv });
    // The first voter, never told of the second vote, clears the chat as it ends: the messages stay.
    await ana.c.from('meet_messages').delete().eq('session_id', sid);
    // In an unconnected session a user's delete empties the chat. Here the conversation exists, so
    // the same delete removes nothing.
    expect((await b.db.query('select 1 from public.meet_messages where session_id = $1', [sid])).rowCount).toBe(1);

    // Beto's session has to end first. A text search during an open text session would answer that
    // session, and paired expects null from its first caller.
    await ana.c.from('meet_sessions').update({ ended_at: new Date().toISOString() }).eq('id', sid);
    const later = await paired(beto, cris);
    // The session is aged before it is ended, so the refusal is about the end and not about the 20
    // minutes.
    await ageSession(later, 21);
    await beto.c.from('meet_sessions').update({ ended_at: new Date().toISOString() }).eq('id', later);
    expect((await vote(cris, later)).error?.message).toBe('Este Meet ya terminó.');
  });

  it('a pair that already had a conversation gets that one back, accepted and listed again', async () => {
    const [ana, beto] = await people(2, 'again');
    // The conversation is inserted with the lower id as user_a, whichever of the two accounts was
    // created first.
    const [user_a, user_b] = ana.id < beto.id ? [ana.id, beto.id] : [beto.id, ana.id];
    const made = await ana.c.from('dm_conversations').insert({ user_a, user_b }).select('id').single();
    expect(made.error).toBeNull();
    // Hides the conversation for Ana, so the test can show that connecting puts it back in her
    // list as well as accepting it.
    await b.db.query(`update public.dm_conversations set hidden_for = array[$2::uuid] where id = $1`, [made.data!.id, ana.id]);
    const sid = await paired(ana, beto);
    await ageSession(sid, 25);
    await vote(beto, sid);
    // Returning the id of the earlier insert shows that the votes reuse the pair's conversation
    // and do not make a second one.
    expect((await vote(ana, sid)).data).toEqual({ connected: true, conversation_id: made.data!.id });
    const row = (await b.db.query('select status, hidden_for from public.dm_conversations where id = $1', [made.data!.id])).rows[0];
    expect(row).toEqual({ status: 'accepted', hidden_for: [] });
  });
});
