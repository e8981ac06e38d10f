// The community directory over 300 public communities of 40 members each, every one with a flag:
// backend requests, rows and bytes of one opening, and the time until the grid shows every card.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * The seed and the wait for the grid both use this number, so the grid has to draw exactly this
 * many cards for an opening to finish.
 */
const COMMUNITIES = 300;
const MEMBERS = 40;
const OPENINGS = 3;

/**
 * One answered GET. `rows` is the length of the answered list, and `nested` adds up the
 * `community_members` entries embedded in those rows. For example, 300 communities with 3 embedded
 * members each give rows 300 and nested 900.
 */
type Read = { path: string; rows: number; nested: number; bytes: number };

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-dir-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    await createUser(serviceClient(backend), { email: 'lectora@bench.test', meta: { name: 'Lectora', region: 'LATAM' } });
    // Postgres arrays start at 1, hence `g % 4 + 1`: g = 4 gives 1, 'roleplay', and g = 3 gives 4,
    // 'hobbies'. The flag pick works the same way, turning a hash of the slug into 1 to 20.
    // Members are chosen by a mail starting with 'm', which leaves out the signed-in reader and
    // yields 300 × 40 = 12,000 memberships. They are joined through `public.profiles`, which this
    // script does not fill, so those rows must appear when the users are inserted. `analyze`
    // refreshes the planner's statistics after the bulk load.
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'm' || g || '@bench.test', jsonb_build_object('name', 'Miembro ' || g) from generate_series(1, ${MEMBERS}) g;
      insert into public.communities (slug, name, tag, region, cuy_count, created_at)
        select 'c-' || g, 'Comunidad ' || g, (array['roleplay','anime','charla','hobbies'])[g % 4 + 1], 'LATAM', (g * 37) % 1000,
               now() - (g || ' minutes')::interval
        from generate_series(1, ${COMMUNITIES}) g;
      insert into public.community_members (community_id, user_id, role, joined_at)
        select c.id, p.id, 'member', now() - (row_number() over (partition by c.id order by p.id) || ' minutes')::interval
        from public.communities c
        cross join (select pr.id from public.profiles pr join auth.users u on u.id = pr.id where u.email like 'm%@bench.test') p;
      insert into public.flags (text_key, display_text, color) select 'bandera ' || g, 'Bandera ' || g, '#22c55e' from generate_series(1, 20) g;
      insert into public.flag_links (flag_id, entity_type, entity_id)
        select f.id, 'community', c.id::text from public.communities c
        join public.flags f on f.text_key = 'bandera ' || (abs(hashtext(c.slug)) % 20 + 1);
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora@bench.test');
    await page.locator('#topCommunitiesStrip:not([hidden])').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    // Each answer is measured once its body has arrived; an opening's figures wait for all of its answers.
    let reads: Promise<Read>[] = [];
    // Attached after the network has gone idle, so sign-in and the first load of the home are not
    // recorded.
    page.on('response', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/') || r.request().method() !== 'GET') return;
      // The promise is stored as soon as the response starts, before its body is read, so the
      // later `Promise.all` also waits for slow bodies. A body that cannot be read still leaves an
      // entry with zero rows instead of rejecting the whole batch.
      reads.push(r.text().catch(() => '').then((text) => {
        let rows = 0; let nested = 0;
        try {
          const body = JSON.parse(text) as Record<string, unknown>[];
          rows = body.length;
          for (const row of body) if (Array.isArray(row.community_members)) nested += row.community_members.length;
        } catch { /* not a list */ }
        return { path: new URL(r.url()).pathname.replace('/rest/v1/', ''), rows, nested, bytes: text.length };
      }));
    });

    const times: number[] = [];
    const perOpening: Read[][] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // The first round already stands on the home, so going back is needed from the second round
      // on.
      if (i) await page.evaluate(() => history.back());
      await page.locator('#panel-list.active').waitFor();
      await page.waitForTimeout(1000);
      // A new array is assigned rather than the old one emptied. The listener looks the variable
      // up on each response, so later answers land in the new one.
      reads = [];
      // The grid is emptied first, so the wait below sees the opening's own drawing.
      await page.evaluate(() => document.getElementById('communityGrid')?.replaceChildren());
      const t0 = Date.now();
      await page.evaluate(() => document.getElementById('btnOpenCommunities')?.click());
      await page.waitForFunction(() => !!document.getElementById('communityGrid'));
      // Emptying before the click does nothing while the grid element is absent, so the first
      // round repeats it once the element exists.
      if (!i) await page.evaluate(() => document.getElementById('communityGrid')?.replaceChildren());
      // The function runs inside the page and cannot see module constants, so the count is passed
      // in as `n`. Requiring a `data-uid` element as well keeps the clock running until avatars
      // are drawn, not just the cards.
      await page.waitForFunction((n) => document.querySelectorAll('#communityGrid .community-card').length === n
        && document.querySelectorAll('#communityGrid [data-uid]').length > 0, COMMUNITIES, { timeout: 30_000 });
      times.push(Date.now() - t0);
      // Anything else the opening asks for comes within this quiet second.
      await page.waitForTimeout(1000);
      perOpening.push(await Promise.all(reads));
    }
    // Rows and bytes are reported for the last opening, while the request paths come from the
    // first.
    const last = perOpening[perOpening.length - 1];
    const avatars = await page.locator('#communityGrid [data-uid]').count();
    await page.context().close();
    return {
      communities: COMMUNITIES,
      members_per_community: MEMBERS,
      requests_per_opening: perOpening.map((r) => r.length),
      first_opening_requests: perOpening[0].map((r) => r.path),
      reads: last.map((r) => `${r.path}: ${r.rows} rows${r.nested ? ` + ${r.nested} members` : ''}, ${Math.round(r.bytes / 1024)} KB`),
      member_rows_sent: last.reduce((n, r) => n + r.nested, 0),
      member_rows_unbounded: COMMUNITIES * MEMBERS,
      avatars_drawn: avatars,
      open_to_full_grid_ms_median: median(times),
      open_to_full_grid_ms_max: Math.max(...times),
    };
  } finally {
    // The browser goes first so that no page is still calling the servers as they stop. The data
    // folder is removed last, and it also holds the `dist` path. `app` is still null if setup
    // failed before the built app was served.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
