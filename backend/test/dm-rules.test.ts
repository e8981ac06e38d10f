// Direct conversations through the official client: who makes a pair, what a participant may write
// directly, the request flow of the sending and answering procedures, hiding, the chat pins and the
// live feed of new messages.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';

/**
 * One backend and the users ana, beto and cris serve all the tests, and some tests add users of
 * their own. The usual path is that pair creates a conversation, send and respond call the
 * database procedures as a chosen user, and row and messages read the outcome through the
 * backend's own connection. Conversations stay in the database between tests and two people can
 * have only one, so a new test must pick two users who are not paired yet.
 */
let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
let ana: U, beto: U, cris: U;

/**
 * Columns named here have a type, and the others stay unknown. That lets a test pick last_read_a
 * or last_read_b by a computed name, at the price of a cast when it uses the value.
 */
type Conv = Record<string, unknown> & { id: string; status: string; requested_by: string | null; hidden_for: string[] };
/**
 * Both orders of the arguments give the same array, smaller id first, to match user_a and user_b.
 */
const sorted = (x: U, y: U) => (x.id < y.id ? [x.id, y.id] : [y.id, x.id]);
/**
 * The insert goes through x's client, so x has to be one of the two. The check on error makes a
 * failed setup show here and not as a confusing failure later in the test.
 */
async function pair(x: U, y: U): Promise<Conv> {
  const [user_a, user_b] = sorted(x, y);
  const { data, error } = await x.c.from('dm_conversations').insert({ user_a, user_b }).select().single();
  expect(error).toBeNull();
  return data as Conv;
}
/**
 * Does not go through a user's client, so the result does not depend on who is allowed to see the
 * conversation. An id with no row gives undefined.
 */
const row = async (id: string): Promise<Conv> =>
  (await b.db.query<Conv>('select * from public.dm_conversations where id = $1', [id])).rows[0];
const send = (x: U, id: string, body: string) => x.c.rpc('send_dm_message', { p_conversation_id: id, p_body: body });
const respond = (x: U, id: string, accept: boolean) => x.c.rpc('respond_dm_request', { p_conversation_id: id, p_accept: accept });
const messages = async (id: string) =>
  (await b.db.query<{ sender_id: string; body: string }>('select sender_id, body from public.dm_messages where conversation_id = $1 order by created_at', [id])).rows;
/**
 * The direction matters: the first argument follows the second. After follow(d, cris), a first
 * message from cris to d needs no request.
 */
const follow = (follower: U, following: U) =>
  b.db.query('insert into public.follows (follower_id, following_id) values ($1, $2)', [follower.id, following.id]);

beforeAll(async () => {
  b = await startTestBackend();
  [ana, beto, cris] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto'), await tokenUser(b, 'cris')];
});
afterAll(async () => { await b?.close(); });

describe('making a pair', () => {
  it('only one of its two users inserts it, without choosing its state', async () => {
    const [user_a, user_b] = sorted(ana, cris);
    // The ids are a valid pair, so what is wrong here is the caller, who is neither of the two.
    expect((await beto.c.from('dm_conversations').insert({ user_a, user_b })).error).not.toBeNull();
    expect((await ana.c.from('dm_conversations').insert({ user_a: ana.id, user_b: ana.id })).error).not.toBeNull();
    expect((await ana.c.from('dm_conversations').insert({ user_a, user_b, status: 'accepted' })).error).not.toBeNull();
    // The same ids that failed above now work, which shows that the refusals came from the caller
    // and from the chosen status, not from the pair itself.
    const made = await pair(ana, cris);
    expect(made).toMatchObject({ status: 'none', requested_by: null, hidden_for: [] });
    // The pair is one row whichever side asks again.
    expect((await cris.c.from('dm_conversations').insert({ user_a, user_b })).error).not.toBeNull();
  });
});

