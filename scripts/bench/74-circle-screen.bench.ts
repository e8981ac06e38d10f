// One circle of 40 members with 12 posts and 6 affiliated communities (two linked both ways, two only
// through their older circle column, the rest in another region, outside the loaded list): backend requests and
// time to open the circle screen, and to show its "Comunidades" tab.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, requestsDuring, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const MEMBERS = 40;
const POSTS = 12;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-circle-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    await createUser(db, { email: 'lectora@bench.test', meta: { name: 'Lectora', region: 'LATAM' } });
    // Members are m1 to m40, and the 'm%' pattern leaves the signed-in reader out of the circle.
    // The circle and its members are selected through public.profiles, so each inserted user needs
    // a profile row by then. com-1 and com-2 have both the column and a link row, com-3 and com-4
    // have the column alone, and com-5 and com-6 have a link row alone.
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'm' || g || '@bench.test', jsonb_build_object('name', 'Miembro ' || g) from generate_series(1, ${MEMBERS}) g;
      insert into public.circles (slug, name, created_by, category)
        select 'banco', 'Banco de prueba', p.id, 'arte' from public.profiles p join auth.users u on u.id = p.id where u.email = 'm1@bench.test';
      insert into public.circle_members (circle_id, user_id, role)
        select c.id, p.id, case when u.email = 'm1@bench.test' then 'admin' else 'member' end
        from public.circles c, public.profiles p join auth.users u on u.id = p.id where c.slug = 'banco' and u.email like 'm%@bench.test';
      insert into public.threads (author_id, title, slug, excerpt, region, post_type, circle_id)
        select c.created_by, 'Post ' || g, 'post-banco-' || g, 'Texto ' || g, 'LATAM', 'normal', c.id
        from public.circles c, generate_series(1, ${POSTS}) g where c.slug = 'banco';
      insert into public.communities (slug, name, region, circle_id)
        select 'com-' || g, 'Comunidad ' || g, case when g <= 4 then 'LATAM' else 'BR' end,
          case when g <= 4 then (select id from public.circles where slug = 'banco') end
        from generate_series(1, 6) g;
      insert into public.community_circles (community_id, circle_id)
        select k.id, c.id from public.communities k, public.circles c
        where c.slug = 'banco' and k.slug in ('com-1', 'com-2', 'com-5', 'com-6');
      analyze;`);

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora@bench.test');
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    // Requests of the app's start must be over before counting begins, or they would be charged to
    // the opening.
    await page.waitForLoadState('networkidle');

    // requestsDuring hands back the requests, so the callback leaves its time in this outer
    // variable.
    let openMs = 0;
    const opening = await requestsDuring(page, backend.url, async () => {
      const t0 = Date.now();
      // pushState fires no popstate by itself, so the event is sent by hand. The app changes
      // screen without a document load, which keeps its start out of the figure.
      await page.evaluate(() => { history.pushState(null, '', '/circulos/banco'); dispatchEvent(new PopStateEvent('popstate')); });
      // The function runs inside the page and cannot see this module's constants, so the count is
      // passed in. The test is for equality: more than 12 posts would time out just as fewer
      // would.
      await page.waitForFunction((n) => document.querySelectorAll('#circleDetail .circle-post').length === n, POSTS, { timeout: 30_000 });
      // Taken before the pause that follows: the pause adds requests to the list but no time to
      // the figure.
      openMs = Date.now() - t0;
      // The avatars' batched picture and frame lookups belong to the opening.
      await page.waitForTimeout(1500);
    });
    let tabMs = 0;
    const communities = await requestsDuring(page, backend.url, async () => {
      const t0 = Date.now();
      await page.click('#circleTabBar [data-tab="comunidades"]');
      // Six is the union of both kinds of link. If com-1 and com-2 were drawn once per link, there
      // would be 8 rows and the wait would time out. The undefined fills the argument's place so
      // that the timeout is read as an option.
      await page.waitForFunction(() => document.querySelectorAll('#circleTabContent .circle-community').length === 6, undefined, { timeout: 30_000 });
      tabMs = Date.now() - t0;
    });
    await page.context().close();
    return {
      members: MEMBERS,
      posts: POSTS,
      affiliated_communities: 6,
      open_to_drawn_posts_ms: openMs,
      requests_to_open: opening.length,
      open_requests: opening,
      communities_tab_ms: tabMs,
      requests_for_communities_tab: communities.length,
      communities_tab_requests: communities,
    };
  } finally {
    // Runs after a failed wait too, so a timeout leaves no browser, server or directory behind.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
