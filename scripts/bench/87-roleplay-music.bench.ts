// An admin plays a track in a role-play room while a member listens: what each asks of the backend per
// minute while the music plays (the controller's row writes, the listener's row reads).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { countBy, launch, perMinute, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';
import { wavBytes } from '../../testkit/media-files.js';

/**
 * Both the time spent listening for requests and the span that perMinute is given for its rates.
 */
const PLAY_WINDOW_MS = 60_000;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-rpmusic-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    // Order matters from here on: the first user becomes the room's admin and later page a, the
    // controller; the second becomes a plain member and page b, the listener.
    const users = [];
    for (const [i, name] of ['Música A', 'Música B'].entries()) users.push(await createUser(db, { email: `rpmusic${i}@bench.test`, meta: { name } }));
    const { data: room, error } = await db.from('communities')
      .insert({ slug: 'sala-rol-musica', name: 'Sala de rol', active_activity: 'roleplay' }).select('id').single();
    if (error) throw new Error(error.message);
    await db.from('community_members').insert(users.map((u, i) => ({ community_id: room.id, user_id: u.id, role: i === 0 ? 'admin' : 'member' })));

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const pages = [];
    // Each sign-in is waited through until the app view is up before going to the room, and the
    // music button shows that the role-play view has been drawn.
    for (const u of users) {
      const page = await signedInPage(browser, served.url, u.email);
      await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
      await page.goto(`${served.url}/comunidades/sala-rol-musica`);
      await page.locator('#communityRoleplayWrap #rpMusicFab').waitFor({ timeout: 30_000 });
      pages.push(page);
    }
    const [a, b] = pages;
    await a.locator('#rpMusicFab').click();
    // The track lasts 120 s, twice the window, so it cannot run out while requests are being
    // counted. The file is passed from memory and nothing is written to disk.
    await a.setInputFiles('#rpMusicFile', { name: 'Tema.wav', mimeType: 'audio/wav', buffer: wavBytes({ seconds: 120 }) });
    await a.locator('#rpMusicSheet .rp-music-row').waitFor();
    await a.locator('#rpMusicSheet [data-music="play-i"]').click();
    await b.waitForFunction(() => !(document.getElementById('rpMusicAudio') as HTMLAudioElement | null)?.paused, undefined, { timeout: 30_000 });

    // Recording begins only after playback was started, which keeps sign-in, page loading and the
    // upload out of the per-minute figures.
    const reqs = { a: [] as string[], b: [] as string[] };
    for (const [k, p] of [['a', a], ['b', b]] as const) {
      p.on('request', (r) => {
        // Only the backend's REST calls count; pages, assets and its other endpoints are ignored.
        if (!r.url().startsWith(backend.url + '/rest/')) return;
        const u = new URL(r.url());
        // The mark needs roleplay_music to be the sole selected column. A GET of
        // /rest/v1/communities?select=roleplay_music is stored as "GET communities (music)", while
        // a select of several columns stays "GET communities". The filters below compare these
        // exact texts, except the one for writes, which matches the start and so accepts either
        // form.
        const music = u.searchParams.get('select') === 'roleplay_music' ? ' (music)' : '';
        reqs[k].push(`${r.method()} ${u.pathname.replace('/rest/v1/', '')}${music}`);
      });
    }
    await new Promise((r) => setTimeout(r, PLAY_WINDOW_MS));
    const stillPlaying = await b.evaluate(() => !(document.getElementById('rpMusicAudio') as HTMLAudioElement | null)?.paused);
    // Closing the contexts before the counts are taken stops the pages from adding further
    // requests to the lists.
    for (const p of pages) await p.context().close();
    return {
      listener_still_playing_after_60s: stillPlaying,
      controller_row_writes_per_minute: perMinute(reqs.a.filter((r) => r.startsWith('PATCH communities')), PLAY_WINDOW_MS),
      controller_requests_per_minute: perMinute(reqs.a, PLAY_WINDOW_MS),
      listener_music_column_reads_per_minute: perMinute(reqs.b.filter((r) => r === 'GET communities (music)'), PLAY_WINDOW_MS),
      controller_music_column_reads_per_minute: perMinute(reqs.a.filter((r) => r === 'GET communities (music)'), PLAY_WINDOW_MS),
      listener_requests_per_minute: perMinute(reqs.b, PLAY_WINDOW_MS),
      controller_requests_by_kind: countBy(reqs.a),
      listener_requests_by_kind: countBy(reqs.b),
    };
  } finally {
    // Browser first, then the servers it talks to, then the directory that both the backend and
    // the built app live in.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
