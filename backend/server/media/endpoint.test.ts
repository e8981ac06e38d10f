// The local media endpoint as its clients see it: which tokens it admits, the room in join order and
// its fan-out, the publish and data grants, data stamped with the real sender and never echoed,
// signalling that never leaves its room, a second join of one identity, and the drop controls.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../test/harness.js';
import { tokenUser } from '../../test/as-user.js';
import { signJwt } from '../jwt.js';

/**
 * Shared by all tests and filled in beforeAll. Nothing may read these while the tests are still
 * being declared.
 */
let b: TestBackend;
let keys: { api_key: string; api_secret: string };
type U = Awaited<ReturnType<typeof tokenUser>>;
let admin: U, member: U, listener: U;
const CID = crypto.randomUUID();
/**
 * Most tests meet in this one room, so each must leave it empty for the next.
 */
const ROOM = `community:${CID}`;

interface Client { ws: WebSocket; frames: any[]; closed: Promise<number>; next(t: string, pred?: (f: any) => boolean): Promise<any>; send(m: object): void }

/**
 * Connects and sends the join frame as soon as the socket opens, with whatever token it is given.
 * Arriving frames are kept in frames until a call of next takes them out, so what remains there is
 * what no test step has accounted for.
 */
function open(token: unknown): Client {
  const ws = new WebSocket(`${b.url.replace('http', 'ws')}/media/v1/rtc`);
  const frames: any[] = [];
  const waiters: { t: string; pred: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(String(d));
    frames.push(f);
    // Iterates over a copy, because a served waiter is removed from the list during the loop.
    for (const w of [...waiters]) if (w.t === f.t && w.pred(f)) { waiters.splice(waiters.indexOf(w), 1); w.resolve(f); }
  });
  ws.on('open', () => ws.send(JSON.stringify({ t: 'join', token })));
  // Resolves with the close code, which the tests use to tell one reason for closing from another.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return {
    ws, frames, closed,
    // Takes the earliest matching frame, whether it has already arrived or is still to come. It
    // consumes that frame, so a second call waits for a second one.
    next(t, pred = () => true) {
      const seen = frames.find((f) => f.t === t && pred(f));
      if (seen) { frames.splice(frames.indexOf(seen), 1); return Promise.resolve(seen); }
      return new Promise((resolve, reject) => {
        waiters.push({ t, pred, resolve: (f) => { frames.splice(frames.indexOf(f), 1); resolve(f); } });
        // The timer is not cleared after success; rejecting a promise that is already resolved has
        // no effect.
        setTimeout(() => reject(new Error(`no ${t} frame`)), 3000);
      });
    },
    send(m) { ws.send(JSON.stringify(m)); },
  };
}

const now = () => Math.floor(Date.now() / 1000);
/**
 * Signs a token by hand with the endpoint's own key. grants are spread over the video defaults and
 * extra over the top-level claims, so a case can replace just the field it tests, for example {
 * roomJoin: false } or { iss: 'someone-else' }.
 */
const token = (sub: string, room: string, grants: object = { canPublish: true, canPublishData: true }, extra: object = {}, secret = keys.api_secret) =>
  signJwt({ iss: keys.api_key, sub, name: sub.slice(0, 6), exp: now() + 600, video: { room, roomJoin: true, canSubscribe: true, ...grants }, ...extra }, secret);
/**
 * Gets the token from the database procedure instead, so the grants are those it gives that user
 * in the community.
 */
const rpcToken = async (u: U) => ((await u.c.rpc('create_livekit_token', { p_community_id: CID })).data as { token: string }).token;
/**
 * Takes the joined frame out, so use open directly where its participant list is to be checked.
 */
const joined = async (t: string) => { const c = open(t); await c.next('joined'); return c; };
/** Lets frames in flight arrive, so an absence means something. */
const settle = async (...cs: Client[]) => { await Promise.all(cs.map(async (c) => { c.send({ t: 'ping' }); await c.next('pong'); })); };
/**
 * Calls the control routes with the service-role key: a POST when there is a body, otherwise a
 * GET.
 */
