// The look's cost in headless Chromium on software WebGL: star-field frames per second and main-thread
// time per frame, frames spent while hidden and in lite mode, font bytes loaded at start, and whether a
// stored custom theme is already on at the first frame. The backend never answers: none of this needs it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { staticHandler } from '../static.js';
import { launch } from './kit.js';

/**
 * Builds the app once and measures it in separate browser contexts, so stored settings and caches
 * do not carry over between variants. The build gets the address of a server that accepts requests
 * and never replies. measure runs the desktop variants, which differ only in what is put into
 * localStorage, while the phone variant has a shorter probe of its own. Both read counters from a
 * script injected before the page's code, and take differences over a fixed wait so that start-up
 * work is left out.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');


// Plain page script: counts animation-frame callbacks and their time, and lets the bench hide the page.
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const p = { frames: 0, busy: 0 };
  window.__probe = p;
  window.requestAnimationFrame = (cb) => raf((t) => { const s = performance.now(); try { cb(t); } finally { p.frames++; p.busy += performance.now() - s; } });
  window.__hide = (h) => {
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  requestAnimationFrame(() => { window.__firstFrameCustom = document.documentElement.classList.contains('custom-theme'); });
})();`;

async function measure(browser: Browser, url: string, store: Record<string, string>) {
  const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 1280, height: 800 } });
  // Init scripts run before the page's own scripts. The probe must wrap requestAnimationFrame
  // before the app calls it, and the stored settings must exist before the app reads them.
  await ctx.addInitScript({ content: PROBE });
  await ctx.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v); }, store);
  const page = await ctx.newPage();
  let fontBytes = 0;
  let fontFiles = 0;
  page.on('response', async (r) => {
    // Testing the pathname ignores a query string. The file is counted at once, but its bytes are
    // added only when the body has arrived, and nothing waits for this handler.
    if (/\.woff2?$/.test(new URL(r.url()).pathname)) { fontFiles++; fontBytes += (await r.body()).length; }
  });
  await page.goto(url);
  // The held backend requests keep the network busy: wait for the page's own start-up instead.
  await page.waitForFunction(() => !!(window as any).applyTheme);
  await page.waitForTimeout(2000);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  // TaskDuration is a running total in seconds, so a figure for one window needs two readings and
  // a factor of 1000.
  const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  // Returns the growth of the probe's counters during the wait. They count callbacks, so two
  // callbacks served in the same frame add two.
  const window_ = (ms: number) => page.evaluate(async (wait) => {
    const p = (window as any).__probe as { frames: number; busy: number };
    const f = p.frames, b = p.busy;
    await new Promise((r) => setTimeout(r, wait));
    return { frames: p.frames - f, busy: p.busy - b };
  }, ms);
  const t0 = await task();
  const shown = await window_(4000);
  const mainMs = ((await task()) - t0) * 1000;
  // The probe only overrides the visibility properties and fires the event. The browser still
  // considers the page visible and keeps granting frames, so the hidden figure shows whether the
  // app itself stops asking for them.
  await page.evaluate(() => (window as any).__hide(true));
  // Lets callbacks that were already scheduled run out before the hidden window starts.
  await page.waitForTimeout(200);
  const hidden = await window_(2000);
  // The shown window lasts 4 s, so 240 callbacks give 60 per second, and 480 ms of main-thread
  // time over them gives 2 ms per frame. With no callbacks the per-frame figures are 0 instead of
  // a division by zero.
  const fig = {
    canvas: await page.locator('#scene canvas').count() > 0,
    fps: +(shown.frames / 4).toFixed(1),
    script_ms_per_frame: shown.frames ? +(shown.busy / shown.frames).toFixed(2) : 0,
    main_thread_ms_per_frame: shown.frames ? +(mainMs / shown.frames).toFixed(2) : 0,
    frames_while_hidden: hidden.frames,
    font_files_at_start: fontFiles,
    font_bytes_at_start: fontBytes,
    custom_theme_at_first_frame: await page.evaluate(() => (window as any).__firstFrameCustom as boolean),
  };
  await ctx.close();
  return fig;
}

export async function run(): Promise<Record<string, unknown>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-look-'));
  // Pages get no error and no data from this server: their requests simply stay pending.
  const silent = http.createServer(() => { /* hold every request */ });
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  // The port is known only after listening, and the variable has to be set before the build below
  // starts. An already set, non-empty key on the next line is kept.
  process.env.SUPABASE_URL = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  process.env.SUPABASE_PUBLISHABLE_KEY ||= 'bench';
  const vite = await import('vite');
  await vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
  const app = http.createServer(staticHandler(out));
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(app.address() as AddressInfo).port}/`;
  const browser = await launch({ webgl: true });
  const base = { kivo_perf: 'full', app_theme: 'default', app_theme_v96: '1' };
  try {
    const full = await measure(browser, url, base);
    const lite = await measure(browser, url, { ...base, kivo_perf: 'lite' });
    // Differs from the base run only by the stored theme, so the two runs' font figures can be
    // compared directly.
    const custom = await measure(browser, url, {
      ...base, kivo_custom_theme: JSON.stringify({ enabled: true, accent: '#22f0ff', fontHead: 'cinzel', fontBody: 'quick' }),
    });
    // Nothing is stored beforehand here, so the app chooses its own settings for a small touch
    // screen.
    const low = await (async () => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
      const page = await ctx.newPage();
      await page.addInitScript({ content: PROBE });
      await page.goto(url);
      // Attached is enough: the default wait would also require the canvas to count as visible.
      await page.waitForSelector('#scene canvas', { state: 'attached' });
      await page.waitForTimeout(1500);
      const f = await page.evaluate(async () => {
        const p = (window as any).__probe as { frames: number };
        const n = p.frames;
        await new Promise((r) => setTimeout(r, 3000));
        return { stars: document.getElementById('scene')!.dataset.stars, callbacks_per_s: (p.frames - n) / 3 };
      });
      await ctx.close();
      return f;
    })();
    return {
      star_field_fps: full.fps,
      star_field_script_ms_per_frame: full.script_ms_per_frame,
      star_field_main_thread_ms_per_frame: full.main_thread_ms_per_frame,
      star_field_frames_while_hidden: full.frames_while_hidden,
      lite_canvas: lite.canvas,
      lite_frames_per_s: lite.fps,
      phone_stars: low.stars,
      phone_frame_callbacks_per_s: low.callbacks_per_s,
      font_bytes_at_start_base: full.font_bytes_at_start,
      font_files_at_start_base: full.font_files_at_start,
      font_bytes_at_start_custom_two_fonts: custom.font_bytes_at_start,
      font_files_at_start_custom_two_fonts: custom.font_files_at_start,
      custom_theme_at_first_frame: custom.custom_theme_at_first_frame,
    };
  } finally {
    await browser.close();
    app.close();
    // The held requests never finish by themselves, and close alone would leave their connections
    // open and could keep the process running. The optional call covers Node versions without this
    // method.
    silent.closeAllConnections?.();
    silent.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
