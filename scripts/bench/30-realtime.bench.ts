// Realtime: commit-to-delivery latency of a row change for many subscribers (raw second-version
// sockets, in process), as a ratio to a broadcast echo on the same socket, and broadcast throughput.
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../backend/server/app.js';
import { userToken } from '../../testkit/users.js';
import { realtimeOf } from '../../backend/server/realtime/index.js';

const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const round = (x: number) => Math.round(x * 100) / 100;
/**
 * Sorts a copy, so the caller's samples stay in the order they were taken.
 */
const stats = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return { p50ms: round(pct(s, 50)), p99ms: round(pct(s, 99)) }; };

/**
 * A minimal client for the array-framed protocol: [join ref, ref, topic, event, payload]. Replies
 * settle the promise of the push with the same ref; other frames go to onEvent.
 */
class Sock {
  private ref = 0;
  private waits = new Map<string, (p: any) => void>();
  /**
   * A single slot, not a listener list: assigning a new handler drops the previous one, which the
   * rounds below use to start with a fresh counter.
   */
  onEvent: (event: string, payload: any) => void = () => {};
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const [, ref, , event, payload] = JSON.parse(String(d));
      // The entry is deleted once answered, so the map holds only pushes still waiting.
      if (event === 'phx_reply' && ref && this.waits.has(ref)) { this.waits.get(ref)!(payload); this.waits.delete(ref); return; }
      this.onEvent(event, payload);
    });
  }
  static async open(b: Backend, key: string): Promise<Sock> {
    // Replacing the first 'http' also covers https, which becomes wss. The vsn parameter selects
    // the array framing this class parses.
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
    await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
    return new Sock(ws);
  }
  /**
   * The waiter is registered before the frame is sent, so a fast reply cannot be missed. There is
   * no timeout: without a reply, the promise stays pending. Without a given join ref the push uses
   * its own ref, as a join needs.
   */
  push(topic: string, event: string, payload: unknown, joinRef: string | null = null): Promise<any> {
    const ref = String(++this.ref);
    const p = new Promise<any>((r) => this.waits.set(ref, r));
    this.ws.send(JSON.stringify([joinRef ?? ref, ref, topic, event, payload]));
    return p;
  }
  async join(topic: string, config: Record<string, unknown>, token?: string) {
    const r = await this.push(topic, 'phx_join', { config, ...(token ? { access_token: token } : {}) });
    if (r.status !== 'ok') throw new Error(`join failed: ${JSON.stringify(r)}`);
  }
}

