// The wire itself: raw frames against a live server, for what the official client never sends.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { signJwt } from '../jwt.js';
import { userToken } from '../../../testkit/users.js';
import { LIMITS } from './protocol.js';

let b: TestBackend;
const A = 'aaaaaaaa-0000-4000-8000-00000000000a';
/**
 * `exp` is in seconds since the epoch, as the callers that pass one divide `Date.now()` by 1000.
 * Left out, the choice of expiry stays with `userToken`.
 */
const tokenFor = (sub: string, exp?: number) => userToken(b.secrets.jwtSecret, sub, exp);

/**
 * `msgs` is a queue: `next` takes a message out of it, so whatever is still there has not been
 * claimed by a test. `closed` resolves with the code and reason and never rejects, so a test can
 * await it at any point, even after the socket has gone.
 */
interface Raw { ws: WebSocket; msgs: any[]; closed: Promise<{ code: number; reason: string }>; send(x: unknown): void; next(pred: (m: any) => boolean, ms?: number): Promise<any> }

/**
 * A null `vsn` leaves the parameter out of the URL altogether, which is how the default encoding
 * gets tested. The anon key is read inside the body because `b` has no value until `beforeAll` has
 * run.
 */
async function raw(vsn: string | null = '2.0.0', apikey: string | null = null): Promise<Raw> {
  const q = new URLSearchParams();
  q.set('apikey', apikey ?? b.anonKey);
  if (vsn) q.set('vsn', vsn);
  // Only the first `http` is replaced, so an `http:` base becomes `ws:` and an `https:` base
  // becomes `wss:`.
  const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?${q}`);
  const msgs: any[] = [];
  // The listener is attached before the wait for `open`, so a frame that arrives right after the
  // handshake is not lost. Array frames are turned into objects with the field names of the object
  // encoding, so one predicate serves both versions; binary frames carry only `binary` and have no
  // `event` or `ref`.
  ws.on('message', (d, bin) => {
    if (bin) { msgs.push({ binary: Buffer.from(d as Buffer) }); return; }
    const v = JSON.parse(String(d));
    msgs.push(Array.isArray(v) ? { join_ref: v[0], ref: v[1], topic: v[2], event: v[3], payload: v[4] } : v);
  });
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: String(reason) })));
  // A refused handshake rejects here, so `raw()` itself throws. The per-address tests depend on
  // that to notice and count refused sockets.
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  return {
    ws, msgs, closed,
    // Strings and buffers go out untouched, which lets a test send broken JSON or hand-built
    // bytes; everything else is serialised.
    send: (x) => ws.send(typeof x === 'string' || Buffer.isBuffer(x) ? x : JSON.stringify(x)),
    // Looks from the oldest message on and removes just the match, leaving the others for later
    // calls or for a final check that nothing unexpected came. The queue is searched before the
    // deadline is tested, so a message already there returns at once. On timeout the error prints
    // the queue, to show what arrived instead.
    async next(pred, ms = 3000) {
      const t0 = Date.now();
      for (;;) {
        const m = msgs.find(pred);
        if (m) { msgs.splice(msgs.indexOf(m), 1); return m; }
        if (Date.now() - t0 > ms) throw new Error(`no matching message; got ${JSON.stringify(msgs)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}
/**
 * Matches on `ref` alone, so a ref should not be reused on one socket while an earlier reply to it
 * may still be queued.
 */
const replyTo = (ref: string) => (m: any) => m.event === 'phx_reply' && m.ref === ref;
/**
 * The same value serves as join ref and message ref. Later frames on the topic repeat it in first
 * position, as in `['1', '2', 'realtime:tok', ...]` after a join with ref 1.
 */
const join = (topic: string, ref: string, payload: Record<string, unknown> = { config: {} }) => [ref, ref, topic, 'phx_join', payload];

/** The binary broadcast push of the second version, as the client lays it out. */
function binaryPush(joinRef: string, ref: string, topic: string, event: string, body: Buffer, encoding = 1, meta = '') {
  // Seven header bytes: the kind, five lengths and the encoding. Join ref 1, ref 2, topic
  // `realtime:x` and event `e` give 3, 1, 1, 10, 1, 0, 1. Each length must fit in one byte, and
  // latin1 below keeps one byte per character so that the string lengths are also byte lengths.
  // Encoding 1 marks a JSON body, 0 raw bytes.
  const head = Buffer.from([3, joinRef.length, ref.length, topic.length, event.length, meta.length, encoding]);
  return Buffer.concat([head, Buffer.from(joinRef + ref + topic + event + meta, 'latin1'), body]);
}

beforeAll(async () => {
  b = await startTestBackend();
  // The policy lets every row through, so what a subscriber receives in these tests depends on its
  // filter and its token. Membership in the publication is what makes the table's changes reach
  // the sockets.
  await b.sql(`create table public.rt_sock (id int primary key, room int);
    alter table public.rt_sock enable row level security;
    create policy select_all on public.rt_sock for select using (true);
    alter publication supabase_realtime add table public.rt_sock;`);
});
// `b` is still undefined if the backend failed to start; the optional call keeps that first error
// from being followed by a second one here.
afterAll(async () => { await b?.close(); });

describe('hostile and malformed input', () => {
  it.each([
    ['text that is not JSON', '{nope', '2.0.0'],
    ['an array of the wrong length', '[1,2,3]', '2.0.0'],
    ['a payload that is not an object', JSON.stringify([null, '1', 'realtime:x', 'phx_join', 'str']), '2.0.0'],
    ['a number as topic', JSON.stringify([null, '1', 5, 'phx_join', {}]), '2.0.0'],
    ['an object frame on the array version', JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }), '2.0.0'],
    ['an array frame on the object version', JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]), '1.0.0'],
    ['a binary frame on the object version', Buffer.from([3, 0, 0, 0, 0, 0, 1]), '1.0.0'],
    ['a binary frame of an unknown kind', Buffer.from([9, 1, 2, 3]), '2.0.0'],
    ['a truncated binary push', Buffer.from([3, 5, 5, 200, 1, 0, 1, 65, 66]), '2.0.0'],
    ['a binary push with bad JSON', binaryPush('1', '2', 'realtime:x', 'e', Buffer.from('{bad')), '2.0.0'],
    ['a message nested 100,000 levels deep', `[null,"1","realtime:x","broadcast",{"p":${'['.repeat(100000)}${']'.repeat(100000)}}]`, '2.0.0'],
    ['a binary push nested past the limit', binaryPush('1', '2', 'realtime:x', 'e', Buffer.from('['.repeat(65) + ']'.repeat(65))), '2.0.0'],
  ])('closes the socket on %s', async (_name, frame, vsn) => {
    // The version matters as much as the frame: a heartbeat that is valid in one encoding must be
    // rejected in the other. The truncated push announces 5 + 5 + 200 + 1 + 0 = 211 bytes of
    // strings but carries two, so lengths have to be checked against the real size.
    const s = await raw(vsn);
    s.send(frame);
    const c = await s.closed;
    // 1007 is the WebSocket close code for data that does not fit its message type.
    expect(c.code).toBe(1007);
    // A fresh socket must still get a heartbeat answered, which shows that the bad frame cost only
    // its own connection and not the server.
    const next = await raw();
    next.send([null, 'hb', 'phoenix', 'heartbeat', {}]);
    expect((await next.next(replyTo('hb'))).payload.status).toBe('ok');
    next.ws.close();
  });

  it('closes the socket on a frame over the size limit', async () => {
    const s = await raw();
    // The padding alone is 10 characters over the limit, so the frame is too big whatever the
    // envelope adds. The close code is then 1009, message too big, rather than the 1007 of
    // malformed content.
    s.send(JSON.stringify([null, '1', 'realtime:x', 'broadcast', { pad: 'x'.repeat(LIMITS.frameBytes + 10) }]));
    expect((await s.closed).code).toBe(1009);
  });

  it.each([
    ['a topic without the realtime prefix', join('lobby', '1'), /unknown topic/],
    ['config that is not an object', join('realtime:a', '1', { config: 'x' }), /config must be an object/],
    ['bindings that are not a list', join('realtime:a', '1', { config: { postgres_changes: {} } }), /must be a list/],
    ['an unknown change event', join('realtime:a', '1', { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 'rt_sock' }] } }), /event must be/],
    ['a binding without schema', join('realtime:a', '1', { config: { postgres_changes: [{ event: '*', table: 'rt_sock' }] } }), /schema is required/],
    ['a filter without table', join('realtime:a', '1', { config: { postgres_changes: [{ event: '*', schema: 'public', filter: 'id=eq.1' }] } }), /needs a table/],
    ['an unterminated quote', join('realtime:a', '1', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_sock', filter: 'id=eq."1' }] } }), /unterminated quote/],
    ['an invalid token', join('realtime:a', '1', { config: {}, access_token: 'a.b.c' }), /invalid access token/],
    ['a token signed with another secret', join('realtime:a', '1', { config: {}, access_token: signJwt({ role: 'service_role' }, 'other') }), /signature/],
    ['a message to a topic not joined', ['1', '1', 'realtime:nojoin', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }], /unmatched topic/],
    ['an unknown event on the phoenix topic', [null, '1', 'phoenix', 'shutdown', {}], /unknown event/],
  ])('answers %s with an error reply and keeps the socket', async (_name, frame, reason) => {
    const s = await raw();
    s.send(frame);
    // Every frame in the table carries ref 1, so one predicate finds the reply. The pattern for
    // the reason ties each refusal to its own rule; a bare error status would also pass if the
    // frame failed for some other cause.
    const r = await s.next(replyTo('1'));
    expect(r.payload.status).toBe('error');
    expect(r.payload.response.reason).toMatch(reason);
    // Unlike the malformed frames above, these are well formed and only ask for something refused,
    // so the same socket must go on working.
    s.send([null, 'hb', 'phoenix', 'heartbeat', {}]);
    expect((await s.next(replyTo('hb'))).payload).toEqual({ status: 'ok', response: {} });
    s.ws.close();
  });

  it('refuses a socket with an unknown protocol version', async () => {
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=9.9.9`);
    // `raw` would only reject with an error, so the socket is built by hand: with a listener for
    // `unexpected-response`, `ws` hands over the HTTP response and its status can be compared. A
    // plain connection error resolves to the string `error` and fails the comparison instead of
    // hanging.
    const status = await new Promise((r) => { ws.on('unexpected-response', (_q, res) => r(res.statusCode)); ws.on('error', () => r('error')); });
    expect(status).toBe(400);
  });
});

describe('wire details', () => {
  it('relays binary broadcast pushes, JSON as JSON and raw bytes as a binary frame', async () => {
    const s1 = await raw();
    const s2 = await raw();
    // Only the sender asks for acknowledgements; the reply to ref 2 further down depends on it.
    s1.send(join('realtime:bin', '1', { config: { broadcast: { ack: true } } }));
    s2.send(join('realtime:bin', '1', { config: {} }));
    // Both joins must be confirmed before the push, or the broadcast could go out before the
    // second socket is a member.
    await s1.next(replyTo('1'));
    await s2.next(replyTo('1'));
    s1.send(binaryPush('1', '2', 'realtime:bin', 'cursor', Buffer.from(JSON.stringify({ x: 1 }))));
    expect((await s1.next(replyTo('2'))).payload.status).toBe('ok');
    const m = await s2.next((x) => x.event === 'broadcast');
    expect(m.payload).toEqual({ type: 'broadcast', event: 'cursor', payload: { x: 1 } });
    s1.send(binaryPush('1', '3', 'realtime:bin', 'blob', Buffer.from([0, 1, 2, 255]), 0));
    const bin = (await s2.next((x) => x.binary)).binary as Buffer;
    // The relayed frame has a five-byte header: kind 4, topic length 12, event length 4, then two
    // zeros. The topic and event follow, so the body starts at 5 + 12 + 4 = 21 and must match the
    // sent bytes exactly, including 0 and 255, which a detour through text could damage.
    expect([bin[0], bin[1], bin[2], bin[3], bin[4]]).toEqual([4, 'realtime:bin'.length, 4, 0, 0]);
    expect(bin.subarray(5 + 'realtime:bin'.length + 4)).toEqual(Buffer.from([0, 1, 2, 255]));
    s1.ws.close(); s2.ws.close();
  });

  it('updates the identity on access_token and closes the channel for an expired one', async () => {
    const s = await raw();
    s.send(join('realtime:tok', '1', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_sock', filter: 'room=eq.1' }] }, access_token: tokenFor(A) }));
    const r = await s.next(replyTo('1'));
    expect(r.payload.response.postgres_changes).toEqual([{ id: expect.any(Number), event: '*', schema: 'public', table: 'rt_sock', filter: 'room=eq.1' }]);
    // The join reply alone does not end the setup; the insert waits for this system message so
    // that the change is not made before the subscription is reported ready.
    await s.next((m) => m.event === 'system' && m.payload.message === 'Subscribed to PostgreSQL');
    s.send(['1', '2', 'realtime:tok', 'access_token', { access_token: tokenFor(A) }]);
    expect((await s.next(replyTo('2'))).payload.status).toBe('ok');
    await b.db.query('insert into public.rt_sock values (1, 1)');
    const ch = await s.next((m) => m.event === 'postgres_changes');
    // The id given out in the join reply comes back with the change, which is how a client finds
    // the binding that a row belongs to.
    expect(ch.payload.ids).toEqual([r.payload.response.postgres_changes[0].id]);
    expect(ch.payload.data).toMatchObject({ type: 'INSERT', record: { id: 1, room: 1 }, columns: [{ name: 'id', type: 'int4' }, { name: 'room', type: 'int4' }] });
    // An expiry one second in the past makes the token expired on arrival, though it is otherwise
    // signed like the one accepted before.
    s.send(['1', '3', 'realtime:tok', 'access_token', { access_token: tokenFor(A, Math.floor(Date.now() / 1000) - 1) }]);
    expect((await s.next((m) => m.event === 'system' && m.payload.status === 'error')).payload.message).toMatch(/expired/);
    const close = await s.next((m) => m.event === 'phx_close');
    // The close carries the ref of the join, 1, and not that of the `access_token` message, 3.
    expect(close.ref).toBe('1');
    // This row matches the filter of the closed channel, so it would show up in the queue if the
    // subscription had outlived the channel. The refused broadcast below adds a round trip before
    // the queue is checked.
    await b.db.query('insert into public.rt_sock values (2, 1)');
    s.send(['1', '4', 'realtime:tok', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]);
    expect((await s.next(replyTo('4'))).payload.response.reason).toMatch(/unmatched topic/);
    expect(s.msgs.filter((m) => m.event === 'postgres_changes')).toEqual([]);
    s.ws.close();
  });

  it('stops row changes to a channel whose token expired without a refresh', async () => {
    const s = await raw();
    // Rounding down means the token lives between one and two seconds: at 1000.7 the expiry is
    // 1002, which leaves 1.3 seconds for the join to succeed.
    const exp = Math.floor(Date.now() / 1000) + 2;
    s.send(join('realtime:exp', '1', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_sock', filter: 'room=eq.2' }] }, access_token: tokenFor(A, exp) }));
    await s.next(replyTo('1'));
    // Sleeps until 50 ms past the expiry; the `Math.max` covers a join so slow that the moment has
    // already gone by.
    await new Promise((r) => setTimeout(r, Math.max(0, exp * 1000 - Date.now()) + 50));
    await b.db.query('insert into public.rt_sock values (10, 2)');
    // The client has sent nothing since the join, so both the error and the close come from the
    // server's own handling of the expiry.
    expect((await s.next((m) => m.event === 'system' && m.payload.status === 'error')).payload.message).toMatch(/expired/);
    await s.next((m) => m.event === 'phx_close');
    expect(s.msgs.filter((m) => m.event === 'postgres_changes')).toEqual([]);
    s.ws.close();
  });

  it('speaks the object encoding when the socket names no version', async () => {
    const s = await raw(null);
    s.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7' });
    // The comparison covers the whole object, so `join_ref` must be present as null and not merely
    // absent.
    expect(await s.next((m) => m.ref === '7')).toEqual({ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok', response: {} }, ref: '7', join_ref: null });
    s.ws.close();
  });

  it('installs the change trigger once, follows the publication, and sends nothing for rolled-back writes', async () => {
    // `count(*)` is a bigint, which drivers may return as a string; the cast gives a number that
    // `toBe` can compare. The `regclass` condition keeps triggers on other tables out of the
    // count.
    const count = async () => (await b.db.query(`select count(*)::int as n from pg_trigger where tgname = 'zz_kivo_realtime' and tgrelid = 'public.rt_sock'::regclass`)).rows[0].n;
    // Three reloads at once compete to install the same trigger. `Promise.all` rejects if one of
    // them fails, so they must all succeed and still leave exactly one.
    await Promise.all([b.reloadSchema(), b.reloadSchema(), b.reloadSchema()]);
    expect(await count()).toBe(1);
    // The count is read straight after each `b.sql`, so the trigger has to be in step with the
    // publication by the time that call resolves. The table must be added back for the row changes
    // further down.
    await b.sql('alter publication supabase_realtime drop table public.rt_sock');
    expect(await count()).toBe(0);
    await b.sql('alter publication supabase_realtime add table public.rt_sock');
    expect(await count()).toBe(1);
    const s = await raw();
    s.send(join('realtime:rb', '1', { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_sock', filter: 'room=eq.3' }] } }));
    await s.next(replyTo('1'));
    // Throwing inside the callback is what forces the rollback, and the `catch` swallows that same
    // error.
    await b.db.transaction(async (tx) => { await tx.query('insert into public.rt_sock values (30, 3)'); throw new Error('rollback'); }).catch(() => {});
    // The committed row serves as a marker: `next` takes the oldest change, so a leaked row 30
    // would be found first and fail the id check. The short pause afterwards catches one that
    // arrives late.
    await b.db.query('insert into public.rt_sock values (31, 3)');
    const m = await s.next((x) => x.event === 'postgres_changes');
    expect(m.payload.data.record.id).toBe(31);
    await new Promise((r) => setTimeout(r, 50));
    expect(s.msgs.filter((x) => x.event === 'postgres_changes')).toEqual([]);
    s.ws.close();
  });
});

describe('resource limits', () => {
  const track = (topic: string, ref: string, payload: unknown) => [ref, ref, topic, 'presence', { type: 'presence', event: 'track', payload }];
  // Returns the reply payload without checking it, so that the memory test can use it for a join
  // that is meant to fail.
  const joined = async (s: Raw, topic: string, ref = 'j') => {
    s.send(join(topic, ref, { config: { presence: { enabled: true } } }));
    return (await s.next(replyTo(ref))).payload;
  };
  // Changes the configuration of the running backend in place, so the value applies to everything
  // that uses it until `fn` ends.
  const withSetting = async <K extends 'realtimePresenceBytes' | 'realtimePresencePerChannel' | 'realtimeSocketsPerAddress' | 'realtimeHeapLimit'>(
    key: K, value: number, fn: () => Promise<void>) => {
    const before = b.cfg[key];
    b.cfg[key] = value;
    // The `await` is needed: without it `finally` would restore the old value while `fn` was still
    // running. Restoring in `finally` keeps a failed test from passing its limit on to the next.
    try { await fn(); } finally { b.cfg[key] = before; }
  };

  it('refuses a presence state over the size limit and keeps the socket; one at the limit is tracked', async () => {
    const s = await raw();
    expect((await joined(s, 'realtime:pres-size')).status).toBe('ok');
    await s.next((m) => m.event === 'presence_state');
    const max = b.cfg.realtimePresenceBytes;
    // The wrapper `{"pad":""}` adds 10 bytes, so `max` characters of padding come to 8202 against
    // a limit of 8192. With `max - 12` the state below is 8190 bytes and just fits.
    s.send(track('realtime:pres-size', 't1', { pad: 'x'.repeat(max) }));
    expect((await s.next(replyTo('t1'))).payload).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/larger than 8192 bytes/) } });
    s.send(track('realtime:pres-size', 't2', { pad: 'x'.repeat(max - 12) }));
    expect((await s.next(replyTo('t2'))).payload.status).toBe('ok');
    expect((await s.next((m) => m.event === 'presence_diff')).payload.joins).not.toEqual({});
    s.ws.close();
  });

  it('holds at most the set number of presence entries per channel; a member may still replace its own', async () => {
    await withSetting('realtimePresencePerChannel', 2, async () => {
      const socks = await Promise.all([raw(), raw(), raw()]);
      const replies = [];
      // One socket after the other, because the expected statuses depend on order: the first two
      // take the two places and the third finds none. In parallel, any of them could be the one
      // refused.
      for (const [i, s] of socks.entries()) {
        await joined(s, 'realtime:pres-count');
        s.send(track('realtime:pres-count', `t${i}`, { i }));
        replies.push((await s.next(replyTo(`t${i}`))).payload);
      }
      expect(replies.map((r) => r.status)).toEqual(['ok', 'ok', 'error']);
      expect(replies[2].response.reason).toMatch(/too many presence entries/);
      // The channel is full at this point, so this passes only if a member's new state takes the
      // place of its old one instead of counting as a third entry.
      socks[0].send(track('realtime:pres-count', 'again', { i: 'again' }));
      expect((await socks[0].next(replyTo('again'))).payload.status).toBe('ok');
      // A leave frees its entry for the next member.
      socks[1].ws.close();
      // Waits until the third socket has been told of the departure, since a retry sent earlier
      // could still find the channel full. Testing for `i` equal to 1 picks out the second
      // member's leave from other diffs.
      await socks[2].next((m) => m.event === 'presence_diff'
        && Object.values(m.payload.leaves).some((l: any) => l.metas.some((x: any) => x.i === 1)));
      socks[2].send(track('realtime:pres-count', 'late', { i: 2 }));
      expect((await socks[2].next(replyTo('late'))).payload.status).toBe('ok');
      for (const s of socks) s.ws.close();
    });
  });

  it('refuses sockets past the per-address limit with 429, and takes one again when a socket closes', async () => {
    await withSetting('realtimeSocketsPerAddress', 3, async () => {
      // Sockets of earlier tests may still be closing: count from what this address holds now.
      await new Promise((r) => setTimeout(r, 100));
      const socks: Raw[] = [];
      let refused: unknown = null;
      // Stops at the first refusal. With a limit of 3 the fourth attempt must fail at the latest,
      // and an earlier one may if an old socket still holds a place.
      for (let i = 0; i < 4 && !refused; i++) {
        try { socks.push(await raw()); } catch (e) { refused = e; }
      }
      // `ws` puts the HTTP status of a refused handshake into its error message, so the text is
      // enough to tell a 429 from other failures.
      expect(String(refused)).toMatch(/429/);
      socks[0].ws.close();
      await socks[0].closed;
      // `closed` reports the client's side of the close; the pause gives the server time to free
      // the place.
      await new Promise((r) => setTimeout(r, 50));
      const again = await raw();
      again.send([null, 'hb', 'phoenix', 'heartbeat', {}]);
      expect((await again.next(replyTo('hb'))).payload.status).toBe('ok');
      for (const s of [...socks, again]) s.ws.close();
    });
  });

  it('refuses new joins while the heap is past the guard, and takes them again after', async () => {
    const s = await raw();
    // The socket is opened before the limit drops, so only the join meets the guard. A limit of 1
    // trips it without having to fill the memory.
    await withSetting('realtimeHeapLimit', 1, async () => {
      expect((await joined(s, 'realtime:mem', 'm1'))).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/short of memory/) } });
    });
    // Same socket and same topic as the refused join: the refusal must leave nothing behind that
    // stands in the way of a later one.
    expect((await joined(s, 'realtime:mem', 'm2')).status).toBe('ok');
    s.ws.close();
  });

  it('stays alive with bounded memory under many sockets tracking oversized presence on many channels', async () => {
    await withSetting('realtimeSocketsPerAddress', 20, async () => {
      await new Promise((r) => setTimeout(r, 100));
      const heap0 = process.memoryUsage().heapUsed;
      const socks: Raw[] = [];
      let refusedSockets = 0;
      // Of 30 attempts at most 20 may succeed, so at least 10 fail. The checks are bounds and not
      // exact counts because sockets from earlier tests may still take up places.
      for (let i = 0; i < 30; i++) { try { socks.push(await raw()); } catch { refusedSockets++; } }
      expect(socks.length).toBeLessThanOrEqual(20);
      expect(refusedSockets).toBeGreaterThanOrEqual(10);
      // 256 KiB is 32 times the presence limit of 8192 bytes, so every track below has to be
      // refused.
      const big = { pad: 'x'.repeat(256 * 1024) };
      let refusedTracks = 0;
      // Sockets run side by side, but each one goes through its 20 channels in turn, waiting for
      // every reply. The track replies get 10 seconds because the server is handling large frames
      // from all sockets at once.
      await Promise.all(socks.map(async (s, i) => {
        for (let c = 0; c < 20; c++) {
          const topic = `realtime:flood-${c}`;
          s.send(join(topic, `j${c}`, { config: { presence: { enabled: true } } }));
          await s.next(replyTo(`j${c}`));
          s.send(track(topic, `t${c}`, big));
          if ((await s.next(replyTo(`t${c}`), 10000)).payload.status === 'error') refusedTracks++;
          // Empties the test's own queue, which would otherwise grow and count towards the heap
          // measured below.
          s.msgs.length = 0;
        }
        return i;
      }));
      expect(refusedTracks).toBe(socks.length * 20);
      // With 20 sockets the flood adds up to 400 states of 256 KiB, about 100 MiB. Keeping them
      // all would break the 64 MiB bound, so refused states must not be retained.
      expect(process.memoryUsage().heapUsed - heap0).toBeLessThan(64 * 1024 * 1024);
      // An ordinary member still joins, tracks and hears the server.
      for (const s of socks) s.ws.terminate();
      await new Promise((r) => setTimeout(r, 100));
      const ok = await raw();
      expect((await joined(ok, 'realtime:flood-0')).status).toBe('ok');
      ok.send(track('realtime:flood-0', 'mine', { name: 'Ana' }));
      expect((await ok.next(replyTo('mine'))).payload.status).toBe('ok');
      ok.ws.close();
    });
  }, 60000);
});
