// The flag picker against 1,000 flags, 5,000 links and 5,000 profile rows: backend requests and bytes
// of one opening, of a second opening within 60 s, the time from the tap to the drawn most-used list,
// and the time to count the list from rows already read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';
import { countTopFlags } from '../../profiles/flags/rules.js';

/**
 * Fills the database, brings the page to an open compose dialog and measures two picker openings
 * in a row on that same page, so the second can profit from whatever the first one left in memory.
 * The opening helper listens to REST responses only while it runs and closes the picker before
 * returning, which lets it be called again. Afterwards the same rows are read outside the page and
 * countTopFlags is timed on them in Node, without network or drawing.
 */
export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-flags-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const admin = serviceClient(backend);
  const browser = await launch();
  let app: http.Server | null = null;
  try {
    const email = 'etiquetas@bench.test';
    const me = (await createUser(admin, { email, meta: { name: 'Etiquetas', region: 'LATAM' } })).id;
    // With 1,000 flags and 100 threads, the modulo condition gives a flag five threads: flag 1
    // needs 7 + t.n divisible by 20, so threads 13, 33, 53, 73 and 93. That makes exactly the
    // 5,000 links of the limit. Profile flags are 50 profiles times 100 positions, and their texts
    // reuse the display texts above: profile 1 at position 0 gets (13 + 0) % 1000 + 1, so "Bandera
    // 14".
    await backend.db.exec(`
      update public.profiles set handle_set = true where id = '${me}';
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'perfil' || g || '@bench.test', '{}' from generate_series(1, 50) g;
      insert into public.flags (text_key, display_text, color)
        select 'bandera ' || g, 'Bandera ' || g, '#3b82f6' from generate_series(1, 1000) g;
      insert into public.threads (author_id, title, slug, excerpt, region)
        select '${me}', 'Post ' || g, 'post-b-' || g, 'x', 'LATAM' from generate_series(1, 100) g;
      insert into public.flag_links (flag_id, entity_type, entity_id)
        select f.id, 'publication', t.id::text
        from (select id, row_number() over (order by text_key) n from public.flags) f
        join (select id, row_number() over (order by slug) n from public.threads) t on (f.n * 7 + t.n) % 20 = 0
        limit 5000;
      insert into public.profile_flags (user_id, text, color, position)
        select p.id, 'Bandera ' || ((p.n * 13 + g) % 1000 + 1), '#3b82f6', g
        from (select id, row_number() over (order by id) n from public.profiles) p, generate_series(0, 99) g
        where p.n <= 50;
      analyze;`);
    // Reports the rows really present, not the numbers the seed aimed for.
    const counts = (await backend.db.query<{ f: number; l: number; p: number }>(
      `select (select count(*)::int from public.flags) f, (select count(*)::int from public.flag_links) l, (select count(*)::int from public.profile_flags) p`)).rows[0];

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, email);
    await page.locator('#threadList .post-card').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.click('.bottom-nav [data-action="new"]');
    await page.click('#btnChoosePost');
    await page.locator('#composeBackdrop.open').waitFor();
    // The compose dialog's own loading has to settle first, or its responses would be counted as
    // part of the first opening.
    await page.waitForLoadState('networkidle');

    const opening = async () => {
      const seen: { path: string; bytes: Promise<number> }[] = [];
      const on = (r: import('playwright-core').Response) => {
        // The body read starts here but is awaited only after the picker closes, so the handler
        // does not delay the page. A body that cannot be read adds 0 bytes yet still counts as a
        // request.
        if (r.url().startsWith(backend.url + '/rest/')) seen.push({ path: new URL(r.url()).pathname.replace('/rest/v1/', ''), bytes: r.body().then((b) => b.length, () => 0) });
      };
      page.on('response', on);
      const t0 = await page.evaluate(() => performance.now());
      await page.click('[data-flag-field="composeFlag"]');
      await page.locator('#fpList .fp-row').first().waitFor({ timeout: 30_000 });
      const ms = Math.round((await page.evaluate(() => performance.now())) - t0);
      // The time stops at the first drawn row, but responses that arrive after it still belong to
      // this opening, so the listener stays on until the network is quiet.
      await page.waitForLoadState('networkidle');
      page.off('response', on);
      await page.click('#flagPicker [aria-label="Cerrar"]');
      const bytes = (await Promise.all(seen.map((s) => s.bytes))).reduce((a, b) => a + b, 0);
      // Dividing by 102.4, rounding and dividing by 10 gives KiB with one decimal: 5,000 bytes
      // become 48.8, then 49, then 4.9. Repeated paths are listed once, while requests counts them
      // all.
      return { ms, requests: seen.length, paths: [...new Set(seen.map((s) => s.path))], kib: Math.round(bytes / 102.4) / 10 };
    };
    const first = await opening();
    const second = await opening();

    // range is inclusive at both ends, so 0 to 999 asks for up to 1,000 flags. The other two
    // tables are read by direct SQL, without the REST layer.
    const [f, l, p] = await Promise.all([admin.from('flags').select('id, display_text, color').range(0, 999),
      backend.db.query<{ flag_id: string }>('select flag_id from public.flag_links'), backend.db.query<{ text: string }>('select text from public.profile_flags')]);
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const s = performance.now();
      // The result is dropped because only the elapsed time matters here.
      countTopFlags(f.data ?? [], l.rows, p.rows);
      times.push(performance.now() - s);
    }
    return {
      seeded: counts,
      firstOpening: first,
      secondOpeningWithin60s: { requests: second.requests, kib: second.kib, ms: second.ms },
      countListMedianMs: +median(times).toFixed(2),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
