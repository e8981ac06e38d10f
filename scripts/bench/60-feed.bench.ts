// The feed with 5,000 posts in the region: time from navigation to the first page of cards for a
// signed-in user, the backend requests one page costs (first page and "Ver más"), and the script
// and layout cost of drawing a page of cards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, requestsDuring, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * Fills a backend with authors, threads and comments, serves the built app against it and measures
 * one signed-in reader's page in three stages: reloads, one "load more" click, then repeated
 * search input. The stages share the page and depend on their order: the first-page card count has
 * to be read before the click, and the redraw is timed on the longer list the click leaves behind.
 * Database files and built app share one temporary directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Thread g is dated g minutes back, so 5000 of them span about three and a half days. Every tenth
 * goes to BR, which leaves 4500 in the reader's region. Titles ending in an even digit get three
 * comments, so 2500 threads carry 7500 comments.
 */
const POSTS = 5000;
/**
 * Thread g takes its author at offset g % 40 among the profiles other than the reader, 125 threads
 * per offset. With fewer such profiles than this number, the inner lateral join would silently
 * drop threads.
 */
const AUTHORS = 40;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-feed-'));
  const out = path.join(dataDir, 'dist');
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const admin = serviceClient(backend);
  const browser = await launch();
  let app: http.Server | null = null;
  try {
    const email = 'lectora@bench.test';
    const u = await createUser(admin, { email, meta: { name: 'Lectora', region: 'LATAM' } });
    await backend.db.exec(`update public.profiles set handle_set = true where id = '${u.id}'`);
    // Authors, posts spread over time (a few pinned, some with comments), in one statement each.
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'autor' || g || '@bench.test', jsonb_build_object('name', 'Autor ' || g, 'region', 'LATAM')
        from generate_series(1, ${AUTHORS}) g;
      insert into public.threads (author_id, title, slug, excerpt, replies, pinned, region, cover_images, created_at, views)
        select a.id, 'Tema ' || g, 'tema-' || g, 'Texto del tema ' || g || ' con algo de contenido para la tarjeta.',
               0, g % 1000 = 0, case when g % 10 = 0 then 'BR' else 'LATAM' end,
               case when g % 3 = 0 then jsonb_build_array('https://picsum.invalid/' || g || '.jpg') else '[]'::jsonb end,
               now() - (g || ' minutes')::interval, 1
        from generate_series(1, ${POSTS}) g
        join lateral (select id from public.profiles where id <> '${u.id}' order by id offset (g % ${AUTHORS}) limit 1) a on true;
      insert into public.posts (thread_id, author_id, body, created_at)
        select t.id, t.author_id, 'cuerpo', t.created_at from public.threads t;
      insert into public.posts (thread_id, author_id, body, created_at)
        select t.id, t.author_id, 'comentario ' || n, t.created_at + (n || ' seconds')::interval
        from public.threads t, generate_series(1, 3) n where t.title ~ '[02468]$';
      analyze;`);

    const served = await serveBuiltApp(backend, out);
    app = served.server;
    const url = served.url;

    const page = await signedInPage(browser, url, email);
    const ctx = page.context();
    await page.locator('#threadList .post-card').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    // Returning user: navigation start to the first card, and the requests of that page.
    const firstPage: number[] = [];
    let pageRequests: string[] = [];
    // The first reload supplies the request list and its time is left out of the median and
    // maximum, which use the other five.
    for (let i = 0; i < 6; i++) {
      const reqs = await requestsDuring(page, backend.url, async () => {
        await page.reload({ waitUntil: 'commit' });
        await page.locator('#threadList .post-card').first().waitFor({ timeout: 30_000 });
        // A reload starts a new document whose clock begins at navigation start, so this reading
        // is already the elapsed time and needs no earlier stamp.
        firstPage.push(Math.round(await page.evaluate(() => performance.now())));
      });
      if (i === 0) pageRequests = reqs;
    }
    // The pattern is anchored at both ends: an entry that is exactly rpc/server_time_ms is
    // dropped, while a longer name that merely contains it stays in the feed's count.
    const feedPageRequests = pageRequests.filter((p) => !/^(rpc\/(server_time_ms|claim_device_session|check_device_session|rpc_get_my_profile|record_login_streak))$/.test(p));
    const cards = await page.locator('#threadList .post-card').count();

    // "Ver más publicaciones": the second, larger page.
    const moreRequests = await requestsDuring(page, backend.url, async () => {
      await page.click('#threadMoreBtn');
      await page.waitForFunction(() => document.querySelectorAll('#threadList .post-card').length >= 60);
    });

    // Drawing cost: the local redraw that every keystroke of the search causes, for 60 cards.
    const draw = await page.evaluate(() => {
      const input = document.getElementById('searchInput') as HTMLInputElement;
      const script: number[] = [];
      const withLayout: number[] = [];
      for (let i = 0; i < 15; i++) {
        const t0 = performance.now();
        input.value = i % 2 ? ' ' : '';
        // Setting value from script fires no event, so the input event is sent by hand.
        // dispatchEvent runs the listeners before it returns, so t1 includes their synchronous
        // work but nothing they defer to a timer.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const t1 = performance.now();
        // Reading offsetHeight forces the pending layout to run now; otherwise the browser could
        // postpone it past t2. The second series counts from t0, so it is script plus layout, not
        // layout alone.
        void document.body.offsetHeight;
        const t2 = performance.now();
        script.push(t1 - t0);
        withLayout.push(t2 - t0);
      }
      return { script, withLayout, cards: document.querySelectorAll('#threadList .post-card').length };
    });
    await ctx.close();
    const round = (n: number) => Math.round(n * 100) / 100;
    return {
      seeded_posts: POSTS,
      first_page_cards: cards,
      navigation_to_first_card_ms_median: median(firstPage.slice(1)),
      navigation_to_first_card_ms_max: Math.max(...firstPage.slice(1)),
      feed_requests_first_page: feedPageRequests.length,
      feed_requests_first_page_list: feedPageRequests,
      feed_requests_load_more: moreRequests.length,
      feed_requests_load_more_list: moreRequests,
      redraw_cards: draw.cards,
      redraw_script_ms_median: round(median(draw.script)),
      redraw_with_layout_ms_median: round(median(draw.withLayout)),
      redraw_with_layout_ms_max: round(Math.max(...draw.withLayout)),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    // The backend keeps its data in this directory, so it is closed before the directory is
    // removed.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
