// The creator wizard's uploads in headless Chromium, over an own frame opened from its item page's
// "Editar": six phone photos (4000×3000 JPEG) put one after another into the background, each timed from
// the chosen file to the new picture on the stage, with the decoded images alive at any moment (the
// page's createImageBitmap counted until close) and the script heap after each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const UPLOADS = 6;

/**
 * Runs inside the page, hence plain text. It wraps createImageBitmap so that every bitmap made
 * raises the live count and its first close lowers it. The closed flag keeps a second close from
 * counting twice: two bitmaps made and one of them closed twice leave live at 1 and peak at 2. A
 * failed decode throws before the count changes, and a bitmap dropped without close stays counted.
 */
const COUNT_BITMAPS = `(() => {
  const made = window.createImageBitmap;
  let live = 0, peak = 0;
  window.createImageBitmap = async function (...args) {
    const bmp = await made.apply(this, args);
    live++; peak = Math.max(peak, live);
    const close = bmp.close.bind(bmp);
    let closed = false;
    bmp.close = () => { if (!closed) { closed = true; live--; } close(); };
    return bmp;
  };
  window.__bitmaps = () => ({ live, peak });
})();`;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-wizard-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const svc = serviceClient(backend);
    const me = await createUser(svc, { email: 'creadora@bench.test', meta: { name: 'Creadora' } });
    // The frame belongs to the signed-in creator, because the run goes on to open its edit action
    // from the item page.
    await backend.db.exec(`insert into public.frames (name, creator_id, status, price_diamonds, store_stock, max_supply, frame_png_url)
      values ('Marco de banco', '${me.id}', 'published', 50, 5, 5, '/frames/stage-platform.png')`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'creadora@bench.test');
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 30_000 });
    // An init script only affects documents loaded after it is added, so the reload is what puts
    // the counter in place, ahead of the app's own scripts.
    await page.context().addInitScript(COUNT_BITMAPS);
    await page.reload();
    await page.locator('#btnStore').waitFor({ timeout: 30_000 });
    // Proves the wrapper is installed before anything is decoded; the later readings depend on it.
    await page.waitForFunction('typeof window.__bitmaps === "function"');

    // A phone photo, painted once.
    const photo = Buffer.from((await page.evaluate(`(() => {
      const c = document.createElement('canvas'); c.width = 4000; c.height = 3000;
      const g = c.getContext('2d');
      const gr = g.createLinearGradient(0, 0, 4000, 3000); gr.addColorStop(0, '#0ea5e9'); gr.addColorStop(1, '#f59e0b');
      g.fillStyle = gr; g.fillRect(0, 0, 4000, 3000);
      for (let i = 0; i < 400; i++) { g.fillStyle = 'hsl(' + (i * 37 % 360) + ',70%,60%)'; g.fillRect((i * 97) % 4000, (i * 53) % 3000, 120, 90); }
      return c.toDataURL('image/jpeg', 0.92).split(',')[1];
    })()`)) as string, 'base64');

    // Reaches the wizard as a user would: store, item, its menu, edit. One step forward then shows
    // the background fields.
    await page.click('#btnStore');
    await page.locator('.store-card', { hasText: 'Marco de banco' }).click();
    await page.locator('#storeDetailCreator [data-kebab-toggle]').click();
    await page.locator('#storeDetailCreator [data-kebab-action="edit"]').click();
    await page.locator('#storeCreateBackdrop.open #scName').waitFor();
    await page.click('#scNextBtn');
    await page.locator('.sc-fields[data-step="background"]').waitFor();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Garbage is collected first, so the figure shows what is still held and not what merely
    // awaits collection. Bytes become megabytes with one decimal: 52,428,800 / 1,048,576 gives 50.
    // The unary plus turns the text from toFixed back into a number.
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return +((metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576).toFixed(1);
    };
    // Baseline with the wizard already open, so the later readings show growth from the uploads
    // and not from opening it.
    const heapBefore = await heapMb();
    const ms: number[] = [];
    const liveAfter: number[] = [];
    const heapAfter: number[] = [];
    for (let i = 0; i < UPLOADS; i++) {
      // The current picture's address is kept so the wait below can tell the new picture from the
      // old one.
      const before = await page.locator('.sc-stage [data-part="background"]').getAttribute('src');
      // The clock starts before the click, so opening the file chooser is part of the measured
      // time.
      const t0 = Date.now();
      // The wait for the chooser is set up together with the click; started after it, it could
      // miss the event and hang.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.sc-stage [data-part="background"]')]);
      await chooser.setFiles({ name: `foto${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
      // A changed address alone is not enough, as the picture may still be loading. complete is
      // also true for an image that failed, so a natural width above 0 is required as well.
      await page.waitForFunction((old) => {
        const img = document.querySelector<HTMLImageElement>('.sc-stage img[data-part="background"]');
        return !!img && img.getAttribute('src') !== old && img.complete && img.naturalWidth > 0;
      }, before, { timeout: 60_000 });
      // Taken before the bitmap and heap readings, which keeps the forced collection out of the
      // upload time.
      ms.push(Date.now() - t0);
      liveAfter.push(((await page.evaluate('window.__bitmaps()')) as { live: number }).live);
      heapAfter.push(await heapMb());
    }
    // The peak is never reset between uploads, so it covers everything since the reload.
    const { peak } = (await page.evaluate('window.__bitmaps()')) as { peak: number };
    await page.context().close();
    return {
      uploads: UPLOADS,
      photo_bytes: photo.length,
      upload_to_stage_ms_median: median(ms),
      upload_to_stage_ms: ms,
      decoded_images_alive_at_peak: peak,
      decoded_images_alive_after_each: liveAfter,
      js_heap_mb_before: heapBefore,
      js_heap_mb_after_each: heapAfter,
    };
  } finally {
    // The directory goes last because the backend's data and the built app are inside it.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
