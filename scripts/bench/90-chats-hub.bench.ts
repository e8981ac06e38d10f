// The chats hub of a user in 40 rooms (10 of them private groups, 5 they run, 3 pinned), with 2000
// recent messages over those rooms and 6 pending invitations: the backend requests that opening each
// tab makes (one membership read, one statistics read for all rooms, no per-row read) and the time
// until its rows show.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, median, restLog, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

/**
 * The seed numbers the rooms 1 to 46. The signed-in user is a member of rooms 1 to 40; 1 to 10 are
 * private, and 36 to 40 (above ROOMS - RUN = 35) give the admin role. Rooms 41 to 46 only hold an
 * invitation. With PRIVATE above ROOMS some private rooms would have no membership, and the
 * Privado count would not be reached.
 */
const ROOMS = 40;
const PRIVATE = 10;
const RUN = 5;
const INVITES = 6;
/**
 * Message g goes to room 1 + g % 40, so each room gets 50. Its age is g % 160 hours, which puts
 * room 1's newest at 0 hours, room 2's at 1 and room 40's at 39, so no two rooms tie for their
 * latest message.
 */
const MESSAGES = 2000;
const ROUNDS = 3;

/**
 * `count` is the exact number of elements `rows` must match before a tab counts as open, so it has
 * to follow the seed: a different number ends the wait in a timeout.
 */
const TABS: { tab: string; rows: string; count: number }[] = [
  { tab: 'salas', rows: '#salasList .room-card', count: ROOMS },
  { tab: 'invitaciones', rows: '#invitacionesList .invite-card', count: INVITES },
  { tab: 'gestionados', rows: '#gestionadosList .room-card', count: RUN },
  { tab: 'privado', rows: '#dmConversationList .chat-row--group', count: PRIVATE },
];

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-hub-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  // Stays null until the built app is served, so the cleanup also works when the seed fails first.
  let app: { close(): unknown } | null = null;
  try {
    const me = await createUser(serviceClient(backend), { email: 'salas@bench.test', meta: { name: 'Salas' } });
    const other = await createUser(serviceClient(backend), { email: 'otra@bench.test', meta: { name: 'Otra' } });
    await backend.db.exec(`
      insert into public.communities (slug, name, is_private, created_by, creator_id, member_count, active_activity)
        select 'sala-' || g, 'Sala ' || g, g <= ${PRIVATE}, '${other.id}', '${other.id}', g, case when g % 13 = 0 then 'voice' end
        from generate_series(1, ${ROOMS + INVITES}) g;
      insert into public.community_members (community_id, user_id, role)
        select c.id, '${me.id}', case when split_part(c.slug, '-', 2)::int > ${ROOMS - RUN} then 'admin' else 'member' end
        from public.communities c where split_part(c.slug, '-', 2)::int <= ${ROOMS};
      insert into public.community_invites (community_id, inviter_id, invitee_id)
        select c.id, '${other.id}', '${me.id}' from public.communities c where split_part(c.slug, '-', 2)::int > ${ROOMS};
      insert into public.community_messages (community_id, sender_id, body, created_at)
        select c.id, '${other.id}', 'hola ' || g, now() - ((g % 160) || ' hours')::interval
        from generate_series(1, ${MESSAGES}) g
        join public.communities c on c.slug = 'sala-' || (1 + g % ${ROOMS});
      insert into public.chat_pins (user_id, kind, item_id)
        select '${me.id}', 'community', id::text from public.communities where slug in ('sala-3', 'sala-17', 'sala-30');
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'salas@bench.test');
    await page.locator('#panel-list.active').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    // Clicked from inside the page, which skips Playwright's visibility checks. A missing button
    // passes silently here and shows as a timeout of the next wait.
    await page.evaluate(() => document.querySelector<HTMLElement>('.bn-btn[data-action="messages"]')?.click());
    await page.locator('#panel-messages.active #chatsTabbar').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    // Worst time per REST path, over the three rounds and the reopening at the end, because the
    // listener stays on the page.
    const slowest: Record<string, number> = {};
    page.on('requestfinished', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/')) return;
      const t = r.timing();
      const k = new URL(r.url()).pathname.replace('/rest/v1/', '');
      slowest[k] = Math.max(slowest[k] ?? 0, Math.round(t.responseEnd - t.requestStart));
    });
    const log = restLog(page, backend.url);
    // The result is dropped so that the first tab is not charged for earlier requests.
    await log.take();
    const perTab: Record<string, { requests: number[]; kinds: string[]; ms: number[] }> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of TABS) {
        const entry = perTab[t.tab] ??= { requests: [], kinds: [], ms: [] };
        // Rows of an earlier round are cleared so the wait sees this opening's own rows.
        await page.evaluate((sel) => document.querySelectorAll(sel).forEach((e) => e.remove()), t.rows);
        const t0 = Date.now();
        await page.evaluate((tab) => document.querySelector<HTMLElement>(`#chatsTabbar .chats-tab[data-chats-tab="${tab}"]`)?.click(), t.tab);
        await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length === n, [t.rows, t.count] as const, { timeout: 30_000 });
        // Taken before the network settles: the time ends when the rows exist, while the request
        // count below also includes what is sent after them.
        entry.ms.push(Date.now() - t0);
        await page.waitForLoadState('networkidle');
        // Leaves room for a request that starts only after the network went quiet, which would
        // otherwise fall into the next tab's count.
        await page.waitForTimeout(400);
        const seen = await log.take();
        entry.requests.push(seen.length);
        // The kinds come from the last round only, while `requests` keeps one count per round, so
        // reads made just on a first visit show as a higher first number.
        if (round === ROUNDS - 1) entry.kinds = countBy(seen);
      }
    }
    // Reopening the panel on Privado: pins, conversations and private groups, one read each.
    await page.evaluate(() => document.querySelector<HTMLElement>('.bn-btn[data-action="home"]')?.click());
    await page.locator('#panel-list.active').waitFor();
    await page.waitForLoadState('networkidle');
    await log.take();
    await page.evaluate(() => document.querySelector<HTMLElement>('.bn-btn[data-action="messages"]')?.click());
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(400);
    const panelOpen = countBy(await log.take());
    await page.evaluate(() => document.querySelector<HTMLElement>('#chatsTabbar .chats-tab[data-chats-tab="salas"]')?.click());
    await page.waitForFunction((n) => document.querySelectorAll('#salasList .room-card').length === n, ROOMS);
    // Three rooms are pinned, so four names show where the pins landed and one row more.
    const order = await page.$$eval('#salasList .room-card .dm-card-name', (els) => els.slice(0, 4).map((e) => e.textContent));
    await page.context().close();
    return {
      rooms: ROOMS, private_groups: PRIVATE, rooms_run: RUN, invitations: INVITES, recent_messages: MESSAGES,
      first_salas_rows: order,
      panel_open_requests: panelOpen,
      slowest_answer_ms: slowest,
      ...Object.fromEntries(Object.entries(perTab).map(([tab, e]) => [tab, {
        requests_per_opening: e.requests, requests: e.kinds,
        open_to_rows_ms_median: median(e.ms), open_to_rows_ms_max: Math.max(...e.ms),
      }])),
    };
  } finally {
    // The data directory goes last, since the backend and the served build live in it until they
    // are closed.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
