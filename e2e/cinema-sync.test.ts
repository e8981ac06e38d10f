// The cinema with one remote control, as three people meet it: A the admin who puts the videos on, B a
// member, C a second admin. Everyone starts paused together, a play waits for a watcher still loading
// and counts down, a viewer whose browser refuses to start is offered the tap, the row carries the
// state when the live channel is refused, and this device's volume survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { runTag, seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { livePlayers, PlayerState as S, setVideo, uniqueVideoId } from '../testkit/video-player';
import { playerIn, positionsNow, putWatchLink, spread } from './cinema-sync-kit';
import { openConversationAt, pairOf } from './chats-kit';

/**
 * Compared in full with the backend's error message and also looked for in the page's toast, so
 * both places must use this exact wording.
 */
const NOTICE_BLOCK = 'Otro admin está controlando la sala de cine ahora mismo.';

let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let anaName: string;
let a: Page, b: Page, c: Page;
/**
 * Seeded once in beforeAll. The community tests below share this room and its rows, so each one
 * starts from the state the test before it left.
 */
let room: SeededCommunity;

const be = () => ({ url: stack().url, serviceRoleKey: stack().serviceRoleKey });
const watch = (id: string) => `https://www.youtube.com/watch?v=${id}`;
/**
 * Resolves once no toast is left in the page. The undefined fills the argument slot of
 * waitForFunction; without it the options object would be passed to the predicate and the 15 s
 * timeout lost.
 */
const noToasts = (page: Page) => page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
const bar = (page: Page) => page.locator('#communityCinemaPlayer .cine-bar');
const overlay = (page: Page) => page.locator('#communityCinemaPlayer .cine-ov');


/** Records in the page whether a countdown was ever drawn from now on. */
const watchCountdown = (page: Page) => page.evaluate(() => {
  // Reset on each call, so a later false means no countdown was seen since this call, whatever
  // happened earlier in the page.
  (window as any).sawCountdown = false;
  // The flag is only ever raised, so a countdown that comes and goes between two checks still
  // counts. Attributes are observed too, because an overlay already in the page can appear by
  // losing its hidden attribute, which adds no node.
  new MutationObserver(() => { if (document.querySelector('.cine-ov.cine-count:not([hidden])')) (window as any).sawCountdown = true; })
    .observe(document.body, { subtree: true, childList: true, attributes: true });
});

/**
 * Leftover toasts are waited out here, so one from the sign-in or an earlier step is not taken for
 * the notice a test looks for.
 */
async function openRoom(page: Page): Promise<void> {
  await openRoomByAddress(page, room);
  await noToasts(page);
}

// The order matters: people, room, roles and activity are written first, and only then do the
// pages sign in and open the room, so they load a finished state.
beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all(['sinadm', 'sinmem', 'sinadm2'].map((n) => seedPerson(n)));
  // The display name ends in the run's tag, and the lock label is later matched against this same
  // string.
  anaName = `Ana ${runTag}`;
  await admin().from('profiles').update({ name: anaName }).eq('id', ana.id);
  room = await seedCommunity(`Sala Sincro ${runTag}`, ana, [beto, caro]);
  // C holds the admin role as A does, so the lock that C meets in the tests comes from the remote
  // control and not from missing rights.
  await admin().from('community_members').update({ role: 'admin' }).eq('community_id', room.id).eq('user_id', caro.id);
  await admin().from('communities').update({ active_activity: 'cinema' }).eq('id', room.id);
  // Promise.all keeps the order of its input, so a, b and c match ana, beto and caro however long
  // each sign-in takes.
  [a, b, c] = await Promise.all([ana, beto, caro].map((p) => signedInFeed(browser, p.email)));
  await Promise.all([a, b, c].map(openRoom));
});
// The optional call matters when launch itself failed: browser is then undefined and the hook must
// not hide the first error with its own.
afterAll(async () => { await browser?.close(); });

