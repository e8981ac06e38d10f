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

let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let a: Page, b: Page, c: Page;
let room: SeededCommunity;

/** The first sign-in's notices can lie over the controls: wait for them to go. */
const noToasts = (page: Page) => page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
const cinemaRow = async (id: string) => (await admin().from('communities')
  .select('active_activity, cinema_video_url, cinema_video_type, cinema_is_playing, cinema_position_seconds').eq('id', id).single()).data;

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
    for (const page of [a, b, c]) {
      await page.locator('#communityCinemaPlayer .cinema-player-empty', { hasText: 'Todavía no hay ningún video puesto. Pega una URL abajo.' })
        .waitFor({ timeout: 10_000 });
    }
    expect(await b.locator('#btnCinemaOptionsToggle, #btnCinemaClose, #cinemaOptionsPopup').count()).toBe(0);
    expect(await c.locator('#btnCinemaOptionsToggle, #btnCinemaClose').count()).toBe(2);
    expect(await a.locator('#btnCommunityCinemaPlayPause').count()).toBe(0);

    await a.click('#btnCinemaOptionsToggle');
    const popup = a.locator('#cinemaOptionsPopup.open');
    await popup.waitFor();
    await popup.getByText('Todavía no hay nada agregado.').waitFor();
    await a.getByText('Ajustes de Sala de Cine').waitFor();
    await shotsAtWidths(a, 'cinema-options-popup');
    // A tap elsewhere on the page closes it.
    await a.click('#communityChat');
    await popup.waitFor({ state: 'hidden' });
  });

  it('shows a file it cannot play with the unsupported-format text and the link to the file', async () => {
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
    expect(await cinemaRow(room.id)).toMatchObject({ cinema_video_url: url, cinema_video_type: 'direct' });
  });
});

describe('a conversation cinema', () => {
  it('is offered in the menu, carries a video to the partner, and its close asks first and empties both sides', async () => {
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
    await b.click('#btnDmCinemaOptionsToggle');
    await b.fill('#dmCinemaUrlInput', url);
    await b.click('#dmCinemaVideoForm button[type="submit"]');
    await a.locator('#dmCinemaPlayer').getByRole('link', { name: 'Abrir archivo ↗' }).waitFor({ timeout: 10_000 });
    await shot(a, 'cinema-dm-area');

    let asked = '';
    a.once('dialog', (d) => { asked = d.message(); void d.dismiss(); });
    await a.click('#btnDmCinemaClose');
    await expect.poll(() => asked).toBe('¿Apagar la Sala de Cine de esta conversación?');
    expect(await a.locator('#dmCinemaPlayerWrap').count()).toBe(1);

    a.once('dialog', (d) => { void d.accept(); });
    const started = Date.now();
    await a.click('#btnDmCinemaClose');
    await a.locator('#dmCinemaPlayerWrap').waitFor({ state: 'detached', timeout: 4_000 });
    await b.locator('#dmCinemaPlayerWrap').waitFor({ state: 'detached', timeout: Math.max(500, 4_000 - (Date.now() - started)) + 500 });
    const row = (await admin().from('dm_conversations').select('active_activity').eq('id', id).single()).data;
    expect(row).toEqual({ active_activity: null });
  });
});