describe('a request, its answer and what each side may do meanwhile', () => {
  it('a first message to someone who does not follow the sender waits for the recipient', async () => {
    const c = await pair(ana, beto);
    // An outsider gets the message for a conversation that no longer exists, so the answer does
    // not tell them that it does.
    expect((await send(cris, c.id, 'intruso')).error?.message).toBe('Esa conversación ya no existe.');
    const first = await send(ana, c.id, 'hola');
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ sender_id: ana.id, body: 'hola' });
    // Sending does more than store the message: it moves the status from none to pending, records
    // who asked and copies the text and its sender onto the conversation row.
    expect(await row(c.id)).toMatchObject({ status: 'pending', requested_by: ana.id, last_message: 'hola', last_sender_id: ana.id });

    // While it waits nobody writes more, and the requester cannot answer their own request.
    expect((await send(ana, c.id, 'otra vez')).error?.message).toMatch(/pendiente/);
    expect((await send(beto, c.id, 'respuesta')).error?.message).toMatch(/Acepta la solicitud/);
    expect((await respond(ana, c.id, true)).error?.message).toMatch(/Solo la otra persona/);
    expect((await respond(cris, c.id, true)).error).not.toBeNull();
    // None of the four refused calls above may have moved the request on.
    expect((await row(c.id)).status).toBe('pending');

    const accepted = await respond(beto, c.id, true);
    expect(accepted.error).toBeNull();
    // Accepting clears requested_by as well as changing the status, and from then on both sides
    // can write.
    expect(accepted.data).toMatchObject({ id: c.id, status: 'accepted', requested_by: null });
    expect((await send(beto, c.id, 'hola, Ana')).error).toBeNull();
    expect((await send(ana, c.id, '¿qué tal?')).error).toBeNull();
    expect(await messages(c.id)).toEqual([
      { sender_id: ana.id, body: 'hola' }, { sender_id: beto.id, body: 'hola, Ana' }, { sender_id: ana.id, body: '¿qué tal?' },
    ]);
    // The request was already accepted, so there is nothing left to reject. This matters because a
    // rejection deletes the messages, and a late one would wipe an open chat.
    expect((await respond(beto, c.id, false)).error?.message).toMatch(/No hay ninguna solicitud/);
  });

  it('a rejected request takes its messages with it and leaves the pair unlisted until someone writes', async () => {
    // No follow exists between these two, so the first message has to become a request.
    const c = await pair(cris, beto);
    expect((await send(cris, c.id, 'hola, ¿chateamos?')).error).toBeNull();
    const rejected = await respond(beto, c.id, false);
    expect(rejected.error).toBeNull();
    expect(await messages(c.id)).toEqual([]);
    // Rejection resets the conversation row and keeps it. The same id can therefore take a new
    // message below without making the pair again.
    expect(await row(c.id)).toMatchObject({ status: 'none', requested_by: null, last_message: null, last_sender_id: null });
    // The row still exists, and it is the filter on the status that keeps it out of the list.
    const listed = await beto.c.from('dm_conversations').select('id').neq('status', 'none').eq('id', c.id);
    expect(listed.data).toEqual([]);
    // Writing again makes a new request.
    expect((await send(cris, c.id, 'segunda vez')).error).toBeNull();
    expect(await row(c.id)).toMatchObject({ status: 'pending', requested_by: cris.id });
  });

  it('a first message to a follower opens the conversation at once', async () => {
    const d = await tokenUser(b, 'dani');
    // The recipient follows the sender, which is the condition that skips the pending state.
    await follow(d, cris);
    const c = await pair(cris, d);
    expect((await send(cris, c.id, 'hola')).error).toBeNull();
    expect(await row(c.id)).toMatchObject({ status: 'accepted', requested_by: null });
    // The recipient can reply at once, with no call to respond in between.
    expect((await send(d, c.id, 'hola, Cris')).error).toBeNull();
  });

  it('refuses empty and suspension bodies, shortens the last message and lists the pair again', async () => {
    const e = await tokenUser(b, 'eva');
    await follow(e, ana);
    const c = await pair(ana, e);
    // The flag says whether sending should succeed. Spaces alone count as empty, and the
    // suspension marker is refused at the start of a body but accepted further in, as the fourth
    // case shows.
    const cases: [string, boolean][] = [
      ['   ', false], ['__suspended__:permanent', false], ['__suspended__:2099-01-01', false],
      ['mi __suspended__: no empieza así', true], ['x'.repeat(1000), true],
    ];
    for (const [body, ok] of cases) expect((await send(ana, c.id, body)).error === null, body).toBe(ok);
    // The last accepted body has 1000 characters, of which the conversation row keeps 300.
    expect((await row(c.id)).last_message).toHaveLength(300);
    // Two of the five bodies are stored, so the three refused ones left no message behind.
    expect((await messages(c.id)).map((m) => m.body.slice(0, 5))).toEqual(['mi __', 'xxxxx']);

    expect((await e.c.rpc('hide_dm_conversation', { p_conversation_id: c.id })).error).toBeNull();
    expect((await cris.c.rpc('hide_dm_conversation', { p_conversation_id: c.id })).error).not.toBeNull();
    // Only Eva is listed: the refused call by Cris, who is outside the pair, added nothing.
    expect((await row(c.id)).hidden_for).toEqual([e.id]);
    expect((await send(ana, c.id, 'sigo aquí')).error).toBeNull();
    // A new message from the other person empties the list, so the chat comes back for Eva without
    // any action of hers.
    expect((await row(c.id)).hidden_for).toEqual([]);
  });
});

