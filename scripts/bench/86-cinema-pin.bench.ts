// One member watching a community cinema on the local stand-in player, first in the open room, then
// kept in the voice bubble after leaving: the page's frame rate and main-thread busy time in each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { launch, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';
import { PlayerState as S, setVideo, uniqueVideoId } from '../../testkit/video-player.js';
import { playerIn } from '../../e2e/cinema-sync-kit.js';

/**
 * Serves twice: pasted into the page script as milliseconds, and divided by 1000 as the divisor of
 * every rate, so frames and busy time refer to the same span.
 */
const WINDOW_MS = 15_000;

/** Frames drawn per second and the share of the window the main thread was busy. */
async function measure(page: Page): Promise<{ fps: number; cpu_busy_pct: number; script_ms_per_s: number }> {
  // Each call opens its own DevTools session and detaches it at the end. The Performance domain
  // has to be enabled before getMetrics has figures to return.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Both counters are running totals in seconds, so a single reading says nothing about the window
  // and only the difference of two does. A metric the browser does not report counts as 0.
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get('TaskDuration'), script: get('ScriptDuration') };
  };
  // The two readings bracket the evaluate call, which settles only when the page's promise does.
  // The last frame is the first one at or past the end time, so the real span runs slightly over
  // the window.
  const before = await metric();
  // Passed as text: the script runner's helpers do not exist inside the page.
  const frames = await page.evaluate(`new Promise((done) => {
    let n = 0;
    const end = performance.now() + ${WINDOW_MS};
    const tick = (t) => { n++; if (t < end) requestAnimationFrame(tick); else done(n); };
    requestAnimationFrame(tick);
  })`) as number;
  const after = await metric();
  await cdp.detach();
  const secs = WINDOW_MS / 1000;
  // With 450 frames, 3 s of tasks and 1.5 s of script in 15 s: 450 / 15 gives 30 fps, 3 / 15 gives
  // 20 % busy, and 1.5 / 15 gives 100 ms of script per second.
  return {
    fps: Math.round((frames / secs) * 10) / 10,
    cpu_busy_pct: Math.round(((after.task - before.task) / secs) * 1000) / 10,
    script_ms_per_s: Math.round(((after.script - before.script) / secs) * 1000),
  };
}

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-pin-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    const user = await createUser(db, { email: 'pin0@bench.test', meta: { name: 'Pin A' } });
    const video = uniqueVideoId('bench');
    await setVideo(backend, video, { duration: 900 });
    // The room starts paused at second 0 with this user as its controller, which is why the player
    // is first awaited as paused or cued and the play button is pressed afterwards.
    const { data: room, error } = await db.from('communities').insert({
      slug: 'sala-burbuja', name: 'Sala burbuja', active_activity: 'cinema', cinema_video_url: `https://www.youtube.com/watch?v=${video}`,
      cinema_video_type: 'youtube', cinema_is_playing: false, cinema_position_seconds: 0, cinema_controller_id: user.id,
    }).select('id').single();
    if (error) throw new Error(error.message);
    await db.from('community_members').insert({ community_id: room.id, user_id: user.id, role: 'admin' });

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, user.email);
    await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
    await page.goto(`${served.url}/comunidades/sala-burbuja`);
    await playerIn(page, video, [S.PAUSED, S.CUED], 30_000);
    await new Promise((r) => setTimeout(r, 2500));
    await page.locator('#communityCinemaPlayer .cine-bar [aria-label="Reproducir / pausar"]').click();
    await playerIn(page, video, [S.PLAYING], 20_000);
    // Two seconds of settling come before each of the three measurements, so the work of the
    // change just made stays out of the window.
    await new Promise((r) => setTimeout(r, 2000));
    const open = await measure(page);

    // Leaves through the page's own button: a goto would load a new document and end the running
    // player.
    await page.click('#btnCommunityDetailBack');
    await page.locator('#communityVoiceFloat.cinema').waitFor({ state: 'visible', timeout: 10_000 });
    // Checked again after leaving, because a player that had stopped would make the bubble look
    // cheaper than it is.
    await playerIn(page, video, [S.PLAYING], 20_000);
    await new Promise((r) => setTimeout(r, 2000));
    const pinned = await measure(page);

    // The same screen once the bubble is closed: what the screen behind costs on its own.
    page.on('dialog', (d) => { void d.accept(); });
    // The dialog handler has to be in place before this click. Without a listener Playwright
    // dismisses dialogs by itself, which would answer a confirmation with no.
    await page.click('#communityVoiceFloatClose');
    await page.locator('#communityVoiceFloat').waitFor({ state: 'hidden', timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 2000));
    const behind = await measure(page);
    await page.context().close();
    return { window_s: WINDOW_MS / 1000, open_cinema: open, pinned_bubble: pinned, same_screen_without_bubble: behind };
  } finally {
    // Clients go before servers, and the directory last, since it holds the backend's data and the
    // built app. The app is still null if a step before serving it threw.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
