// What the signed-out landing loads: its first paint comes before the 3D scene's chunk is asked for, and
// none of the signed-in screens' chunks is fetched at all; the first tap on such a screen loads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, stack } from './browser';

let browser: Browser;
beforeAll(async () => { browser = await launch({ webgl: true }); });
afterAll(async () => { await browser?.close(); });

// Chunks of screens that only a signed-in person opens.
const SCREEN_CHUNKS = /\/assets\/(screen|search|video-state|announcement-editor)-[\w-]+\.js$/;

describe('landing start-up', () => {
  it('paints before the scene chunk is requested and never fetches a signed-in screen', async () => {
    const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 1280, height: 800 } });
    await ctx.addInitScript(() => {
      Object.defineProperty(navigator, 'hardwareConcurrency', { value: 8, configurable: true });
      Object.defineProperty(navigator, 'deviceMemory', { value: 8, configurable: true });
      localStorage.setItem('kivo_perf', 'full');
    });
    const page = await ctx.newPage();
    const screens: string[] = [];
    page.on('request', (r) => { if (SCREEN_CHUNKS.test(new URL(r.url()).pathname)) screens.push(r.url()); });
    await page.goto(stack().app + '/');
    await page.waitForSelector('#scene canvas.scene-canvas', { state: 'attached', timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    const order = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
      const scene = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /background-scene/.test(e.name)).map((e) => e.startTime);
      return { fcp, scene };
    });
    expect(order.scene.length).toBeGreaterThan(0);
    expect(Math.min(...order.scene)).toBeGreaterThan(order.fcp);
    expect(screens).toEqual([]);
    await ctx.close();
  });
});
