// A signed-in user idle on the feed under the page's test clock: requests of the pending-gift check
// per minute over ten visible and ten hidden minutes (the check runs every 60 s and skips hidden
// ticks), what an entry into the app reads for gifts, and the time from a pending gift's arrival to its
// opening screen at the next tick.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, pageMinute, seeAs, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const MINUTES = 10;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-gifts-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const svc = serviceClient(backend);
    const me = await createUser(svc, { email: 'espera@bench.test', meta: { name: 'Espera' } });
    const other = await createUser(svc, { email: 'da@bench.test', meta: { name: 'Da' } });
    // Fifty gifts already opened: the check reads only the unopened ones.
    await backend.db.exec(`
      insert into public.gifts (sender_id, recipient_id, context, gift_type, amount, received_amount, opened, opened_by, opened_at)
        select '${other.id}', '${me.id}', 'wallet', 'coin', 10, 9, true, '${me.id}', now() from generate_series(1, 50);
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;

    const seen: string[] = [];
    const page = await signedInPage(browser, served.url, 'espera@bench.test');
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    await page.clock.install();
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/')) return;
      seen.push(`${r.method()} ${new URL(r.url()).pathname.replace('/rest/v1/', '')}`);
    });
    await page.goto(served.url + '/');
    // The start-up's own timers run on the test clock too.
    for (let i = 0; i < 100 && !(await page.locator('#threadList .post-card, #emptyState:not([hidden])').count()); i++) {
      await page.clock.runFor(200);
      await page.waitForTimeout(100);
    }
    for (let i = 0; i < 5; i++) { await page.clock.runFor(300); await page.waitForTimeout(300); }
    const gifts = (list: string[]) => list.filter((r) => r.split(' ')[1] === 'gifts');
    const atEntry = gifts(seen.splice(0));

    for (let m = 0; m < MINUTES; m++) await pageMinute(page, 200);
    const visible = seen.splice(0);
    await page.evaluate(seeAs('hidden'));
    for (let m = 0; m < MINUTES; m++) await pageMinute(page, 200);
    const hidden = seen.splice(0);
    await page.evaluate(seeAs('visible'));

    // A gift arrives; the next tick opens its screen.
    await backend.db.exec(`insert into public.gifts (sender_id, recipient_id, context, gift_type, amount, received_amount)
      values ('${other.id}', '${me.id}', 'wallet', 'diamonds', 100, 90)`);
    let ticks = 0;
    while (!(await page.locator('#giftOpenBackdrop.open').count()) && ticks < 70) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(60);
      ticks++;
    }
    const shownAfter = await page.locator('#giftOpenBackdrop.open').count() ? ticks : null;
    await page.context().close();
    return {
      minutes_each: MINUTES,
      gift_checks_per_minute_visible: +(gifts(visible).length / MINUTES).toFixed(2),
      gift_checks_per_minute_hidden: +(gifts(hidden).length / MINUTES).toFixed(2),
      all_requests_per_minute_visible: +(visible.length / MINUTES).toFixed(2),
      all_requests_per_minute_hidden: +(hidden.length / MINUTES).toFixed(2),
      visible_requests: countBy(visible),
      hidden_requests: countBy(hidden),
      gift_reads_at_entry: atEntry.length,
      // Bounded by the 60 s tick: the gift arrives at some point between two checks.
      seconds_from_a_new_gift_to_its_screen: shownAfter,
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
