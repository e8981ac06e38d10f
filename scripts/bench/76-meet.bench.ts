// Two people meet in writing, five rounds: the time from the second search to both meet screens. The
// first searcher learns of the pair at its next 2.5 s poll, so the figure spreads up to one poll.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const ROUNDS = 5;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-meet-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    await createUser(db, { email: 'uno@bench.test', meta: { name: 'Uno', username: 'uno', region: 'LATAM' } });
    await createUser(db, { email: 'dos@bench.test', meta: { name: 'Dos', username: 'dos', region: 'LATAM' } });
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const [a, b] = await Promise.all([signedInPage(browser, served.url, 'uno@bench.test'), signedInPage(browser, served.url, 'dos@bench.test')]);
    for (const p of [a, b]) {
      await p.locator('#btnMeetTextPill').waitFor({ timeout: 30_000 });
      await p.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 20_000 });
    }
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await a.click('#btnMeetTextPill');
      await a.locator('#meetScreen .meet-search').waitFor();
      // Somewhere inside the first searcher's poll period, as two people would arrive.
      await a.waitForTimeout(700 + 400 * i);
      const t0 = Date.now();
      await b.click('#btnMeetTextPill');
      await Promise.all([a, b].map((p) => p.locator('#panel-meet-session.active #meetChat').waitFor({ timeout: 15_000 })));
      times.push(Date.now() - t0);
      for (const p of [a, b]) {
        await p.click('#btnMeetEnd');
        await p.locator('#panel-list.active').waitFor();
        await p.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
      }
    }
    return {
      rounds: ROUNDS,
      second_search_to_both_screens_ms: times,
      median_ms: median(times),
      max_ms: Math.max(...times),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
