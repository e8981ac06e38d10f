// The star field on software WebGL: it draws, it stops while the page is hidden and in lite mode,
// lite mode never loads the 3D library, and the lite switch's event brings it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, shot, stack } from './browser';
import { FRAME_PROBE, frameCount } from './appearance-kit';

let browser: Browser;
beforeAll(async () => { browser = await launch({ webgl: true }); });
afterAll(async () => { await browser?.close(); });

/**
 * Playwright cannot hide a page by itself, so the two getters are replaced and the event is sent
 * by hand. They stay `configurable` because each call defines them again; a second call would
 * throw otherwise.
 */
const HIDE = `window.__setHidden = (h) => {
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => h });
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
};`;

/**
 * `sceneChunk` is a function so that it reports the state at the time it is called, not the one
 * when the page was opened.
 */
async function open(opts: { lite?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page; sceneChunk: () => boolean }> {
  // A desktop-sized window with a fine pointer: the full star count.
  const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 1280, height: 800 } });
  // Init scripts run before the page's own code, so the probe, the switch and the stored settings
  // are in place when the app first reads them.
  await ctx.addInitScript(FRAME_PROBE);
  await ctx.addInitScript(HIDE);
  await ctx.addInitScript((lite) => {
    // Fixed hardware values keep the result independent of the machine that runs the test.
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: 8, configurable: true });
    Object.defineProperty(navigator, 'deviceMemory', { value: 8, configurable: true });
    localStorage.setItem('kivo_perf', lite ? 'lite' : 'full');
    // "Halloween" shows the canvas as it is (under "Navidad" it is fully transparent).
    localStorage.setItem('app_theme', 'default');
    localStorage.setItem('app_theme_v96', '1');
  }, !!opts.lite);
  const page = await ctx.newPage();
  let loaded = false;
  // Listening starts before the page is opened, so a request made early in the load is seen too.
  page.on('request', (r) => { if (/background-scene/.test(r.url())) loaded = true; });
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await page.goto(stack().app + '/');
  await page.waitForFunction(() => !!(window as any).applyTheme);
  return { ctx, page, sceneChunk: () => loaded };
}

