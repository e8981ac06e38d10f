// The shared cinema as people meet it, with three browsers: A the admin, B a member, C a second admin.
// A switches it on, puts videos on (a watch link, files), the options popup; the player failures with
// their way out; the library's replay and delete; and a conversation's cinema switched off by its close.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, shotsAtWidths, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { openConversationAt, pairOf } from './chats-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { PlayerState as S, livePlayers, setVideo, uniqueVideoId } from '../testkit/video-player';
import { recordWebm, wavBytes } from '../testkit/media-files';

/**
 * The three pages stay signed in across the tests, and each test starts from what the one before
 * left in the cinema: the empty library is checked first, the replay needs the files uploaded
 * before it, and the conversation test moves pages A and B out of the room. The order of the tests
 * therefore matters.
 */
let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let a: Page, b: Page, c: Page;
let room: SeededCommunity;

/** The first sign-in's notices can lie over the controls: wait for them to go. */
const noToasts = (page: Page) => page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
/**
 * The extra parameter in front of v means the id has to be read from the query by name, not from a
 * fixed place in the address.
 */
const watchUrl = (id: string) => `https://www.youtube.com/watch?feature=share&v=${id}`;
/**
 * Asks for the exact count only, without fetching rows; the count is null when the request fails.
 */
const libraryCount = async (id: string) => (await admin().from('cinema_items').select('id', { count: 'exact', head: true }).eq('community_id', id)).count;
/**
 * Leaves out players whose element is no longer in the page, so a replaced player does not count.
 * The null lets a poll keep trying until the player appears.
 */
const player = async (page: Page, id: string) => (await livePlayers(page)).find((p) => p.id === id && p.inPage) ?? null;
/**
 * The stored state of the room's cinema, read with admin rights, to compare with what the pages
 * show.
 */
const cinemaRow = async (id: string) => (await admin().from('communities')
  .select('active_activity, cinema_video_url, cinema_video_type, cinema_is_playing, cinema_position_seconds').eq('id', id).single()).data;

/**
 * Needs a page with the gear (A or C) and a closed popup. It returns only once the popup has
 * closed again, so calls can follow one another, as in the test of the refusals.
 */
async function putUrl(page: Page, url: string): Promise<void> {
  await page.click('#btnCinemaOptionsToggle');
  await page.locator('#cinemaOptionsPopup.open').waitFor();
  await page.fill('#communityCinemaUrlInput', url);
  await page.click('#communityCinemaVideoForm button[type="submit"]');
  await page.locator('#cinemaOptionsPopup.open').waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all(['cineadm', 'cinemem', 'cinecoa'].map((n) => seedPerson(n)));
  room = await seedCommunity('Sala Cine', ana, [beto, caro]);
  // Has to come before the pages open the room, so that C's page loads with the role that brings
  // the gear and the close.
  await admin().from('community_members').update({ role: 'co_admin' }).eq('community_id', room.id).eq('user_id', caro.id);
  [a, b, c] = await Promise.all([ana, beto, caro].map((p) => signedInFeed(browser, p.email)));
  await Promise.all([a, b, c].map((p) => openRoomByAddress(p, room)));
  await Promise.all([a, b, c].map(noToasts));
});
afterAll(async () => { await browser?.close(); });

