// Global search and the video feed over 5,000 users and posts (a quarter of them suspended): backend requests per typed query
// (typed faster than the pause), time from the last keystroke to painted results, and the backend
// and media requests of opening the video feed on 40 videos.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ROWS = 5000;


export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-disc-'));
  const out = path.join(dataDir, 'dist');
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: http.Server | null = null;
  // Video addresses point here: requests are counted and held open, so no clip fails and drops out.
  const held: http.ServerResponse[] = [];
  const videoHost = http.createServer((_req, res) => { held.push(res); });
  await new Promise<void>((r) => videoHost.listen(0, '127.0.0.1', () => r()));
  const videoBase = `http://127.0.0.1:${(videoHost.address() as AddressInfo).port}/v/`;
  try {
    const admin = serviceClient(backend);
    await createUser(admin, { email: 'lectora@bench.test', meta: { name: 'Lectora', region: 'LATAM' } });
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'u' || g || '@bench.test', jsonb_build_object('name', (array['Pepe','Ana','Luz','Teo'])[g % 4 + 1] || ' ' || g)
        from generate_series(1, ${ROWS}) g;
      update public.profiles set handle_set = true;
      insert into public.threads (author_id, title, slug, excerpt, region, created_at, views, suspended_at)
        select p.id, (array['Receta de pepián','Viaje','Música','Pepitas de oro'])[g % 4 + 1] || ' ' || g, 'b-' || g, 'texto',
               'LATAM', now() - (g || ' minutes')::interval, 1, case when g % 4 = 3 then now() end
        from generate_series(1, ${ROWS}) g
        join lateral (select id from public.profiles order by id offset (g % 200) limit 1) p on true;
      insert into public.posts (thread_id, author_id, body, created_at) select t.id, t.author_id, 'cuerpo', t.created_at from public.threads t;
      insert into public.attachments (thread_id, uploader_id, name, slug, url, type, created_at)
        select t.id, t.author_id, 'v.webm', 'v-' || t.slug, '${videoBase}' || t.slug || '.webm', 'video/webm', t.created_at
        from (select * from public.threads order by created_at desc limit 60) t;
      analyze;`);

    const served = await serveBuiltApp(backend, out);
    app = served.server;
    const url = served.url;

    const page = await signedInPage(browser, url, 'lectora@bench.test');
    const ctx = page.context();
    await page.locator('#threadList .post-card').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const rest: string[] = [];
    const media: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(backend.url + '/rest/')) rest.push(new URL(r.url()).pathname.replace('/rest/v1/', ''));
      if (r.url().includes('.webm')) media.push(r.url());
    });

    // Search: each query typed one key every 60 ms, then timed from the last key to the painted groups.
    await page.click('#btnGlobalSearch');
    const perQuery: number[] = [];
    const settle: number[] = [];
    // Every "Pepitas de oro" post is suspended, and "pepi" matches them.
    let suspendedShown = 0;
    for (const q of ['pep', 'ana 1', 'pepi', 'viaje 4', 'luz 2']) {
      await page.fill('#globalSearchInput', '');
      rest.length = 0;
      await page.locator('#globalSearchInput').pressSequentially(q, { delay: 60 });
      const t0 = Date.now();
      await page.locator('.gs-group, #globalSearchEmptyState:not([hidden])').first().waitFor();
      settle.push(Date.now() - t0);
      await page.waitForTimeout(400);
      perQuery.push(rest.length);
      suspendedShown += await page.locator('.gs-name', { hasText: 'Pepitas de oro' }).count();
    }

    // Video feed: backend requests of one opening, and which media load while the first item is in view.
    rest.length = 0;
    media.length = 0;
    await page.evaluate(() => (window as unknown as { kivoOpenReels(): void }).kivoOpenReels());
    await page.locator('#nbReels .rl-item').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    const reelItems = await page.locator('#nbReels .rl-item').count();
    const reelRequests = [...rest];
    const mediaOnOpen = new Set(media).size;
    await ctx.close();
    return {
      seeded_users: ROWS,
      seeded_posts: ROWS,
      search_keystrokes_per_query: [3, 5, 4, 7, 5],
      search_requests_per_query: perQuery,
      search_last_key_to_results_ms_median: median(settle),
      search_last_key_to_results_ms_max: Math.max(...settle),
      search_suspended_titles_listed: suspendedShown,
      video_feed_items: reelItems,
      video_feed_requests: reelRequests.length,
      video_feed_requests_list: reelRequests,
      video_feed_media_addresses_requested_on_open: mediaOnOpen,
    };
  } finally {
    await browser.close();
    app?.close();
    for (const res of held) res.destroy();
    videoHost.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
