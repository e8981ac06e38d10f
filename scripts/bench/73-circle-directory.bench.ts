// The circle directory over 2,000 circles (the user a member of 50): backend requests of one opening,
// the time until its first page of rows shows, the growth to every row by scrolling, and the redraw of
// each search keystroke, which asks the backend nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, requestsDuring, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const CIRCLES = 2000;
const JOINED = 50;
const OPENINGS = 3;
const TYPED = 'fotografía 1';
/**
 * Must equal the number of rows the directory draws on opening, since the wait compares for
 * equality.
 */
const FIRST_PAGE = 60;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-circles-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const { id } = await createUser(serviceClient(backend), { email: 'curiosa@bench.test', meta: { name: 'Curiosa', region: 'LATAM' } });
    // Names and categories cycle with different lengths, 5 and 8, so they mix. Every fifth circle
    // is a 'Fotografía' (g = 5 gives index 1), which makes 400 of the 2,000 and gives the typed
    // text something to find. Member counts wrap at 5,000: g = 200 gives 7,400 and so 2,400.
    // Circle g is g minutes old, so ordering by newest joins the user to circles 1 to 50.
    await backend.db.exec(`
      insert into public.circles (slug, name, description, category, tags, member_count, created_by, created_at)
        select 'circulo-' || g, (array['Fotografía','Gatos','Retro','Anime','Senderismo'])[g % 5 + 1] || ' ' || g,
               'Un círculo para hablar de todo lo que nos gusta, número ' || g,
               (array['mascotas','juegos','charlas','arte','deportes','anime','estilo','hobbies'])[g % 8 + 1],
               array['uno','dos','tres'], (g * 37) % 5000, '${id}', now() - (g || ' minutes')::interval
        from generate_series(1, ${CIRCLES}) g;
      insert into public.circle_members (circle_id, user_id, role)
        select c.id, '${id}', 'member' from public.circles c order by c.created_at desc limit ${JOINED};
      analyze;`);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'curiosa@bench.test');
    await page.locator('#panel-list.active').waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const times: number[] = [];
    const requests: string[][] = [];
    for (let i = 0; i < OPENINGS; i++) {
      if (i) {
        await page.evaluate(() => history.back());
        await page.locator('#panel-list.active').waitFor();
        // Clears the rows of the round before, so the wait cannot be met by them.
        await page.evaluate(() => document.getElementById('circleGrid')?.replaceChildren());
      }
      let t0 = 0;
      requests.push(await requestsDuring(page, backend.url, async () => {
        // The clock is started and read inside the callback, so whatever the helper does before or
        // after the action stays out of the time.
        t0 = Date.now();
        await page.locator('.bottom-nav .bn-btn[data-action="categories"]').click();
        // Checks every 16 ms, which sets how finely the opening time can be resolved.
        await page.waitForFunction((n) => document.querySelectorAll('#circleGrid .circle-row').length === n, FIRST_PAGE, { timeout: 30_000, polling: 16 });
        times.push(Date.now() - t0);
      }));
    }

    // Scrolling to the end until every circle is a row.
    const s0 = Date.now();
    let scrolls = 0;
    // The cap ends the loop if the list stops growing, and the shortfall then shows in
    // `rows_after_scrolling`. Were each step to add 60 rows, going from 60 to 2,000 would take 33
    // steps, well under 200.
    while (await page.locator('#circleGrid .circle-row').count() < CIRCLES && scrolls < 200) {
      await page.evaluate(() => document.getElementById('circleGridMore')!.scrollIntoView());
      // Leaves time for the next rows to be added. These pauses are part of `allRowsMs`, so 33
      // steps account for at least 1,650 ms of it.
      await page.waitForTimeout(50);
      scrolls++;
    }
    const allRowsMs = Date.now() - s0;
    const allRows = await page.locator('#circleGrid .circle-row').count();
    await page.evaluate(() => window.scrollTo(0, 0));

    // One keystroke at a time: the input handler redraws at once; the figure includes style and layout.
    const keys = await requestsDuring(page, backend.url, async () => {
      // Setting `value` from script fires no `input` event, so this empties the box without
      // starting a search.
      await page.evaluate(() => { (document.getElementById('circleSearchInput') as HTMLInputElement).value = ''; });
    });
    const perKey: { ms: number; rows: number }[] = [];
    const during = await requestsDuring(page, backend.url, async () => {
      // Each round types one character more, 'f', then 'fo', up to the whole text, as the box
      // would look after each key.
      for (let n = 1; n <= TYPED.length; n++) {
        perKey.push(await page.evaluate((text) => {
          const input = document.getElementById('circleSearchInput') as HTMLInputElement;
          // Timed with the page's own clock, so the trip between the script and the browser is not
          // counted.
          const t = performance.now();
          input.value = text;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // Asking for the height forces the browser to compute style and layout at once. Without
          // it the clock would stop after the DOM change, with that work still pending.
          void document.getElementById('circleGrid')!.getBoundingClientRect().height;
          // `ms` is evaluated before the row query, so counting the rows adds nothing to the time.
          return { ms: performance.now() - t, rows: document.querySelectorAll('#circleGrid .circle-row').length };
        }, TYPED.slice(0, n)));
      }
    });
    // Back to the whole list: the heaviest redraw a keystroke (clearing the box) can cause.
    const clear = await page.evaluate(() => {
      const input = document.getElementById('circleSearchInput') as HTMLInputElement;
      const t = performance.now();
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The same forced layout as for the keystrokes, so the two figures can be compared.
      void document.getElementById('circleGrid')!.getBoundingClientRect().height;
      return performance.now() - t;
    });
    await page.context().close();
    // Rounds to a tenth: 12.345 becomes 123.45, then 123, then 12.3. The median and the maximum
    // are taken from these rounded values.
    const ms = perKey.map((k) => Math.round(k.ms * 10) / 10);
    return {
      circles: CIRCLES,
      joined: JOINED,
      requests_per_opening: requests.map((r) => r.length),
      first_opening_requests: requests[0],
      open_to_first_rows_ms_median: median(times),
      open_to_first_rows_ms_max: Math.max(...times),
      rows_after_scrolling: allRows,
      scroll_steps_to_all_rows: scrolls,
      scroll_to_all_rows_ms: allRowsMs,
      keystroke_redraw_ms: ms,
      keystroke_rows: perKey.map((k) => k.rows),
      keystroke_redraw_ms_median: median(ms),
      keystroke_redraw_ms_max: Math.max(...ms),
      clear_search_redraw_ms: Math.round(clear * 10) / 10,
      requests_while_typing: [...keys, ...during],
    };
  } finally {
    // Closing the browser before the servers keeps the page from calling a stopped backend, and
    // the folder is deleted after the backend has let go of it.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