describe('a community cinema', () => {
  it('is switched on by A and offered to everyone; only staff get the gear and the close', async () => {
    await a.click('#btnCommunityActivities');
    await a.click('#activitiesPopup [data-activity="cinema"]');
    await a.locator('.chat-system-msg', { hasText: `${ana.username} (Admin) activó la Sala de Cine.` }).waitFor();
    // B and C do nothing and do not reload: the empty player has to reach them from A's switch
    // within the 10 seconds.
    for (const page of [a, b, c]) {
      await page.locator('#communityCinemaPlayer .cinema-player-empty', { hasText: 'Todavía no hay ningún video puesto. Pega una URL abajo.' })
        .waitFor({ timeout: 10_000 });
    }
    // A count of 0 means the controls are not in B's page at all, not just hidden. C, as co-admin,
    // has both.
    expect(await b.locator('#btnCinemaOptionsToggle, #btnCinemaClose, #cinemaOptionsPopup').count()).toBe(0);
    expect(await c.locator('#btnCinemaOptionsToggle, #btnCinemaClose').count()).toBe(2);
    // With no video put on there is nothing to play, so even the admin has no play button yet.
    expect(await a.locator('#btnCommunityCinemaPlayPause').count()).toBe(0);

    await a.click('#btnCinemaOptionsToggle');
    const popup = a.locator('#cinemaOptionsPopup.open');
    await popup.waitFor();
    await popup.getByText('Todavía no hay nada agregado.').waitFor();
    await a.getByText('Ajustes de Sala de Cine').waitFor();
    await shotsAtWidths(a, 'cinema-options-popup');
    // A tap elsewhere on the page closes it.
    await a.click('#communityChat');
    // The locator includes the open class, so it counts as hidden as soon as that class is
    // dropped, even if the popup stays in the page.
    await popup.waitFor({ state: 'hidden' });
    // So does Escape.
    await a.click('#btnCinemaOptionsToggle');
    await popup.waitFor();
    await a.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });
  });

  it('shows a file it cannot play with the unsupported-format text and the link to the file', async () => {
    // The path names a clip that does not exist, and the time in it gives each run its own
    // address.
    const url = `${stack().app}/no-such-clip-${Date.now()}.mov`;
    await putUrl(a, url);
    for (const page of [a, b]) {
      const slot = page.locator('#communityCinemaPlayer');
      await slot.getByText('Este navegador no puede reproducir ese archivo (formato no compatible, por ejemplo .mov). Sube el video en MP4 o WebM.')
        .waitFor({ timeout: 10_000 });
      const link = slot.getByRole('link', { name: 'Abrir archivo ↗' });
      expect(await link.getAttribute('href')).toBe(url);
      expect(await link.getAttribute('target')).toBe('_blank');
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    await shot(b, 'cinema-unsupported');
    // The failure is shown on each page but does not undo the choice: the address stays stored as
    // the room's video, with type "direct".
    expect(await cinemaRow(room.id)).toMatchObject({ cinema_video_url: url, cinema_video_type: 'direct' });
  });

  it('mounts the video site player of a watch link for everyone, paused at the start', async () => {
    const id = uniqueVideoId('w');
    // The video's data is registered with the stack before the link is put on, so it is there when
    // the players mount.
    await setVideo(stack(), id, { duration: 120 });
    await putUrl(a, watchUrl(id));
    for (const page of [a, b, c]) {
      // While a page has no such player the value is null, which does not match, so the poll goes
      // on. Paused near zero agrees with cinema_is_playing being false below: putting a video on
      // does not start it.
      await expect.poll(() => player(page, id), { timeout: 10_000 }).toMatchObject({ ready: true, state: S.PAUSED });
      expect((await player(page, id))!.time).toBeLessThan(0.5);
    }
    // The address is stored as it was pasted, with its extra parameter, not rewritten to a short
    // form.
    expect(await cinemaRow(room.id)).toMatchObject({ cinema_video_url: watchUrl(id), cinema_video_type: 'youtube', cinema_is_playing: false });
    await shot(b, 'cinema-video-site-player');
  });

  it('gives each refusal of the video site its text and the link to the video', async () => {
    for (const [code, text] of [
      [100, 'Este video no existe o es privado.'],
      [101, 'El dueño de este video no permite reproducirlo fuera de YouTube.'],
      [150, 'El dueño de este video no permite reproducirlo fuera de YouTube.'],
      [5, 'No se pudo reproducir este video.'],
    ] as const) {
      const id = uniqueVideoId(`e${code}`);
      // Each round has its own video. For 101, the id is built from "e101", the stack is told to
      // answer it with error 101, A puts the link on, and B must show the owner's refusal with a
      // link to that id.
      await setVideo(stack(), id, { error: code });
      await putUrl(a, watchUrl(id));
      // Two codes share a text: the link names the video each message belongs to.
      const slot = b.locator('#communityCinemaPlayer');
      const link = slot.locator(`a[href="${watchUrl(id)}"]`);
      await link.waitFor({ timeout: 10_000 });
      expect(await slot.locator('.cinema-player-error p').textContent()).toBe(text);
      expect([await link.textContent(), await link.getAttribute('rel')]).toEqual(['Abrir en YouTube ↗', 'noopener noreferrer']);
    }
    await shot(b, 'cinema-video-refused');
  });

  it('says the player could not load when its script is blocked, with the link', async () => {
    const id = uniqueVideoId('blk');
    await putUrl(a, watchUrl(id));
    // Uses a second sign-in of beto, because page B already loaded the player's script in the
    // earlier tests and blocking it there would prove nothing.
    const page = await signedInFeed(browser, beto.email);
    // Set before the room is opened, since the room already has a video on and asks for the script
    // as it mounts the player.
    await page.route('**/iframe_api', (r) => r.abort());
    await openRoomByAddress(page, room);
    const slot = page.locator('#communityCinemaPlayer');
    await slot.getByText('No se pudo cargar el reproductor de YouTube.').waitFor({ timeout: 15_000 });
    expect(await slot.getByRole('link', { name: 'Abrir en YouTube ↗' }).getAttribute('href')).toBe(watchUrl(id));
    await page.context().close();
  });

  it('plays an uploaded WebM in the member\'s video element, which seeks; an uploaded audio gets the cover', async () => {
    const webm = await recordWebm(a, { seconds: 3 });
    await a.click('#btnCinemaOptionsToggle');
    await a.setInputFiles('#cinemaVideoFileInput', { name: 'clip.webm', mimeType: 'video/webm', buffer: webm });
    // The test before left the type at "youtube", so "direct" shows that the upload has finished
    // and is on. Reading the address sooner could return the old link.
    await expect.poll(async () => (await cinemaRow(room.id))?.cinema_video_type, { timeout: 15_000 }).toBe('direct');
    const url = (await cinemaRow(room.id))!.cinema_video_url as string;
    expect(url).toContain(`/cinema/${room.id}/`);
    const video = b.locator('#directVideoEl');
    await expect.poll(() => video.getAttribute('src'), { timeout: 10_000 }).toBe(url);
    // The metadata may have arrived already, and then the event would not fire again; readyState
    // is checked first so the promise cannot hang.
    await video.evaluate((v: HTMLVideoElement) => new Promise((ok) => { if (v.readyState >= 1) ok(null); else v.onloadedmetadata = () => ok(null); }));
    // A starts it; B's element runs.
    await a.click('#btnCommunityCinemaPlayPause');
    // Not being paused is not enough, as an element can wait for data; the time has to move past
    // 0.2 s as well.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), { timeout: 12_000 }).toBe(true);
    // The handler is set before the jump so the event cannot be missed. The target of 2 s lies
    // inside the 3 s clip, and a seek that fell back to the start would fail the 1.9 s limit.
    const seeked = await video.evaluate((v: HTMLVideoElement) => new Promise<number>((ok) => {
      v.onseeked = () => ok(v.currentTime);
      v.currentTime = 2;
    }));
    expect(seeked).toBeGreaterThanOrEqual(1.9);
    await shot(b, 'cinema-direct-video');

    await a.click('#btnCinemaOptionsToggle');
    await a.setInputFiles('#cinemaAudioFileInput', { name: 'tono.wav', mimeType: 'audio/wav', buffer: wavBytes({ seconds: 2 }) });
    for (const page of [a, b, c]) {
      await page.locator('#communityCinemaPlayer .cinema-audio-cover').waitFor({ timeout: 12_000 });
      // Waits for "attached" only, since an audio element need not have anything visible; the
      // cover is what people see.
      await page.locator('#cinemaAudioEl').waitFor({ state: 'attached' });
    }
    await shot(c, 'cinema-audio-cover');
  });

  it('replays a library entry without a second one; deleting the playing one empties every player, then C puts a video on', async () => {
    await a.click('#btnCinemaOptionsToggle');
    const items = a.locator('#cinemaLibraryList .cinema-library-item');
    // A lower bound is enough: the list holds what the earlier tests put on, and only the changes
    // from here on are counted.
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // Taken before the replay as the base of both counts: with 9 entries, there must still be 9
    // after the replay and 8 after the deletion.
    const before = await libraryCount(room.id);
    // Newest first: the audio, then the WebM.
    await a.locator('#cinemaLibraryList .cinema-library-play', { hasText: 'clip.webm' }).click();
    await expect.poll(async () => (await cinemaRow(room.id))?.cinema_video_url, { timeout: 10_000 }).toContain('clip.webm');
    expect(await libraryCount(room.id)).toBe(before);
    // B has the video mounted again before the deletion, so the entry deleted next really is the
    // one that is on.
    await b.locator('#directVideoEl').waitFor({ timeout: 10_000 });

    await a.click('#btnCinemaOptionsToggle');
    await a.locator('#cinemaLibraryList .cinema-library-item', { hasText: 'clip.webm' }).locator('.cinema-library-delete').click();
    // Deleting the entry that is on also has to clear the room's stored address.
    await expect.poll(async () => (await cinemaRow(room.id))?.cinema_video_url, { timeout: 10_000 }).toBeNull();
    expect(await libraryCount(room.id)).toBe((before ?? 0) - 1);
    const gone = Date.now();
    for (const page of [a, b, c]) await page.locator('#communityCinemaPlayer .cinema-player-empty').waitFor({ timeout: 4_500 });
    // The three waits run one after another, each with its own 4.5 s, so together they could take
    // 13.5 s; this check holds all the pages to one limit.
    expect(Date.now() - gone).toBeLessThan(4_500);
    expect(await b.locator('#directVideoEl, #cinemaAudioEl').count()).toBe(0);

    const id = uniqueVideoId('c');
    await setVideo(stack(), id, { duration: 60 });
    // C starts from the emptied player, which shows that a co-admin can put a video on without A.
    await putUrl(c, watchUrl(id));
    for (const page of [a, b, c]) await expect.poll(() => player(page, id), { timeout: 10_000 }).toMatchObject({ ready: true });
    expect(await cinemaRow(room.id)).toMatchObject({ cinema_video_url: watchUrl(id), cinema_video_type: 'youtube' });
  });
});

