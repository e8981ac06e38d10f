// A mass gift for all with 10,000 accounts, on PostgreSQL 15 (Debian's, as the second backend pass of
// the tests uses) and on the embedded server: the time of `send_mass_gift` through /rest/v1, the
// statements that made its notifications, the open-gift read of one user, and 200 claims at once.
// Then the app's open-gift check over 10 minutes visible and 10 hidden on the page's test clock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../backend/server/app.js';
import { startPostgres } from '../../backend/test/postgres.js';
import { createUser, signInAtLogin, userToken } from '../../testkit/users.js';
import { launch, median, pageMinute, seeAs, serveBuiltApp, serviceClient } from './kit.js';

/**
 * The seed inserts one fewer, 9,999, and the volunteer who sends the gifts makes the 10,000th.
 */
const ACCOUNTS = 10_000;
const CLAIMS = 200;

/**
 * Acts as user `uid` without a sign-in: the token is signed here with the backend's own secret,
 * while the anon key still goes along as the API key. No session is stored or refreshed, so
 * hundreds of these clients can live side by side in one process.
 */
const as = (b: Backend, uid: string): SupabaseClient => createClient(b.url, b.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false },
  global: { headers: { Authorization: `Bearer ${userToken(b.secrets.jwtSecret, uid)}` } }, realtime: { transport: WebSocket as never },
});

/**
 * Takes a function and not a promise, because a supabase-js call is sent only when it is awaited
 * and has to start inside the timed span. The nanoseconds are subtracted as bigints and then
 * turned into a number: 2,500,000 ns gives 2.5 ms.
 */
async function msOf<T>(fn: () => PromiseLike<T>): Promise<[number, T]> {
  const t0 = process.hrtime.bigint();
  const r = await fn();
  return [Number(process.hrtime.bigint() - t0) / 1e6, r];
}

/**
 * Needs a database of its own: it creates a table, a function and a trigger under fixed names and
 * would fail on a second run in the same one. The sends come first, then the reads, then the
 * claims, which depend on a gift already sent.
 */
async function massGiftFigures(b: Backend): Promise<Record<string, unknown>> {
  await b.db.exec(`
    insert into auth.users (id, email, raw_user_meta_data)
      select gen_random_uuid(), 'masa' || g || '@bench.test', jsonb_build_object('name', 'Persona ' || g, 'username', 'masa_' || g)
      from generate_series(1, ${ACCOUNTS - 1}) g;
    -- Counts the insert statements on notifications, whatever their number of rows.
    create table public.bench_notif_statements (n integer not null);
    insert into public.bench_notif_statements values (0);
    create function public.bench_count_notif_statements() returns trigger language plpgsql set search_path = '' as
      $$ begin update public.bench_notif_statements set n = n + 1; return null; end $$;
    create trigger bench_count_notif_statements after insert on public.notifications
      for each statement execute function public.bench_count_notif_statements();
    analyze;`);
  const vol = (await b.db.query<{ id: string }>(`insert into auth.users (id, email, raw_user_meta_data)
    values (gen_random_uuid(), 'vol@bench.test', '{"name":"Vol","username":"vol_bench"}') returning id`)).rows[0].id;
  // The insert above must already have produced the profile row; with none, this would update
  // nothing and raise no error.
  await b.db.query('update public.profiles set is_volunteer = true where id = $1', [vol]);
  const accounts = Number((await b.db.query<{ n: number }>('select count(*)::int as n from public.profiles')).rows[0].n);

  const staff = as(b, vol);
  const sends: number[] = [];
  let notified = 0;
  let statements = 0;
  // Overwritten at each send, like the two numbers above, so the third gift is the one claimed
  // later and the one whose notifications are reported.
  let giftId = '';
  for (let i = 0; i < 3; i++) {
    await b.db.query('update public.bench_notif_statements set n = 0');
    // Notifications pile up over the sends, so the new ones are the later count minus this one.
    // The statement counter is set back to 0 each time instead.
    const before = Number((await b.db.query<{ n: number }>(`select count(*)::int as n from public.notifications where type = 'mass_gift'`)).rows[0].n);
    const [ms, r] = await msOf(() => staff.rpc('send_mass_gift', { p_gift_type: 'coin', p_amount: 10, p_frame_id: null, p_bubble_id: null,
      p_recipient_count: 1, p_title: `Para todos ${i}`, p_all: true }));
    // supabase-js hands errors back as values; without the throw a refused send would enter the
    // median as an ordinary time.
    if (r.error) throw new Error(r.error.message);
    sends.push(ms);
    giftId = (r.data as { id: string }).id;
    notified = Number((await b.db.query<{ n: number }>(`select count(*)::int as n from public.notifications where type = 'mass_gift'`)).rows[0].n) - before;
    statements = Number((await b.db.query<{ n: number }>('select n from public.bench_notif_statements')).rows[0].n);
  }

  // The local server's realtime stand-in sends every new row by NOTIFY from a row trigger (the hosted
  // service reads the log instead): one send without it shows what the procedure itself costs.
  await b.db.exec('alter table public.notifications disable trigger zz_kivo_realtime');
  const [bare, br] = await msOf(() => staff.rpc('send_mass_gift', { p_gift_type: 'diamonds', p_amount: 1, p_frame_id: null, p_bubble_id: null,
    p_recipient_count: 1, p_title: null, p_all: true }));
  // Switched back on before the error check, so an error in the answer does not leave the trigger
  // off for the steps that follow.
  await b.db.exec('alter table public.notifications enable trigger zz_kivo_realtime');
  if (br.error) throw new Error(br.error.message);

  const people = (await b.db.query<{ id: string }>('select id from public.profiles where id <> $1 limit $2', [vol, CLAIMS])).rows.map((r) => r.id);
  const reader = as(b, people[0]);
  const reads: number[] = [];
  // One user reads twenty times in a row before any claim is made, so claims do not change the
  // answer between reads.
  for (let i = 0; i < 20; i++) {
    const [ms, r] = await msOf(() => reader.rpc('get_open_mass_gifts'));
    if (r.error) throw new Error(r.error.message);
    reads.push(ms);
  }
  // Built before the clock starts, so signing 200 tokens is not part of the claims' time.
  const clients = people.map((id) => as(b, id));
  // The outer time runs until the slowest claim is answered; each inner time includes the wait
  // behind the other claims. Errors are not thrown here: a refused claim lowers `claims_taken`
  // below 200.
  const [allMs, answers] = await msOf(() => Promise.all(clients.map(async (c) => msOf(() => c.rpc('claim_mass_gift', { p_mass_gift_id: giftId })))));
  const claimed = answers.filter(([, r]) => !r.error).length;
  const claimMs = answers.map(([ms]) => ms);
  return {
    accounts,
    send_to_all_ms: sends.map((x) => Math.round(x)),
    send_to_all_median_ms: Math.round(median(sends)),
    send_to_all_without_local_realtime_trigger_ms: Math.round(bare),
    notifications_made: notified,
    notification_insert_statements: statements,
    open_gifts_read_median_ms: +median(reads).toFixed(1),
    concurrent_claims: CLAIMS,
    claims_taken: claimed,
    claims_all_done_ms: Math.round(allMs),
    claim_median_ms: Math.round(median(claimMs)),
  };
}

