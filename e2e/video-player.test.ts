// The local stand-in of the video site's player, as the cinema's pages use it: the script, one frame
// per player, a timeline on the page's clock, per-id errors, load delays and refused autoplay, and
// the reset of a frame that reloads after a move.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, stack } from './browser';
import { startPageServer, type PageServer } from './page-server';
import { PlayerState as S, livePlayers, setVideo, uniqueVideoId, waitPlayerState } from '../testkit/video-player';

let browser: Browser;
let pages: PageServer;
beforeAll(async () => {
  browser = await launch();
  pages = await startPageServer(stack().app, stack().url);
  // The callback and makePlayer are defined above the script tag, so they exist when the player
  // script looks for them. mountA is the element a player replaces with its frame; slotB stays
  // empty for the test that moves that frame.
  pages.pages.set('/player-page.html', { type: 'text/html; charset=utf-8', body: `<!doctype html><html lang="es"><meta charset="utf-8"><title>Reproductor</title>
<style>body{margin:16px;background:#111;color:#eee;font:14px system-ui}.slot{width:320px;height:180px;margin:8px 0;background:#222}</style>
<div id="slotA" class="slot"><div id="mountA"></div></div><div id="slotB" class="slot"></div>
<script>
  window.readyCalls = 0;
  window.events = [];
  window.onYouTubeIframeAPIReady = function () { window.readyCalls++; };
  window.makePlayer = function (mount, videoId, vars) {
    return new YT.Player(mount, { videoId: videoId, host: 'https://video.example', playerVars: vars || { autoplay: 0, controls: 0 },
      events: {
        onReady: function () { events.push({ id: videoId, e: 'ready', at: performance.now() }); },
        onStateChange: function (ev) { events.push({ id: videoId, e: 'state', data: ev.data }); },
        onError: function (ev) { events.push({ id: videoId, e: 'error', data: ev.data }); },
      } });
  };
</script>
<script src="${stack().url}/player/v1/iframe_api"></script>` });
});
afterAll(async () => { await browser?.close(); });

async function openPage(): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  // Installed before goto so that the page's timers and performance.now use the controlled clock
  // from its first script. Time still flows by itself until a test calls pauseAt.
  await page.clock.install();
  await page.goto(`${pages.origin}/player-page.html`);
  await page.waitForFunction(() => (window as any).readyCalls === 1);
  return page;
}
/**
 * Events carry the id given to makePlayer. After loadVideoById or cueVideoById the same player
 * still reports under its first id, so look its events up by that one.
 */
const events = (page: Page, id: string) => page.evaluate((id) => (window as any).events.filter((e: any) => e.id === id), id);
/**
 * Calls a method on window.p, so a test has to store its player there first. Arguments and results
 * cross to the page and back, so they must be serialisable.
 */
const call = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(({ method, args }) => (window as any).p[method](...args), { method, args });

