// Community announcements between the admin and a visitor: A publishes "Torneo de verano" with a banner
// from the admin portal; the visitor sees it in the loudspeaker bar and as a chat card that opens its
// linked post, which the home feed leaves out; six announcements rotate the five newest every 9 s of
// visible time and stand still while the page is hidden; deleting removes bar, card and post.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { cardTitles, signedInFeed, signedInWithClock } from './feed-kit';
import { runTag, seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

let browser: Browser;
let ana: Person;
let beto: Person;
let room: SeededCommunity;
const BANNER = path.resolve('shell/fixtures/static.png');
const TITLE = 'Torneo de verano';

beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('anaanun'), seedPerson('betoanun')]);
  room = await seedCommunity(`Sala Anuncios ${runTag}`, ana);
});
afterAll(async () => { await browser?.close(); });

const barText = (p: Page) => p.locator('#communityAnnTrack').innerText().catch(() => null);
const chatCards = (p: Page) => p.$$eval('#communityChat .ann-card .ann-card-title', (els) => els.map((e) => e.textContent));

async function openEditor(a: Page): Promise<void> {
  await a.click('#btnCommunityKebab');
  await a.locator('#communityInfo:not([hidden])').getByText('Abrir Portal del Admin').click();
  await a.click('#btnPortalAnnouncements');
  await a.locator('#communitySettingsBackdrop.open #annAdmNew').waitFor();
}

