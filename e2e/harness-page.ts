// Test pages that put the real app modules on a bare page: an entry module is built once per entry
// and backend address, and served from the backend's loopback host beside the app server, so
// relative asset paths resolve against the real app.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startPageServer, type PageServer } from './page-server';
import { PASSWORD } from '../testkit/users';

export interface HarnessBackend { app: string; url: string; anonKey: string }

export interface HarnessPage {
  /** Address of the page without extension: `${name}.html` and its script `${name}.js`. */
  name: string;
  /** The entry module, from the repository root; it calls harnessReady() last. */
  entry: string;
  /** Style rules of the page itself, after the app's style sheets. */
  css?: string;
  /** Further files served beside the page (a service worker, say). */
  files?: Record<string, { type: string; body: string }>;
}

const root = path.resolve(import.meta.dirname, '..');
const built = new Map<string, Promise<{ js: string; css: string }>>();

function bundle(entry: string, url: string, key: string) {
  const id = `${entry}|${url}|${key}`;
  if (!built.has(id)) {
    built.set(id, (async () => {
      const out = await build({
        configFile: false, root, logLevel: 'silent',
        define: {
          __SUPABASE_URL__: JSON.stringify(url), __SUPABASE_PUBLISHABLE_KEY__: JSON.stringify(key),
          __SITE_URL__: JSON.stringify(''), __VOICE_URL__: JSON.stringify(''),
          __VIDEO_SITE_URL__: JSON.stringify(''), __VIDEO_PLAYER_HOST__: JSON.stringify(''), __VIDEO_DOMAINS__: JSON.stringify(''),
        },
        build: { write: false, minify: false, cssCodeSplit: false, lib: { entry: path.join(root, entry), formats: ['iife'], name: 'KivoHarness', fileName: () => 'h.js' } },
      });
      const outputs = (Array.isArray(out) ? out : [out]).flatMap((o: any) => o.output);
      const js = outputs.find((o: any) => o.type === 'chunk').code as string;
      const css = outputs.filter((o: any) => o.type === 'asset' && String(o.fileName).endsWith('.css')).map((o: any) => String(o.source)).join('\n');
      return { js, css };
    })());
  }
  return built.get(id)!;
}

let server: PageServer | null = null;

async function pageServer(appUrl: string, backendUrl: string): Promise<PageServer> {
  if (server && server.app === appUrl) return server;
  server = await startPageServer(appUrl, backendUrl);
  return server;
}

const appStyles = () => ['base.css', 'shell.css'].map((f) => fs.readFileSync(path.join(root, 'public/styles', f), 'utf8')).join('\n');

/** Opens the harness page with `body` in it, talking to `backend`; returns the page's origin. */
export async function openHarnessPage(page: Page, backend: HarnessBackend, harness: HarnessPage, body = '', query = ''): Promise<string> {
  const { js, css } = await bundle(harness.entry, backend.url, backend.anonKey);
  const srv = await pageServer(backend.app, backend.url);
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>${appStyles()}\n${css}\n${harness.css ?? ''}</style></head>
<body>${body}<div id="toastContainer" class="toast-container" aria-live="polite"></div><script src="${harness.name}.js"></script></body></html>`;
  srv.pages.set(`${harness.name}.html`, { type: 'text/html; charset=utf-8', body: html });
  srv.pages.set(`${harness.name}.js`, { type: 'text/javascript; charset=utf-8', body: js });
  for (const [p, f] of Object.entries(harness.files ?? {})) srv.pages.set(p, f);
  await page.goto(`${srv.origin}${harness.name}.html${query}`);
  await waitHarnessReady(page);
  return srv.origin;
}

export const waitHarnessReady = (page: Page) => page.waitForFunction(() => document.documentElement.dataset.harnessReady === '1');

/** Signs in with the page's own backend client, through the hook its entry gave harnessReady().
 *  Started in the page and waited for, not awaited by one evaluate: the browser can collect an
 *  evaluate's pending result promise while the sign-in still runs. */
export async function signInOnPage(page: Page, email: string, password = PASSWORD): Promise<string> {
  await page.evaluate(([e, p]) => {
    const out: { id?: string; error?: string } = {};
    (window as any).__harnessSignIn = out;
    (window as any).harnessSignIn(e, p).then((id: string) => { out.id = id; }, (err: unknown) => { out.error = String((err as Error)?.message ?? err); });
  }, [email, password]);
  await page.waitForFunction(() => { const o = (window as any).__harnessSignIn; return 'id' in o || 'error' in o; });
  const { id, error } = await page.evaluate(() => (window as any).__harnessSignIn as { id?: string; error?: string });
  if (error !== undefined) throw new Error(`signIn: ${error}`);
  return id!;
}

/** The texts of the notices shown (the icon's mark is not part of the text). */
export const toasts = (page: Page) => page.locator('#toastContainer .toast').allTextContents();
/** Whether a notice with that text shows. */
export const hasToast = async (page: Page, text: string) => (await toasts(page)).some((t) => t.includes(text));
/** Screenshots show the screen, not the notices of earlier steps. */
export const clearToasts = (page: Page) => page.evaluate(() => { document.getElementById('toastContainer')!.replaceChildren(); });
