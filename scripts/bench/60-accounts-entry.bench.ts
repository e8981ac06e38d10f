// A returning user's reload: time from navigation start to the app view with a warm cache (stored session
// and cached profile on the device), and how many backend requests are sent before it shows. The
// backend never answers, so the entry can only come from the device.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { staticHandler } from '../static.js';
import { launch, median } from './kit.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');


// Plain page script (a string, so no build helper leaks into it): seeds the device and counts, at the
// moment each one is sent, the backend requests that leave before the app view.
function probe(session: unknown, cached: unknown, api: string): string {
  return `(() => {
    localStorage.setItem('sb-127-auth-token', ${JSON.stringify(JSON.stringify(session))});
    localStorage.setItem('kivo_profile_cache_v1', ${JSON.stringify(JSON.stringify(cached))});
    const api = ${JSON.stringify(api)};
    const wsBase = api.replace(/^http/, 'ws');
    window.__before = [];
    window.__appAt = null;
    const inApp = () => !!(document.body && document.body.classList.contains('state-app'));
    new MutationObserver(() => { if (window.__appAt == null && inApp()) window.__appAt = performance.now(); })
      .observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    const origFetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const u = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (u.startsWith(api) && !inApp()) window.__before.push(new URL(u).pathname);
      return origFetch(input, init);
    };
    const OrigWs = window.WebSocket;
    const Ws = function (u, p) {
      if (String(u).startsWith(wsBase) && !inApp()) window.__before.push('websocket');
      return new OrigWs(u, p);
    };
    Object.assign(Ws, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
    Ws.prototype = OrigWs.prototype;
    window.WebSocket = Ws;
  })();`;
}

export async function run(): Promise<Record<string, unknown>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-entry-'));
  let backendHits = 0;
  const silent = http.createServer(() => { backendHits++; /* hold every request */ });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  const backend = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  process.env.SUPABASE_URL = backend;
  process.env.SUPABASE_PUBLISHABLE_KEY ||= 'bench';
  const vite = await import('vite');
  await vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });

  const app = http.createServer(staticHandler(out));
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
  const browser = await launch();
  const uid = '5b1f3c2e-1111-4a2b-9c3d-000000000001';
  const now = Math.floor(Date.now() / 1000);
  const storedSession = { access_token: 'x.y.z', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, expires_at: now + 3600, user: { id: uid } };
  const cached = { id: uid, username: 'lucia', name: 'Lucía', region: 'LATAM', handleSet: true, banned: false, role: 'user', notifyCircleIds: [] };
  const times: number[] = [];
  const before: number[] = [];
  const sent: string[] = [];
  let cold = 0;
  try {
    const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
    await ctx.addInitScript({ content: probe(storedSession, cached, backend) });
    const page = await ctx.newPage();
    // The first load warms the page's HTTP cache; the reloads that follow are what a returning user gets.
    for (let i = 0; i < 8; i++) {
      if (i === 0) await page.goto(url, { waitUntil: 'commit' });
      else await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => document.body?.classList.contains('state-app'), null, { polling: 'raf' });
      const fig = await page.evaluate(() => {
        const w = window as unknown as { __before: string[]; __appAt: number };
        return { at: w.__appAt, before: w.__before };
      });
      if (i === 0) { cold = Math.round(fig.at); continue; }
      times.push(Math.round(fig.at));
      before.push(fig.before.length);
      if (fig.before.length) sent.push(...fig.before);
    }
    await ctx.close();
  } finally {
    await browser.close();
    app.close();
    silent.closeAllConnections?.();
    silent.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
  return {
    first_load_to_app_view_ms: cold,
    warm_reload_to_app_view_ms_median: median(times),
    warm_reload_to_app_view_ms_max: Math.max(...times),
    backend_requests_before_app_view_max: Math.max(...before),
    requests_before_app_view: [...new Set(sent)],
    backend_requests_seen_total: backendHits,
    runs: times.length,
  };
}
