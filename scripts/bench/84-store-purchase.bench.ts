// purchase_item under 100 concurrent buyers, through /rest/v1 as the app calls it: each round every
// buyer buys at once, first each a different item (the wallets of two creators are the shared rows),
// then all the same item with enough units (its row is the hot one). Reports client-side p50/p99 per
// call and the engine it ran on: the embedded server, or PostgreSQL 15 with KIVO_BENCH_DB=postgres.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../../backend/server/app.js';
import { openDb } from '../../backend/server/db.js';
import { startPostgres, type PgCluster } from '../../backend/test/postgres.js';
import { userToken } from '../../testkit/users.js';

/**
 * Seeds stock and balances for every purchase, then in each round fires one burst of simultaneous
 * calls at separate frames and a second burst at a single bubble. Successful calls feed the
 * latency figures, refusals are collected as messages, and the ledger is checked at the end for
 * operations that do not sum to zero. Stock, balances and the index into the frames are all
 * computed from these constants, so the seed follows when one of them changes.
 */
const BUYERS = 100;
const ROUNDS = 10;
const PRICE = 10;

/**
 * Expects an ascending list and picks one real sample, without interpolation. With 1,000 samples
 * p50 is index 500 and p99 is index 990; the clamp keeps p = 100 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
/**
 * Sorts a copy, so the caller's list keeps its order. It needs at least one sample.
 */
