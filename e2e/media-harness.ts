// The media journeys' page: the shell's media modules on a bare page (e2e/media-entry.ts), which a
// service worker keeps loadable without network, as the app's own worker does for the app.
import type { BrowserContext, Page } from 'playwright-core';
import { openHarnessPage, type HarnessBackend, type HarnessPage } from './harness-page';

const NAME = '/media-harness';

const OFFLINE_WORKER = `
const PAGES = ['${NAME}.html', '${NAME}.js'];
self.addEventListener('install', (e) => e.waitUntil(caches.open('media').then((c) => c.addAll(PAGES)).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => {
  const u = new URL(e.request.url);
  if (u.origin === self.location.origin && PAGES.includes(u.pathname)) e.respondWith(caches.match(u.pathname).then((r) => r || fetch(e.request)));
});`;

const MEDIA_PAGE: HarnessPage = {
  name: NAME,
  entry: 'e2e/media-entry.ts',
  css: 'body{padding:16px;background:var(--void);color:var(--bone)}',
  files: { '/media-sw.js': { type: 'text/javascript; charset=utf-8', body: OFFLINE_WORKER } },
};

/** Opens the media page with `body` in it, talking to `backend`; returns the page's origin. */
export const openMediaPage = (page: Page, backend: HarnessBackend, body = '') => openHarnessPage(page, backend, MEDIA_PAGE, body);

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
