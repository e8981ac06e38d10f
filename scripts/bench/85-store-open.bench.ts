// Opening the store over 1,000 published frames in headless Chromium: the backend requests of one
// opening (balance, two ownership reads, the catalogue; none per card), the time from the tap to the
// first painted grid, and the cost of a sort pill's redraw of the whole grid.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * Seeds the catalogue, signs a buyer in to the built app and takes two measurements on one page:
 * repeated openings of the store from the feed, then clicks on the sort pills with the store left
 * open. A single request log serves both phases and is emptied before each opening and before the
 * pills, so a count covers only its own stretch. The clocks run inside the page, which keeps the
 * automation's round trip out of the figures.
 */
const ITEMS = 1000;
const OPENINGS = 5;
const PILLS = ['reciente', 'precio', 'popular', 'gratis'];
const PILL_ROUNDS = 5;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-store-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const svc = serviceClient(backend);
    const me = await createUser(svc, { email: 'compradora@bench.test', meta: { name: 'Compradora' } });
    const maker = await createUser(svc, { email: 'creador@bench.test', meta: { name: 'Creador' } });
    // Spreads the frames over different prices and stock: every tenth is free, and nullif turns a
    // zero price into null, so frame 3 has no diamond price while frame 7 costs 7. Creation times
    // lie one minute apart, which gives the date order no ties, and the buyer already owns the 20
    // oldest frames.
    await backend.db.exec(`
      insert into public.frames (name, creator_id, status, is_free, price_diamonds, price_coin, store_stock, max_supply, minted_count,
                                 thumbnail_url, frame_png_url, created_at)
        select 'Marco ' || g, '${maker.id}', 'published', g % 10 = 0, nullif(case when g % 3 = 0 then 0 else g % 500 end, 0), nullif(g % 200, 0),
               1 + g % 50, 1000, g % 97, '/frames/stage-platform.png', '/frames/stage-platform.png', now() - (g || ' minutes')::interval
        from generate_series(1, ${ITEMS}) g;
      insert into public.user_frames (user_id, frame_id)
        select '${me.id}', id from public.frames order by created_at limit 20;
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'compradora@bench.test');
    // Accepts the empty state as well as a post, since either one shows that the feed has finished
    // its first load.
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 30_000 });
    // The feed's own reads (avatars, frames) settle before the store is measured.
    await page.waitForLoadState('networkidle');
    // Network idle means only a short gap without traffic, so this extra pause catches reads that
    // start a little later.
    await page.waitForTimeout(1500);

    const seen: string[] = [];
    // Attached after the feed has settled, and limited to REST calls, so assets and the feed's
    // first load are not counted. The query string is added only on request, because with it the
    // calls to one table would no longer group together.
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/')) return;
      const u = new URL(r.url());
      seen.push(`${r.method()} ${u.pathname.replace('/rest/v1/', '')}${process.env.BENCH_VERBOSE ? '?' + u.search : ''}`);
    });

    const paints: number[] = [];
    let firstOpening: string[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // Cards left from the previous opening would satisfy the check below at once and give a time
      // close to zero.
      await page.evaluate(() => { document.getElementById('storeGrid')?.replaceChildren(); });
      // Empties the array in place, because the listener keeps writing to this same array.
      seen.length = 0;
      // Written as text: the bundler's name helpers do not exist inside the page.
      const ms = await page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        const tick = () => {
          const grid = document.getElementById('storeGrid');
          if (grid && grid.querySelector('.store-card')) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(tick);
        };
        document.getElementById('btnStore').click();
        tick();
      })`) as number;
      // The time ends one animation frame after a card is first seen in the grid; it does not
      // check that all the cards are there.
      paints.push(ms);
      await page.waitForLoadState('networkidle');
      // Taken after the network is idle, so requests that follow the first paint are included.
      // Only the first opening is reported, as later ones may find data already loaded.
      if (i === 0) firstOpening = seen.splice(0);
      await page.goBack();
      // The next tap needs the feed's panel back in place, since every opening starts from there.
      await page.locator('#panel-list.active').waitFor();
    }
    await page.click('#btnStore');
    // nth counts from zero, so this waits for the thousandth card. The pills are timed only once
    // the whole grid is in the document.
    await page.locator('#storeGrid .store-card').nth(ITEMS - 1).waitFor({ state: 'attached' });
    const cards = await page.locator('#storeGrid .store-card').count();

    // Drops the requests of this last opening, so what the log holds afterwards arrived during the
    // pill clicks.
    seen.length = 0;
    const pillMs: Record<string, number[]> = {};
    for (let r = 0; r < PILL_ROUNDS; r++) {
      // Going through the pills in turn means no click repeats the pill clicked just before it, so
      // each one asks for a different order: after "gratis" the next round starts again at
      // "reciente".
      for (const id of PILLS) {
        const ms = await page.evaluate((pill) => new Promise<number>((resolve) => {
          const t0 = performance.now();
          (document.querySelector(`#storeSortTabs [data-sort="${pill}"]`) as HTMLElement).click();
          // The redraw is synchronous; the next frame includes its layout and paint.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        }), id);
        (pillMs[id] ??= []).push(ms);
      }
    }
    // Copied before the page closes, so the report works from a fixed list that the listener no
    // longer touches.
    const pillRequests = [...seen];
    await page.context().close();
    return {
      published_items: ITEMS,
      cards_drawn: cards,
      requests_to_open: countBy(firstOpening),
      request_count_to_open: firstOpening.length,
      first_grid_paint_ms_median: +median(paints).toFixed(1),
      first_grid_paint_ms: paints.map((x) => +x.toFixed(1)),
      pill_redraw_ms_median: Object.fromEntries(Object.entries(pillMs).map(([k, v]) => [k, +median(v).toFixed(1)])),
      requests_during_pill_redraws: countBy(pillRequests),
    };
  } finally {
    // The page's browser closes before the servers it talks to, and the directory with the data
    // and the build is removed last.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
