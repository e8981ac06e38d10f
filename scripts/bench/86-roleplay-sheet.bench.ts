// The role sheet over a community of 3000 characters and 50 claims: the time of the layer that runs
// after each panel drawing (centre hexagon, speaking ring) with the sheet closed and open, the time
// of one drawing of the open sheet, and how many rows it holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, signedInPage } from './kit.js';
import { seedRoleplayRoom, CHARACTERS, CLAIMS } from './83-roleplay-panel.bench.js';

const WINDOW_MS = 12_000;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-rpsheet-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const { slug, communityId, readerId } = await seedRoleplayRoom(backend, 'lectora-hoja@bench.test');
    // The reader holds one character, so the centre hexagon opens the sheet.
    await backend.db.query(`insert into public.community_character_claims (character_id, community_id, user_id)
      select id, community_id, $2 from public.community_characters where community_id = $1
      and id not in (select character_id from public.community_character_claims) limit 1`, [communityId, readerId]);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora-hoja@bench.test');
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    await page.evaluate((s) => { history.pushState(null, '', `/comunidades/${s}`); dispatchEvent(new PopStateEvent('popstate')); }, slug);
    await page.locator('#rpCenterHexBtn[aria-label^="Mi rol: "]').waitFor({ timeout: 30_000 });
    const take = (name: string) => page.evaluate((n) => {
      const out = performance.getEntriesByName(n, 'measure').map((e) => e.duration);
      performance.clearMeasures(n);
      return out;
    }, name);
    await take('rp-sheet-layer');
    await page.waitForTimeout(WINDOW_MS);
    const closed = await take('rp-sheet-layer');
    await page.locator('#rpCenterHexBtn').click();
    await page.locator('#rpRoleSheet.open').waitFor();
    await take('rp-sheet-layer');
    await page.waitForTimeout(WINDOW_MS);
    const open = await take('rp-sheet-layer');
    const sheetDraws = await take('rp-role-sheet-render');
    const rows = await page.locator('#rpRoleSheet .rp-role-row').count();
    const round = (v: number) => Math.round(v * 10) / 10;
    const stat = (list: number[]) => (list.length ? { runs: list.length, median_ms: round(median(list)), max_ms: round(Math.max(...list)) } : { runs: 0 });
    await page.context().close();
    return {
      characters: CHARACTERS,
      claims: CLAIMS,
      window_s: WINDOW_MS / 1000,
      layer_sheet_closed: stat(closed),
      layer_sheet_open: stat(open),
      role_sheet_draw: stat(sheetDraws),
      role_sheet_rows: rows,
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
  }
}