describe('a cinema with one remote control', () => {
  // One id for the first three tests: the first puts the video on, the second starts it and the
  // third jumps in it while it plays. They cannot run alone or in another order.
  const first = uniqueVideoId('sa');

  it('loads a pasted watch link paused at 0:00 for everyone, and locks it for the second admin', async () => {
    // The length is set before the link is put on, because the bar's label is derived from it: 600
    // s reads as 10:00, which the wait for "0:00 / 10:00" below relies on.
    await setVideo(be(), first, { duration: 600 });
    await putWatchLink(a, first);
    for (const page of [a, b, c]) {
      // Either state counts as standing still at the start: a player may be paused or merely cued.
      await playerIn(page, first, [S.PAUSED, S.CUED]);
      await bar(page).waitFor({ timeout: 10_000 });
      await page.waitForFunction(() => document.querySelector('#communityCinemaPlayer .cine-time')?.textContent?.startsWith('0:00 / 10:00'), undefined, { timeout: 10_000 });
    }
    // The warm-up has passed and nobody plays.
    await a.waitForTimeout(1500);
    for (const page of [a, b, c]) expect((await livePlayers(page)).find((p) => p.id === first)?.state).not.toBe(S.PLAYING);
    // The bar's data-role tells who drives: ctl for the page that put the video on, view for the
    // others, including C in spite of the admin role.
    expect(await bar(a).getAttribute('data-role')).toBe('ctl');
    for (const page of [b, c]) expect(await bar(page).getAttribute('data-role')).toBe('view');

    await c.locator('.cine-lock', { hasText: `🔒 Controla ${anaName}` }).waitFor({ timeout: 8_000 });
    await c.locator('#btnCinemaOptionsToggle').waitFor({ state: 'hidden' });
    await c.locator('#btnCinemaClose').waitFor({ state: 'hidden' });
    expect(await a.locator('#btnCinemaOptionsToggle').isVisible()).toBe(true);
    await shot(a, 'cinema-sync-controller-bar');
    await shot(c, 'cinema-sync-locked-bar');

    // The backend holds the same lock: C's own write of the cinema columns is refused.
    const asCaro = await clientAs(caro.email);
    // Written through C's own signed-in client rather than the page, so the hidden buttons play no
    // part and only the backend can refuse.
    const { error } = await asCaro.from('communities')
      .update({ cinema_video_url: watch(uniqueVideoId('sc')), cinema_video_type: 'youtube', cinema_controller_id: caro.id })
      .eq('id', room.id).select('id').single();
    expect(error?.message).toBe(NOTICE_BLOCK);
    // Reads the row again, since an error message alone would not prove that both columns kept A's
    // values.
    const row = (await admin().from('communities').select('cinema_video_url, cinema_controller_id').eq('id', room.id).single()).data;
    expect(row).toEqual({ cinema_video_url: watch(first), cinema_controller_id: ana.id });

    // Nor may C switch the room to another activity while A holds the remote.
    await c.click('#btnCommunityActivities');
    await c.click('#activitiesPopup [data-activity="roleplay"]');
    await c.locator('#toastContainer .toast', { hasText: NOTICE_BLOCK }).waitFor({ timeout: 8_000 });
    // Leaves half a second for a write that slipped out despite the notice to reach the row before
    // it is read.
    await c.waitForTimeout(500);
    expect((await admin().from('communities').select('active_activity').eq('id', room.id).single()).data?.active_activity).toBe('cinema');
  });

  it('waits for a watcher still loading, lets a second press cancel the wait, then counts down and starts everyone together', async () => {
    // B opens the room again while the video takes its time to load.
    await setVideo(be(), first, { delayMs: 7000 });
    await b.reload();
    await openRoom(b);
    // Waits until B's player exists and is not ready yet. Pressing play earlier could find no
    // watcher loading, and then there would be nothing to wait for.
    await b.waitForFunction((id) => ((window as any).kivoVideoPlayers?.() ?? []).some((p: { id: string; ready: boolean }) => p.id === id && !p.ready), first);
    // These 1.5 s and the 1.5 s after the cancel both come out of the 7 s load, leaving about 4 s
    // for the presses. Longer pauses would let B become ready before the second wait is checked.
    await b.waitForTimeout(1500);

    const pp = bar(a).locator('[aria-label="Reproducir / pausar"]');
    // A and C loaded the video in the test before, so B is the one watcher missing and the overlay
    // shows (1).
    await pp.click();
    await overlay(a).getByText('Esperando a que todos carguen… (1)').waitFor({ timeout: 3_000 });
    await pp.click();
    await overlay(a).waitFor({ state: 'hidden' });
    await a.waitForTimeout(1500);
    // B is left out because its player is still loading; A and C are the ones that a wait not
    // really cancelled would start.
    for (const page of [a, c]) expect((await livePlayers(page)).find((p) => p.id === first)?.state).not.toBe(S.PLAYING);

    await pp.click();
    await overlay(a).getByText('Esperando a que todos carguen… (1)').waitFor({ timeout: 3_000 });
    // B's player gets ready: everyone counts down from 3.
    await Promise.all([a, b, c].map((page) => overlay(page).locator('.cine-count-n', { hasText: '3' }).waitFor({ timeout: 15_000 })));
    // The caption is looked for on B, the page that held the others up, to show that it joins the
    // same countdown.
    await overlay(b).getByText('Empezamos juntos…').waitFor();
    await shot(b, 'cinema-sync-countdown');
    // A press during the countdown changes nothing.
    await pp.click();
    // The 6 s cover the rest of the countdown and the start itself. The pages are awaited side by
    // side, so they share that limit.
    await Promise.all([a, b, c].map((page) => playerIn(page, first, [S.PLAYING], 6_000)));
    await a.waitForTimeout(500);
    // positionsNow evens out the moments of reading: 10.0 s read at 1000 ms and 10.2 s read at
    // 1200 ms, both playing, become 10.2 and 10.2, a spread of 0. A page without the player yields
    // NaN, which fails the comparison too.
    expect(spread(await positionsNow([a, b, c], first))).toBeLessThan(0.5);
    // Takes the delay off again, so that a later load of this video does not wait 7 s.
    await setVideo(be(), first, { delayMs: 0 });
  });

  it('gives the viewers a 2-1 countdown on "+10" and lands them where the controller is', async () => {
    await Promise.all([b, c].map(watchCountdown));
    // Read while A is playing and before the press, as the base for the jump.
    const before = (await positionsNow([a], first))[0];
    await bar(a).locator('[aria-label="Adelantar 10 segundos"]').click();
    // Both viewers are awaited at once because the digit stands only briefly; one after the other,
    // the second page could already show 1.
    await Promise.all([b, c].map((page) => overlay(page).locator('.cine-count-n', { hasText: '2' }).waitFor({ timeout: 3_000 })));
    await overlay(b).locator('.cine-count-n', { hasText: '1' }).waitFor({ timeout: 3_000 });
    await Promise.all([a, b, c].map((page) => playerIn(page, first, [S.PLAYING], 5_000)));
    await a.waitForTimeout(500);
    const after = await positionsNow([a, b, c], first);
    // Index 0 is A, as positionsNow keeps the order of the pages. Playback time comes on top of
    // the jump: from 20 s the result must be above 30, not equal to it.
    expect(after[0]).toBeGreaterThan(before + 10);
    expect(spread(after)).toBeLessThan(0.5);
  });

  it('offers a viewer whose browser refuses to start the tap, which joins at the controller\'s position', async () => {
    // A fresh id keeps the refusal setting away from the videos of the other tests.
    const refused = uniqueVideoId('sr');
    await setVideo(be(), refused, { duration: 600, autoplayRefused: true });
    await putWatchLink(a, refused);
    // B comes back to the room without having pressed anything in the page.
    await b.reload();
    await openRoom(b);
    // C is still in the room but is not checked here; the journey concerns the controller and the
    // one refused viewer.
    for (const page of [a, b]) await playerIn(page, refused, [S.PAUSED, S.CUED]);
    await b.waitForTimeout(1500);
    await bar(a).locator('[aria-label="Reproducir / pausar"]').click();
    // A has to be playing first, since the tap is meant to join a playback already under way.
    await playerIn(a, refused, [S.PLAYING], 15_000);
    const tap = overlay(b).getByRole('button', { name: '▶ Toca para unirte' });
    await tap.waitFor({ timeout: 8_000 });
    await shot(b, 'cinema-sync-tap-to-join');
    // Heartbeats do not start it behind the prompt.
    await b.waitForTimeout(3500);
    expect((await livePlayers(b)).find((p) => p.id === refused)?.state).not.toBe(S.PLAYING);
    // This click is B's first press in the reloaded page, the gesture the refused start was
    // lacking.
    await tap.click();
    await playerIn(b, refused, [S.PLAYING], 5_000);
    await tap.waitFor({ state: 'hidden' });
    // B joins on its own and not through a shared countdown; the bound here is 0.6 s instead of
    // 0.5.
    expect(spread(await positionsNow([a, b], refused))).toBeLessThan(0.6);
  });

  it('with the live channel refused, the row carries A\'s play and pause to the viewer within 4 s, without a countdown', async () => {
    const rowBorne = uniqueVideoId('sw');
    await setVideo(be(), rowBorne, { duration: 600 });
    await putWatchLink(a, rowBorne);
    // A second signed-in page for the same member, so the patched socket leaves page b untouched.
    const blocked = await signedInFeed(browser, beto.email);
    // The realtime join of the cinema's channel never leaves this page.
    await blocked.addInitScript(() => {
      // Keeps the native method before replacing it, because every other frame still has to go out
      // through it.
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: unknown) {
        // Drops a text frame only when it holds both the cinema channel's name and the join event.
        // Other channels and other messages pass, so the page stays online apart from this one
        // channel.
        if (typeof data === 'string' && data.includes('realtime:kivo-cine-') && data.includes('phx_join')) return;
        return send.call(this, data as string);
      };
    });
    // An init script runs only in documents created after it was added, so the room is opened
    // after the patch.
    await openRoom(blocked);
    await playerIn(blocked, rowBorne, [S.PAUSED, S.CUED]);
    // A press on the page, so that the start is not held back for want of a user gesture as in the
    // test above.
    await blocked.mouse.click(5, 5);
    // Installed before A's play, so the flag read at the end covers both the play and the pause.
    await watchCountdown(blocked);

    const pp = bar(a).locator('[aria-label="Reproducir / pausar"]');
    await pp.click();
    await playerIn(a, rowBorne, [S.PLAYING], 15_000);
    // The 4.5 s are the promised 4 s plus half a second of margin for polling.
    await playerIn(blocked, rowBorne, [S.PLAYING], 4_500);
    await a.waitForTimeout(3000);
    await pp.click();
    // Taken after the click has returned, so the time the click itself needs is not counted as
    // delay.
    const paused = Date.now();
    await playerIn(blocked, rowBorne, [S.PAUSED], 4_500);
    expect(Date.now() - paused).toBeLessThan(4_500);
    expect(await blocked.evaluate(() => (window as any).sawCountdown)).toBe(false);
    await blocked.context().close();
  });

  it('keeps this device\'s volume 30 and mute through a reload', async () => {
    // Assigning value fires no event, so the input event is sent by hand for the page to notice
    // the change.
    await bar(b).locator('.cine-vol').evaluate((el: HTMLInputElement) => { el.value = '30'; el.dispatchEvent(new Event('input', { bubbles: true })); });
    await bar(b).locator('[aria-label="Silenciar para mí"]').click();
    // Compared as raw text, so the order of the keys and their names are part of what is checked.
    expect(await b.evaluate(() => localStorage.getItem('kivo_cine_vol'))).toBe('{"v":30,"m":true}');
    await b.reload();
    await openRoom(b);
    await bar(b).waitFor({ timeout: 15_000 });
    expect(await bar(b).locator('.cine-vol').inputValue()).toBe('30');
    expect(await bar(b).locator('.cine-mute').textContent()).toBe('🔇');
    // The bar alone could show the stored values without applying them, so the player in the page
    // is asked for its volume and mute as well.
    await b.waitForFunction(() => ((window as any).kivoVideoPlayers?.() ?? []).some((p: { inPage: boolean; volume: number; muted: boolean }) => p.inPage && p.volume === 30 && p.muted), undefined, { timeout: 10_000 });
  });
});

