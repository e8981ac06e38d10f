// Opening the profile of a user with 200 followers and 300 wall notes (written by those followers):
// backend requests of one open, by kind, and the time from the tap to the drawn wall.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * Seeds an owner with followers, a full wall and one feed post, then opens and closes that owner's
 * profile repeatedly from the name on the post. Two clocks run per open: one from just before the
 * tap until the last note is visible, and one inside the page, where a mutation observer times the
 * wall from its loading text to its first notes. The request figures come from the first open, the
 * timings from the whole series.
 */
const FOLLOWERS = 200;
/**
 * Note g is written by the follower at offset g % 200, so with 300 notes offsets 1 to 100 write
 * two and the others one.
 */
const NOTES = 300;
const OPENS = 5;

/** Requests to the backend while `act` runs and the page settles, as "METHOD path". */
async function requestKinds(page: Page, api: string, act: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const on = (r: { url(): string; method(): string }) => {
    // Keeps the method and table and drops the query string, so reads of one table with different
    // filters fall under the same kind, such as "GET profiles".
    if (r.url().startsWith(api + '/rest/')) seen.push(`${r.method()} ${new URL(r.url()).pathname.replace('/rest/v1/', '')}`);
  };
  page.on('request', on);
  await act();
  await page.waitForLoadState('networkidle');
  // The returned array is the one the listener fills. Left attached, it would go on adding the
  // requests of later opens to the first open's list.
  page.off('request', on);
  return seen;
}

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-profile-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const admin = serviceClient(backend);
  const browser = await launch();
  let app: http.Server | null = null;
  try {
    const email = 'visita@bench.test';
    const viewer = (await createUser(admin, { email, meta: { name: 'Visita', region: 'LATAM' } })).id;
    const owner = (await createUser(admin, { email: 'duena@bench.test', meta: { name: 'Dueña', region: 'LATAM' } })).id;
    // The statements build on each other: follows selects the profiles that exist once the fans
    // are inserted, and the notes take their authors from follows. The single thread at the end
    // gives the viewer a post to tap in the feed.
    await backend.db.exec(`
      update public.profiles set handle_set = true, username = 'duena' where id = '${owner}';
      update public.profiles set handle_set = true where id = '${viewer}';
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'fan' || g || '@bench.test', jsonb_build_object('name', 'Fan ' || g, 'region', 'LATAM')
        from generate_series(1, ${FOLLOWERS}) g;
      insert into public.follows (follower_id, following_id)
        select id, '${owner}' from public.profiles where id not in ('${owner}', '${viewer}');
      insert into public.profile_wall_notes (profile_user_id, author_id, body, created_at)
        select '${owner}', f.follower_id, 'nota ' || g || ' con [enlace](https://ejemplo.com/' || g || ')', now() - (g || ' minutes')::interval
        from generate_series(1, ${NOTES}) g
        join lateral (select follower_id from public.follows where following_id = '${owner}' order by follower_id offset (g % ${FOLLOWERS}) limit 1) f on true;
      insert into public.threads (author_id, title, slug, excerpt, region, views)
        values ('${owner}', 'Post de la dueña', 'post-duena', 'hola', 'LATAM', 1);
      analyze;`);

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, email);
    // A locator is resolved again at each use, so it still finds the name if the feed has been
    // redrawn between opens.
    const author = page.locator('#threadList .post-card', { hasText: 'Post de la dueña' }).locator('.post-card-name');
    await author.waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const wallMs: number[] = [];
    const renderMs: number[] = [];
    let firstOpen: string[] = [];
    for (let i = 0; i < OPENS; i++) {
      const reqs = await requestKinds(page, backend.url, async () => {
        const t0 = await page.evaluate(() => performance.now());
        await author.click();
        // From the wall's own start (its "Cargando...") to its notes in place: its reads and its drawing.
        await page.waitForFunction(() => !!document.getElementById('wallNotesList'));
        // The list element must exist before it can be observed, hence the wait above. The end is
        // stamped only after a start, so notes already in place when the observer attaches do not
        // yield a false duration.
        await page.evaluate(() => {
          const list = document.getElementById('wallNotesList')!;
          const w = window as unknown as { __wall?: { start: number; end: number } };
          w.__wall = { start: 0, end: 0 };
          const obs = new MutationObserver(() => {
            if (list.textContent === 'Cargando...') w.__wall!.start = performance.now();
            else if (list.querySelector('.wall-note') && w.__wall!.start) { w.__wall!.end = performance.now(); obs.disconnect(); }
          });
          obs.observe(list, { childList: true });
        });
        // nth counts from zero, so this waits for the 300th note and fails the run if the wall
        // draws fewer.
        await page.locator('#wallNotesList .wall-note').nth(NOTES - 1).waitFor({ timeout: 30_000 });
        wallMs.push(Math.round((await page.evaluate(() => performance.now())) - t0));
        const w = await page.evaluate(() => (window as unknown as { __wall: { start: number; end: number } }).__wall);
        // A zero means that stamp was never taken. The open is then left out here, so this series
        // can be shorter than wallMs, and its median is null when empty.
        if (w.start && w.end) renderMs.push(Math.round(w.end - w.start));
      });
      if (i === 0) firstOpen = reqs;
      await page.click('#profileClose');
      // The default wait is for a visible element, which a closed backdrop need not be, so being
      // attached without the open class is enough.
      await page.locator('#profileBackdrop:not(.open)').waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle');
    }
    const byKind: Record<string, number> = {};
    for (const r of firstOpen) byKind[r] = (byKind[r] ?? 0) + 1;
    await page.context().close();
    return {
      followers: FOLLOWERS,
      wall_notes: NOTES,
      requests_per_open: firstOpen.length,
      requests_per_open_by_kind: byKind,
      tap_to_wall_drawn_ms_median: median(wallMs),
      tap_to_wall_drawn_ms_all: wallMs,
      wall_render_ms_median: renderMs.length ? median(renderMs) : null,
      wall_render_ms_all: renderMs,
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