describe('a conversation cinema', () => {
  it('is offered in the menu, carries a video to the partner, and its close asks first and empties both sides', async () => {
    // The conversation is made already accepted and with no activity, so the cinema has to be
    // switched on from the menu.
    const id = await pairOf(ana, beto);
    await Promise.all([openConversationAt(a, id), openConversationAt(b, id)]);
    await Promise.all([noToasts(a), noToasts(b)]);
    await a.click('#btnDmActivities');
    await a.click('#dmActivitiesPopup [data-activity="cinema"]');
    const empty = 'Todavía no hay ningún video puesto. Pega una URL o sube un archivo en el engranaje.';
    for (const page of [a, b]) await page.locator('#dmCinemaPlayer .cinema-player-empty', { hasText: empty }).waitFor({ timeout: 10_000 });
    // Both people are staff here.
    expect(await b.locator('#btnDmCinemaOptionsToggle, #btnDmCinemaClose').count()).toBe(2);

    const url = `${stack().app}/no-such-dm-clip-${Date.now()}.mov`;
    await a.click('#btnDmCinemaOptionsToggle');
    await a.fill('#dmCinemaUrlInput', url);
    await a.click('#dmCinemaVideoForm button[type="submit"]');
    // A clip that cannot play is enough here: its link appearing on B's side proves that the
    // address reached the partner.
    await b.locator('#dmCinemaPlayer').getByRole('link', { name: 'Abrir archivo ↗' }).waitFor({ timeout: 10_000 });
    await shot(b, 'cinema-dm-area');

    let asked = '';
    // Handles a single dialog and dismisses it, so the close must change nothing; the second click
    // gets its own handler that accepts.
    a.once('dialog', (d) => { asked = d.message(); void d.dismiss(); });
    await a.click('#btnDmCinemaClose');
    await expect.poll(() => asked).toBe('¿Apagar la Sala de Cine de esta conversación?');
    expect(await a.locator('#dmCinemaPlayerWrap').count()).toBe(1);

    a.once('dialog', (d) => { void d.accept(); });
    const started = Date.now();
    await a.click('#btnDmCinemaClose');
    await a.locator('#dmCinemaPlayerWrap').waitFor({ state: 'detached', timeout: 4_000 });
    // B's time counts from A's click, not from when A's player went. If A took 1,000 ms, B gets
    // 3,000 + 500 = 3,500 ms; if A took 3,900 ms, the floor applies and B gets 500 + 500 = 1,000
    // ms.
    await b.locator('#dmCinemaPlayerWrap').waitFor({ state: 'detached', timeout: Math.max(500, 4_000 - (Date.now() - started)) + 500 });
    const row = (await admin().from('dm_conversations').select('active_activity').eq('id', id).single()).data;
    // The stored activity is cleared too, not just the players on the two open pages.
    expect(row).toEqual({ active_activity: null });
  });
});

