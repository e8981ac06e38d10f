// The store's Reventa tab over 500 listings of 200 items (frames and bubbles) by 100 sellers in
// headless Chromium: the backend requests of one opening of the tab (the listings, at most one read
// per item kind, one seller read; none per card) and the time from the tap to the painted list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * Listing n costs 10 + n % 90, so 10 to 99, in diamonds when n is even and in coin when it is odd.
 * Over 200 items, items 0 to 99 get three listings each (n = 5, 205 and 405 for item 5) and the
 * rest get two.
 */
const LISTINGS = 500;
/**
 * Has to stay above 120: the seed makes 120 frames whatever this says, then bubbles from 121 up to
 * this number. A listing whose item number does not exist would drop out of the join.
 */
const ITEMS = 200;
/**
 * The seed moves the seller on by 37 for each further listing of an item: item 5 gets the sellers
 * at positions 5, 5 + 37 = 42 and 5 + 74 = 79, all modulo 100.
 */
const SELLERS = 100;
const OPENINGS = 5;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-resale-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const svc = serviceClient(backend);
    await createUser(svc, { email: 'mirona@bench.test', meta: { name: 'Mirona' } });
    const maker = await createUser(svc, { email: 'creadora@bench.test', meta: { name: 'Creadora' } });
    // Item k is a frame for k ≤ 120, else a bubble; listing n names item n mod 200 and a seller that
    // differs among the listings of one item, so every (item, seller) pair appears once.
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'vende' || g || '@bench.test', jsonb_build_object('name', 'Vendedor ' || g, 'username', 'vende' || g)
        from generate_series(1, ${SELLERS}) g;
      create temp table bench_sellers as
        select p.id, row_number() over (order by p.id) - 1 as pos from public.profiles p where p.username like 'vende%';
      create temp table bench_items (k int, kind text, id uuid);
      with f as (
        insert into public.frames (name, creator_id, status, price_diamonds, store_stock, max_supply, thumbnail_url, frame_png_url)
          select 'Marco ' || g, '${maker.id}', 'published', 100, 5, 100, '/frames/stage-platform.png', '/frames/stage-platform.png'
          from generate_series(1, 120) g returning id, name)
      insert into bench_items select substr(name, 7)::int - 1, 'frame', id from f;
      with b as (
        insert into public.chat_bubbles (name, creator_id, status, price_diamonds, store_stock, max_supply, thumbnail_url, bubble_png_url)
          select 'Burbuja ' || g, '${maker.id}', 'published', 100, 5, 100, '/frames/stage-platform.png', '/frames/stage-platform.png'
          from generate_series(121, ${ITEMS}) g returning id, name)
      insert into bench_items select substr(name, 9)::int - 1, 'bubble', id from b;
      insert into public.item_resale_listings (item_type, item_id, seller_id, currency, price, created_at)
        select i.kind, i.id, s.id, case when n % 2 = 0 then 'diamonds' else 'coin' end, 10 + n % 90, now() - (n || ' seconds')::interval
        from generate_series(0, ${LISTINGS - 1}) n
        join bench_items i on i.k = n % ${ITEMS}
        join bench_sellers s on s.pos = (n % ${SELLERS} + (n / ${ITEMS}) * 37) % ${SELLERS};
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'mirona@bench.test');
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 30_000 });
    await page.click('#btnStore');
    await page.locator('#panel-store.active').waitFor();
    await page.waitForLoadState('networkidle');

    // Emptied in place and never reassigned, because the listener below keeps pushing to this same
    // array.
    const seen: string[] = [];
    // Counts at sending, so a request that gets no answer is in the figure too.
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/')) return;
      const u = new URL(r.url());
      seen.push(`${r.method()} ${u.pathname.replace('/rest/v1/', '')}`);
    });
    const paints: number[] = [];
    let firstOpening: string[] = [];
    let cards = 0;
    for (let i = 0; i < OPENINGS; i++) {
      // Each opening starts from the frames tab, so the tap is a real change of tab. The requests
      // of this step are wiped before the measured click.
      await page.click('#storeTabFrames');
      await page.waitForLoadState('networkidle');
      seen.length = 0;
      // Written as text: the bundler's name helpers do not exist inside the page.
      const ms = await page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now();
        const tick = () => {
          const grid = document.getElementById('storeGrid');
          if (grid && grid.querySelectorAll('.resale-card').length >= ${LISTINGS}) requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(tick);
        };
        document.getElementById('storeTabResale').click();
        tick();
      })`) as number;
      // Timed by the page's own clock, so messages between Node and the browser are not in it. The
      // poll looks once per frame, and after finding 500 cards it waits one more frame, so that
      // the frame holding them has had its turn to paint.
      paints.push(ms);
      // Requests that trail behind the paint belong to the opening as well, so the list is read
      // only once the network is quiet.
      await page.waitForLoadState('networkidle');
      // The poll accepts 500 cards or more; this exact count, kept from the last opening, would
      // show extra ones.
      cards = await page.locator('#storeGrid .resale-card').count();
      // Only the first opening gives the request figures, before the page can reuse anything it
      // read for this tab.
      if (i === 0) firstOpening = seen.splice(0);
    }
    await page.context().close();
    return {
      listings: LISTINGS, items: ITEMS, sellers: SELLERS,
      cards_drawn: cards,
      requests_to_open: countBy(firstOpening),
      request_count_to_open: firstOpening.length,
      tap_to_painted_list_ms_median: +median(paints).toFixed(1),
      tap_to_painted_list_ms: paints.map((x) => +x.toFixed(1)),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
