// Who may watch and who may type on the typing channels: the rules the realtime server asks on a
// private join or send, then the same through the official client.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import crypto from 'node:crypto';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from './harness.js';
import { tokenUser } from './as-user.js';
import { channelRights } from '../server/realtime/authorize.js';
import type { Caller } from '../server/caller.js';

let b: TestBackend;
type U = Awaited<ReturnType<typeof tokenUser>>;
let ana: U, beto: U, carla: U;
const PUB = crypto.randomUUID();
const PRIV = crypto.randomUUID();
/**
 * The ids of the conversation and of the two meet sessions are filled in by beforeAll, once the
 * rows exist.
 */
let DM = '';
let MEET = '';
let ENDED = '';

/**
 * Builds the caller that channelRights is given, so the rules can be asked directly without
 * opening a connection. Null stands for someone who is not signed in.
 */
const caller = (u: U | null): Caller => u
  ? { role: 'authenticated', claims: { sub: u.id, role: 'authenticated' }, token: '', userId: u.id }
  : { role: 'anon', claims: { role: 'anon' }, token: '', userId: null };

beforeAll(async () => {
  b = await startTestBackend();
  [ana, beto, carla] = [await tokenUser(b, 'ana'), await tokenUser(b, 'beto'), await tokenUser(b, 'carla')];
  const [x, y] = [ana.id, beto.id].sort();
  DM = (await b.db.query<{ id: string }>('insert into public.dm_conversations (user_a, user_b) values ($1, $2) returning id', [x, y])).rows[0].id;
  // Makes a session between ana and beto. When ended is false the case yields null, so ended_at
  // stays empty and the session counts as open.
  const meet = (ended: boolean) => b.db.query<{ id: string }>(`insert into public.meet_sessions (user_a, user_b, mode, ended_at)
    values ($1, $2, 'text', case when $3 then now() end) returning id`, [ana.id, beto.id, ended]);
  MEET = (await meet(false)).rows[0].id;
  ENDED = (await meet(true)).rows[0].id;
  await b.db.query(`insert into public.communities (id, slug, name, is_private) values ($1, 'tipeo-pub', 'Pub', false), ($2, 'tipeo-priv', 'Priv', true)`, [PUB, PRIV]);
  // Ana is in both communities, beto only in the public one and carla in neither, which gives the
  // cases below a member, a non-member and a private room to tell apart.
  await b.db.query(`insert into public.community_members (community_id, user_id, role) values ($1, $3, 'admin'), ($1, $4, 'member'), ($2, $3, 'admin')`,
    [PUB, PRIV, ana.id, beto.id]);
});
afterAll(async () => { await b?.close(); });

describe('typing channel rules', () => {
  it('lets watch and type only who the chat belongs to', async () => {
    const who = { ana: () => ana, beto: () => beto, carla: () => carla, anon: () => null };
    // The two booleans are the right to watch and the right to type. They differ only for carla in
    // the public community, where a signed-in non-member may watch but not type. An ended meet
    // session closes to its own pair as well.
    const cases: [keyof typeof who, () => string, boolean, boolean][] = [
      ['ana', () => `kivo-typing-dm-${DM}`, true, true],
      ['beto', () => `kivo-typing-dm-${DM}`, true, true],
      ['carla', () => `kivo-typing-dm-${DM}`, false, false],
      ['anon', () => `kivo-typing-dm-${DM}`, false, false],
      ['ana', () => `kivo-typing-dm-${crypto.randomUUID()}`, false, false],
      ['ana', () => 'kivo-typing-dm-not-a-uuid', false, false],
      ['beto', () => `kivo-typing-${PUB}`, true, true],
      ['carla', () => `kivo-typing-${PUB}`, true, false],
      ['anon', () => `kivo-typing-${PUB}`, false, false],
      ['ana', () => `kivo-typing-${PRIV}`, true, true],
      ['beto', () => `kivo-typing-${PRIV}`, false, false],
      // A conversation's id under the community prefix names no community.
      ['ana', () => `kivo-typing-${DM}`, false, false],
      ['ana', () => `kivo-typing-group-${PRIV}`, false, false],
      ['ana', () => `kivo-typing-meet-${MEET}`, true, true],
      ['beto', () => `kivo-typing-meet-${MEET}`, true, true],
      ['carla', () => `kivo-typing-meet-${MEET}`, false, false],
      ['ana', () => `kivo-typing-meet-${ENDED}`, false, false],
      ['ana', () => `kivo-typing-meet-${crypto.randomUUID()}`, false, false],
      ['ana', () => 'other-channel', false, false],
    ];
    for (const [name, topic, read, write] of cases) {
      // Called once and kept, because some topics contain a fresh random id and a second call
      // would give a different channel.
      const t = topic();
      const got = await channelRights(b.db, caller(who[name]()), t);
      expect({ name, t, read: got.read, write: got.write }).toEqual({ name, t, read, write });
    }
  });

  it('keeps an outsider out of a conversation\'s channel while the pair hear each other', async () => {
    // Settles on the first of these three statuses; later ones change nothing, as a promise
    // resolves only once. The error text is kept so that a refusal can be told from another
    // failure.
    const subscribe = (ch: RealtimeChannel) => new Promise<string>((r) => ch.subscribe((s, err) => {
      if (s === 'SUBSCRIBED' || s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') r(err ? `${s}: ${err.message}` : s);
    }));
    const topic = `kivo-typing-dm-${DM}`;
    const heard: unknown[] = [];
    // The private flag makes the server check the caller's rights on joining. With ack, send waits
    // for the server's confirmation, which is the ok expected below.
    const open = (u: U) => u.c.channel(topic, { config: { private: true, broadcast: { ack: true } } })
      .on('broadcast', { event: 'typing' }, (p) => heard.push([u.id, p.payload]));
    const [chA, chB, chC] = [open(ana), open(beto), open(carla)];
    expect(await subscribe(chA)).toBe('SUBSCRIBED');
    expect(await subscribe(chB)).toBe('SUBSCRIBED');
    expect(await subscribe(chC)).toMatch(/CHANNEL_ERROR: .*permissions to read/);
    const sent = await chA.send({ type: 'broadcast', event: 'typing', payload: { uid: ana.id, name: 'Ana', stop: false } });
    expect(sent).toBe('ok');
    const t0 = Date.now();
    // Delivery is asynchronous even after the ok, so this polls every 20 ms and gives up after
    // three seconds; the check below then fails on an empty list.
    while (!heard.length && Date.now() - t0 < 3000) await new Promise((r) => setTimeout(r, 20));
    // One entry, from beto. Ana does not hear her own broadcast, and carla, whose join was
    // refused, hears nothing.
    expect(heard).toEqual([[beto.id, { uid: ana.id, name: 'Ana', stop: false }]]);
    // Leaves no channel open on any of the three clients before the backend closes.
    for (const u of [ana, beto, carla]) await u.c.removeAllChannels();
  });
});
