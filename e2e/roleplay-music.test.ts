// Role-play music as people meet it, with three browsers: A the admin, B a member, C a second admin.
// A adds two tracks (kept on the device across a reload) and plays one; B hears it and C is told
// another admin holds it; a pause, a room closed, a controller gone silent, and a refused autoplay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openConversationAt, pairOf } from './chats-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { wavBytes } from '../testkit/media-files';

/**
 * Drives three signed-in pages in one role-play room and checks who plays, who only listens and
 * when playback stops. The pages, the people and the room are shared by the first group of tests,
 * which run in order: each one starts from the tracks, open sheets and playback left by the one
 * before. Results are read from the audio element, the sheet's text and the room's roleplay_music
 * column. The last group opens its own pages on a conversation and repeats the main path there.
 */
let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let a: Page, b: Page, c: Page;
let room: SeededCommunity;

/**
 * Removes notices from the DOM so that they don't cover the next screenshot.
 */
const noToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
/** The page's music player: whether it plays and where. */
const player = (page: Page) => page.evaluate(() => {
  // A page without the audio element counts as not playing, so callers can poll before the element
  // has been created.
  const el = document.getElementById('rpMusicAudio') as HTMLAudioElement | null;
  return el ? { playing: !el.paused, src: el.src, time: el.currentTime } : { playing: false, src: '', time: 0 };
});
/**
 * Reads the track names straight from IndexedDB, past the interface. The app must have created the
 * store first: opening a missing database would make an empty one, and the transaction on tracks
 * would then throw.
 */
const storedTracks = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve, reject) => {
  const open = indexedDB.open('kivo-rp-music', 1);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const req = open.result.transaction('tracks').objectStore('tracks').getAll();
    req.onsuccess = () => { resolve((req.result as { name: string }[]).map((t) => t.name)); open.result.close(); };
  };
}));

