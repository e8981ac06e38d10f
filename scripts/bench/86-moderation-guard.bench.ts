// What the suspended-account check costs every signed-in request: a primary-key read and a write
// through /rest/v1 with the pre-request function on and off (rounds alternate), and the time of a
// suspended account's refused request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import crypto from 'node:crypto';
import { startBackend } from '../../backend/server/app.js';
import { userToken } from '../../testkit/users.js';
import { median } from './kit.js';

/**
 * Binds one account's token to a function that sends a request and resolves with its status.
 * Refusals such as 403 resolve too; only a connection error rejects, so callers must look at the
 * number themselves. The agent is shared by all calls of one caller and keeps sockets open, so the
 * timings are not dominated by new TCP connections.
 */
function caller(base: string, token: string, apikey: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const u = new URL(base);
  return (method: string, p: string, body?: unknown) => new Promise<number>((resolve, reject) => {
    // The length is counted in bytes, not characters: "ñ" is one character but two bytes in UTF-8.
    // Without a body the header is left out.
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request({ host: u.hostname, port: u.port, path: p, method, agent,
      headers: { apikey, authorization: `Bearer ${token}`, 'content-type': 'application/json', ...(data ? { 'content-length': Buffer.byteLength(data) } : {}) } }, (res) => {
      // The body is thrown away but must be read: 'end' does not fire on an unread response, and
      // the socket would not return to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Mean milliseconds per call, one call at a time, after 100 untimed calls that warm up connections
 * and caches. The clock counts nanoseconds: 500 calls in 1,000,000,000 ns give 1000 ms, so 2 ms
 * each.
 */
async function msEach(n: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 100; i++) await fn();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6 / n;
}

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-guard-'));
  const b = await startBackend({ port: 0, dataDir, databaseUrl: process.env.DATABASE_URL || undefined, log: false });
  try {
    const user = async (tag: string) => {
      const id = crypto.randomUUID();
      // The random part of the id goes into the email and username, so repeated runs against a
      // lasting DATABASE_URL do not collide.
      await b.db.query('insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)', [id, `${tag}-${id.slice(0, 8)}@kivo.test`, JSON.stringify({ username: `${tag}_${id.slice(0, 6)}` })]);
      return id;
    };
    const [me, other, banned] = [await user('bench'), await user('peer'), await user('ban')];
    await b.db.query('update public.profiles set banned = true where id = $1', [banned]);
    const as = (id: string) => caller(b.url, userToken(b.secrets.jwtSecret, id), b.anonKey);
    const mine = as(me), theirs = as(banned);
    const read = () => mine('GET', `/rest/v1/profiles?select=id,username&id=eq.${me}`);
    // Each insert is undone at once, so the next round of the loop inserts the same pair afresh.
    // One timed call is therefore two requests.
    const follow = async () => {
      await mine('POST', '/rest/v1/follows', { follower_id: me, following_id: other });
      await mine('DELETE', `/rest/v1/follows?follower_id=eq.${me}&following_id=eq.${other}`);
    };
    // Statuses are checked here once because msEach ignores what its function returns; a failing
    // read would otherwise be timed as if it worked.
    if (await read() !== 200) throw new Error('read failed');
    if (await theirs('GET', '/rest/v1/threads?select=id&limit=1') !== 403) throw new Error('the suspended account was let through');
    // Off: this database names a function it lacks, which the REST layer leaves out.
    const setPre = async (fn: string) => {
      // ALTER ROLE takes no bind parameters, so the statement is built with format() and run
      // inside a DO block. The reload afterwards makes the REST layer take up the new setting
      // before timing starts.
      await b.db.exec(`do $$ begin execute format('alter role authenticator in database %I set pgrst.db_pre_request = %L', current_database(), '${fn}'); end $$;`);
      await b.reloadSchema();
    };
    const on: number[] = [], off: number[] = [], onWrite: number[] = [], offWrite: number[] = [];
    // Switching within each round spreads slow drift of the machine over both sides. Each list
    // ends with five means, and the median reports the third in size, so one disturbed round does
    // not move it.
    for (let round = 0; round < 5; round++) {
      await setPre('public.check_request');
      on.push(await msEach(500, read));
      onWrite.push(await msEach(100, follow));
      await setPre('public.no_pre_request_here');
      off.push(await msEach(500, read));
      offWrite.push(await msEach(100, follow));
    }
    // The loop ends with the check off, so it has to come back on before refusals can be timed.
    await setPre('public.check_request');
    const refused = await msEach(500, () => theirs('GET', '/rest/v1/threads?select=id&limit=1'));
    const r3 = (x: number) => Math.round(x * 1000) / 1000;
    return {
      engine: b.db.kind,
      readMsWithCheck: r3(median(on)), readMsWithoutCheck: r3(median(off)),
      followAndUnfollowMsWithCheck: r3(median(onWrite)), followAndUnfollowMsWithoutCheck: r3(median(offWrite)),
      refusedRequestMs: r3(refused),
    };
  } finally {
    await b.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
