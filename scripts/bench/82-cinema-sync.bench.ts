// Three people in one community cinema on the local stand-in player: how far apart their positions are
// at a shared start and after 60 s of play, and what a viewer asks of the backend per minute while
// the video plays (row polls only; a viewer writes nothing).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, perMinute, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';
import { PlayerState as S, setVideo, uniqueVideoId } from '../../testkit/video-player.js';
import { playerIn, positionsNow, spread } from '../../e2e/cinema-sync-kit.js';

/**
 * Serves the built app to three signed-in pages, brings each to the same video at rest, presses
 * play on the first and compares the positions the players report. The first user is the room's
 * admin and controller, and the second is the viewer whose requests are counted. Every page must
 * be ready before the press, and the request listener is attached only after the shared start, so
 * loading traffic stays out of the per-minute counts.
 */
const PLAY_WINDOW_MS = 60_000;
/**
 * Turns seconds into whole milliseconds for the report: a spread of 0.0426 s becomes 43.
 */
const ms = (s: number) => Math.round(s * 1000);

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-cine-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  // Stays null until the build is being served, so the cleanup can skip it when an earlier step
  // fails.
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    const names = ['Cine A', 'Cine B', 'Cine C'];
    const users = [];
    for (const [i, name] of names.entries()) users.push(await createUser(db, { email: `cine${i}@bench.test`, meta: { name } }));
    const video = uniqueVideoId('bench');
    // 900 s is far longer than the play window, so the video does not reach its end while
    // positions are compared.
    await setVideo(backend, video, { duration: 900 });
    // The row starts paused at position 0 with the first user as controller, the same user whose
    // page presses play below.
    const { data: room, error } = await db.from('communities').insert({
      slug: 'sala-cine', name: 'Sala de cine', active_activity: 'cinema', cinema_video_url: `https://www.youtube.com/watch?v=${video}`,
      cinema_video_type: 'youtube', cinema_is_playing: false, cinema_position_seconds: 0, cinema_controller_id: users[0].id,
    }).select('id').single();
    if (error) throw new Error(error.message);
    await db.from('community_members').insert(users.map((u, i) => ({ community_id: room.id, user_id: u.id, role: i === 0 ? 'admin' : 'member' })));

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const pages: Page[] = [];
    for (const u of users) {
      const page = await signedInPage(browser, served.url, u.email);
      await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
      await page.goto(`${served.url}/comunidades/sala-cine`);
      // Either state means the player has loaded this video and is not running, so no page enters
      // the measurement already playing.
      await playerIn(page, video, [S.PAUSED, S.CUED], 30_000);
      pages.push(page);
    }
    // The warm-ups are over and the viewers have said they are ready.
    await new Promise((r) => setTimeout(r, 2500));

    const [a, viewer] = pages;
    // A toast lying over the control bar could hold up the click, and that wait would be counted
    // in the time from press to play.
    await a.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    // The clock starts before the click and stops when the slowest of the three pages is playing,
    // so the figure covers the click itself and the spread of the new state to the others.
    const t0 = Date.now();
    await a.locator('#communityCinemaPlayer .cine-bar [aria-label="Reproducir / pausar"]').click();
    await Promise.all(pages.map((p) => playerIn(p, video, [S.PLAYING], 20_000)));
    const pressToAllPlayingMs = Date.now() - t0;
    // Half a second of play lets the start settle before the first comparison. It comes after the
    // press time is taken, so it does not add to it.
    await new Promise((r) => setTimeout(r, 500));
    const atStart = await positionsNow(pages, video);

    const requests: string[] = [];
    // Keeps the method and table and drops the query string, so reads of one table with different
    // filters count as one kind: a GET on /rest/v1/communities?select=id is logged as "GET
    // communities".
    viewer.on('request', (r) => { if (r.url().startsWith(backend.url + '/rest/')) requests.push(`${r.method()} ${new URL(r.url()).pathname.replace('/rest/v1/', '')}`); });
    await new Promise((r) => setTimeout(r, PLAY_WINDOW_MS));
    const after60s = await positionsNow(pages, video);

    for (const p of pages) await p.context().close();
    return {
      people: pages.length,
      press_to_all_playing_ms: pressToAllPlayingMs,
      spread_at_shared_start_ms: ms(spread(atStart)),
      spread_after_60s_play_ms: ms(spread(after60s)),
      viewer_requests_per_minute: perMinute(requests, PLAY_WINDOW_MS),
      viewer_cinema_row_writes_per_minute: perMinute(requests.filter((r) => r.startsWith('PATCH communities')), PLAY_WINDOW_MS),
      viewer_cinema_row_reads_per_minute: perMinute(requests.filter((r) => r.startsWith('GET communities')), PLAY_WINDOW_MS),
      viewer_requests_by_kind: countBy(requests),
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    // The directory holds the backend's data and the built app, so it is removed only after both
    // servers have been told to close.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
