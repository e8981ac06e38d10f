// The chats panel of a user with 100 conversations, 5 of them pinned: the backend requests of one
// opening (rows, one profile read, pins, batched avatar lookups; none per row) and the time until
// every row shows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * Both the number of seeded partners and the row count the wait expects, so the list must show all
 * of them without paging.
 */
const CONVERSATIONS = 100;
const PINNED = 5;
const OPENINGS = 3;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-chats-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const me = await createUser(serviceClient(backend), { email: 'lectora@bench.test', meta: { name: 'Lectora' } });
    // `least` and `greatest` put the smaller id in `user_a`, whichever side the reader falls on,
    // so each pair has one fixed order. The conversations are dated 1 to 100 minutes back. The
    // pins take the lowest `last_message_at`, which are the 5 oldest, 96 to 100 minutes back. By
    // date alone they would sit at the bottom, so finding them on top shows that pinning decided
    // the order.
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'p' || g || '@bench.test', jsonb_build_object('name', 'Persona ' || g) from generate_series(1, ${CONVERSATIONS}) g;
      insert into public.dm_conversations (user_a, user_b, status, last_message, last_message_at, last_sender_id)
        select least(u.id::text, '${me.id}')::uuid, greatest(u.id::text, '${me.id}')::uuid, 'accepted',
               'mensaje ' || u.email, now() - (row_number() over (order by u.email) || ' minutes')::interval, u.id
        from auth.users u where u.email like 'p%@bench.test';
      insert into public.chat_pins (user_id, kind, item_id)
        select '${me.id}', 'dm', id::text from public.dm_conversations order by last_message_at limit ${PINNED};
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora@bench.test');
    await page.locator('#panel-list.active').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const seen: string[][] = [];
    let current: string[] = [];
    // The start of the `select` parameter is kept in the label, so that two reads of one table
    // asking for different columns are counted apart. Reads whose first 60 characters agree share
    // a label.
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/')) return;
      const u = new URL(r.url());
      const select = u.searchParams.get('select');
      current.push(`${r.method()} ${u.pathname.replace('/rest/v1/', '')}${select ? ` (${select.slice(0, 60)})` : ''}`);
    });
    const times: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // The first round starts on the home panel; later ones have to return to it so that the
      // messages button opens the list again.
      if (i) await page.evaluate(() => document.querySelector<HTMLElement>('.bn-btn[data-action="home"]')?.click());
      await page.locator('#panel-list.active').waitFor();
      await page.waitForTimeout(800);
      current = [];
      // Rows left from an earlier round would satisfy the wait below at once and give a time near
      // zero.
      await page.evaluate(() => document.getElementById('dmConversationList')?.replaceChildren());
      const t0 = Date.now();
      await page.evaluate(() => document.querySelector<HTMLElement>('.bn-btn[data-action="messages"]')?.click());
      // All rows and at least one pin mark are required, so the time runs until the pins are drawn
      // too, even if they arrive after the rows.
      await page.waitForFunction((n) => document.querySelectorAll('#dmConversationList .chat-row').length === n
        && document.querySelectorAll('#dmConversationList .chat-row.is-pinned').length > 0, CONVERSATIONS, { timeout: 30_000 });
      times.push(Date.now() - t0);
      await page.waitForTimeout(1000);
      seen.push(current);
    }
    // The function runs in the page, where `PINNED` does not exist, so its 5 is written out here
    // and must change along with it. The rows are taken in document order.
    const pinnedOnTop = await page.$$eval('#dmConversationList .chat-row', (els) => els.slice(0, 5).every((e) => e.classList.contains('is-pinned')));
    await page.context().close();
    // Folds the labels into a tally, so a read made once per row would stand out as a high number
    // beside one label.
    const count = (list: string[]) => list.reduce<Record<string, number>>((acc, r) => { acc[r] = (acc[r] ?? 0) + 1; return acc; }, {});
    return {
      conversations: CONVERSATIONS,
      pinned: PINNED,
      pinned_rows_on_top: pinnedOnTop,
      requests_per_opening: seen.map((s) => s.length),
      first_opening_requests: count(seen[0]),
      later_opening_requests: count(seen[seen.length - 1]),
      open_to_all_rows_ms_median: median(times),
      open_to_all_rows_ms_max: Math.max(...times),
    };
  } finally {
    // The browser stops first, then the app server and the backend it talks to, and last the
    // folder with their data is deleted.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
