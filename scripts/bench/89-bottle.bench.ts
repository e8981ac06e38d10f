// The bottle grab round trip through the official client: a signed-in reader grabs from a sea of a few
// bottles and from one of 20,000 (the random pick reads every bottle still adrift), and a drop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { startBackend } from '../../backend/server/app.js';
import { median, serviceClient } from './kit.js';
import { createUser, signIn } from '../../testkit/users.js';

/**
 * Sample size for the grabs in each sea and for the drops alike.
 */
const GRABS = 100;
const BIG_SEA = 20_000;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-bottle-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  try {
    const svc = serviceClient(backend);
    const writer = await createUser(svc, { email: 'escritora@bench.test', meta: { name: 'Escritora' } });
    await createUser(svc, { email: 'lector@bench.test', meta: { name: 'Lector' } });
    // A client of its own, apart from the service client, so the calls run as the signed-in
    // reader. The session stays in memory and is not refreshed, which leaves no timer behind.
    const reader = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
    await signIn(reader, 'lector@bench.test');
    // One statement writes all n rows on the database side, so 20,000 bottles do not cost 20,000
    // round trips. They belong to the writer, not to the reader who grabs.
    const fill = (n: number) => backend.db.query(
      `insert into public.bottles (author_id, message) select $1, 'botella ' || i from generate_series(1, $2) i`, [writer.id, n]);
    const timeGrabs = async () => {
      const ms: number[] = [];
      for (let i = 0; i < GRABS; i++) {
        // Time is noted before the reply is checked. Anything but exactly one bottle ends the run,
        // so quick failures cannot slip into the figures.
        const t0 = performance.now();
        const { data, error } = await reader.rpc('grab_bottle');
        ms.push(performance.now() - t0);
        if (error || !Array.isArray(data) || data.length !== 1) throw new Error('grab failed: ' + (error?.message ?? 'empty'));
      }
      return { medianMs: +median(ms).toFixed(2), maxMs: +Math.max(...ms).toFixed(2) };
    };
    // 105 bottles for 100 grabs: even if each grab takes one out, the sea does not run dry.
    await fill(GRABS + 5);
    const smallSea = await timeGrabs();
    // Clears what the first round left, so the second sea holds exactly 20,000.
    await backend.db.query('delete from public.bottles');
    await fill(BIG_SEA);
    // Refreshes the planner's statistics after the bulk insert, so queries are not planned for the
    // earlier, small table.
    await backend.db.query('analyze public.bottles');
    const bigSea = await timeGrabs();
    // The drops run while the large sea is still in the table.
    const drops: number[] = [];
    for (let i = 0; i < GRABS; i++) {
      const t0 = performance.now();
      const { error } = await reader.rpc('send_bottle', { p_message: `hola ${i}` });
      drops.push(performance.now() - t0);
      if (error) throw new Error(error.message);
    }
    // The computed key takes its number from the constant and comes out as grab20000Bottles.
    return {
      grabs: GRABS,
      grabFewBottles: smallSea,
      [`grab${BIG_SEA}Bottles`]: bigSea,
      drop: { medianMs: +median(drops).toFixed(2), maxMs: +Math.max(...drops).toFixed(2) },
    };
  } finally {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