describe('the stand-in video player', () => {
  it('makes a frame showing the video, and plays, pauses, seeks and ends on the page clock', async () => {
    const id = uniqueVideoId('play');
    await setVideo(stack(), id, { duration: 30 });
    const page = await openPage();
    // The braces matter: without them the arrow would return the player itself, and evaluate would
    // try to serialise it.
    await page.evaluate((id) => { (window as any).p = (window as any).makePlayer('mountA', id); }, id);
    await waitPlayerState(page, id, S.CUED);
    const frame = page.locator('iframe#mountA');
    expect(await frame.getAttribute('src')).toBe(`${stack().url}/player/v1/embed/${id}`);
    const inner = page.frameLocator('iframe#mountA').locator('video');
    // A readyState of 2 means the data for the current frame is there, so a picture can be shown
    // before anything plays.
    await expect.poll(() => inner.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
    expect(await call(page, 'getDuration')).toBe(30);
    expect(await call(page, 'getCurrentTime')).toBe(0);

    // pauseAt only moves forward, so the target is put a second ahead of the real time. From here
    // the page's timers fire when runFor is called.
    await page.clock.pauseAt(Date.now() + 1000);
    await call(page, 'playVideo');
    await page.clock.runFor(200);
    await waitPlayerState(page, id, S.PLAYING);
    expect((await events(page, id)).filter((e: any) => e.e === 'state').map((e: any) => e.data)).toEqual([S.CUED, S.BUFFERING, S.PLAYING]);
    // Part of the 200 ms above may already have been played, so progress is measured from this
    // reading. Two digits of closeness allow an error below 0.005 s.
    const t0 = await call(page, 'getCurrentTime') as number;
    await page.clock.runFor(5000);
    expect((await call(page, 'getCurrentTime') as number) - t0).toBeCloseTo(5, 2);
    // The poll waits on Node's clock, so it keeps trying while the page's clock stands still.
    await expect.poll(() => inner.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await shot(page, 'video-player-playing');

    await call(page, 'pauseVideo');
    const paused = await call(page, 'getCurrentTime') as number;
    await page.clock.runFor(3000);
    expect(await call(page, 'getCurrentTime')).toBe(paused);
    expect(await call(page, 'getPlayerState')).toBe(S.PAUSED);
    await expect.poll(() => inner.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    await call(page, 'seekTo', 25, true);
    expect(await call(page, 'getCurrentTime')).toBe(25);
    await call(page, 'playVideo');
    // From 25 s, six seconds would lead to 31 in a video of 30. Playback ends on the way and the
    // time stays at 30.
    await page.clock.runFor(6000);
    await waitPlayerState(page, id, S.ENDED);
    expect(await call(page, 'getCurrentTime')).toBe(30);

    // A second load of the script keeps the players already made, and calls the ready callback again.
    await page.addScriptTag({ url: `${stack().url}/player/v1/iframe_api` });
    expect(await page.evaluate(() => (window as any).readyCalls)).toBe(2);
    const [p] = await livePlayers(page);
    expect(p).toMatchObject({ id, elementId: 'mountA', state: S.ENDED, time: 30, inPage: true });
    await call(page, 'destroy');
    expect(await livePlayers(page)).toEqual([]);
    // destroy takes the frame away and puts a div with the original id back in its slot.
    expect(await page.locator('#slotA > div#mountA').count()).toBe(1);
    await page.context().close();
  });

  it('fires onError with the code of the id, and waits the load delay before onReady', async () => {
    const page = await openPage();
    const cases: [string, number][] = [[uniqueVideoId('e100'), 100], [uniqueVideoId('e101'), 101], [uniqueVideoId('e150'), 150], [uniqueVideoId('e5'), 5]];
    // The cast satisfies the narrow type of error, since the tuple has widened the codes to
    // number.
    for (const [id, code] of cases) await setVideo(stack(), id, { error: code as 100 });
    // Added after the loop, so no settings exist for this id. Code 2 comes from the malformed id
    // itself.
    cases.push(['no es un id', 2]);
    // Each player gets its own div because creating a player replaces the element it's mounted on.
    await page.evaluate((ids) => ids.forEach((id, i) => {
      const el = document.createElement('div');
      el.id = 'err' + i;
      document.body.append(el);
      (window as any).makePlayer(el.id, id);
    }), cases.map(([id]) => id));
    for (const [id, code] of cases) {
      await expect.poll(async () => (await events(page, id)).find((e: any) => e.e === 'error')?.data).toBe(code);
      expect((await livePlayers(page)).find((p) => p.id === id)!.state).toBe(S.UNSTARTED);
    }

    const slow = uniqueVideoId('slow');
    await setVideo(stack(), slow, { delayMs: 3000 });
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate((id) => { (window as any).p = (window as any).makePlayer('mountA', id, { autoplay: 1 }); }, slow);
    await expect.poll(async () => page.evaluate(() => document.querySelector('iframe#mountA') !== null)).toBe(true);
    // A real wait, taken while the page's clock is stopped. It gives the frame time to load before
    // the fake time starts to count.
    await page.waitForTimeout(300);
    // 2,900 ms is just short of the 3,000 ms delay, so no event has fired and the duration is
    // still 0. The 200 ms run below brings the total to 3,100 and passes it.
    await page.clock.runFor(2900);
    expect(await events(page, slow)).toEqual([]);
    expect(await call(page, 'getDuration')).toBe(0);
    await page.clock.runFor(200);
    // toContain rather than an exact list, because the state events of autoplay may follow ready
    // at once.
    await expect.poll(async () => (await events(page, slow)).map((e: any) => e.e)).toContain('ready');
    // Autoplay asked for in the player's settings starts once ready.
    await page.clock.runFor(200);
    await waitPlayerState(page, slow, S.PLAYING);
    await page.context().close();
  });

  it('keeps a refused autoplay paused until the page is clicked, starts over when its frame is moved, loads and cues other videos', async () => {
    const id = uniqueVideoId('gesture');
    await setVideo(stack(), id, { autoplayRefused: true });
    // This test never pauses the clock, so state changes arrive without runFor, and times are
    // compared with bounds where the video is playing.
    const page = await openPage();
    await page.evaluate((id) => { (window as any).p = (window as any).makePlayer('mountA', id); }, id);
    await waitPlayerState(page, id, S.CUED);
    await call(page, 'playVideo');
    await waitPlayerState(page, id, S.PAUSED);
    // Muted it may start, as a browser lets it; sound without a gesture pauses it again.
    await call(page, 'mute');
    await call(page, 'playVideo');
    await waitPlayerState(page, id, S.PLAYING);
    await call(page, 'unMute');
    await waitPlayerState(page, id, S.PAUSED);

    // The body has a 16 px margin, so this click lands on the page and outside the player. It
    // still counts as the user's gesture, and the same playVideo call is now accepted.
    await page.mouse.click(5, 5);
    await call(page, 'playVideo');
    await waitPlayerState(page, id, S.PLAYING);
    await page.clock.runFor(4000);
    expect(await call(page, 'getCurrentTime')).toBeGreaterThan(3.5);

    // Moving an iframe to another parent makes the browser load it afresh, so playback and
    // position are lost. The player object in the page survives and has to report the reset.
    await page.evaluate(() => document.getElementById('slotB')!.append(document.getElementById('mountA')!));
    await waitPlayerState(page, id, S.UNSTARTED);
    expect(await call(page, 'getCurrentTime')).toBe(0);
    expect((await events(page, id)).at(-1)).toMatchObject({ e: 'state', data: S.UNSTARTED });
    expect((await livePlayers(page))[0]).toMatchObject({ id, state: S.UNSTARTED, inPage: true });

    // Another video in the same player: loaded plays from its start, cued waits.
    const next = uniqueVideoId('next');
    // Positional arguments here and the object form for cueVideoById below, so both ways of
    // calling are exercised.
    await call(page, 'loadVideoById', next, 5);
    await waitPlayerState(page, next, S.PLAYING);
    expect(await page.locator('#slotB iframe').getAttribute('src')).toBe(`${stack().url}/player/v1/embed/${next}`);
    expect(await call(page, 'getCurrentTime')).toBeGreaterThanOrEqual(5);
    await call(page, 'cueVideoById', { videoId: id, startSeconds: 0 });
    await waitPlayerState(page, id, S.CUED);
    // Exactly 0 although the clock is running, which shows that a cued video doesn't advance.
    expect(await call(page, 'getCurrentTime')).toBe(0);
    await page.context().close();
  });
});