const figures = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return { calls: s.length, p50_ms: +pct(s, 50).toFixed(1), p99_ms: +pct(s, 99).toFixed(1), max_ms: +s[s.length - 1].toFixed(1) };
};

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-store-'));
  let cluster: PgCluster | null = null;
  let databaseUrl: string | undefined;
  if (process.env.KIVO_BENCH_DB === 'postgres') {
    cluster = await startPostgres();
    // A database has to be created from a connection to another one, so a single-connection pool
    // on "postgres" issues the statement and is closed before the backend opens the new database.
    const admin = await openDb({ databaseUrl: cluster.url('postgres'), poolSize: 1 });
    await admin.query('create database kivo_bench');
    await admin.close();
    databaseUrl = cluster.url('kivo_bench');
  }
  const backend = await startBackend({ port: 0, dataDir, databaseUrl, autoconfirm: true });
  try {
    // The two ids beyond the buyers belong to the creators: with 100 buyers they are the ones at
    // index 100 and 101.
    const ids = Array.from({ length: BUYERS + 2 }, () => crypto.randomUUID());
    const [c1, c2] = ids.slice(BUYERS);
    const buyers = ids.slice(0, BUYERS);
    // Creates 1,001 frames of one unit each: 100 buyers times 10 rounds, plus one for the warm-up.
    // They alternate between the two creators. Each round also gets one bubble with 100 units,
    // exactly one per buyer, so the hot burst can sell it out without a refusal for stock.
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select u, 'b' || left(u::text, 8) || '@bench.test', jsonb_build_object('name', 'Comprador')
        from unnest(array['${ids.join("','")}']::uuid[]) u;
      insert into public.frames (name, creator_id, status, price_diamonds, store_stock, max_supply)
        select 'Marco ' || i, case when i % 2 = 0 then '${c1}'::uuid else '${c2}'::uuid end, 'published', ${PRICE}, 1, 1
        from generate_series(1, ${BUYERS * ROUNDS + 1}) i;
      insert into public.chat_bubbles (name, creator_id, status, price_diamonds, store_stock, max_supply)
        select 'Burbuja ' || i, '${c1}'::uuid, 'published', ${PRICE}, ${BUYERS}, ${BUYERS}
        from generate_series(1, ${ROUNDS}) i;
      analyze;`);
    // Every buyer's balance, booked as issued money the way the procedures book it.
    await backend.db.transaction(async (tx) => {
      // Locks the wallet before changing it, then books both sides under one operation id: plus
      // 210 for the buyer and minus 210 for issuance. The sum per operation is therefore zero,
      // which the balance check at the end relies on.
      for (const u of buyers) {
        const op = crypto.randomUUID();
        await tx.query('select public.wallets_lock(array[$1::uuid])', [u]);
        // The amount pays for two purchases per round and one more: (2 × 10 + 1) × 10 = 210
        // diamonds. Only the first buyer spends the extra one, on the warm-up.
        await tx.query(`select public.wallet_apply($1, 'grant', $2, 'main', 'diamonds', $3, null)`, [op, u, (2 * ROUNDS + 1) * PRICE]);
        await tx.query(`select public.ledger_system($1, 'grant', 'issuance', 'diamonds', $2)`, [op, -(2 * ROUNDS + 1) * PRICE]);
      }
    });
    const frames = (await backend.db.query<{ id: string }>('select id from public.frames order by name')).rows.map((r) => r.id);
    const bubbles = (await backend.db.query<{ id: string }>('select id from public.chat_bubbles order by name')).rows.map((r) => r.id);
    // Each buyer's signed token is passed in place of a key, so the calls run as that buyer and no
    // sign-in is needed for 100 people.
    const clients: SupabaseClient[] = buyers.map((u) => createClient(backend.url, userToken(backend.secrets.jwtSecret, u), {
      auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } }));

    // Returns a refusal as data instead of throwing, so one failed call does not reject the whole
    // burst. A new request id each time makes every call a purchase of its own.
    const timed = async (c: SupabaseClient, kind: string, id: string) => {
      const t0 = performance.now();
      const r = await c.rpc('purchase_item', { p_item_type: kind, p_item_id: id, p_currency: 'diamonds', p_request_id: crypto.randomUUID() });
      return { ms: performance.now() - t0, error: r.error?.message ?? null };
    };
    // One warm-up call outside the figures.
    await timed(clients[0], 'frame', frames.pop()!);

    const distinct: number[] = [];
    const hot: number[] = [];
    const errors: string[] = [];
    const wall = { distinct: 0, hot: 0 };
    for (let r = 0; r < ROUNDS; r++) {
      let t0 = performance.now();
      // Gives every call a frame nobody else buys: buyer 7 in round 3 takes index 307.
      const a = await Promise.all(clients.map((c, i) => timed(c, 'frame', frames[r * BUYERS + i])));
      wall.distinct += performance.now() - t0;
      // The clock restarts only after the first burst has fully finished, so the two kinds of load
      // never overlap and each has its own wall time for the throughput.
      t0 = performance.now();
      const h = await Promise.all(clients.map((c) => timed(c, 'bubble', bubbles[r])));
      wall.hot += performance.now() - t0;
      // Only successful calls enter the latency lists, so a quick refusal cannot lower the
      // percentiles.
      for (const x of a) (x.error ? errors.push(x.error) : distinct.push(x.ms));
      for (const x of h) (x.error ? errors.push(x.error) : hot.push(x.ms));
    }
    const [{ version }] = (await backend.db.query<{ version: string }>('select version()')).rows;
    // Groups by currency as well as operation, so a surplus in one currency cannot hide a shortage
    // in another. The seeded grants are checked along with the purchases.
    const unbalanced = (await backend.db.query(`select op_id from public.wallet_ledger group by op_id, currency having sum(amount) <> 0`)).rows.length;
    return {
      engine: version.split(' on ')[0],
      buyers: BUYERS,
      rounds: ROUNDS,
      distinct_items: figures(distinct),
      one_hot_item: figures(hot),
      purchases_per_second_distinct: +((distinct.length / wall.distinct) * 1000).toFixed(0),
      purchases_per_second_hot: +((hot.length / wall.hot) * 1000).toFixed(0),
      // Any refusal here is a fault: every buyer can pay for every call; the books must balance.
      errors: [...new Set(errors)],
      unbalanced_operations: unbalanced,
    };
  } finally {
    // The backend goes first because it holds connections to the cluster; the data directory is
    // removed once nothing uses it.
    await backend.close();
    await cluster?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
