// The profile's extras as a new user meets them: links to outside networks saved from the editor and
// shown as "Redes" cards, a track with its cover that plays on the profile and stops when the visitor
// leaves, and a counter the owner keeps to themselves.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { waitToast } from './accounts-kit';
import { signedInFeed } from './feed-kit';
import { openView, signedInEditor } from './editor-kit';
import { wav } from './bio-kit';
import { clearToasts } from './harness-page';
import { openProfileByAddress, seedPerson } from './profile-kit';

/**
 * Drives the profile editor in a browser, then checks the outcome in the database through the
 * admin client and on the profile itself. Each test signs in its own user; the browser is shared.
 * The first test follows links from typed text to stored address to card. The second saves a track
 * and a privacy choice as the owner, then passes the owner's id and username on to a separate
 * visitor session that sees the result from outside.
 */
const PNG = fs.readFileSync('shell/fixtures/static.png');

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * The admin client returns errors instead of throwing, and none is looked at here: a failed read
 * gives undefined, which neither expected object below equals.
 */
const storedLinks = async (id: string) => (await admin().from('profiles').select('social_links').eq('id', id).single()).data?.social_links;
const cards = (page: Page) => page.$$eval('#socialStrip .social-card', (els) =>
  els.map((a) => [a.className, a.getAttribute('href'), a.querySelector('.social-title')!.textContent, a.querySelector('.social-sub')!.textContent]));
/**
 * $eval throws when no audio element exists, so false means a track that is present and paused,
 * not a missing one.
 */
const playing = (page: Page) => page.$eval('#profileMusic audio', (a) => !(a as HTMLAudioElement).paused);