export async function run(): Promise<Record<string, unknown>> {
  // Hundreds of sockets come from this one address here.
  const b = await startBackend({ port: 0, dataDir: 'memory', log: false, realtimeSocketsPerAddress: 0 });
  const socks: Sock[] = [];
  // Every socket opened through here is recorded, so the finally block can terminate it even when
  // a step fails halfway.
  const open = async (key = b.anonKey) => { const s = await Sock.open(b, key); socks.push(s); return s; };
  try {
    // Both tables have row level security, but the first policy is constant while the second
    // depends on the user and the row. Inserted rooms start at 1, so 'room > 0' still lets every
    // subscriber see the row although its owner is a random id; delivery counts therefore match
    // between tables.
    await b.db.exec(`
      create table public.bench_rt (id bigint generated always as identity primary key, room int not null, owner uuid, body text);
      alter table public.bench_rt enable row level security;
      create policy select_all on public.bench_rt for select using (true);
      create table public.bench_rt_rls (id bigint generated always as identity primary key, room int not null, owner uuid not null, body text);
      alter table public.bench_rt_rls enable row level security;
      create policy select_visible on public.bench_rt_rls for select using (owner = auth.uid() or room > 0);
      alter publication supabase_realtime add table public.bench_rt, public.bench_rt_rls;`);
    await b.reloadSchema();
    const feed = realtimeOf(b.db)!.feed;
    const ROUNDS = 60;

    // Broadcast echo on one socket: the floor any delivery over this transport has.
    const echo = await open();
    // With self set, the sender gets its own message back, so one socket can time the full round
    // trip.
    await echo.join('realtime:echo', { broadcast: { self: true } });
    const echoTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      // The handler is set before sending and the loop waits for each echo, so only one message is
      // in flight at a time.
      await new Promise<void>((r) => { echo.onEvent = (e) => { if (e === 'broadcast') r(); }; echo.ws.send(JSON.stringify([null, null, 'realtime:echo', 'broadcast', { type: 'broadcast', event: 'e', payload: { i } }])); });
      echoTimes.push(performance.now() - t0);
    }
    const echoP50 = stats(echoTimes).p50ms;

    /** Time from issuing an autocommit insert until every subscriber that should get it has it. */
    async function latency(n: number, mode: 'same' | 'distinct', table = 'bench_rt', users = false) {
      const group: Sock[] = [];
      const tokens: string[] = [];
      for (let i = 0; i < n; i++) {
        // With users on, each subscriber signs in as a different random user; otherwise all share
        // the anonymous key.
        const token = users ? userToken(b.secrets.jwtSecret, crypto.randomUUID()) : undefined;
        const s = await open(token ?? b.anonKey);
        tokens.push(token ?? '');
        // In 'same' mode all subscribers filter on room 1. In 'distinct' mode subscriber i filters
        // on room i + 1, so one insert matches a single subscriber.
        await s.join(`realtime:lat-${table}-${n}-${mode}-${i}`, {
          postgres_changes: [{ event: 'INSERT', schema: 'public', table, filter: `room=eq.${mode === 'same' ? 1 : i + 1}` }],
        }, token);
        group.push(s);
      }
      const times: number[] = [];
      // The feed's query counter is read before and after the rounds; 120 more queries over 60
      // rounds would report 2 per change.
      const q0 = feed.stats.queries;
      for (let r = 0; r < ROUNDS; r++) {
        // Distinct mode moves to the next room each round. With 200 subscribers and 60 rounds,
        // rooms 1 to 60 are hit, while the other subscriptions only add load.
        const target = mode === 'same' ? 1 : (r % n) + 1;
        const expect = mode === 'same' ? n : 1;
        let got = 0;
        const t0 = performance.now();
        const done = new Promise<void>((res) => {
          // Handlers go in before the insert, because a delivery may arrive before the query
          // returns. The round ends with the last expected delivery, so it measures the slowest
          // subscriber.
          for (const s of group) s.onEvent = (e) => { if (e === 'postgres_changes' && ++got === expect) res(); };
        });
        await b.db.query(`insert into public.${table} (room, owner, body) values ($1, $2, 'hola')`, [target, crypto.randomUUID()]);
        await done;
        times.push(performance.now() - t0);
      }
      const out = { subscribers: n, ...stats(times), ratioToEcho: round(stats(times).p50ms / echoP50), queriesPerChange: round((feed.stats.queries - q0) / ROUNDS) };
      for (const s of group) s.ws.close();
      return out;
    }

    // The awaits run in order, so each group is measured and told to close before the next one
    // joins.
    const changeLatency = {
      same1: await latency(1, 'same'),
      same50: await latency(50, 'same'),
      same200: await latency(200, 'same'),
      distinct200: await latency(200, 'distinct'),
      policy50DistinctUsers: await latency(50, 'same', 'bench_rt_rls', true),
      policy200DistinctUsersAndFilters: await latency(200, 'distinct', 'bench_rt_rls', true),
    };

    // Broadcast throughput: 50 members, each sends M messages to the others.
    const N = 50, M = 40;
    const members: Sock[] = [];
    for (let i = 0; i < N; i++) { const s = await open(); await s.join('realtime:flood', { broadcast: { self: false } }); members.push(s); }
    let received = 0;
    // Each message reaches everyone but its sender: 50 × 40 × 49 = 98,000 deliveries.
    const expected = N * M * (N - 1);
    const t0 = performance.now();
    // Handlers share one counter and are in place before the first send. The wait ends only at the
    // exact total, so a dropped delivery would leave it pending.
    const all = new Promise<void>((res) => { for (const s of members) s.onEvent = (e) => { if (e === 'broadcast' && ++received === expected) res(); }; });
    // Sends are not awaited: all 2,000 are queued at once, taking turns between members, to load
    // the server rather than time single messages.
    for (let m = 0; m < M; m++) for (const s of members) s.ws.send(JSON.stringify([null, null, 'realtime:flood', 'broadcast', { type: 'broadcast', event: 'e', payload: { m } }]));
    await all;
    const secs = (performance.now() - t0) / 1000;

    for (const s of members) s.ws.close();

    // Presence flood: 51 sockets, each first tracking a 0.9 MiB state on 10 channels of its own, then
    // an 8 KiB state (the default limit) on 90 more (a socket holds 100 channels at most).
    // Heap and RSS are the process's: backend and clients.
    const mb = (x: number) => round(x / 2 ** 20);
    // The baseline is taken before the flood sockets open, so the heap growth reported later
    // includes the sockets themselves.
    const mem0 = process.memoryUsage();
    const flood: Sock[] = [];
    for (let i = 0; i < 51; i++) flood.push(await open());
    const tally = { accepted: 0, refused: 0 };
    // Sockets work in parallel, but each one handles its own channels in sequence, so at most one
    // request per socket is pending.
    const trackAll = (channels: number, bytes: number) => Promise.all(flood.map(async (s, i) => {
      // The wrapper around pad takes 10 characters as JSON, so the payload ends 2 bytes under the
      // target: 8,180 + 10 = 8,190 for 8 KiB.
      const payload = { pad: 'x'.repeat(bytes - 12) };
      for (let c = 0; c < channels; c++) {
        const topic = `realtime:pres-${bytes}-${i}-${c}`;
        const joined = await s.push(topic, 'phx_join', { config: { presence: { enabled: true } } });
        // A refused join counts as a refused track, so accepted plus refused still adds up to
        // sockets times channels: 510, then 4,590.
        if (joined.status !== 'ok') { tally.refused++; continue; }
        const r = await s.push(topic, 'presence', { type: 'presence', event: 'track', payload }, topic);
        if (r.status === 'ok') tally.accepted++; else tally.refused++;
      }
    }));
    const tf = performance.now();
    await trackAll(10, 900 * 1024);
    const memBig = process.memoryUsage();
    // Copied because the tally keeps counting through the second pass, whose own figures are found
    // by subtracting this snapshot.
    const bigTally = { ...tally };
    await trackAll(90, 8 * 1024);
    const memSmall = process.memoryUsage();
    const floodSecs = (performance.now() - tf) / 1000;
    // A new socket joining after the flood shows whether the backend still answers, while the
    // flood sockets are still open.
    const probe = await open();
    const alive = (await probe.push('realtime:probe', 'phx_join', { config: { presence: { enabled: true } } })).status === 'ok';
    for (const s of flood) s.ws.terminate();

    return {
      engine: b.db.kind,
      rounds: ROUNDS,
      presenceFlood: {
        sockets: 51, seconds: round(floodSecs), alive,
        oversized: { tracks: 510, accepted: bigTally.accepted, refused: bigTally.refused, heapGrowthMb: mb(memBig.heapUsed - mem0.heapUsed), rssMb: mb(memBig.rss) },
        atLimit: { tracks: 4590, accepted: tally.accepted - bigTally.accepted, refused: tally.refused - bigTally.refused, heapGrowthMb: mb(memSmall.heapUsed - mem0.heapUsed), rssMb: mb(memSmall.rss) },
      },
      broadcastEcho: stats(echoTimes),
      changeLatency,
      broadcastThroughput: { clients: N, sent: N * M, deliveries: expected, seconds: round(secs), deliveriesPerSecond: Math.round(expected / secs), messagesPerSecond: Math.round((N * M) / secs) },
    };
  } finally {
    for (const s of socks) s.ws.terminate();
    await b.close();
  }
}