describe('community announcements', () => {
  it('are published from the portal, shown to a visitor, rotated by visible time and deleted with their post', async () => {
    const a = await signedInFeed(browser, ana.email, { viewport: { width: 390, height: 844 } });
    a.on('dialog', (d) => { void d.accept(); });
    await openRoomByAddress(a, room);
    await openEditor(a);
    await a.locator('#communitySettingsBody', { hasText: 'Todavía no hay anuncios.' }).waitFor();

    await a.click('#annAdmNew');
    await a.fill('#annAdmTitle', TITLE);
    await a.click('#annAdmSave');
    await waitToast(a, 'Sube un banner para el anuncio.');
    await a.setInputFiles('#annAdmBannerFile', BANNER);
    await a.locator('#annAdmBannerPv img').waitFor({ timeout: 20_000 });
    expect(await a.inputValue('#annAdmTitle')).toBe(TITLE);
    await a.fill('#annAdmBody', 'Inscríbete ya.\n[Bases](https://kivo.test/bases)');
    await a.locator('#toastContainer .toast').first().waitFor({ state: 'detached', timeout: 15_000 });
    await shot(a, 'community-announcement-editor-390');
    await a.click('#annAdmSave');
    await waitToast(a, 'Anuncio publicado.');
    await a.locator('#communitySettingsBody .ann-adm-label', { hasText: TITLE }).waitFor();
    await a.setViewportSize({ width: 1280, height: 820 });
    await a.waitForTimeout(300);
    await shot(a, 'community-announcement-editor-1280');

    const { data: row } = await admin().from('community_announcements').select('id, thread_id, image_url').eq('community_id', room.id).single();
    const { data: post } = await admin().from('threads').select('title, post_type, cover_images').eq('id', row!.thread_id).single();
    expect(post).toEqual({ title: TITLE, post_type: 'community_announcement', cover_images: [row!.image_url] });

    // The visitor is no member: bar and card all the same.
    const b = await signedInWithClock(browser, beto.email, { viewport: { width: 390, height: 844 } });
    expect(await cardTitles(b)).not.toContain(TITLE);
    await openRoomByAddress(b, room);
    await expect.poll(() => barText(b), { timeout: 15_000 }).toBe(TITLE.toUpperCase());
    await expect.poll(() => chatCards(b)).toEqual([TITLE]);
    await b.waitForTimeout(300);
    await shot(b, 'community-announcement-bar-390');
    await b.setViewportSize({ width: 1280, height: 820 });
    await b.waitForTimeout(300);
    await shot(b, 'community-announcement-bar-1280');
    await b.setViewportSize({ width: 390, height: 844 });

    await b.locator('#communityChat .ann-card').click();
    await b.locator('#panel-thread.active').getByText(TITLE).first().waitFor({ timeout: 15_000 });

    // Five more, newer: only the five newest take turns, one step per 9 s of visible time.
    const now = Date.now();
    const more = [1, 2, 3, 4, 5].map((i) => ({
      community_id: room.id, author_id: ana.id, title: `Aviso ${i}`, body: 'x', image_url: `${stack().app}/assets/brand/crest.svg`,
      created_at: new Date(now + i * 60_000).toISOString(),
    }));
    const ins = await admin().from('community_announcements').insert(more);
    expect(ins.error).toBeNull();
    await openRoomByAddress(b, room);
    await expect.poll(() => barText(b), { timeout: 15_000 }).toBe('AVISO 5');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 5; i++) { await b.clock.runFor(9_000); seen.push(await barText(b)); }
    expect(seen).toEqual(['AVISO 4', 'AVISO 3', 'AVISO 2', 'AVISO 1', 'AVISO 5']);
    await b.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await b.clock.runFor(36_000);
    expect(await barText(b)).toBe('AVISO 5');
    await b.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await b.clock.runFor(9_000);
    expect(await barText(b)).toBe('AVISO 4');

    await b.click('#communityAnnBtn');
    await b.locator('#kSheet.open #kSheetTitle', { hasText: 'Anuncios' }).waitFor();
    expect(await b.$$eval('#kSheetBody .ann-card-title', (els) => els.map((e) => e.textContent)))
      .toEqual(['Aviso 5', 'Aviso 4', 'Aviso 3', 'Aviso 2', 'Aviso 1', TITLE]);
    await b.keyboard.press('Escape');

    // Deleting "Torneo de verano" takes its card and its post; the bar only rotated the newer five.
    await a.setViewportSize({ width: 390, height: 844 });
    await a.locator('.ann-adm-item', { hasText: TITLE }).getByRole('button', { name: 'Borrar' }).click();
    await a.locator('.ann-adm-item', { hasText: TITLE }).waitFor({ state: 'detached' });
    expect((await admin().from('threads').select('id').eq('id', row!.thread_id)).data).toEqual([]);
    await b.clock.runFor(36_000);
    await expect.poll(() => chatCards(b), { timeout: 15_000 }).toEqual(['Aviso 1', 'Aviso 2', 'Aviso 3', 'Aviso 4', 'Aviso 5']);

    // Deleting the newest takes it out of the bar as well: the four left take turns.
    await a.locator('.ann-adm-item', { hasText: 'Aviso 5' }).getByRole('button', { name: 'Borrar' }).click();
    await a.locator('.ann-adm-item', { hasText: 'Aviso 5' }).waitFor({ state: 'detached' });
    await b.clock.runFor(36_000);
    await expect.poll(() => chatCards(b), { timeout: 15_000 }).toEqual(['Aviso 1', 'Aviso 2', 'Aviso 3', 'Aviso 4']);
    const after: (string | null)[] = [];
    for (let i = 0; i < 4; i++) { await b.clock.runFor(9_000); after.push(await barText(b)); }
    expect([...after].sort()).toEqual(['AVISO 1', 'AVISO 2', 'AVISO 3', 'AVISO 4']);

    // A title wider than the bar scrolls, about 40 px a second and never faster than 8 s a cycle; not under reduced motion.
    const long = 'Gran final del torneo de verano en la plaza mayor, todos invitados';
    await admin().from('community_announcements').insert({ ...more[0], title: long, created_at: new Date(now + 600_000).toISOString() });
    await openRoomByAddress(b, room);
    await b.locator('#communityAnnTrack.is-marquee .community-ann-marquee').waitFor({ timeout: 15_000 });
    await shot(b, 'community-announcement-marquee-390');
    const motion = () => b.$eval('.community-ann-marquee', (e) => {
      const cs = getComputedStyle(e);
      return { name: cs.animationName, seconds: parseFloat(cs.animationDuration), width: (e.firstElementChild as HTMLElement).scrollWidth };
    });
    const m = await motion();
    expect(m.name).toBe('community-ann-scroll');
    // The copy carries the gap of 2.5 rem; the cycle was taken from the title alone.
    expect(m.seconds).toBe(Math.max(8, Math.round((m.width - 40) / 40)));
    await b.emulateMedia({ reducedMotion: 'reduce' });
    expect((await motion()).name).toBe('none');
    await a.context().close();
    await b.context().close();
  }, 180_000);
});
