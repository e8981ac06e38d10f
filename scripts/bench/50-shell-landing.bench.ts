// The page's weight and its first screen: the built JavaScript and CSS (raw and gzip), and the time
// from navigation to the landing view in headless Chromium while the backend never answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { staticHandler } from '../static.js';
import { launch, median } from './kit.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');


const kb = (n: number) => Math.round(n / 102.4) / 10;

export async function run(): Promise<Record<string, unknown>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-build-'));
  // A backend address that never answers: the landing must not wait for it.
  const silent = http.createServer(() => { /* hold every request */ });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  const backend = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  const saved = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_PUBLISHABLE_KEY };
  process.env.SUPABASE_URL = backend;
  process.env.SUPABASE_PUBLISHABLE_KEY = 'bench';
  const vite = await import('vite');
  try {
    await vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  } finally {
    if (saved.url === undefined) delete process.env.SUPABASE_URL; else process.env.SUPABASE_URL = saved.url;
    if (saved.key === undefined) delete process.env.SUPABASE_PUBLISHABLE_KEY; else process.env.SUPABASE_PUBLISHABLE_KEY = saved.key;
  }

  const sizes = { js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const f of fs.readdirSync(path.join(out, 'assets'))) {
    const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const buf = fs.readFileSync(path.join(out, 'assets', f));
    sizes[kind].raw += buf.length;
    sizes[kind].gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }

  const app = http.createServer(staticHandler(out));
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
  const browser = await launch();
  const visible: number[] = [];
  const fcp: number[] = [];
  try {
    for (let i = 0; i < 7; i++) {
      const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
      const page = await ctx.newPage();
      const t0 = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator('#view-landing.active .landing-tagline').waitFor({ state: 'visible' });
      visible.push(Date.now() - t0);
      fcp.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1));
      await ctx.close();
    }
  } finally {
    await browser.close();
    app.close();
    silent.closeAllConnections?.();
    silent.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
  return {
    js_kb: kb(sizes.js.raw), js_gzip_kb: kb(sizes.js.gzip),
    css_kb: kb(sizes.css.raw), css_gzip_kb: kb(sizes.css.gzip),
    landing_visible_ms_median: median(visible), landing_visible_ms_first: visible[0],
    first_contentful_paint_ms_median: Math.round(median(fcp)),
    runs: visible.length,
  };
}