const control = (path: string, body?: object) => fetch(`${b.url}/media/v1${path}`, {
  method: body ? 'POST' : 'GET', headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}`, 'content-type': 'application/json' },
  body: body ? JSON.stringify(body) : undefined });
/** Closes the clients and waits until the endpoint has let them go. */
async function bye(...cs: Client[]) {
  for (const c of cs) c.ws.close();
  await Promise.all(cs.map((c) => c.closed));
  // A closed socket on this side does not mean the endpoint has already removed the participant.
  // This polls up to 50 times with 20 ms pauses, about a second, so the next test does not find
  // old participants.
  for (let i = 0; i < 50 && (await roomList(ROOM)).length; i++) await new Promise((r) => setTimeout(r, 20));
}
/**
 * A room that is not listed counts as empty, so callers can compare with [] either way.
 */
const roomList = async (room: string) =>
  ((await (await control('/rooms')).json()) as { room: string; participants: { identity: string }[] }[]).find((r) => r.room === room)?.participants.map((p) => p.identity) ?? [];

beforeAll(async () => {
  b = await startTestBackend();
  // Read from the running backend, so tokens signed by hand carry the same key as those of the
  // procedure.
  keys = (await b.db.query<{ api_key: string; api_secret: string }>('select api_key, api_secret from kivo_private.media_keys')).rows[0];
  [admin, member, listener] = await Promise.all(['admin', 'member', 'listener'].map((t) => tokenUser(b, t)));
  await b.db.query(`insert into public.communities (id, slug, name, created_by) values ($1, 'media-' || substr(md5(random()::text), 1, 8), 'Sala', $2)`, [CID, admin.id]);
  // Only admin and member get a membership row here; listener gets none, which gives the tests a
  // user without publish rights. The upsert sets the role even where a row already exists.
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $2, 'admin'), ($1, $3, 'member')
    on conflict (community_id, user_id) do update set role = excluded.role`, [CID, admin.id, member.id]);
});
afterAll(async () => { await b?.close(); });

describe('admission', () => {
  // Each token is made by a function because keys and b are still unset when this table is built;
  // they exist once beforeAll has run.
  it.each([
    ['no token', () => undefined],
    ['a malformed token', () => 'not.a.token'],
    ['a token signed with another secret', () => token('x1', ROOM, {}, {}, crypto.randomBytes(32).toString('hex'))],
    ['an expired token', () => token('x2', ROOM, {}, { exp: now() - 5 })],
    ['a token without expiry', () => token('x3', ROOM, {}, { exp: undefined })],
    ['a token of another key', () => token('x4', ROOM, {}, { iss: 'someone-else' })],
    ['a token without the join grant', () => token('x5', ROOM, { roomJoin: false })],
    ['a token without a room', () => token('x6', '')],
    ['the backend API key', () => b.anonKey],
  ])('closes the connection on %s, before anything of the room is sent', async (_n, t) => {
    const c = open(t());
    // Waiting for the close first makes the empty frame list conclusive: nothing more can arrive
    // on that socket.
    expect(await c.closed).toBe(4401);
    expect(c.frames).toEqual([]);
    expect(await roomList(ROOM)).toEqual([]);
  });
});

describe('one room', () => {
  it('admits tokens the procedures sign, keeps join order, and fans out every change', async () => {
    const a = await joined(await rpcToken(admin));
    // Opened without joined, because the joined frame itself is examined next.
    const m = open(await rpcToken(member));
    const mJoined = await m.next('joined');
    // The list holds those who were there before; the newcomer is described separately in self.
    expect(mJoined.participants.map((p: any) => p.identity)).toEqual([admin.id]);
    expect(mJoined.self).toMatchObject({ identity: member.id, mic: false });
    expect((await a.next('participant_joined')).participant.identity).toBe(member.id);
    const l = open(await rpcToken(listener));
    expect((await l.next('joined')).participants.map((p: any) => p.identity)).toEqual([admin.id, member.id]);
    // Join order, with the newest last.
    expect(await roomList(ROOM)).toEqual([admin.id, member.id, listener.id]);

    // A listener's microphone is refused and nobody hears of it.
    l.send({ t: 'mic', enabled: true, muted: false });
    expect(await l.next('error')).toMatchObject({ code: 'forbidden', about: 'mic' });
    // A member's is told to everyone, the member included; speaking follows the measured level.
    m.send({ t: 'mic', enabled: true, muted: false });
    // next takes the earliest update, so one leaked from the listener's refused request would be
    // met here and fail the comparison.
    for (const c of [a, m, l]) expect((await c.next('participant_updated')).participant).toMatchObject({ identity: member.id, mic: true, muted: false });
    // The listener has no microphone on, so this claim must not put it among the speakers.
    l.send({ t: 'speaking', speaking: true });
    m.send({ t: 'speaking', speaking: true });
    for (const c of [a, m, l]) expect((await c.next('speakers')).identities).toEqual([member.id]);
    // Muting ends speaking, and a muted microphone cannot claim to speak.
    m.send({ t: 'mic', enabled: true, muted: true });
    // The member's own copy of this update is not taken here, which is why the later check of
    // leftover frames looks only at a and l.
    for (const c of [a, l]) expect((await c.next('participant_updated')).participant).toMatchObject({ identity: member.id, muted: true });
    for (const c of [a, m, l]) expect((await c.next('speakers')).identities).toEqual([]);
    m.send({ t: 'speaking', speaking: true });
    // The pong of each client comes after its earlier frames, so an unwanted update has had time
    // to show up.
    await settle(a, m, l);
    expect([...a.frames, ...l.frames].filter((f) => f.t === 'participant_updated' || f.t === 'speakers')).toEqual([]);

    // Data: staff only, to the others only, stamped with the sender the server knows.
    m.send({ t: 'data', payload: Buffer.from('{"type":"voice_off"}').toString('base64') });
    expect(await m.next('error')).toMatchObject({ code: 'forbidden', about: 'data' });
    const payload = Buffer.from(JSON.stringify({ type: 'voice_off', by: 'otro' })).toString('base64');
    // Claims to come from the member; the receivers must see the admin's identity all the same,
    // with the payload unchanged, including the 'by' inside it.
    a.send({ t: 'data', payload, from: member.id });
    for (const c of [m, l]) expect(await c.next('data')).toMatchObject({ from: admin.id, payload });
    await settle(a, m, l);
    // The two expected copies were already consumed, so any data frame left is an echo to the
    // sender or a duplicate.
    expect([...a.frames, ...m.frames, ...l.frames].filter((f) => f.t === 'data')).toEqual([]);

    l.ws.close();
    for (const c of [a, m]) expect(await c.next('participant_left')).toEqual({ t: 'participant_left', identity: listener.id });
    await bye(a, m);
  });

  it('closes the older connection when an identity joins twice', async () => {
    const a = await joined(await rpcToken(admin));
    const first = await joined(await rpcToken(member));
    await a.next('participant_joined');
    const second = await joined(await rpcToken(member));
    // The older socket gets its own close code, different from those of a refused token or a drop.
    expect(await first.closed).toBe(4409);
    // To the others the replacement looks like a leave followed by a join, and the room list shows
    // the identity once.
    expect(await a.next('participant_left')).toMatchObject({ identity: member.id });
    expect((await a.next('participant_joined')).participant.identity).toBe(member.id);
    expect(await roomList(ROOM)).toEqual([admin.id, member.id]);
    // The newer one is the live one.
    second.send({ t: 'mic', enabled: true, muted: false });
    expect((await a.next('participant_updated')).participant.identity).toBe(member.id);
    await bye(a, second);
  });
});

