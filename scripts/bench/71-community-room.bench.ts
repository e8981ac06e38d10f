// One community room of 40 members and a 150-message chat (of 200 stored): backend requests and rows of
// opening it, requests per minute while it stays open visible and hidden, DOM changes of the chat while
// nothing new arrives, and the time from another member's insert to its row on screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, median, perMinute, quietThenHidden, restLog, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * This includes the reader, so the seed adds `MEMBERS - 1` = 39 others.
 */
const MEMBERS = 40;
const MESSAGES = 200;
/**
 * Half a minute per window, which is why the counts go through `perMinute` together with this
 * length before they are reported.
 */
const WINDOW_MS = 30_000;
const ARRIVALS = 5;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-room-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    const reader = await createUser(db, { email: 'lectora@bench.test', meta: { name: 'Lectora', region: 'LATAM' } });
    // The senders are numbered 0 to 39 and message g goes to number `g % 40`: message 1 to sender
    // 1, message 40 to sender 0, so each member writes 5 of the 200. Without the `- 1` on
    // `row_number()`, remainder 0 would match nobody and those messages would be lost in the join.
    // Message g is dated 200 - g seconds back, so higher numbers are newer and message 200 is the
    // latest.
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'm' || g || '@bench.test', jsonb_build_object('name', 'Miembro ' || g) from generate_series(1, ${MEMBERS - 1}) g;
      insert into public.communities (slug, name, region) values ('sala', 'Sala de prueba', 'LATAM');
      insert into public.community_members (community_id, user_id, role)
        select c.id, p.id, case when u.email = 'm1@bench.test' then 'admin' else 'member' end
        from public.communities c, public.profiles p join auth.users u on u.id = p.id
        where c.slug = 'sala' and (u.email like 'm%@bench.test' or u.id = '${reader.id}');
      insert into public.community_messages (community_id, sender_id, body, type, created_at)
        select m.community_id, m.user_id, 'mensaje ' || g, 'message', now() - ((${MESSAGES} - g) || ' seconds')::interval
        from generate_series(1, ${MESSAGES}) g
        join (select community_id, user_id, row_number() over (order by user_id) - 1 as n from public.community_members) m
          on m.n = g % ${MEMBERS};
      analyze;`);
    const { data: room } = await db.from('communities').select('id').eq('slug', 'sala').single();
    // Someone other than the reader, who will send the timed messages, so that they reach the page
    // as another person's.
    const { data: other } = await db.from('community_members').select('user_id').eq('community_id', room!.id).neq('user_id', reader.id).limit(1).single();

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora@bench.test');
    // The selector can match two elements at once, and Playwright refuses to wait on an ambiguous
    // locator, hence `first()`.
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    // Logging begins once the home is quiet, so the first `take` covers the opening of the room
    // and not the sign-in.
    const { take } = restLog(page, backend.url);

    const t0 = Date.now();
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand for
    // the app to notice the new route. As the page is not reloaded, the measured time leaves out
    // the app's start.
    await page.evaluate(() => { history.pushState(null, '', '/comunidades/sala'); dispatchEvent(new PopStateEvent('popstate')); });
    // The match is exact, so 150 must equal the number of messages the app draws on opening, and
    // `MESSAGES` must not fall below it. Otherwise this wait times out.
    await page.waitForFunction((n) => document.querySelectorAll('#communityChat .chat-msg').length === n, 150, { timeout: 30_000 });
    const openMs = Date.now() - t0;
    // Gives requests that follow the drawing time to be logged. The pause falls after `openMs` is
    // taken, so it does not lengthen it.
    await page.waitForTimeout(1500);
    const opening = await take();

    // Quiet room: nothing arrives, so the chat must not change.
    const { visible, mutations: quietMutations, hidden } = await quietThenHidden(page, 'communityChat', take, WINDOW_MS);
    await page.waitForTimeout(1000);
    await take();

    const arrivals: number[] = [];
    for (let i = 0; i < ARRIVALS; i++) {
      // Each text is unique and differs from the seeded 'mensaje' rows, so the wait below cannot
      // be met by an older message.
      const body = `llegada ${i}`;
      // The clock starts before the insert is sent, so each figure holds the insert's own round
      // trip as well as the delivery and the drawing.
      const start = Date.now();
      await db.from('community_messages').insert({ community_id: room!.id, sender_id: other!.user_id, body, type: 'message' });
      await page.locator('#communityChat .chat-msg-text', { hasText: body }).waitFor({ timeout: 30_000 });
      arrivals.push(Date.now() - start);
    }
    await page.context().close();
    return {
      members: MEMBERS,
      stored_messages: MESSAGES,
      open_to_drawn_chat_ms: openMs,
      requests_per_room_open: opening.length,
      room_open_reads: opening,
      requests_per_minute_visible: perMinute(visible, WINDOW_MS),
      visible_requests: countBy(visible),
      requests_per_minute_hidden: perMinute(hidden, WINDOW_MS),
      hidden_requests: countBy(hidden),
      chat_dom_mutations_while_quiet: quietMutations,
      insert_to_drawn_ms_median: median(arrivals),
      insert_to_drawn_ms_max: Math.max(...arrivals),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
