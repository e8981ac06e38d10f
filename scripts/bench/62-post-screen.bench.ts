// The post screen on a post with 2,000 comments (some with reactions): backend requests of one open
// and of one refresh step with nothing new, time from the tap to the drawn comments, and the redraw cost.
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
 * Builds a seeded backend, serves the built app against it and drives one signed-in page through
 * the measurements, which come back as a flat record of figures. The thread is opened and left
 * five times for the timings, then opened once more and kept on screen. The refresh and redraw
 * steps both work on that last opening. Their order matters: the refresh check depends on a mark
 * left on a live card, and the redraw replaces those cards, so it runs last.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const COMMENTS = 2000;

export async function run(): Promise<Record<string, unknown>> {
  // The database files and the built app share this temporary folder, so one recursive delete at
  // the end clears both.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-post-'));
  const out = path.join(dataDir, 'dist');
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const admin = serviceClient(backend);
  const browser = await launch();
  let app: http.Server | null = null;
  try {
    const email = 'lectora@bench.test';
    const u = await createUser(admin, { email, meta: { name: 'Lectora', region: 'LATAM' } });
    const me = u.id;
    // Comments start one day ago and sit one second apart, so g = 2000 is the newest and still
    // lies in the past. Authors rotate over profile offsets 0 to 59; with fewer profiles the
    // lateral join would yield no row for some g and drop that comment. The newest 100 posts get
    // reactions from 20 profiles, ten per emoji, which makes 2,000 reaction rows.
    await backend.db.exec(`
      update public.profiles set handle_set = true where id = '${me}';
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'autor' || g || '@bench.test', jsonb_build_object('name', 'Autor ' || g, 'region', 'LATAM')
        from generate_series(1, 60) g;
      insert into public.threads (author_id, title, slug, excerpt, region, views)
        values ('${me}', 'Tema grande', 'tema-grande', 'Muchos comentarios', 'LATAM', 1);
      insert into public.posts (thread_id, author_id, body, created_at)
        select t.id, t.author_id, 'cuerpo', now() - interval '2 days' from public.threads t where t.slug = 'tema-grande';
      insert into public.posts (thread_id, author_id, body, created_at)
        select t.id, a.id, 'comentario ' || g, now() - interval '1 day' + (g || ' seconds')::interval
        from public.threads t, generate_series(1, ${COMMENTS}) g
        join lateral (select id from public.profiles order by id offset (g % 60) limit 1) a on true
        where t.slug = 'tema-grande';
      insert into public.comment_reactions (post_id, user_id, emoji)
        select p.id, a.id, case when a.n % 2 = 0 then '😂' else '🔥' end
        from (select id, row_number() over (order by created_at desc) r from public.posts) p
        cross join lateral (select id, row_number() over () n from public.profiles limit 20) a
        where p.r <= 100;
      analyze;`);

    const served = await serveBuiltApp(backend, out);
    app = served.server;
    const url = served.url;

    const page = await signedInPage(browser, url, email);
    const ctx = page.context();
    await page.locator('#threadList .post-card').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const openMs: number[] = [];
    let openRequests: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reqs = await requestsDuring(page, backend.url, async () => {
        // Both readings come from the page's own clock, so they can be subtracted. The result
        // includes the driver's round trips around the click.
        const t0 = await page.evaluate(() => performance.now());
        await page.locator('#threadList .post-card', { hasText: 'Tema grande' }).click();
        // nth counts from zero, so an opening is finished once the 100th card is visible, however
        // many more comments the thread has.
        await page.locator('#threadDetail > .post-card').nth(99).waitFor({ timeout: 30_000 });
        openMs.push(Math.round((await page.evaluate(() => performance.now())) - t0));
      });
      // Only the first opening supplies the request list. The pattern is anchored at both ends, so
      // a longer path that merely contains one of these names is left out.
      if (i === 0) openRequests = reqs.filter((p) => /^(posts|profiles|rpc\/comment_reaction_summary|threads)$/.test(p));
      await page.click('#btnBackToList');
      await page.locator('#panel-list.active').waitFor();
      // Waiting for a quiet network keeps late requests of this round out of the next round's
      // count.
      await page.waitForLoadState('networkidle');
    }
    await page.locator('#threadList .post-card', { hasText: 'Tema grande' }).click();
    await page.locator('#threadDetail > .post-card').nth(99).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // One refresh step, run the way the page runs it on becoming visible; other modules listen too,
    // so only the post screen's reads are counted.
    await page.waitForTimeout(1000);
    // The mark is a property on the DOM node itself, not an attribute. It lasts as long as this
    // node stays in place and is missing from a newly built card.
    const marker = await page.evaluate(() => { (document.querySelector('#threadDetail > .post-card') as HTMLElement & { __k?: 1 }).__k = 1; return 1; });
    const refreshAll = await requestsDuring(page, backend.url, async () => {
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.waitForTimeout(300);
    });
    // Unlike the filter for an opening, this one leaves out reads of threads.
    const refreshRequests = refreshAll.filter((p) => /^(posts|profiles|rpc\/comment_reaction_summary)$/.test(p));
    // A replaced first card gives undefined, which differs from 1, so true means it was redrawn.
    // Only the first card is examined.
    const redrawn = marker !== await page.evaluate(() => (document.querySelector('#threadDetail > .post-card') as HTMLElement & { __k?: 1 }).__k);
    const cards = await page.locator('#threadDetail > .post-card').count();
    // Redraw cost of one silent re-render (what a refresh with a change does), measured in the page: it parses
    // the screen's own serialised markup and puts it back, so no outside text is involved.
    const redraw = await page.evaluate(async () => {
      const box = document.getElementById('threadDetail')!;
      const times: number[] = [];
      for (let i = 0; i < 8; i++) {
        // Serialising happens before the clock starts, so the sample holds only parsing, insertion
        // and layout.
        const html = box.innerHTML;
        const t0 = performance.now();
        box.replaceChildren(document.createRange().createContextualFragment(html));
        // Reading offsetHeight forces layout to run now; without it the browser would defer that
        // work until after the sample is taken.
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 50));
      }
      return times;
    });
    await ctx.close();
    const round = (n: number) => Math.round(n * 100) / 100;
    // slice(1) drops the first opening, which ran before anything had been loaded for this thread,
    // so median and maximum cover four samples.
    return {
      comments: COMMENTS,
      comment_cards_drawn: cards,
      requests_per_open: openRequests.length,
      requests_per_open_list: openRequests,
      requests_per_refresh_unchanged: refreshRequests.length,
      requests_per_refresh_list: refreshRequests,
      refresh_unchanged_redrew: redrawn,
      open_to_comments_ms_median: median(openMs.slice(1)),
      open_to_comments_ms_max: Math.max(...openMs.slice(1)),
      redraw_with_layout_ms_median: round(median(redraw)),
    };
  } finally {
    // The browser goes first so that no page is still calling the servers, and the folder goes
    // last because the backend keeps its data there. app is still null if the build or an earlier
    // step failed.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