describe('direct writes of a participant', () => {
  it('reach their own read mark and the activity columns, nothing of the request or the list', async () => {
    // Hides the outer ana within this test. A new user is needed because the outer ana and beto
    // already have a conversation.
    const ana = await tokenUser(b, 'ana2');
    const c = await pair(beto, ana);
    expect((await send(beto, c.id, 'hola')).error).toBeNull();
    // Which column belongs to beto depends on how the ids sort. If his id is the smaller he is
    // user_a and owns last_read_a, and otherwise he owns last_read_b.
    const mine = beto.id < ana.id ? 'last_read_a' : 'last_read_b';
    const theirs = mine === 'last_read_a' ? 'last_read_b' : 'last_read_a';
    const now = new Date().toISOString();
    // Returning the changed rows separates two outcomes: a forbidden change gives an error, while
    // a row the caller cannot reach gives an empty list and no error.
    const upd = (x: U, set: Record<string, unknown>) => x.c.from('dm_conversations').update(set).eq('id', c.id).select();

    expect((await upd(beto, { [mine]: now })).error).toBeNull();
    expect((await upd(beto, { active_activity: 'cinema', cinema_is_playing: true })).error).toBeNull();
    // Each column is tried in an update of its own, so one refusal cannot cover for another. The
    // JSON text in the assertion names the change that got through.
    for (const set of [{ [theirs]: now }, { status: 'accepted' }, { requested_by: null }, { hidden_for: [ana.id] },
      { last_message: 'falso' }, { last_sender_id: ana.id }, { last_message_at: now }]) {
      expect((await upd(beto, set)).error, JSON.stringify(set)).not.toBeNull();
    }
    // Someone outside the pair changes nothing.
    expect((await upd(cris, { active_activity: 'voice' })).data).toEqual([]);
    // The request is still pending, beto's permitted change is there, the one from cris is not,
    // and the other person's read mark is still empty.
    expect(await row(c.id)).toMatchObject({ status: 'pending', requested_by: beto.id, active_activity: 'cinema', [theirs]: null });
  });

  it('a read mark from a fast clock is kept at the server time', async () => {
    const cris = await tokenUser(b, 'cris2');
    const c = await pair(ana, cris);
    const mine = ana.id < cris.id ? 'last_read_a' : 'last_read_b';
    // The update succeeds, but the value does not survive: a mark in 2099 is stored as the present
    // time. Left as sent, it would count messages as read for years to come.
    expect((await ana.c.from('dm_conversations').update({ [mine]: '2099-01-01T00:00:00Z' }).eq('id', c.id)).error).toBeNull();
    const mark = new Date((await row(c.id))[mine] as string).getTime();
    // The ten seconds leave room for the time that passes between the update and this line.
    expect(Math.abs(mark - Date.now())).toBeLessThan(10_000);
  });

  it('messages are read by participants only, written by the procedure only, deleted by their sender', async () => {
    const f = await tokenUser(b, 'fede');
    await follow(f, beto);
    const c = await pair(beto, f);
    const sent = await send(beto, c.id, 'privado');
    // The procedure returns the stored message, and its id is what the two deletes below aim at.
    const id = (sent.data as { id: string }).id;
    expect((await f.c.from('dm_messages').select('body').eq('conversation_id', c.id)).data).toEqual([{ body: 'privado' }]);
    expect((await cris.c.from('dm_messages').select('body').eq('conversation_id', c.id)).data).toEqual([]);
    expect((await cris.c.from('dm_conversations').select('id').eq('id', c.id)).data).toEqual([]);
    // Even a participant cannot insert directly, here with the other person as the sender.
    expect((await f.c.from('dm_messages').insert({ conversation_id: c.id, sender_id: beto.id, body: 'falso' })).error).not.toBeNull();
    // Being able to read the message does not allow deleting it. This attempt must come before the
    // sender's own delete, since afterwards an empty list would prove nothing.
    expect((await f.c.from('dm_messages').delete().eq('id', id).select()).data).toEqual([]);
    expect((await beto.c.from('dm_messages').delete().eq('id', id).select()).data).toHaveLength(1);
  });
});

