// Password sign-in latency of the local auth service (scrypt check + session + token), in process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { PASSWORD } from '../../testkit/users.js';

/**
 * Expects values sorted in ascending order. With 50 samples, p50 reads index 25 and p99 reads
 * index 49, which is the slowest one; an empty list gives undefined.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const round = (x: number) => Math.round(x * 10) / 10;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-auth-'));
  // Port 0 lets the system choose a free port, so requests must be built from b.url.
  const b = await startBackend({ port: 0, dataDir, autoconfirm: true, log: false });
  try {
    const post = (p: string, body: unknown) => fetch(`${b.url}/auth/v1${p}`, {
      method: 'POST', headers: { apikey: b.anonKey, 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    const email = 'bench@kivo.test';
    const password = PASSWORD;
    const su = await post('/signup', { email, password, data: { username: 'bench' } });
    if (su.status !== 200) throw new Error(`sign-up failed: ${su.status} ${await su.text()}`);
    for (let i = 0; i < 5; i++) await post('/token?grant_type=password', { email, password }); // warm-up

    const times: number[] = [];
    // Sign-ins run one after another, and each time includes reading the body. A failed one aborts
    // the run, so no error response gets into the figures.
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      const r = await post('/token?grant_type=password', { email, password });
      await r.json();
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
      times.push(performance.now() - t0);
    }
    // Times the refusal path with the right address and a wrong password.
    const wrong: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      await (await post('/token?grant_type=password', { email, password: 'equivocada' })).json();
      wrong.push(performance.now() - t0);
    }
    const refresh: number[] = [];
    let rt = (await (await post('/token?grant_type=password', { email, password })).json()).refresh_token;
    for (let i = 0; i < 50; i++) {
      const t0 = performance.now();
      // Each refresh uses the token returned by the previous one, so these calls form a chain and
      // cannot run in parallel.
      rt = (await (await post('/token?grant_type=refresh_token', { refresh_token: rt })).json()).refresh_token;
      refresh.push(performance.now() - t0);
    }
    // Sorts in place for pct. The comparator is required, since the default sort compares numbers
    // as text.
    [times, wrong, refresh].forEach((a) => a.sort((x, y) => x - y));
    return {
      engine: b.db.kind,
      signIns: times.length,
      signInP50ms: round(pct(times, 50)),
      signInP99ms: round(pct(times, 99)),
      wrongPasswordP50ms: round(pct(wrong, 50)),
      refreshP50ms: round(pct(refresh, 50)),
      refreshP99ms: round(pct(refresh, 99)),
    };
  } finally {
    // The backend is closed before its data folder is deleted, also when a request above has
    // thrown.
    await b.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