/**
 * The button is looked up inside the community panel, so this helper does not serve conversations;
 * the last test clicks its own button.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('#communityRoleplayWrap #rpMusicFab').click();
  await page.locator('#rpMusicBackdrop.open').waitFor();
}
async function closeSheet(page: Page): Promise<void> {
  await page.locator('#rpMusicSheet [data-music="back"]').click();
  // Waiting for hidden also succeeds when nothing matches, so losing the open class is enough.
  await page.locator('#rpMusicBackdrop.open').waitFor({ state: 'hidden' });
}
async function openRoleplay(page: Page): Promise<void> {
  await openRoomByAddress(page, room);
  await page.locator('#communityRoleplayWrap #rpMusicFab').waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  browser = await launch();
  // The arrow passes the name alone; handing seedPerson directly to map would also give it the
  // index as a second argument.
  [ana, beto, caro] = await Promise.all(['rpmusadm', 'rpmusmem', 'rpmuscoa'].map((n) => seedPerson(n)));
  room = await seedCommunity('Sala Musica', ana, [beto, caro]);
  // The role and the activity are written before anyone signs in, so all three pages load with
  // them already in place.
  await admin().from('community_members').update({ role: 'co_admin' }).eq('community_id', room.id).eq('user_id', caro.id);
  await admin().from('communities').update({ active_activity: 'roleplay' }).eq('id', room.id);
  // A gets a desktop window, B and C a phone-sized one, so both layouts are exercised.
  [a, b, c] = await Promise.all([
    signedInFeed(browser, ana.email, { viewport: { width: 1280, height: 860 } }),
    signedInFeed(browser, beto.email, { viewport: { width: 390, height: 844 } }),
    signedInFeed(browser, caro.email, { viewport: { width: 390, height: 844 } }),
  ]);
  await Promise.all([a, b, c].map(openRoleplay));
});
afterAll(async () => { await browser?.close(); });

describe('role-play music', () => {
  it('A adds two tracks, kept on the device across a reload', async () => {
    await openSheet(a);
    await a.locator('#rpMusicSheet', { hasText: 'Tu lista está vacía. Agrega archivos MP3 para ambientar el rol (todos la escucharán).' }).waitFor();
    // Two sound files and one text file are offered together, and the notice must count only two.
    // Each sound lasts 40 seconds, longer than any single wait for playback to stop.
    await a.setInputFiles('#rpMusicFile', [
      { name: 'Bosque encantado.wav', mimeType: 'audio/wav', buffer: wavBytes({ seconds: 40, hz: 330 }) },
      { name: 'Taberna.wav', mimeType: 'audio/wav', buffer: wavBytes({ seconds: 40, hz: 550 }) },
      { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ]);
    await a.locator('#toastContainer', { hasText: '2 pistas agregadas.' }).waitFor();
    await a.locator('#rpMusicSheet .rp-music-count', { hasText: '2 pistas' }).waitFor();
    // Names are stored without their extension. Sorting keeps the check independent of the order
    // in which the store returns them.
    expect((await storedTracks(a)).sort()).toEqual(['Bosque encantado', 'Taberna']);

    await a.reload();
    await openRoleplay(a);
    await openSheet(a);
    // Polled because the stored list may be drawn after the sheet has opened.
    await expect.poll(() => a.locator('#rpMusicSheet .rp-music-name').allTextContents()).toEqual(['Bosque encantado', 'Taberna']);
    await noToasts(a);
    await shot(a, 'roleplay-music-controller');
  });

  it('A plays one: B hears it within 2 s with the listener note, C is told another admin holds it', async () => {
    // The sheet is still open from the previous test. The first row is Bosque encantado, whose
    // title B is expected to see below.
    await a.locator('#rpMusicSheet .rp-music-row').first().locator('[data-music="play-i"]').click();
    // Shared once its upload is done: the row carries the state from then on.
    await expect.poll(async () => (await admin().from('communities').select('roleplay_music').eq('id', room.id).single()).data?.roleplay_music?.url ?? '',
      { timeout: 15_000 }).toContain(`/storage/v1/object/public/attachments/cinema/${room.id}/`);
    // Timing starts once the shared address is in the column, so the upload is not counted against
    // the two seconds.
    const shared = Date.now();
    await expect.poll(async () => (await player(b)).playing, { timeout: 2000, interval: 100 }).toBe(true);
    expect(Date.now() - shared).toBeLessThan(2500);
    expect((await player(b)).src).toContain('/storage/v1/object/public/attachments/');
    // In step with A, within the tolerance.
    const [pa, pb] = await Promise.all([player(a), player(b)]);
    // Both positions are sampled together and may differ by less than six seconds: A at 5.0 and B
    // at 2.5 differ by 2.5 and pass.
    expect(Math.abs(pa.time - pb.time)).toBeLessThan(6);

    await openSheet(b);
    await b.locator('#rpMusicSheet .rp-music-note', { hasText: 'La música del Roleplay la controla el admin. Tu volumen es solo tuyo.' }).waitFor();
    await b.locator('#rpMusicSheet .rp-music-title', { hasText: 'Bosque encantado' }).waitFor();
    // A listener gets no play, add or delete control, whatever the note says.
    expect(await b.locator('#rpMusicSheet [data-music="toggle"], #rpMusicSheet [data-music="add"], #rpMusicSheet [data-music="del"]').count()).toBe(0);
    await noToasts(b);
    await shot(b, 'roleplay-music-listener');
    await closeSheet(b);

    // C is a co-admin but still hears the track as a listener while A holds control.
    await expect.poll(async () => (await player(c)).playing, { timeout: 5000 }).toBe(true);
    await openSheet(c);
    await c.locator('#rpMusicSheet .rp-music-note', { hasText: 'Otro admin está controlando la música ahora mismo. Tu volumen es solo tuyo.' }).waitFor();
    await closeSheet(c);
  });

  it('A pauses: B stops; control is free again for C', async () => {
    await a.locator('#rpMusicSheet [data-music="toggle"]').click();
    // B must stop without any action on its own page, so the pause has to travel from A.
    await expect.poll(async () => (await player(b)).playing, { timeout: 3000 }).toBe(false);
    // The channel may reach B before the column's write lands.
    await expect.poll(async () => (await admin().from('communities').select('roleplay_music').eq('id', room.id).single()).data?.roleplay_music, { timeout: 5000 }).toBeNull();
    await openSheet(c);
    // Seeing C's own empty list instead of the note shows that control was released. A's tracks do
    // not appear, since they live on A's device.
    await c.locator('#rpMusicSheet', { hasText: 'Tu lista está vacía.' }).waitFor();
    await closeSheet(c);
  });

  it('with A gone silent (its stop lost), B stops within about 16 s', async () => {
    // The same button that paused now resumes, giving B something to lose when A disappears.
    await a.locator('#rpMusicSheet [data-music="toggle"]').click();
    await expect.poll(async () => (await player(b)).playing, { timeout: 5000 }).toBe(true);
    // No stop, no heartbeat, no column write gets out of A any more.
    await a.context().setOffline(true);
    const cut = Date.now();
    await expect.poll(async () => (await player(b)).playing, { timeout: 22_000, interval: 250 }).toBe(false);
    const after = Date.now() - cut;
    // The lower bound shows that B tolerates a gap and does not stop at the first missed signal;
    // the upper one shows that it does not play on without a controller. A stop after 16 seconds
    // fits both, one after 5 seconds fails.
    expect(after).toBeGreaterThan(8000);
    expect(after).toBeLessThan(21_000);
    // The connection has to return before the reload, which needs the network.
    await a.context().setOffline(false);
    await a.reload();
    await openRoleplay(a);
  });

  it('A closes the room while playing: B stops at once', async () => {
    await openSheet(a);
    await a.locator('#rpMusicSheet .rp-music-row').nth(1).locator('[data-music="play-i"]').click();
    // The source is checked before the playing state, because B could otherwise pass while still
    // on an earlier track. The track name is part of the shared address.
    await expect.poll(async () => (await player(b)).src, { timeout: 15_000 }).toContain('Taberna');
    await expect.poll(async () => (await player(b)).playing, { timeout: 5000 }).toBe(true);
    await closeSheet(a);
    // Registered before the click because the confirmation opens during it. Without a listener
    // Playwright dismisses dialogs, which would cancel the closing.
    a.once('dialog', (d) => { void d.accept(); });
    await a.locator('#btnRpClose').click();
    const closed = Date.now();
    await expect.poll(async () => (await player(b)).playing, { timeout: 3000, interval: 100 }).toBe(false);
    expect(Date.now() - closed).toBeLessThan(3000);
    // Closing must silence the controller's own player too, not only the listeners.
    expect((await player(a)).playing).toBe(false);
  });

  it('a refused autoplay on B shows the tap button, and the tap joins the music', async () => {
    // The previous test closed the room, so the activity is switched on again, and any leftover
    // track is cleared so that B starts with nothing to join.
    await admin().from('communities').update({ active_activity: 'roleplay', roleplay_music: null }).eq('id', room.id);
    await Promise.all([a, b].map(openRoleplay));
    // B's device refuses to start audio without a tap.
    await b.evaluate(() => {
      // Replaces play in B's page after the room has opened, since a later page load would discard
      // the change. The original is kept so that it can be called after the tap.
      const play = HTMLMediaElement.prototype.play;
      let tapped = false;
      // Listening in the capture phase sets the flag before the button's own click handler runs,
      // so a play call made by that handler is already allowed.
      document.addEventListener('click', () => { tapped = true; }, true);
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // NotAllowedError is what browsers reject with when they block playback that had no user
        // gesture.
        return tapped ? play.call(this) : Promise.reject(new DOMException('sin gesto', 'NotAllowedError'));
      };
    });
    await openSheet(a);
    await a.locator('#rpMusicSheet .rp-music-row').first().locator('[data-music="play-i"]').click();
    const tap = b.locator('#rpTapListen', { hasText: 'Toca para escuchar la música' });
    await tap.waitFor({ timeout: 10_000 });
    expect((await player(b)).playing).toBe(false);
    await tap.click();
    await expect.poll(async () => (await player(b)).playing, { timeout: 5000 }).toBe(true);
    // Once the music plays the button must be gone, not merely ignored.
    expect(await tap.count()).toBe(0);
  });
});

describe('role-play music in a conversation', () => {
  it('either user controls it; the track goes to the conversation\'s folder and the other hears it', async () => {
    const dm = await pairOf(ana, beto, 'roleplay');
    // New contexts for the same two accounts, separate from the room pages that are still open.
    const [x, y] = await Promise.all([
      signedInFeed(browser, ana.email, { viewport: { width: 390, height: 844 } }),
      signedInFeed(browser, beto.email, { viewport: { width: 390, height: 844 } }),
    ]);
    for (const p of [x, y]) {
      await openConversationAt(p, dm);
      await p.locator('#dmRoleplayWrap #rpMusicFab').waitFor({ timeout: 20_000 });
    }
    // Beto takes control here although Ana was named first when the pair was made, which shows
    // that control does not depend on the order of the pair.
    await y.locator('#dmRoleplayWrap #rpMusicFab').click();
    await y.locator('#rpMusicBackdrop.open').waitFor();
    await y.setInputFiles('#rpMusicFile', { name: 'Lluvia.wav', mimeType: 'audio/wav', buffer: wavBytes({ seconds: 30 }) });
    await y.locator('#rpMusicSheet .rp-music-row').waitFor();
    await y.locator('#rpMusicSheet [data-music="play-i"]').click();
    // The empty string stands in while the column is still null, so the poll keeps retrying with a
    // string to search. The address must contain this conversation's id.
    await expect.poll(async () => (await admin().from('dm_conversations').select('roleplay_music').eq('id', dm).single()).data?.roleplay_music?.url ?? '',
      { timeout: 15_000 }).toContain(`/storage/v1/object/public/attachments/dm/${dm}/`);
    await expect.poll(async () => (await player(x)).playing, { timeout: 3000 }).toBe(true);
    await x.locator('#dmRoleplayWrap #rpMusicFab').click();
    await x.locator('#rpMusicSheet .rp-music-note', { hasText: 'Otro admin está controlando la música ahora mismo.' }).waitFor();
    await Promise.all([x, y].map((p) => p.context().close()));
  });
});
