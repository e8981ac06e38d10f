// What the browser benchmarks share.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { staticHandler } from '../static.js';
import { signInAtLogin } from '../../testkit/users.js';
export { launch } from '../../testkit/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Page script that makes the page read as hidden or visible and tells its listeners. */
export const seeAs = (state: 'hidden' | 'visible') =>
  `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
   document.dispatchEvent(new Event('visibilitychange'));`;

/** A service-role client of a benchmark's backend. */
export const serviceClient = (backend: { url: string; serviceRoleKey: string }) =>
  createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });

/** One minute of the page's test clock in one-second steps, each let run long enough for its requests to answer. */
export async function pageMinute(page: Page, settleMs = 500): Promise<void> {
  for (let t = 0; t < 60_000; t += 1_000) {
    await page.clock.runFor(1_000);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(settleMs);
}

export const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

/** Backend REST requests made while `act` runs and the page settles, by path (query dropped). */
export async function requestsDuring(page: Page, api: string, act: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const on = (r: { url(): string }) => { if (r.url().startsWith(api + '/rest/')) seen.push(new URL(r.url()).pathname.replace('/rest/v1/', '')); };
  page.on('request', on);
  await act();
  await page.waitForLoadState('networkidle');
  page.off('request', on);
  return seen;
}

/** Builds the page against `backend` into `outDir` and serves it on a free port. */
export async function serveBuiltApp(backend: { url: string; anonKey: string }, outDir: string): Promise<{ url: string; server: http.Server }> {
  process.env.SUPABASE_URL = backend.url;
  process.env.SUPABASE_PUBLISHABLE_KEY = backend.anonKey;
  const vite = await import('vite');
  await vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const server = http.createServer(staticHandler(outDir));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** A phone-sized page signed in through the login view. */
export async function signedInPage(browser: Browser, appUrl: string, email: string): Promise<Page> {
  const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
  const page = await ctx.newPage();
  await signInAtLogin(page, appUrl, email);
  return page;
}

/** Every backend REST answer from now on as "METHOD path: N rows"; `take()` hands over and forgets those seen so far. */
export function restLog(page: Page, api: string): { take(): Promise<string[]> } {
  const seen: { path: string; rows: Promise<number> }[] = [];
  page.on('response', (r) => {
    if (!r.url().startsWith(api + '/rest/')) return;
    const p = new URL(r.url()).pathname.replace('/rest/v1/', '');
    seen.push({ path: `${r.request().method()} ${p}`, rows: r.text().then((t) => { try { const b = JSON.parse(t); return Array.isArray(b) ? b.length : 1; } catch { return 0; } }, () => 0) });
  });
  return { take: () => Promise.all(seen.splice(0).map(async (s) => `${s.path}: ${await s.rows} rows`)) };
}

/** Requests of a log taken over `windowMs`, per minute. */
export const perMinute = (list: string[], windowMs: number) => Math.round(list.length * 60_000 / windowMs);

/** "METHOD path ×n" for each kind of request in a log. */
export const countBy = (list: string[]) => Object.entries(list.reduce<Record<string, number>>((a, r) => {
  const k = r.replace(/: \d+ rows$/, ''); a[k] = (a[k] ?? 0) + 1; return a;
}, {})).map(([k, v]) => `${k} ×${v}`);

/**
 * A chat left open while nothing arrives: the requests of `windowMs` visible with the DOM changes of
 * the list `boxId`, then of `windowMs` hidden; the page is visible again at the end.
 */
export async function quietThenHidden(page: Page, boxId: string, take: () => Promise<string[]>, windowMs: number):
  Promise<{ visible: string[]; mutations: number; hidden: string[] }> {
  // A string: the bundler's helpers do not exist inside the page.
  await page.evaluate(`window.quietMutations = 0;
    new MutationObserver((list) => { window.quietMutations += list.length; })
      .observe(document.getElementById(${JSON.stringify(boxId)}), { childList: true, subtree: true, characterData: true });`);
  await page.waitForTimeout(windowMs);
  const visible = await take();
  const mutations = Number(await page.evaluate('window.quietMutations'));
  await page.evaluate(seeAs('hidden'));
  await page.waitForTimeout(windowMs);
  const hidden = await take();
  await page.evaluate(seeAs('visible'));
  return { visible, mutations, hidden };
}
