// The photo pickers of the profile editor as a user meets them: a big phone photo through the cropper
// to a clean square avatar, the checks before the cropper, a built-in background copied into the
// user's folder, the K-Card photo in the miniature, and a photo chosen offline that is stored later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { openView, signedInEditor } from './editor-kit';
import { hasExif } from '../shell/fixtures/image-bytes';
import { jpegSize, phonePhoto } from './photo-kit';

/**
 * Feeds generated photos to the editor's file inputs and judges the result by what ends up in the
 * user's storage folder, in the profile row and in the previews. Avatar and K-Card photos go
 * through the same cropper, while a built-in background skips it. Stored names carry a number that
 * the avatar tests read as a time in milliseconds, and the offline test relies on it to tell the
 * moment of choosing from the moment of upload.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * Storage errors come back in the result, so they are thrown here with their message. The tests
 * expect an empty folder at times, and a failed listing must not pass for one.
 */
async function storedNames(uid: string): Promise<string[]> {
  const { data, error } = await admin().storage.from('avatars').list(uid, { sortBy: { column: 'name', order: 'asc' } });
  if (error) throw new Error(error.message);
  return data!.map((o) => o.name);
}

const publicUrl = (path: string) => `${stack().url}/storage/v1/object/public/avatars/${path}`;
/**
 * Reads the inline style only; a background that comes from a stylesheet gives an empty string.
 */
const bgOf = (page: Page, id: string) => page.$eval(`#${id}`, (e) => (e as HTMLElement).style.backgroundImage);

/**
 * Returns right after the click, before anything is stored, so callers wait for a toast or a
 * preview before they look at storage.
 */
async function cropAndSave(page: Page): Promise<void> {
  await page.waitForSelector('#avcBackdrop #avcSave');
  await page.waitForTimeout(200);
  await page.click('#avcSave');
}

