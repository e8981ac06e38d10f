// The site-root service worker and the install prompt, held and shown on demand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, shot, stack } from './browser';
import { waitToast, waitView } from './accounts-kit';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('installable app', () => {
  it('registers the worker at the site root with scope "/" and serves the manifest', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/');
    await waitView(page, 'landing');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(stack().app + '/');
    const manifest = await (await fetch(stack().app + '/manifest.json')).json();
    expect(manifest).toMatchObject({ name: 'Kivo', start_url: '/', scope: '/', display: 'standalone', background_color: '#07060a' });
    for (const icon of manifest.icons) expect((await fetch(new URL(icon.src, stack().app + '/manifest.json'))).status).toBe(200);
    await ctx.close();
  });

  it('shows the install button only while a prompt is held, and hides it after the choice', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/');
    await waitView(page, 'landing');
    expect(await page.isHidden('#btnInstallLanding')).toBe(true);
    await page.evaluate(() => {
      const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
      (window as any).__prompted = 0;
      ev.prompt = async () => { (window as any).__prompted++; };
      ev.userChoice = Promise.resolve({ outcome: 'dismissed' });
      window.dispatchEvent(ev);
      (window as any).__defaultPrevented = ev.defaultPrevented;
    });
    expect(await page.evaluate(() => (window as any).__defaultPrevented)).toBe(true);
    await page.locator('#btnInstallLanding').waitFor({ state: 'visible' });
    // Its glyph is the page's own drawn icon: no font on the device has to carry it.
    expect(await page.evaluate(() => {
      const b = document.getElementById('btnInstallLanding')!;
      const icon = b.querySelector('svg');
      return { text: b.textContent!.trim(), iconWidth: icon && Math.round(icon.getBoundingClientRect().width) };
    })).toEqual({ text: 'Instalar la app', iconWidth: 18 });
    await shot(page, 'accounts-install-button');
    await page.click('#btnInstallLanding');
    await page.locator('#btnInstallLanding').waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => (window as any).__prompted)).toBe(1);
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await waitToast(page, 'App instalada. Ya la tienes en tu pantalla de inicio.');
    await ctx.close();
  });
});
