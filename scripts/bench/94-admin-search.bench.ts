// The admin account search over 10,000 accounts on PostgreSQL 15, through /rest/v1 as the panel calls
// it: the first page of all accounts, a later page, and substring searches of the handle and the name
// (median of 30 calls each), with the plan of the substring filter.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { startBackend } from '../../backend/server/app.js';
import { openDb } from '../../backend/server/db.js';
import { startPostgres } from '../../backend/test/postgres.js';
import { userToken } from '../../testkit/users.js';
import { median } from './kit.js';

const ACCOUNTS = 10_000;
const CALLS = 30;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-admin-'));
  const cluster = await startPostgres();
  // A short-lived connection to the cluster's default database, needed only to create the one the
  // backend then gets for itself.
  const boot = await openDb({ databaseUrl: cluster.url('postgres'), poolSize: 1 });
  await boot.query('create database kivo_bench');
  await boot.close();
  const backend = await startBackend({ port: 0, dataDir, databaseUrl: cluster.url('kivo_bench'), log: false });
  try {
    // Made here because the seeded admin row and the signed token must name the same account.
    const staff = crypto.randomUUID();
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'c' || i || '@bench.test',
          jsonb_build_object('username', 'cuenta_' || lpad(i::text, 5, '0'), 'name', 'Persona ' || md5(i::text))
        from generate_series(1, ${ACCOUNTS}) i;
      insert into auth.users (id, email, raw_user_meta_data) values ('${staff}', 'staff@bench.test', '{"username":"staff_bench"}');
      update public.profiles set role = 'admin' where id = '${staff}';
      analyze public.profiles;`);
    // The staff token stands where the API key goes; with no session, supabase-js sends that key
    // as the bearer token too, so the calls run as the admin.
    const client = createClient(backend.url, userToken(backend.secrets.jwtSecret, staff), {
      auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
    // `args` is spread last, so it replaces only the defaults it names. The rows and the total
    // returned are those of the last call.
    const timed = async (args: Record<string, unknown>) => {
      const ms: number[] = [];
      let rows = 0;
      let total = 0;
      for (let i = 0; i < CALLS + 3; i++) {
        const t0 = performance.now();
        const r = await client.rpc('rpc_admin_search_profiles', { q: null, target_id: null, p_limit: 100, p_offset: 0, ...args });
        if (r.error) throw new Error(r.error.message);
        // The first three calls only warm things up, so 33 calls give 30 times.
        if (i >= 3) ms.push(performance.now() - t0);
        rows = (r.data as unknown[]).length;
        // The total is read off the first row, so a page without rows reports 0.
        total = Number((r.data as { total_count: number }[])[0]?.total_count ?? 0);
      }
      return { median_ms: +median(ms).toFixed(1), rows, total_count: total };
    };
    // The filter exactly as the procedure writes it.
    const plan = (await backend.db.query<{ 'QUERY PLAN': string }>(`explain select id from public.profiles p
      where (coalesce(p.username, '') || E'\\n' || coalesce(p.name, '')) ilike '%nta\\_042%'`)).rows.map((r) => r['QUERY PLAN']);
    // Plain EXPLAIN plans the filter without running it, so these are matches in the plan's text
    // and not measured times.
    const uses = (name: string) => plan.some((l) => l.includes(name));
    // With 10,001 accounts, offset 9900 leaves 101, so that page is still full at 100 rows.
    // `nta_042` fits cuenta_04200 to cuenta_04299, which is 100 handles; `ersona ab` fits the
    // names whose hash starts with ab, about one in 256.
    return {
      engine: 'PostgreSQL 15',
      accounts: ACCOUNTS + 1,
      first_page: await timed({}),
      page_at_offset_9900: await timed({ p_offset: 9900 }),
      handle_substring: await timed({ q: 'nta_042' }),
      name_substring: await timed({ q: 'ersona ab' }),
      plan_uses_search_trgm_idx: uses('profiles_search_trgm_idx'),
      plan_has_seq_scan: plan.some((l) => l.includes('Seq Scan')),
      plan,
    };
  } finally {
    // The backend holds connections to the cluster, so it closes first.
    await backend.close();
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