describe('profile extras', () => {
  it('"Redes sociales": addresses typed without a scheme save and show as cards; a foreign one stops the save', async () => {
    const { u, page } = await signedInEditor(browser, 'redes', 'Redes sociales', { viewport: { width: 390, height: 844 } });
    expect(await page.$$eval('#socialSettingsFields input', (els) => els.map((e) => e.id))).toEqual(
      ['tiktok', 'x', 'youtube', 'instagram', 'discord', 'twitch', 'roblox', 'facebook', 'telegram', 'spotify'].map((id) => `social_${id}`));
    await page.fill('#social_instagram', 'instagram.com/ana.kivo');
    await page.fill('#social_youtube', 'www.youtube.com/c/MiCanal');
    // The host only begins with x.com; its domain is example.net, so a check on the start of the
    // address would let it through.
    await page.fill('#social_x', 'https://x.com.example.net/ana');
    await page.click('#btnSaveProfile');
    await waitToast(page, 'El link de X no es válido. Pega la dirección de tu perfil en X.');
    // Two valid links were in the same form, yet nothing is stored: one refused field holds back
    // the whole save.
    expect(await storedLinks(u.id)).toEqual({});
    await page.fill('#social_x', '');
    await page.click('#btnSaveProfile');
    await waitToast(page, 'Perfil actualizado.');
    expect(await storedLinks(u.id)).toEqual({ instagram: 'https://instagram.com/ana.kivo', youtube: 'https://www.youtube.com/c/MiCanal' });

    await page.reload();
    await page.waitForSelector('#view-app.active');
    await page.click('#btnProfile');
    await page.click('#profileMenuCard');
    await page.waitForSelector('#profileBackdrop.open #socialSection:not([hidden]) .social-card');
    // YouTube comes first although it was filled in after Instagram: the cards keep the order of
    // the editor's fields, not of typing. Instagram's title gains an @, while /c/MiCanal shows its
    // last part alone.
    expect(await cards(page)).toEqual([
      ['social-card social-youtube', 'https://www.youtube.com/c/MiCanal', 'MiCanal', 'YouTube'],
      ['social-card social-instagram', 'https://instagram.com/ana.kivo', '@ana.kivo', 'Instagram'],
    ]);
    await clearToasts(page);
    await page.$eval('#socialSection', (e) => e.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    await shot(page, 'profile-socials-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.$eval('#socialSection', (e) => e.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(200);
    await shot(page, 'profile-socials-1280');
    await page.context().close();
  });

  it('music plays on the profile and pauses on "Volver" and on another profile; followers kept to "Solo yo" are hidden from others', async () => {
    const { u: a, page } = await signedInEditor(browser, 'musica', 'Música', { viewport: { width: 390, height: 844 } });
    await page.setInputFiles('#musicAudioInput', { name: 'tema.wav', mimeType: 'audio/wav', buffer: wav() });
    await waitToast(page, 'Audio guardado');
    expect(await page.textContent('#musicSetStatus')).toBe('Audio subido. Falta la imagen de portada.');
    await page.setInputFiles('#musicCoverInput', { name: 'portada.png', mimeType: 'image/png', buffer: PNG });
    await waitToast(page, 'Imagen guardada');
    expect(await page.textContent('#musicSetStatus')).toBe('Listo: tu música ya se ve arriba de tu bio.');
    await page.click('#settingsBack');
    await openView(page, 'Privacidad');
    await page.selectOption('#statsPrivacy_followers', 'me');
    await waitToast(page, 'Privacidad guardada');
    const { data } = await admin().from('profiles').select('username,profile_music,stats_privacy').eq('id', a.id).single();
    expect(data!.stats_privacy).toEqual({ followers: 'me' });
    // Only the end of the address is pinned: the owner's id as folder, then a name such as
    // music_1700000000000_a1b2c.wav. The host in front may vary.
    expect((data!.profile_music as { url: string }).url).toMatch(new RegExp(`/attachments/bio-audio/${a.id}/music_\\d+_[0-9a-z]{5}\\.wav$`));
    await page.context().close();

    // A follows C, so B can reach C's profile from A's "Siguiendo".
    const b = await seedPerson('visita');
    const c = await seedPerson('otra');
    // A failed insert comes back in the result, so it is checked here instead of surfacing later
    // as a missing row in the list.
    expect((await admin().from('follows').insert({ follower_id: a.id, following_id: c.id })).error).toBeNull();
    const visitor = await signedInFeed(browser, b.email, { viewport: { width: 390, height: 844 } });
    await openProfileByAddress(visitor, data!.username as string, `@${data!.username}`);
    await visitor.waitForSelector('#profileMusic:not([hidden]) .profile-music-card');
    await visitor.waitForSelector('#profileStats:not([hidden])');
    expect(await visitor.$$eval('#profileStats .profile-stat', (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.querySelector('span')!.textContent)))
      .toEqual(['Siguiendo', 'Visitas']);
    expect(await visitor.innerText('#profileStats')).not.toContain('Seguidores');

    await visitor.click('#profileMusic .kivo-audio-btn');
    // Playback has to be under way before closing: a track that never started would also read as
    // paused.
    await visitor.waitForSelector('#profileMusic .kivo-audio.playing');
    await clearToasts(visitor);
    await shot(visitor, 'profile-music-390');
    await visitor.click('#profileClose');
    expect(await playing(visitor)).toBe(false);

    await openProfileByAddress(visitor, data!.username as string, `@${data!.username}`);
    await visitor.click('#profileMusic .kivo-audio-btn');
    await visitor.waitForSelector('#profileMusic .kivo-audio.playing');
    // The handle stays tied to this element, so the check below reads the track that was playing
    // even if the profile swaps its contents for the next person.
    const track = await visitor.$('#profileMusic audio');
    await visitor.click('#statFollowingBtn');
    await visitor.click(`#socialListBody .social-list-row[data-uid="${c.id}"] .social-list-name`);
    await visitor.waitForSelector('#kcardBackdrop.open');
    await visitor.click('#kcardMeta');
    // The profile backdrop was already open for the first person, so the new name in the title is
    // what proves the switch. The two checks after it read once, without waiting.
    await visitor.locator('#profileBackdrop.open #profileModalTitle', { hasText: `@${c.username}` }).waitFor();
    expect(await track!.evaluate((el) => (el as HTMLAudioElement).paused)).toBe(true);
    expect(await visitor.isVisible('#profileMusic')).toBe(false);
    await visitor.context().close();
  });
});