describe('between rooms', () => {
  it('relays signalling and data only within the sender\'s room', async () => {
    // A room of another kind with a random id, so it shares nothing with ROOM.
    const other = `dm:${crypto.randomUUID()}`;
    // Plain names serve as identities here: the endpoint goes by the signed token, so no user
    // account is needed.
    const a = await joined(token('alice', ROOM));
    const b2 = await joined(token('bruno', ROOM));
    const outsider = await joined(token('otto', other));
    await a.next('participant_joined');
    // A peer of this room gets the offer with the real sender.
    a.send({ t: 'signal', to: 'bruno', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    // Exact equality: the relayed frame carries from in place of to, and the data arrives
    // unchanged.
    expect(await b2.next('signal')).toEqual({ t: 'signal', from: 'alice', data: { sdp: { type: 'offer', sdp: 'v=0' } } });
    // Someone in another room cannot reach them by naming them.
    outsider.send({ t: 'signal', to: 'alice', data: { candidate: { candidate: 'x' } } });
    expect(await outsider.next('error')).toMatchObject({ code: 'no_peer' });
    // The default grants allow data, so only the room boundary keeps this from the other two.
    outsider.send({ t: 'data', payload: 'e30=' });
    await settle(a, b2);
    expect([...a.frames, ...b2.frames].filter((f) => f.t === 'signal' || f.t === 'data')).toEqual([]);
    await bye(a, b2, outsider);
  });
});

describe('drop controls', () => {
  it('drop a participant briefly or for good, for the service-role key only', async () => {
    const a = await joined(token('ana', ROOM));
    const m = await joined(token('mia', ROOM));
    const anon = await fetch(`${b.url}/media/v1/drop`, { method: 'POST', headers: { apikey: b.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ room: ROOM, identity: 'mia' }) });
    // The anon key is refused, and mia is still connected: the next drop finds her and answers
    // 200.
    expect(anon.status).toBe(401);
    expect((await control('/drop', { room: ROOM, identity: 'mia', briefly: true })).status).toBe(200);
    // A brief drop closes with 4001 and a final one with 4002, so a client can tell them apart by
    // the code alone.
    expect(await m.closed).toBe(4001);
    expect(await a.next('participant_left')).toMatchObject({ identity: 'mia' });
    expect((await control('/drop', { room: ROOM, identity: 'ana' })).status).toBe(200);
    expect(await a.closed).toBe(4002);
    expect(await roomList(ROOM)).toEqual([]);
    // Dropping someone who is no longer in the room answers 404 rather than reporting success.
    expect((await control('/drop', { room: ROOM, identity: 'ana' })).status).toBe(404);
  });
});
