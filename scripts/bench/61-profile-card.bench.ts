// The quick card and the follower list of a profile with 200 followers: backend requests of one card
// open (after the first, which also loads the card's chunk) and of one list open, split into the list's
// own reads and the shell's batched avatar lookups, and the time from the tap to the drawn card and rows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const FOLLOWERS = 200;
const ROUNDS = 5;
// Each backend read named by what asked for it: the card's record, the list, its enrichment, or the
// shell's batched frame and photo lookups of the avatars drawn.
function kind(u: string): string {
  const url = new URL(u);
  const table = url.pathname.replace('/rest/v1/', '');
  const select = decodeURIComponent(url.searchParams.get('select') ?? '');
  if (table === 'rpc/get_followers_list') return 'list';
  if (table === 'profiles' && select === 'id,name_color,role,verified') return 'enrichment';
  if (table === 'profiles' && select.startsWith('id,username,name,bio')) return 'card record';
  return `lookup ${table}`;
}

async function readsDuring(page: Page, api: string, act: () => Promise<void>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const on = (r: { url(): string }) => { if (r.url().startsWith(api + '/rest/')) { const k = kind(r.url()); counts[k] = (counts[k] ?? 0) + 1; } };
  page.on('request', on);
  await act();
  await page.waitForLoadState('networkidle');
  page.off('request', on);
  return counts;
}

// Time from the tap's click event to the moment `done` first holds, taken in the page (a mutation
// observer), so the driver's own waiting is not counted.
async function armTimer(page: Page, done: string): Promise<void> {
  await page.evaluate((src) => {
    const w = window as unknown as { benchT0?: number; benchT1?: number };
    w.benchT0 = undefined; w.benchT1 = undefined;
    const check = new Function(`return (${src})`) as () => boolean;
    addEventListener('click', () => { w.benchT0 ??= performance.now(); }, { capture: true, once: true });
    const mo = new MutationObserver(() => { if (w.benchT0 !== undefined && check()) { w.benchT1 = performance.now(); mo.disconnect(); } });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, done);
}
const elapsed = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { benchT0?: number; benchT1?: number };
  return Math.round((w.benchT1 ?? NaN) - (w.benchT0 ?? NaN));
});

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-card-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const admin = serviceClient(backend);
  const browser = await launch();
  let app: http.Server | null = null;
  try {
    const email = 'lector@bench.test';
    const me = (await createUser(admin, { email, meta: { name: 'Lector', region: 'LATAM' } })).id;
    const bea = (await createUser(admin, { email: 'bea@bench.test', meta: { name: 'Bea', username: 'beabench', region: 'LATAM' } })).id;
    await backend.db.exec(`
      update public.profiles set handle_set = true where id in ('${me}', '${bea}');
      update public.profiles set username = 'beabench' where id = '${bea}';
      insert into auth.users (id, email, raw_user_meta_data)
        select gen_random_uuid(), 'fan' || g || '@bench.test', jsonb_build_object('name', 'Fan ' || g, 'region', 'LATAM')
        from generate_series(1, ${FOLLOWERS}) g;
      insert into public.follows (follower_id, following_id)
        select id, '${bea}' from public.profiles where id not in ('${me}', '${bea}');
      insert into public.threads (author_id, title, slug, excerpt, region, views)
        values ('${bea}', 'Hola de Bea', 'hola-de-bea', 'Hola', 'LATAM', 1);
      analyze;`);

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, email);
    const avatar = page.locator(`#threadList .post-card-head .avatar[data-uid="${bea}"]`).first();
    await avatar.waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const cardMs: number[] = [];
    const cardRequests: Record<string, number>[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      cardRequests.push(await readsDuring(page, backend.url, async () => {
        await armTimer(page, `document.querySelector('#kcardBackdrop.open') && document.getElementById('kcardFollowers').textContent !== '0'`);
        await avatar.click();
        await page.waitForSelector('#kcardBackdrop.open');
        await page.waitForFunction(() => document.getElementById('kcardFollowers')!.textContent !== '0');
        await page.waitForFunction(() => (window as unknown as { benchT1?: number }).benchT1 !== undefined);
        cardMs.push(await elapsed(page));
      }));
      await page.click('#kcardClose');
      await page.waitForSelector('#kcardBackdrop:not(.open)', { state: 'attached' });
    }
    const followersShown = await page.textContent('#kcardFollowers');

    // Into the profile through the card, then the followers list, opened and closed a few times.
    await avatar.click();
    await page.waitForSelector('#kcardBackdrop.open');
    await page.waitForTimeout(400);
    await page.click('#kcardMeta');
    await page.waitForSelector('#profileBackdrop.open #statFollowersBtn');
    await page.waitForLoadState('networkidle');
    const listMs: number[] = [];
    const listRequests: Record<string, number>[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      listRequests.push(await readsDuring(page, backend.url, async () => {
        await armTimer(page, `document.querySelectorAll('#socialListBody .social-list-row').length === ${FOLLOWERS}`);
        await page.click('#statFollowersBtn');
        await page.waitForFunction((n) => document.querySelectorAll('#socialListBody .social-list-row').length === n, FOLLOWERS);
        await page.waitForFunction(() => (window as unknown as { benchT1?: number }).benchT1 !== undefined);
        listMs.push(await elapsed(page));
      }));
      await page.click('#socialListClose');
      await page.waitForSelector('#socialListBackdrop:not(.open)', { state: 'attached' });
    }
    const rows = await page.locator('#socialListBody .social-list-row').count();
    // How long the backend took over each of the list's two reads (the page's own resource timings).
    const timings = (part: string) => page.evaluate((p) =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes(p)).map((e) => Math.round(e.duration)), part);
    const serverMs = { list: await timings('rpc/get_followers_list'), enrichment: await timings('select=id%2Cname_color%2Crole%2Cverified') };
    await page.context().close();
    return {
      followers: FOLLOWERS,
      card_followers_shown: followersShown,
      reads_per_card_open_first: cardRequests[0],
      reads_per_card_open_later: cardRequests.slice(1),
      card_open_ms_median: median(cardMs.slice(1)),
      list_rows_drawn: rows,
      reads_per_list_open_first: listRequests[0],
      reads_per_list_open_later: listRequests.slice(1),
      list_open_to_rows_ms_median: median(listMs.slice(1)),
      list_call_ms_median: median(serverMs.list.slice(1)),
      enrichment_read_ms_median: median(serverMs.enrichment.slice(1)),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
