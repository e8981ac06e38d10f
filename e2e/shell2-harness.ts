// Builds the shell journeys' page once per backend address and serves it on the app's origin,
// so relative asset paths resolve against the real app server.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startPageServer, type PageServer } from './page-server';

const root = path.resolve(import.meta.dirname, '..');
const built = new Map<string, Promise<{ js: string; css: string }>>();

function bundle(url: string, key: string) {
  const id = `${url}|${key}`;
  if (!built.has(id)) {
    built.set(id, (async () => {
      const out = await build({
        configFile: false,
        root,
        logLevel: 'silent',
        define: {
          __SUPABASE_URL__: JSON.stringify(url),
          __SUPABASE_PUBLISHABLE_KEY__: JSON.stringify(key),
          __SITE_URL__: JSON.stringify(''),
          __VOICE_URL__: JSON.stringify(''),
        },
        build: { write: false, minify: false, cssCodeSplit: false, lib: { entry: path.join(root, 'e2e/shell2-entry.ts'), formats: ['iife'], name: 'KivoShell2', fileName: () => 'h.js' } },
      });
      const outputs = (Array.isArray(out) ? out : [out]).flatMap((o: any) => o.output);
      const js = outputs.find((o: any) => o.type === 'chunk').code as string;
      const css = outputs.filter((o: any) => o.type === 'asset' && String(o.fileName).endsWith('.css')).map((o: any) => String(o.source)).join('\n');
      return { js, css };
    })());
  }
  return built.get(id)!;
}

/** Keeps the harness page loadable without network, as the app's own worker does for the app. */
const OFFLINE_WORKER = `
const PAGES = ['/s2-harness.html', '/s2-harness.js'];
self.addEventListener('install', (e) => e.waitUntil(caches.open('s2').then((c) => c.addAll(PAGES)).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const u = new URL(e.request.url);
  if (u.origin === self.location.origin && PAGES.includes(u.pathname)) e.respondWith(caches.match(u.pathname).then((r) => r || fetch(e.request)));
});`;

let server: PageServer | null = null;

async function harnessServer(appUrl: string, backendUrl: string): Promise<PageServer> {
  if (server && server.app === appUrl) return server;
  server = await startPageServer(appUrl, backendUrl);
  return server;
}

/** Opens the harness page, talking to the backend at `url`; returns the page's origin. */
export async function openHarness(page: Page, appUrl: string, url: string, anonKey: string, body = ''): Promise<string> {
  const { js, css } = await bundle(url, anonKey);
  const srv = await harnessServer(appUrl, url);
  const base = fs.readFileSync(path.join(root, 'public/styles/base.css'), 'utf8');
  const shell = fs.readFileSync(path.join(root, 'public/styles/shell.css'), 'utf8');
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>${base}\n${shell}\n${css}\nbody{padding:16px;background:var(--void);color:var(--bone)}</style></head>
<body>${body}<div id="toastContainer" class="toast-container" aria-live="polite"></div><script src="/s2-harness.js"></script></body></html>`;
  srv.pages.set('/s2-harness.html', { type: 'text/html; charset=utf-8', body: html });
  srv.pages.set('/s2-harness.js', { type: 'text/javascript; charset=utf-8', body: js });
  srv.pages.set('/s2-sw.js', { type: 'text/javascript; charset=utf-8', body: OFFLINE_WORKER });
  await page.goto(`${srv.origin}/s2-harness.html`);
  await page.waitForFunction(() => document.documentElement.dataset.s2Ready === '1');
  return srv.origin;
}

/** Signs in from the page with the shell's own client. */
export async function signInFromPage(page: Page, email: string, password: string): Promise<string> {
  return page.evaluate(async ([e, p]) => {
    const s = (window as any).S2.supabase();
    const { data, error } = await s.auth.signInWithPassword({ email: e, password: p });
    if (error) throw new Error(error.message);
    return data.user.id as string;
  }, [email, password]);
}

/** The browser no longer carries the context's offline mode into a document loaded while offline:
 *  its requests fail, yet navigator.onLine says online and no "online" comes when the network returns.
 *  Puts that document offline too; the returned function brings the context and the page back online. */
export async function offlineAfterReload(ctx: BrowserContext, page: Page): Promise<() => Promise<void>> {
  const cdp = await ctx.newCDPSession(page);
  const conditions = (offline: boolean) => ({ offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send('Network.emulateNetworkConditions', conditions(true));
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', conditions(false));
    await ctx.setOffline(false);
    await cdp.detach();
  };
}