describe('profile photos', () => {
  it('stores a 4000×3000 photo with GPS as a clean 512×512 avatar, and refuses what the checks refuse before the cropper', async () => {
    const { u, page } = await signedInEditor(browser, 'foto', 'Fotos', { viewport: { width: 390, height: 844 } });

    // The first file is one byte over 5 × 1024 × 1024 = 5,242,880. The second is tiny and named
    // .jpg but declared as text/plain, so the declared type decides, not the extension.
    for (const [name, type, size, message] of [
      ['grande.jpg', 'image/jpeg', 5_242_881, 'La imagen supera 5MB.'],
      ['foto.jpg', 'text/plain', 10, 'Elige un archivo de imagen.'],
    ] as const) {
      await page.setInputFiles('#avatarInput', { name, mimeType: type, buffer: Buffer.alloc(size, 1) });
      await waitToast(page, message);
      expect(await page.$('#avcBackdrop'), name).toBeNull();
    }
    // Exactly the limit passes the checks and reaches the cropper, whose cancel changes nothing.
    const small = await phonePhoto(page, 640, 480);
    // A real JPEG padded with zeros up to 5,242,880 bytes. Decoders ignore what follows the end of
    // the image, so it still opens in the cropper. The photo must be smaller than the limit, as a
    // negative size makes Buffer.alloc throw.
    const exact = Buffer.concat([small, Buffer.alloc(5_242_880 - small.length)]);
    await page.setInputFiles('#avatarInput', { name: 'justo.jpg', mimeType: 'image/jpeg', buffer: exact });
    await page.waitForSelector('#avcBackdrop #avcCancel');
    await page.click('#avcCancel');
    await page.waitForSelector('#avcBackdrop #avcCancel', { state: 'hidden' });
    expect(await storedNames(u.id)).toEqual([]);
    expect(await page.isEnabled('#btnChangeAvatar')).toBe(true);

    const photo = await phonePhoto(page, 4000, 3000);
    // Guards the input: without EXIF data at the start, finding none in the stored file would
    // prove nothing, and a larger file would be refused before the cropper.
    expect([hasExif(photo), photo.length <= 5 * 1024 * 1024]).toEqual([true, true]);
    const before = Date.now();
    await page.setInputFiles('#avatarInput', { name: 'playa.jpg', mimeType: 'image/jpeg', buffer: photo });
    await cropAndSave(page);
    // A local preview is a blob: address, so /avatars/ in it means the stored file is now shown.
    await page.waitForFunction(() => document.getElementById('settingsAvatarPreview')!.style.backgroundImage.includes('/avatars/'));
    await waitToast(page, 'Foto de perfil actualizada.');

    const names = await storedNames(u.id);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^avatar_\d+\.jpg$/);
    // Cuts the prefix and the ending off: avatar_1700000000000.jpg gives 1700000000000, comparable
    // with the Date.now() taken before choosing.
    const ts = Number(names[0].slice('avatar_'.length, -'.jpg'.length));
    expect(ts).toBeGreaterThanOrEqual(before);
    const { data: blob } = await admin().storage.from('avatars').download(`${u.id}/${names[0]}`);
    const bytes = new Uint8Array(await blob!.arrayBuffer());
    expect([jpegSize(bytes), hasExif(bytes), blob!.type]).toEqual([{ width: 512, height: 512 }, false, 'image/jpeg']);
    const row = (await admin().from('profiles').select('avatar_url').eq('id', u.id).single()).data!;
    expect(row.avatar_url).toBe(publicUrl(`${u.id}/${names[0]}`));
    // The top bar may change a little after the toast, so this read is repeated until it matches.
    await expect.poll(() => bgOf(page, 'topAvatar')).toContain(names[0]);
    await clearToasts(page);
    await page.waitForTimeout(300);
    await shot(page, 'editor-photos-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'editor-photos-1280');
    await page.context().close();
  });

  it('copies a built-in background into the user\'s folder, and shows a new K-Card photo in the miniature at once', async () => {
    const { u, page } = await signedInEditor(browser, 'fondo', 'Fotos');
    await page.click('#btnChangeBanner');
    await page.waitForSelector('#bgPickerBackdrop.open .bg-picker-tile');
    await page.click('#bgPickerGrid .bg-picker-tile >> nth=0');
    await waitToast(page, 'Foto de fondo actualizada.');
    const banner = (await storedNames(u.id)).find((n) => n.startsWith('banner_'));
    expect(banner).toMatch(/^banner_\d+\.(webp|jpg|png)$/);
    // The row must point at the copy in the user's folder, not at the built-in picture's own
    // address.
    expect((await admin().from('profiles').select('banner_url').eq('id', u.id).single()).data!.banner_url).toBe(publicUrl(`${u.id}/${banner}`));
    expect(await page.$eval('#settingsBannerPreview', (e) => e.classList.contains('has-img'))).toBe(true);
    expect([await page.textContent('#btnChangeBanner'), await page.isEnabled('#btnChangeBanner')]).toEqual(['Cambiar foto de fondo', true]);
    await clearToasts(page);
    await page.waitForTimeout(300);
    await shot(page, 'editor-photos-banner');

    await page.click('#settingsBack');
    await openView(page, 'K-Card');
    // Without a K-Card photo the miniature falls back to the background.
    expect(await bgOf(page, 'kcardPreview')).toContain(banner!);
    const photo = await phonePhoto(page, 900, 1200);
    await page.setInputFiles('#kcardAvatarInput', { name: 'vertical.jpg', mimeType: 'image/jpeg', buffer: photo });
    await cropAndSave(page);
    await waitToast(page, 'Foto de la K-Card actualizada.');
    const kcard = (await storedNames(u.id)).find((n) => n.startsWith('kcard_'))!;
    expect(kcard).toMatch(/^kcard_\d+\.jpg$/);
    expect(await bgOf(page, 'kcardPreview')).toContain(kcard);
    // A plain fetch without a session, as the address is public. 31536000 seconds are 365 days of
    // caching.
    const res = await fetch(publicUrl(`${u.id}/${kcard}`));
    expect(res.headers.get('cache-control')).toContain('31536000');
    await clearToasts(page);
    await page.waitForTimeout(300);
    await shot(page, 'editor-kcard-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'editor-kcard-1280');
    await page.context().close();
  });

  it('queues a photo chosen offline; a later visit stores it under the time of the choice and tells that user', async () => {
    const { u, page } = await signedInEditor(browser, 'sinred', 'Fotos');
    const ctx = page.context();
    const photo = await phonePhoto(page, 800, 600);
    await ctx.setOffline(true);
    // The page has to know it is offline before the photo is chosen, so the test waits for
    // navigator.onLine to change.
    await page.waitForFunction(() => navigator.onLine === false);
    const before = Date.now();
    await page.setInputFiles('#avatarInput', { name: 'sinred.jpg', mimeType: 'image/jpeg', buffer: photo });
    await cropAndSave(page);
    await waitToast(page, 'Sin internet: tu foto de perfil se subirá sola en cuanto vuelva la conexión.');
    const after = Date.now();
    expect(await bgOf(page, 'settingsAvatarPreview')).toContain('blob:');
    expect(await page.isEnabled('#btnChangeAvatar')).toBe(true);
    // Closed while still offline, so this page can't upload on reconnecting. The context stays
    // open, and with it the session and browser storage that the next page shares.
    await page.close();
    expect(await storedNames(u.id)).toEqual([]);

    await ctx.setOffline(false);
    const again = await ctx.newPage();
    await again.goto(stack().app);
    await waitToast(again, 'Tu foto de perfil pendiente ya se subió.', 20_000);
    const names = await storedNames(u.id);
    expect(names).toHaveLength(1);
    // A name of another shape comes through replace unchanged and turns into NaN, which fails both
    // comparisons below.
    const ts = Number(names[0].replace(/^avatar_(\d+)\.jpg$/, '$1'));
    // The upload happened after the second time was taken, so a number within the range can only
    // be the time of the choice.
    expect(ts >= before && ts <= after).toBe(true);
    expect((await admin().from('profiles').select('avatar_url').eq('id', u.id).single()).data!.avatar_url).toBe(publicUrl(`${u.id}/${names[0]}`));
    await ctx.close();
  });
});