/**
 * No URL selects the embedded server. The engine label follows from that alone and is not read
 * from the server.
 */
async function onEngine(databaseUrl: string | undefined): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-mass-'));
  const b = await startBackend({ port: 0, dataDir, databaseUrl, log: false });
  try {
    return { engine: databaseUrl ? 'PostgreSQL 15' : 'embedded PostgreSQL 17', ...(await massGiftFigures(b)) };
  } finally {
    await b.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The app's check on the page's test clock: requests of get_open_mass_gifts per minute visible and hidden. */
async function pollFigures(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-mass-poll-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true, log: false });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    await createUser(serviceClient(backend), { email: 'mira@bench.test', meta: { name: 'Mira' } });
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
    const page = await ctx.newPage();
    // Installed before the app loads, so that the timers it sets at start run on the test clock.
    await page.clock.install();
    await signInAtLogin(page, served.url, 'mira@bench.test');
    await page.locator('#view-app.active').waitFor({ timeout: 30_000 });
    // The check at entry, then a quiet page.
    await pageMinute(page, 500);
    let checks = 0;
    page.on('request', (r) => { if (r.url().includes('/rest/v1/rpc/get_open_mass_gifts')) checks++; });
    // Starts again from 0 each time, so the visible and the hidden total stay apart.
    const minutes = async () => { checks = 0; for (let i = 0; i < 10; i++) await pageMinute(page, 100); return checks; };
    const visible = await minutes();
    await page.evaluate(seeAs('hidden'));
    const hidden = await minutes();
    return { minutes_each: 10, open_gift_checks_visible: visible, open_gift_checks_hidden: hidden };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * With KIVO_BENCH_ONLY set to `poll`, the poll figures come alone and no PostgreSQL cluster is
 * started.
 */
export async function run(): Promise<Record<string, unknown>> {
  if (process.env.KIVO_BENCH_ONLY === 'poll') return { poll: await pollFigures() };
  const pg15 = await startPostgres();
  try {
    // One engine after the other, so that the two do not compete for the machine while they are
    // timed.
    const on15 = await onEngine(pg15.url('postgres'));
    const embedded = await onEngine(undefined);
    return { postgresql_15: on15, embedded_17: embedded, poll: await pollFigures() };
  } finally {
    await pg15.stop();
  }
}