describe('a conversation cinema with one remote control', () => {
  it('locks it for the partner who did not put the video on, until the video is removed', async () => {
    const id = await pairOf(ana, beto, 'cinema');
    const clip = uniqueVideoId('sd');
    await setVideo(be(), clip, { duration: 300 });
    // The row is written directly, with A as controller, before either page opens the
    // conversation; both meet the lock on loading.
    await admin().from('dm_conversations').update({
      cinema_video_url: watch(clip), cinema_video_type: 'youtube', cinema_is_playing: false, cinema_position_seconds: 0,
      cinema_updated_at: new Date().toISOString(), cinema_controller_id: ana.id,
    }).eq('id', id);
    await Promise.all([openConversationAt(a, id), openConversationAt(b, id)]);
    const dmBar = (page: Page) => page.locator('#dmCinemaPlayer .cine-bar');
    // Both conditions must hold for the same element. As a locator this keeps retrying, where a
    // single read of the attribute could come before the role is set.
    await dmBar(a).and(a.locator('[data-role="ctl"]')).waitFor({ timeout: 15_000 });
    await dmBar(b).and(b.locator('[data-role="view"]')).waitFor({ timeout: 15_000 });
    await b.locator('#dmCinemaPlayer .cine-lock', { hasText: `🔒 Controla ${anaName}` }).waitFor({ timeout: 8_000 });
    await b.locator('#btnDmCinemaClose').waitFor({ state: 'hidden' });
    await b.locator('#btnDmCinemaOptionsToggle').waitFor({ state: 'hidden' });
    expect(await a.locator('#btnDmCinemaClose').isVisible()).toBe(true);

    // The video removed, the partner may switch the cinema off again.
    await admin().from('dm_conversations').update({ cinema_video_url: null, cinema_video_type: null, cinema_updated_at: new Date().toISOString() }).eq('id', id);
    // The update above leaves cinema_controller_id on A, so the button's return shows that a
    // controller without a video locks nobody out.
    await b.locator('#btnDmCinemaClose').waitFor({ state: 'visible', timeout: 12_000 });
  });
});
