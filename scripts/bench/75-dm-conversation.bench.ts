// One direct conversation of 200 stored messages: backend requests and rows of opening it, the time to
// draw the 200 rows once they arrived, requests per minute while it stays open visible and hidden, and
// the list's DOM changes while nothing new arrives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, perMinute, quietThenHidden, restLog, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const MESSAGES = 200;
const WINDOW_MS = 30_000;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-dm-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    const reader = await createUser(db, { email: 'lectora@bench.test', meta: { name: 'Lectora', region: 'LATAM' } });
    const other = await createUser(db, { email: 'otro@bench.test', meta: { name: 'Otro', region: 'LATAM' } });
    const [a, b] = reader.id < other.id ? [reader.id, other.id] : [other.id, reader.id];
    await backend.db.exec(`
      insert into public.dm_conversations (user_a, user_b, status) values ('${a}', '${b}', 'accepted');
      insert into public.dm_messages (conversation_id, sender_id, body, type, created_at)
        select c.id, case when g % 3 = 0 then '${reader.id}'::uuid else '${other.id}'::uuid end, 'mensaje ' || g, 'message',
               now() - ((${MESSAGES} - g) || ' seconds')::interval
        from public.dm_conversations c, generate_series(1, ${MESSAGES}) g;
      analyze;`);
    const { data: conv } = await db.from('dm_conversations').select('id').eq('user_a', a).single();
    const id = (conv as { id: string }).id;

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora@bench.test');
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const { take } = restLog(page, backend.url);

    // A string: the bundler's helpers do not exist inside the page. The drawn moment is taken by an
    // observer as soon as the 200th row is in, the arrival by the resource timing of the message read.
    await page.evaluate(`window.drawnAt = 0;
      new MutationObserver(() => {
        if (!window.drawnAt && document.querySelectorAll('#conversationMessages .chat-msg').length === ${MESSAGES}) window.drawnAt = performance.now();
      }).observe(document.body, { childList: true, subtree: true });`);
    const t0 = Date.now();
    await page.evaluate((path) => { history.pushState(null, '', path); dispatchEvent(new PopStateEvent('popstate')); }, `/mensajes/${id}`);
    await page.waitForFunction((n) => document.querySelectorAll('#conversationMessages .chat-msg').length === n, MESSAGES, { timeout: 30_000 });
    const openMs = Date.now() - t0;
    const renderMs = await page.evaluate(`(() => {
      const read = performance.getEntriesByType('resource').filter((e) => e.name.includes('/rest/v1/dm_messages')).pop();
      return read ? Math.round(window.drawnAt - read.responseEnd) : null;
    })()`);
    await page.waitForTimeout(1500);
    const opening = await take();

    const { visible, mutations: quietMutations, hidden } = await quietThenHidden(page, 'conversationMessages', take, WINDOW_MS);

    await page.context().close();
    return {
      stored_messages: MESSAGES,
      open_to_drawn_ms: openMs,
      render_200_after_arrival_ms: renderMs,
      requests_per_open: opening.length,
      open_reads: opening,
      requests_per_minute_visible: perMinute(visible, WINDOW_MS),
      visible_requests: countBy(visible),
      requests_per_minute_hidden: perMinute(hidden, WINDOW_MS),
      hidden_requests: countBy(hidden),
      list_dom_mutations_while_quiet: quietMutations,
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
