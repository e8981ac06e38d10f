// The legacy private-group screen on its test page, with 150 stored messages among three members:
// backend requests and time of showing the group, requests per minute while it stays open visible and
// hidden (the 4 s row poll), the list's DOM changes while nothing arrives, and where the screen's code
// sits in the built app (its own chunk, not the start one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, perMinute, quietThenHidden, restLog, serveBuiltApp, serviceClient } from './kit.js';
import { createUser } from '../../testkit/users.js';
import { openHarnessPage, signInOnPage } from '../../e2e/harness-page.js';
import { GROUP_PAGE, GROUP_PAGE_BODY, showGroup } from '../../e2e/private-group-page.js';

const MESSAGES = 150;
/**
 * Long enough for about five ticks of the 4 s poll in each state.
 */
const WINDOW_MS = 20_000;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-group-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    // Promise.all keeps the order of the names, so the first entry is the admin account whichever
    // insert ends first. That account owns the group and is the one signed in below.
    const people = await Promise.all(['admin', 'uno', 'dos'].map((n) => createUser(db, { email: `${n}@grupo.bench.test`, meta: { name: n, region: 'LATAM' } })));
    const [owner] = people;
    const made = await db.from('private_groups').insert({ slug: 'grupo-bench', name: 'Grupo de prueba', created_by: owner.id }).select('id').single();
    if (made.error) throw new Error(made.error.message);
    const id = (made.data as { id: string }).id;
    // The owner is left out of this insert; the group row already names that account as its
    // creator.
    await db.from('private_group_members').insert(people.slice(1).map((p) => ({ group_id: id, user_id: p.id, role: 'member' })));
    // Postgres arrays start at 1, hence 1 + g % 3: message 1 comes from 'uno', 2 from 'dos', 3
    // from 'admin', which makes 50 each. Message 150 is dated now and message 1 is 149 seconds
    // older.
    await backend.db.exec(`
      insert into public.private_group_messages (group_id, sender_id, body, type, created_at)
        select '${id}', (array['${people.map((p) => p.id).join("','")}']::uuid[])[1 + g % 3], 'mensaje ' || g, 'message',
               now() - ((${MESSAGES} - g) || ' seconds')::interval
        from generate_series(1, ${MESSAGES}) g;
      analyze;`);

    const dist = path.join(dataDir, 'dist');
    const served = await serveBuiltApp(backend, dist);
    app = served.server;
    const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    // A text literal survives bundling while file names change, so the chunk is found by a piece
    // of the screen's own text. If that wording changes in the screen, it must change here too, or
    // no chunk will match.
    const holding = chunks.filter((f) => fs.readFileSync(path.join(dist, 'assets', f), 'utf8').includes('Grupo privado · '));
    // Takes the bare file name of the first assets script in index.html, for example 'start-1a.js'
    // from '/assets/start-1a.js', so that it can be compared with the directory's names.
    const startChunk = /<script[^>]+src="\/?assets\/([^"]+\.js)"/.exec(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1] ?? '';

    const page = await (await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } })).newPage();
    await openHarnessPage(page, { app: served.url, url: backend.url, anonKey: backend.anonKey }, GROUP_PAGE, GROUP_PAGE_BODY);
    await signInOnPage(page, 'admin@grupo.bench.test');
    await page.waitForLoadState('networkidle');
    const { take } = restLog(page, backend.url);
    // Throws away what was logged since the log was attached, so the next take() holds requests
    // from showing the group onward.
    await take();

    const t0 = Date.now();
    await showGroup(page, id);
    await page.waitForFunction((n) => document.querySelectorAll('#groupChat .chat-msg').length === n, MESSAGES, { timeout: 30_000 });
    // Read before the pause below, which is there to catch late requests and must not count as
    // drawing time.
    const openMs = Date.now() - t0;
    await page.waitForTimeout(1500);
    const opening = await take();

    // The same take is passed on, so the opening has to be drained first; otherwise its requests
    // would be counted in the visible window.
    const { visible, mutations, hidden } = await quietThenHidden(page, 'groupChat', take, WINDOW_MS);
    await page.context().close();
    return {
      stored_messages: MESSAGES,
      show_to_drawn_ms: openMs,
      requests_per_show: opening.length,
      show_reads: countBy(opening),
      requests_per_minute_visible: perMinute(visible, WINDOW_MS),
      visible_requests: countBy(visible),
      requests_per_minute_hidden: perMinute(hidden, WINDOW_MS),
      hidden_requests: countBy(hidden),
      list_dom_mutations_while_quiet: mutations,
      chunks_with_group_screen: holding.length,
      group_screen_in_start_chunk: holding.includes(startChunk),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    // The built chunks read above live in this directory too, so it is removed once nothing serves
    // from it.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
