// Avatar lookups per screen (REST queries for screens of 50, 100 and 250 new users, and for drawing the
// same screen again) and the cleaning of one 4000×3000 photo before upload, in headless Chromium
// against an in-memory local backend.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startBackend } from '../../backend/server/app.js';
import { staticHandler } from '../static.js';
import { openMediaPage } from '../../e2e/media-harness.js';
import { waitHarnessReady } from '../../e2e/harness-page.js';
import { launch } from './kit.js';

/**
 * Seeds 250 profiles with avatars in a fresh backend, then has one harness page paint lists of
 * them while a request listener counts the lookups. The paint calls must keep their order, since
 * how many ids are new to the page depends on what the earlier calls painted. The photo cleaning
 * is timed afterwards in that same page, on a file the page makes itself.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const USERS = 250;

export async function run(): Promise<Record<string, unknown>> {
  const backend = await startBackend({ port: 0, dataDir: 'memory' });
  const assets = http.createServer(staticHandler(path.join(root, 'public/static')));
  await new Promise<void>((r) => assets.listen(0, '127.0.0.1', () => r()));
  const app = `http://127.0.0.1:${(assets.address() as AddressInfo).port}`;
  // The later statements update and read public.profiles without inserting into it, so they rely
  // on the auth.users insert to create the rows. Ids end in i as zero-padded hex (250 gives
  // 0000000000fa), so the equipped frame goes to the seeded ids for 16, 32 and so on up to 240: 15
  // users.
  await backend.db.exec(`
    insert into auth.users (id, email, raw_user_meta_data)
      select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid, 'b' || i || '@kivo.test', jsonb_build_object('name', 'Bench ' || i)
      from generate_series(1, ${USERS}) i;
    update public.profiles set avatar_url = '${app}/assets/logo-128.png?u=' || id;
    insert into public.frames (name, frame_png_url, status) values ('Marco', '${app}/assets/logo-128.png', 'published');
    insert into public.user_frames (user_id, frame_id, equipped)
      select p.id, (select id from public.frames limit 1), true from public.profiles p where p.id::text like '%0' ;`);
  const ids = (await backend.db.query<{ id: string }>('select id::text as id from public.profiles order by id')).rows.map((r) => r.id);
  const browser = await launch();
  const out: Record<string, unknown> = {};
  try {
    const page = await browser.newPage();
    await openMediaPage(page, { app, url: backend.url, anonKey: backend.anonKey }, '<div id="screen"></div>');
    let queries = 0;
    page.on('request', (r) => { if (/\/rest\/v1\/(user_frames|profiles)\b/.test(r.url())) queries++; });
    // Counts the requests sent until 700 ms after the paint call returns; a lookup sent later than
    // that is missing from the figure.
    const screen = async (list: string[]) => {
      queries = 0;
      await page.evaluate((l) => { (window as any).Media.paintAvatars('screen', l); }, list);
      await page.waitForTimeout(700);
      return queries;
    };
    const perScreen: Record<string, number> = {};
    perScreen['50 new users'] = await screen(ids.slice(0, 50));
    perScreen['same 50 again'] = await screen(ids.slice(0, 50));
    perScreen['100 new users'] = await screen(ids.slice(50, 150));
    // Positions 100 to 149 were painted by the call above and 150 to 199 are new. The next call
    // covers 0 to 249, where 200 to 249 are new.
    perScreen['100 users, 50 of them new'] = await screen(ids.slice(100, 200));
    perScreen['250 users, 50 of them new'] = await screen(ids.slice(0, 250));
    // A fresh page life: 250 users nobody has looked up yet go out in chunks of 100 ids.
    await page.reload();
    // The reload discards window.Media with the old document, so it must be back before the next
    // paint. The request listener sits on the page object and survives.
    await waitHarnessReady(page);
    perScreen['250 new users (fresh page)'] = await screen(ids.slice(0, 250));
    out.avatarLookupQueries = perScreen;

    const clean = await page.evaluate(async () => {
      const blob: Blob = await (window as any).Media.photo({ quality: 0.9 });
      const file = new File([blob], 'foto.jpg', { type: 'image/jpeg' });
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const r = await (window as any).Media.images.cleanImage(file);
        times.push(performance.now() - t0);
        size = r.file.size;
      }
      // Once sorted, the third of the five times is the median.
      times.sort((a, b) => a - b);
      return { inputKB: Math.round(file.size / 1024), outputKB: Math.round(size / 1024), medianMs: Math.round(times[2]) };
    });
    out.clean4000x3000Jpeg = clean;
  } finally {
    await browser.close();
    assets.close();
    await backend.close();
  }
  return out;
}
