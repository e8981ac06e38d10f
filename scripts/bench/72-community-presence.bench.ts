// One open room of 500 members with presence running under a test clock: backend requests per minute
// visible and hidden (the heartbeat stops while hidden, the load does not), the time to open the members
// sheet from the info page, and the time from a presence-load tick to the refilled people sheet, whose
// scroll position must hold.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, pageMinute, seeAs, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const MEMBERS = 500;
const ROUNDS = 5;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-presence-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    const viewer = await createUser(db, { email: 'presente@bench.test', meta: { name: 'Presente', region: 'LATAM' } });
    await backend.db.exec(`
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'p' || g || '@bench.test', jsonb_build_object('name', 'Persona ' || g) from generate_series(1, ${MEMBERS - 1}) g;
      insert into public.communities (slug, name, region) values ('plaza', 'Plaza', 'LATAM');
      insert into public.community_members (community_id, user_id, role, joined_at)
        select c.id, p.id, case when u.email = '${'presente@bench.test'}' then 'admin' when u.email like 'p1_@bench.test' then 'co_admin' else 'member' end,
               now() - (row_number() over (order by u.email) || ' minutes')::interval
        from public.communities c, public.profiles p join auth.users u on u.id = p.id
        where c.slug = 'plaza' and (u.email like 'p%@bench.test' or u.id = '${viewer.id}');
      insert into public.community_presence (community_id, user_id, last_seen_at)
        select m.community_id, m.user_id, now() - ((random() * 600) || ' seconds')::interval
        from public.community_members m where m.user_id <> '${viewer.id}' and random() < 0.5;
      analyze;`);

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'presente@bench.test');
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    // The page's own clock is faked below; a real one is kept aside to time the drawing inside the page.
    await page.addInitScript('window.realNow = performance.now.bind(performance); window.realDate = Date.now;');
    await page.clock.install();
    await page.goto(served.url + '/comunidades/plaza');
    await page.locator('#communityPresenceBtn').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);

    const seen: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url + '/rest/')) return;
      seen.push(`${r.method()} ${new URL(r.url()).pathname.replace('/rest/v1/', '')}`);
    });
    const countBy = (list: string[]) => Object.fromEntries(Object.entries(list.reduce<Record<string, number>>((a, k) => {
      a[k] = (a[k] ?? 0) + 1; return a;
    }, {})).sort());

    seen.length = 0;
    await pageMinute(page);
    const visible = seen.splice(0);
    await page.evaluate(seeAs('hidden'));
    await pageMinute(page);
    const hidden = seen.splice(0);
    await page.evaluate(seeAs('visible'));

    // Members sheet from the info page; the sheet is closed between tries so each one is a fresh open.
    await page.click('#btnCommunityKebab');
    await page.locator('#communityInfo:not([hidden])').waitFor();
    const membersOpen: number[] = [];
    const membersDraw: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = Date.now();
      // Tap to laid-out sheet, inside the page: build, insert and layout of the 500 rows.
      membersDraw.push(await page.evaluate(`(() => { const t = window.realNow();
        document.querySelector('[data-action="ci-info-members"]').click();
        void document.getElementById('kSheetBody').scrollHeight;
        return Math.round((window.realNow() - t) * 10) / 10; })()`) as number);
      await page.waitForFunction((n) => document.querySelectorAll('#kSheetBody .ci-row').length === n, MEMBERS);
      membersOpen.push(Date.now() - t0);
      await page.keyboard.press('Escape');
      await page.clock.runFor(400);
      await page.waitForFunction(() => (document.getElementById('kSheet') as HTMLElement).hidden);
    }
    await page.keyboard.press('Escape');

    // People sheet scrolled down, then refilled by the next load ticks.
    await page.click('#communityPresenceBtn');
    await page.waitForFunction((n) => document.querySelectorAll('#kSheetBody .ci-row').length === n, MEMBERS);
    await page.evaluate(`document.getElementById('kSheetBody').scrollTop = 4000;`);
    const place = await page.evaluate(`document.getElementById('kSheetBody').scrollTop`);
    const refills: number[] = [];
    const kept: boolean[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.evaluate(`window.refilled = false;
        new MutationObserver((_, o) => { window.refilled = true; o.disconnect(); })
          .observe(document.getElementById('kSheetBody'), { childList: true });`);
      const t0 = Date.now();
      await page.clock.runFor(20_000);
      await page.waitForFunction('window.refilled === true', null, { timeout: 30_000 });
      refills.push(Date.now() - t0);
      kept.push((await page.evaluate(`document.getElementById('kSheetBody').scrollTop`)) === place);
    }
    await page.context().close();
    return {
      members: MEMBERS,
      requests_per_minute_visible: visible.length,
      visible_requests: countBy(visible),
      requests_per_minute_hidden: hidden.length,
      hidden_requests: countBy(hidden),
      members_sheet_tap_to_layout_in_page_ms_median: median(membersDraw),
      members_sheet_tap_to_layout_in_page_ms_max: Math.max(...membersDraw),
      members_sheet_open_seen_by_driver_ms_median: median(membersOpen),
      people_refill_tick_to_drawn_ms_median: median(refills),
      people_refill_tick_to_drawn_ms_max: Math.max(...refills),
      people_refill_scroll_kept: kept.every(Boolean) ? `yes (${place} px, ${ROUNDS} refills)` : `no (${kept.join(',')})`,
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
