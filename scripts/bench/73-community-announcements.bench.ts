// One open room whose community holds 100 announcements of 50 KB text, under a test clock: the bytes and
// requests the room spends on announcements per render and per minute, visible and hidden (hidden ticks
// are not counted), and the chat redraws they cause — none for a body edit, one for a title edit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, pageMinute, seeAs, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const ANNOUNCEMENTS = 100;
/**
 * The text is plain ASCII, so one read that carries the bodies of the whole list weighs at least
 * 100 x 50,000 = 5,000,000 bytes. That makes reads with and without bodies easy to tell apart in
 * the byte figures.
 */
const BODY_BYTES = 50_000;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-ann-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  // Stays null until the built app is served, so a failure while seeding still reaches the cleanup
  // below without a server to close.
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    const viewer = await createUser(db, { email: 'lector@bench.test', meta: { name: 'Lector', region: 'LATAM' } });
    // The age of a row falls as g rises: 'Aviso 1' is 99 minutes old and 'Aviso 100' is the
    // newest, dated now. The two edits further down pick their row by that last title. Messages
    // lie two minutes apart, from 198 minutes ago to now, so the two kinds overlap in time.
    await backend.db.exec(`
      insert into public.communities (slug, name, region, created_by, creator_id) values ('avisos', 'Avisos', 'LATAM', '${viewer.id}', '${viewer.id}');
      insert into public.community_members (community_id, user_id, role) select id, '${viewer.id}', 'admin' from public.communities where slug = 'avisos';
      insert into public.community_messages (community_id, sender_id, body, type, created_at)
        select c.id, '${viewer.id}', 'Mensaje ' || g, 'message', now() - (((100 - g) * 2) || ' minutes')::interval
        from public.communities c, generate_series(1, 100) g where c.slug = 'avisos';
      insert into public.community_announcements (community_id, author_id, title, body, image_url, created_at)
        select c.id, '${viewer.id}', 'Aviso ' || g, repeat('x', ${BODY_BYTES}), 'https://img.bench.test/' || g || '.png',
               now() - ((${ANNOUNCEMENTS} - g) || ' minutes')::interval
        from public.communities c, generate_series(1, ${ANNOUNCEMENTS}) g where c.slug = 'avisos';
      analyze;`);

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lector@bench.test');
    await page.locator('body.state-app').first().waitFor({ timeout: 30_000 });
    // The pictures are answered inside the browser driver, so the run needs no outside host and
    // waits for none.
    await page.route('https://img.bench.test/**', (r) => r.fulfill({ status: 404, body: '' }));
    // The route, the clock and the init script are set up before the goto below. An init script
    // runs on later document loads, so without that navigation the redraw counter would not exist
    // in the page.
    await page.clock.install();
    // Every drawing of the chat list replaces its children in one go: one observer batch is one redraw.
    await page.addInitScript(`window.chatRedraws = 0;
      new MutationObserver((records) => { if (records.some((r) => r.target.id === 'communityChat' && r.addedNodes.length)) window.chatRedraws++; })
        .observe(document, { childList: true, subtree: true });`);

    const reads: { bytes: number }[] = [];
    const pending: Promise<unknown>[] = [];
    // The event comes before the body has arrived, so the promise is kept in pending for take() to
    // wait on. A body that cannot be read is still entered, with -1 bytes, so its request counts.
    page.on('response', (r) => {
      if (!r.url().includes('/rest/v1/community_announcements')) return;
      pending.push(r.body().then((b) => reads.push({ bytes: b.length }), () => reads.push({ bytes: -1 })));
    });
    // Closes one measuring window: it waits for the bodies under way, then empties both arrays, so
    // the next window starts from nothing. Two reads of 300 and 200 bytes give requests 2, bytes
    // 500, and a second call straight after gives 0 and 0.
    const take = async () => { await Promise.all(pending.splice(0)); const out = reads.splice(0); return { requests: out.length, bytes: out.reduce((s, r) => s + r.bytes, 0) }; };
    const redraws = () => page.evaluate('window.chatRedraws') as Promise<number>;

    await page.goto(served.url + '/comunidades/avisos');
    await page.locator('#communityAnnBtn').waitFor({ timeout: 30_000 });
    // This pause runs in real time, apart from the page's clock, and gives late reads and redraws
    // time to land in the opening figures.
    await page.waitForTimeout(1500);
    const perRender = await take();
    const redrawsAtOpen = await redraws();
    const cards = await page.locator('#communityChat .ann-card').count();

    // The counter runs on from the page load and is not reset, so each window notes its value
    // first and reports the difference.
    const r0 = await redraws();
    await pageMinute(page, 800);
    const visible = await take();
    const visibleRedraws = (await redraws()) - r0;

    await page.evaluate(seeAs('hidden'));
    const r1 = await redraws();
    await pageMinute(page, 800);
    const hidden = await take();
    const hiddenRedraws = (await redraws()) - r1;
    // The edits below are measured on a visible page again. Requests made from here on are not
    // reported.
    await page.evaluate(seeAs('visible'));

    // A body edit changes no signature; a title edit does. Each is picked up by the next reload (36 s).
    await backend.db.exec(`update public.community_announcements set body = repeat('y', ${BODY_BYTES}) where title = 'Aviso 100'`);
    // The starting value is read after the database edit but before the clock moves on, so the
    // redraw that a timed reload causes falls inside the difference.
    const r2 = await redraws();
    await page.clock.runFor(36_000);
    await page.waitForTimeout(1500);
    const bodyEditRedraws = (await redraws()) - r2;
    await backend.db.exec(`update public.community_announcements set title = 'Aviso cambiado' where title = 'Aviso 100'`);
    const r3 = await redraws();
    await page.clock.runFor(36_000);
    await page.waitForTimeout(1500);
    const titleEditRedraws = (await redraws()) - r3;
    // The result is dropped on purpose: the call waits for bodies still being read before the
    // context closes under them.
    await take();
    await page.context().close();
    return {
      announcements: ANNOUNCEMENTS,
      body_bytes_each: BODY_BYTES,
      chat_cards: cards,
      per_render: perRender,
      chat_redraws_at_open: redrawsAtOpen,
      per_minute_visible: visible,
      chat_redraws_per_minute_visible: visibleRedraws,
      per_minute_hidden: hidden,
      chat_redraws_per_minute_hidden: hiddenRedraws,
      chat_redraws_after_body_edit: bodyEditRedraws,
      chat_redraws_after_title_edit: titleEditRedraws,
    };
  } finally {
    // The browser closes first so that no page is still calling the servers as they stop. The
    // directory goes last because it holds the backend's data and the built app.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
