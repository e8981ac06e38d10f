// A signed-in user idle on the feed, in real time: backend requests per minute while the page is
// visible and while it is hidden (the notification poll stops while hidden), and the requests of one
// notification load over a list of mixed types (one read, whatever the types).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, seeAs, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const MINUTES = 4.2;
const TYPES = ['follow', 'unfollow', 'wall_note', 'thread_like', 'comment', 'dm', 'community_call', 'announcement', 'gift'];

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-notif-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const svc = serviceClient(backend);
    const me = await createUser(svc, { email: 'quieta@bench.test', meta: { name: 'Quieta' } });
    const other = await createUser(svc, { email: 'otro@bench.test', meta: { name: 'Otro' } });
    await backend.db.exec(`
      insert into public.threads (author_id, title, slug) values ('${me.id}', 'Mi post', 'mi-post-bench');
      insert into public.notifications (recipient_id, actor_id, type, thread_id, meta, created_at)
        select '${me.id}', '${other.id}', t, (select id from public.threads where slug = 'mi-post-bench'),
               jsonb_build_object('count', 2, 'title', 'Aviso'), now() - (g || ' minutes')::interval
        from unnest(array[${TYPES.map((t) => `'${t}'`).join(',')}]) with ordinality as x(t, g),
             generate_series(1, 6) r;
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'quieta@bench.test');
    await page.locator('#notifBadge:not([hidden])').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);

    const seen: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/') && !r.url().startsWith(backend.url + '/auth/')) return;
      seen.push(`${r.method()} ${new URL(r.url()).pathname.replace(/^\/(rest|auth)\/v1\//, '')}`);
    });

    seen.length = 0;
    // Real time: the poll's 120 s must pass at least twice in each window.
    await page.waitForTimeout(MINUTES * 60_000);
    const visible = seen.splice(0);
    await page.evaluate(seeAs('hidden'));
    await page.waitForTimeout(MINUTES * 60_000);
    const hidden = seen.splice(0);

    // Becoming visible reloads the notifications: that one load, with the screen closed and then open.
    await page.evaluate(seeAs('visible'));
    await page.waitForTimeout(1500);
    const onVisible = seen.splice(0).filter((r) => r.includes('notifications'));
    await page.click('#btnNotif');
    await page.locator('#panel-notifications .notif-item').first().waitFor();
    await page.waitForTimeout(1500);
    const onOpen = seen.splice(0);
    const shownItems = await page.locator('#panel-notifications .notif-item').count();
    await page.context().close();
    return {
      minutes_each: MINUTES,
      requests_per_minute_visible: +(visible.length / MINUTES).toFixed(2),
      requests_per_minute_hidden: +(hidden.length / MINUTES).toFixed(2),
      visible_requests: countBy(visible),
      hidden_requests: countBy(hidden),
      notification_types_loaded: TYPES.length,
      requests_per_load_on_becoming_visible: onVisible.length,
      requests_on_opening_the_screen: countBy(onOpen),
      items_drawn: shownItems,
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