describe('chat pins', () => {
  it('each user reads and writes only their own, and the backend keeps the time of pinning', async () => {
    // A pin is identified by user, kind and item, so pinning the same thing twice meets the
    // existing row.
    const pin = (x: U, r: Record<string, unknown>) => x.c.from('chat_pins').upsert(r, { onConflict: 'user_id,kind,item_id' });
    expect((await pin(ana, { user_id: ana.id, kind: 'dm', item_id: 'c-1' })).error).toBeNull();
    const first = (await ana.c.from('chat_pins').select('kind, item_id, pinned_at').order('pinned_at')).data!;
    expect(first).toMatchObject([{ kind: 'dm', item_id: 'c-1' }]);
    expect((await pin(ana, { user_id: ana.id, kind: 'dm', item_id: 'c-1' })).error).toBeNull();
    // The second pin neither adds a row nor moves the time, so the first moment of pinning stands.
    expect((await ana.c.from('chat_pins').select('pinned_at')).data).toEqual([{ pinned_at: first[0].pinned_at }]);

    expect((await pin(beto, { user_id: ana.id, kind: 'dm', item_id: 'c-2' })).error).not.toBeNull();
    // A client may not choose the time of a pin, even on a row of its own.
    expect((await pin(ana, { user_id: ana.id, kind: 'dm', item_id: 'c-3', pinned_at: '2001-01-01T00:00:00Z' })).error).not.toBeNull();
    expect((await pin(ana, { user_id: ana.id, kind: 'otra', item_id: 'c-4' })).error).not.toBeNull();
    expect((await beto.c.from('chat_pins').select('item_id').eq('user_id', ana.id)).data).toEqual([]);
    expect((await beto.c.from('chat_pins').delete().eq('user_id', ana.id).select()).data).toEqual([]);
    // One row comes back, so the pin survived the delete that beto tried just before.
    expect((await ana.c.from('chat_pins').delete().match({ user_id: ana.id, kind: 'dm', item_id: 'c-1' }).select()).data).toHaveLength(1);
  });
});

describe('the live feed of a conversation', () => {
  it('delivers a new message to the participants and to nobody else', async () => {
    const g = await tokenUser(b, 'gabi');
    await follow(g, cris);
    const c = await pair(cris, g);
    const got: Record<string, string[]> = { g: [], ana: [] };
    const channels: RealtimeChannel[] = [];
    // The promise settles once the channel is live, because a message sent earlier might not be
    // delivered. An error or a timeout rejects it, so the test fails with a cause instead of
    // waiting.
    const listen = (x: U, key: string) => new Promise<void>((resolve, reject) => {
      const ch = x.c.channel(`dm-${key}`).on('postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'dm_messages', filter: `conversation_id=eq.${c.id}` },
        (p) => { got[key].push(String((p.new as { body: string }).body)); });
      // Stored before subscribing, so the cleanup also reaches a channel whose subscription
      // failed.
      channels.push(ch);
      ch.subscribe((s, err) => { if (s === 'SUBSCRIBED') resolve(); else if (s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') reject(err ?? new Error(s)); });
    });
    try {
      // Ana listens with the same filter as Gabi, so if nothing reaches her, the reason is who she
      // is and not what she asked for.
      await Promise.all([listen(g, 'g'), listen(ana, 'ana')]);
      expect((await send(cris, c.id, 'solo para Gabi')).error).toBeNull();
      const t0 = Date.now();
      // Checks every 20 ms for at most 4 seconds, so a quick delivery does not cost the full wait.
      while (got.g.length === 0 && Date.now() - t0 < 4000) await new Promise((r) => setTimeout(r, 20));
      // This extra pause gives a wrong delivery to Ana, or a duplicate to Gabi, time to arrive
      // before the comparison.
      await new Promise((r) => setTimeout(r, 300));
      expect(got).toEqual({ g: ['solo para Gabi'], ana: [] });
    } finally {
      for (const ch of channels) await ch.unsubscribe();
      // Closes the sockets as well as the channels, so no open connection outlives the test.
      for (const x of [g, ana]) x.c.realtime.disconnect();
    }
  });
});
