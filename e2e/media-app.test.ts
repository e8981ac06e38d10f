// The app page itself: the media services start with the shell (overlays mounted once, the clock
// asks the backend signed out) and nothing of theirs throws.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, stack } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('app start-up', () => {
  it('mounts the lightbox, link dialog and background picker, and syncs the clock signed out', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const clock = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/server_time_ms'));
    await page.goto(stack().app + '/');
    const res = await clock;
    expect(res.status()).toBe(200);
    expect(Math.abs(Number(await res.text()) - Date.now())).toBeLessThan(60_000);
    for (const id of ['imageLightboxBackdrop', 'linkInsertBackdrop', 'bgPickerBackdrop']) expect(await page.locator(`#${id}`).count()).toBe(1);
    expect(await page.evaluate(() => typeof window.kivoNow === 'function' && Math.abs(window.kivoNow() - Date.now()) < 60_000)).toBe(true);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