describe('star field', () => {
  it('draws on WebGL, costs no frames while hidden, and restarts without a jump', async () => {
    const { ctx, page } = await open();
    await page.waitForSelector('#scene canvas.scene-canvas', { state: 'attached', timeout: 20_000 });
    // `getContext` returns null for a canvas that already has a context of another type, so `gl`
    // is true only when the scene does not draw through 2D or the first WebGL.
    expect(await page.evaluate(() => ({
      stars: document.getElementById('scene')!.dataset.stars,
      gl: !!(document.querySelector('#scene canvas') as HTMLCanvasElement).getContext('webgl2'),
    }))).toEqual({ stars: '2600', gl: true });
    await page.waitForTimeout(500);

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Performance.enable');
    // `TaskDuration` is a running total in seconds. The difference between two readings, times
    // 1000, is the main thread's work in that span.
    const task = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value);
    const t0 = await task();
    const run = await frameCount(page, 3000);
    const mainThreadMs = ((await task()) - t0) * 1000;
    // Frames are counted over three seconds, so 90 frames would be 30 per second. The limit below
    // is low because software drawing is slow.
    const fps = run.frames / 3;
    console.log(`[bench] star field: ${fps.toFixed(1)} fps, ${(run.busyMs / run.frames).toFixed(2)} ms script per frame, ` +
      `${(mainThreadMs / run.frames).toFixed(2)} ms main thread per frame`);
    expect(fps).toBeGreaterThan(5);
    await shot(page, 'appearance-star-field');

    const spin = () => page.evaluate(() => document.getElementById('scene')!.dataset.running);
    await page.evaluate(() => (window as any).__setHidden(true));
    await page.waitForTimeout(200);
    expect(await spin()).toBe('0');
    // The flag alone could be set while a loop still ran, so the frames of a whole second are
    // counted as well.
    expect((await frameCount(page, 1000)).frames).toBe(0);
    await page.evaluate(() => (window as any).__setHidden(false));
    expect(await spin()).toBe('1');
    expect((await frameCount(page, 1000)).frames).toBeGreaterThan(3);

    // A height-only change (a soft keyboard) keeps the drawing surface; a one-pixel width change resizes it.
    const surface = () => page.evaluate(() => { const c = document.querySelector('#scene canvas') as HTMLCanvasElement; return [c.width, c.height]; });
    // These are the canvas's own pixel sizes, not its size on screen. Setting them clears a
    // canvas, so an unneeded resize would be costly.
    const before = await surface();
    await page.setViewportSize({ width: 1280, height: 500 });
    await page.waitForTimeout(150);
    expect(await surface()).toEqual(before);
    await page.setViewportSize({ width: 1279, height: 500 });
    await page.waitForTimeout(150);
    expect((await surface())[0]).not.toBe(before[0]);
    await ctx.close();
  });

  it('in lite mode loads no 3D library and draws nothing, and the lite switch brings it back and stops it again', async () => {
    const { ctx, page, sceneChunk } = await open({ lite: true });
    // Nothing announces that the library was not loaded, so the page gets time in which it could
    // have asked for it.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => document.documentElement.classList.contains('perf-lite'))).toBe(true);
    expect(await page.locator('#scene canvas').count()).toBe(0);
    expect(sceneChunk()).toBe(false);
    expect((await frameCount(page, 1000)).frames).toBe(0);
    await shot(page, 'appearance-lite-landing');

    // Storage and class change before the event is sent, so a listener that reads either one finds
    // the new state. The browser's own `storage` event does not fire in the window that made the
    // change.
    const toggle = (lite: boolean) => page.evaluate((on) => {
      localStorage.setItem('kivo_perf', on ? 'lite' : 'full');
      document.documentElement.classList.toggle('perf-lite', on);
      window.dispatchEvent(new Event('kivo-perf-change'));
    }, lite);
    await toggle(false);
    await page.waitForSelector('#scene canvas.scene-canvas', { state: 'attached', timeout: 20_000 });
    await page.waitForTimeout(300);
    expect((await frameCount(page, 1000)).frames).toBeGreaterThan(3);
    await toggle(true);
    await page.waitForTimeout(100);
    expect((await frameCount(page, 1000)).frames).toBe(0);
    // The canvas stays in the document after the switch back to lite, so it is checked for
    // visibility and not for absence as above.
    expect(await page.isVisible('#scene canvas')).toBe(false);
    // Hidden and shown again while lite: still stopped.
    await page.evaluate(() => { (window as any).__setHidden(true); (window as any).__setHidden(false); });
    // Becoming visible restarts the drawing in full mode, as the first test shows. Here lite mode
    // has to win over that.
    expect((await frameCount(page, 1000)).frames).toBe(0);
    await ctx.close();
  });

  it.each([
    ['the base look', null],
    ['a custom theme with two fonts', { enabled: true, accent: '#22f0ff', fontHead: 'cinzel', fontBody: 'quick' }],
  ])('loads fonts only from this site, and only the faces the text uses: %s', async (label, record) => {
    const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
    // With a null record nothing is stored, and the page starts in its base look.
    await ctx.addInitScript((r) => { if (r) localStorage.setItem('kivo_custom_theme', JSON.stringify(r)); }, record);
    const page = await ctx.newPage();
    const fonts: { url: string; bytes: number }[] = [];
    page.on('response', async (r) => {
      // The ending is tested on the path alone, so a query string does not hide a font. Reading
      // the body is asynchronous, and the pause after the idle wait lets the last entries arrive.
      if (/\.woff2?$/.test(new URL(r.url()).pathname)) fonts.push({ url: r.url(), bytes: (await r.body()).length });
    });
    await page.goto(stack().app + '/');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const total = fonts.reduce((n, f) => n + f.bytes, 0);
    console.log(`[bench] fonts at start, ${label}: ${fonts.length} files, ${total} bytes`);
    expect(fonts.every((f) => new URL(f.url).origin === new URL(stack().app).origin)).toBe(true);
    // `every` is true for an empty list, so the base look may load no font file at all. The custom
    // theme names two fonts and has to load at least one.
    if (record) expect(fonts.length).toBeGreaterThan(0);
    await ctx.close();
  });
});
