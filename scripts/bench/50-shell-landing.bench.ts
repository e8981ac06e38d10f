// The page's weight and its first screen, served by `npm start`'s static server with compression:
// the JavaScript and CSS the browser received by the landing's first paint and once it settled, the
// first contentful paint, and the same for a one-paragraph page from the same server, as a ratio.
// The backend never answers: the landing must not wait for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { staticHandler } from '../static.js';
import { launch, median } from './kit.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = 7;
// Long enough for the idle-time loads (the 3D scene) to have arrived.
const SETTLE_MS = 2500;

const kb = (n: number) => Math.round(n / 102.4) / 10;

interface Visit { fcp: number; atPaint: { js: number; css: number }; settled: { js: number; css: number }; encodings: string[] }

/** One fresh visit: bytes on the wire (headers included) of the scripts and style sheets, split at first paint. */
async function visit(browser: Browser, url: string, ready: string): Promise<Visit> {
  const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
  const page = await ctx.newPage();
  const encodings = new Set<string>();
  page.on('response', (r) => {
    if (/\.(js|css)$/.test(new URL(r.url()).pathname)) encodings.add(r.headers()['content-encoding'] ?? 'identity');
  });
  // Nothing polls the page while it loads: a waiting locator would compete with its first paint.
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  await page.locator(ready).waitFor({ state: 'visible' });
  await page.waitForTimeout(SETTLE_MS);
  const out = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const atPaint = { js: 0, css: 0 };
    const settled = { js: 0, css: 0 };
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const ext = new URL(e.name).pathname.match(/\.(js|css)$/)?.[1] as 'js' | 'css' | undefined;
      if (!ext) continue;
      settled[ext] += e.transferSize;
      if (e.responseEnd <= fcp) atPaint[ext] += e.transferSize;
    }
    return { fcp, atPaint, settled };
  });
  await ctx.close();
  return { ...out, encodings: [...encodings] };
}

export async function run(): Promise<Record<string, unknown>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-build-'));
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
  // The yardstick: the least a page can be, from the same server.
  fs.writeFileSync(path.join(out, 'paragraph.html'), '<!doctype html><html lang="es"><meta charset="utf-8"><title>Kivo</title><p id="para">Encuentra a tu tribu</p></html>');

  const built = { js: { raw: 0, gzip: 0, largest: 0 }, css: { raw: 0, gzip: 0, largest: 0 } };
  for (const f of fs.readdirSync(path.join(out, 'assets'))) {
    const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const buf = fs.readFileSync(path.join(out, 'assets', f));
    built[kind].raw += buf.length;
    built[kind].gzip += zlib.gzipSync(buf, { level: 9 }).length;
    built[kind].largest = Math.max(built[kind].largest, buf.length);
  }

  const app = http.createServer(staticHandler(out));
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  const browser = await launch();
  const landing: Visit[] = [];
  const paragraph: Visit[] = [];
  try {
    // Interleaved, so both pages see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      landing.push(await visit(browser, origin + '/', '#view-landing.active .landing-tagline'));
      paragraph.push(await visit(browser, origin + '/paragraph.html', '#para'));
    }
  } finally {
    await browser.close();
    app.close();
    silent.closeAllConnections?.();
    silent.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
  const med = (v: Visit[], pick: (x: Visit) => number) => median(v.map(pick));
  const landingFcp = med(landing, (v) => v.fcp);
  const paragraphFcp = med(paragraph, (v) => v.fcp);
  return {
    landing_js_wire_kb_at_first_paint: kb(med(landing, (v) => v.atPaint.js)),
    landing_css_wire_kb_at_first_paint: kb(med(landing, (v) => v.atPaint.css)),
    landing_js_wire_kb_settled: kb(med(landing, (v) => v.settled.js)),
    landing_css_wire_kb_settled: kb(med(landing, (v) => v.settled.css)),
    landing_fcp_ms_median: Math.round(landingFcp),
    paragraph_js_css_wire_kb: kb(med(paragraph, (v) => v.settled.js + v.settled.css)),
    paragraph_fcp_ms_median: Math.round(paragraphFcp),
    fcp_ratio_landing_to_paragraph: Math.round((landingFcp / paragraphFcp) * 100) / 100,
    content_encodings: [...new Set(landing.flatMap((v) => v.encodings))],
    built_js_kb: kb(built.js.raw), built_js_gzip_kb: kb(built.js.gzip), largest_js_chunk_kb: kb(built.js.largest),
    built_css_kb: kb(built.css.raw), built_css_gzip_kb: kb(built.css.gzip),
    runs: RUNS,
  };
}
