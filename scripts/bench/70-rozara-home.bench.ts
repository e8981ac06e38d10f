// The Rozara home's live poll: backend requests per minute while the page is visible on the home, and
// while it is hidden (the page's visibility is switched from script, as a background tab reports it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startBackend } from '../../backend/server/app.js';
import { staticHandler } from '../static.js';
import { launch, serviceClient } from './kit.js';
import { createUser, signInAtLogin } from '../../testkit/users.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The counts are returned as they are under per-minute names, so this has to stay at one minute
 * unless scaling is added.
 */
const WINDOW_MS = 60_000;


export async function run(): Promise<Record<string, unknown>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-rozara-'));
  const app = http.createServer(staticHandler(out));
  // The server listens before anything is built, because the system picks the port and the backend
  // and the build both need the finished address. The folder it serves stays empty until the build
  // below fills it.
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  const backend = await startBackend({ port: 0, dataDir: 'memory', siteUrl: appUrl });
  // Set before the build, so that whatever the Vite config reads from the environment belongs to
  // this run's backend.
  process.env.SUPABASE_URL = backend.url;
  process.env.SUPABASE_PUBLISHABLE_KEY = backend.anonKey;
  process.env.SITE_URL = appUrl;
  const vite = await import('vite');
  await vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });

  const svc = serviceClient(backend);
  const email = `bench-${Date.now()}@kivo.test`;
  await createUser(svc, { email, meta: { username: 'benchrozara', name: 'Bench' } });

  const browser = await launch();
  // Running totals that are never reset. They also take in the sign-in traffic, which is why
  // `measure` works with differences.
  const counts = { poll: 0, videos: 0, other: 0 };
  try {
    const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
    // An init script runs before the page's own scripts on every load, so the style is already
    // stored when the app first reads it.
    await ctx.addInitScript({ content: `localStorage.setItem('kivo_style', 'rozara');` });
    const page = await ctx.newPage();
    // Requests are counted when sent, whatever their outcome. Those to other origins, such as the
    // app's own static files, are skipped, and `other` takes every backend call that matches
    // neither path.
    page.on('request', (r) => {
      const u = r.url();
      if (!u.startsWith(backend.url)) return;
      if (u.includes('/rpc/meet_searching_now')) counts.poll++;
      else if (u.includes('/rest/v1/attachments')) counts.videos++;
      else counts.other++;
    });
    await signInAtLogin(page, appUrl, email);
    await page.waitForFunction(`document.body.classList.contains('state-app') && !!document.getElementById('nbHome')`);
    // Past the first tick, which makes the first video read.
    await page.waitForTimeout(6000);

    const measure = async () => {
      // The copy matters because the listener changes `counts` in place; without it every
      // difference would be 0. With `poll` at 3 before the window and 15 after it, the result is
      // 12.
      const start = { ...counts };
      await page.waitForTimeout(WINDOW_MS);
      return { poll: counts.poll - start.poll, videos: counts.videos - start.videos, other: counts.other - start.other };
    };
    // The visible window has to come first, since the visibility override that follows is not
    // undone.
    const visible = await measure();
    // Plain page scripts (strings), so no build helper leaks into them.
    await page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    const hidden = await measure();
    await ctx.close();
    return {
      live_poll_requests_per_minute_visible: visible.poll,
      live_poll_requests_per_minute_hidden: hidden.poll,
      video_reads_per_minute_visible: visible.videos,
      video_reads_per_minute_hidden: hidden.videos,
      other_backend_requests_per_minute_visible: visible.other,
      other_backend_requests_per_minute_hidden: hidden.other,
    };
  } finally {
    // The browser closes before the two servers, so the page's polling ends before its backend
    // does, and the build folder goes once nothing serves it.
    await browser.close();
    app.close();
    await backend.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
