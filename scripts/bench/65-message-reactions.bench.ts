// Reaction reads of a drawn chat list: 120 messages with three reactions each, read as the refresh
// does (three chunks of at most 50 ids, in parallel) against one read of all 120 ids, for a community
// chat and for a direct conversation, whose rows are checked against the participants.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../../backend/server/app.js';
import { median } from './kit.js';
import { createUser, signIn } from '../../testkit/users.js';

/**
 * Compares two ways of fetching the same reaction rows through a signed-in client. run seeds with
 * the service key, collects the message ids of one chat kind at a time and passes a chunked and a
 * single read to time. That helper repeats them one after another and reduces the samples to a
 * median and a 95th percentile.
 */
const MESSAGES = 120;
const RUNS = 30;
/**
 * Sorts a copy, so the caller's samples keep their order. With 30 samples the index is floor(28.5)
 * = 28, the second slowest.
 */
const p95 = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length * 0.95)];
/**
 * The last chunk may be short: 120 ids in chunks of 50 give 50, 50 and 20. An empty list gives no
 * chunks.
 */
const chunks = <T>(l: T[], n: number) => Array.from({ length: Math.ceil(l.length / n) }, (_, i) => l.slice(i * n, i * n + n));

async function time(fn: () => Promise<void>): Promise<{ medianMs: number; p95Ms: number }> {
  // One unmeasured call first, so first-use costs do not enter the samples.
  await fn();
  const t: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  return { medianMs: +median(t).toFixed(2), p95Ms: +p95(t).toFixed(2) };
}

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-react-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const opts = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
  try {
    const admin = createClient(backend.url, backend.serviceRoleKey, opts);
    const ids: string[] = [];
    for (const n of ['a', 'b', 'c']) {
      ids.push((await createUser(admin, { email: `${n}@bench.test`, meta: { name: n } })).id);
    }
    // slice makes a copy, so sorting puts the lower id in user_a without disturbing ids, whose
    // creation order the seed below still relies on.
    const [a, b] = [...ids.slice(0, 2)].sort();
    // The cross joins pair the messages with the three users: 120 × 3 = 360 reaction rows per
    // kind.
    await backend.db.exec(`
      insert into public.dm_conversations (id, user_a, user_b) values ('00000000-0000-4000-8000-0000000000d1', '${a}', '${b}');
      insert into public.community_messages (community_id, sender_id, body)
        select '00000000-0000-4000-8000-0000000000c1', '${ids[0]}', 'mensaje ' || g from generate_series(1, ${MESSAGES}) g;
      insert into public.dm_messages (conversation_id, sender_id, body)
        select '00000000-0000-4000-8000-0000000000d1', '${ids[1]}', 'mensaje ' || g from generate_series(1, ${MESSAGES}) g;
      insert into public.message_reactions (kind, message_id, user_id, emoji)
        select 'community', m.id::text, u.id, '👍' from public.community_messages m cross join auth.users u;
      insert into public.message_reactions (kind, message_id, user_id, emoji)
        select 'dm', m.id::text, u.id, '❤️' from public.dm_messages m cross join auth.users u;`);
    // This client holds the public key and signs in as a user who belongs to the seeded
    // conversation, so the timed reads run with that user's rights and not with the service key.
    const reader: SupabaseClient = createClient(backend.url, backend.anonKey, opts);
    await signIn(reader, 'a@bench.test');
    const out: Record<string, unknown> = { messages: MESSAGES, reactionsPerMessage: 3, runs: RUNS };
    for (const [kind, table] of [['community', 'community_messages'], ['dm', 'dm_messages']] as const) {
      const { data } = await admin.from(table).select('id');
      const mids = (data ?? []).map((r: { id: string }) => r.id);
      // The query is sent only when it is awaited, so Promise.all below sends the chunks together.
      const read = (part: string[]) => reader.from('message_reactions').select('message_id, user_id, emoji').eq('kind', kind).in('message_id', part);
      let rows = 0;
      const chunked = await time(async () => {
        const res = await Promise.all(chunks(mids, 50).map(read));
        // Overwritten on each run, so the last run's total is reported. A read without data counts
        // as zero rows and does not stop the bench, so a total below 360 shows that something was
        // not returned.
        rows = res.reduce((n, r) => n + (r.data?.length ?? 0), 0);
      });
      const single = await time(async () => { await read(mids); });
      out[kind] = { queriesPerRefresh: chunks(mids, 50).length, rowsPerRefresh: rows, chunkedRefresh: chunked, oneQueryOf120: single };
    }
    return out;
  } finally {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
