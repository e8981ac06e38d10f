// Attaching, cleaning and uploading photos as a new user would; the gallery, the lightbox with its
// download, and the insert-link dialog.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, admin, stack, uniqueEmail } from './browser';
import { openMediaPage } from './media-harness';
import { clearToasts, signInOnPage, toasts } from './harness-page';
import { createUser } from '../testkit/users';
import { withExif, jpegSegments, hasExif } from '../shell/fixtures/image-bytes';
import { jpegSize } from './photo-kit';

/**
 * One long journey follows a set of photos from the picker to storage, then into the gallery, the
 * lightbox and a download, and ends with the link dialog and the background picker. The steps
 * depend on each other: the picker kept on window supplies the files to upload, the returned
 * records supply the gallery, and the bytes fetched from storage are what the download is compared
 * with. Fixture files cover the formats, while the large photo is drawn in the page.
 */
const FIXTURES = path.resolve(import.meta.dirname, '../shell/fixtures');
const SCREEN = `
<div id="zone" class="attach-zone"><input type="file" class="attach-input" multiple hidden>
  <button type="button" class="attach-trigger btn btn-ghost">Adjuntar fotos</button><div class="attach-chips"></div></div>
<label class="field" style="margin-top:14px"><span>Texto</span><textarea id="composeBody" rows="3"></textarea></label>
<button type="button" id="linkBtn" class="btn btn-ghost" data-link-for="composeBody">Enlace</button>
<div id="gallery" style="max-width:420px"></div>
<input type="file" id="chatBgInput" accept="image/*" hidden>`;

/**
 * Draws the photo in the page, brings it to Node as base64 and then adds metadata with a position,
 * so that the upload has something to remove.
 */
async function bigPhoto(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const blob: Blob = await (window as any).Media.photo({ caption: 'Playa', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Bytes are converted in pieces of 0x8000 (32768), because spreading a whole photo into one
    // call would exceed the limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(withExif(new Uint8Array(Buffer.from(b64, 'base64')), 1, { lat: -22.9711, lon: -43.1822 }));
}

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('attachments and uploads', () => {
  it('cleans and uploads photos under the folder rule, refuses what the picker does not take, shows and downloads them', async () => {
    const s = stack();
    const email = uniqueEmail('fotos');
    await createUser(admin(), { email, meta: { name: 'Fotógrafa' } });
    const ctx = await newContext(browser, { acceptDownloads: true });
    const page = await ctx.newPage();
    await openMediaPage(page, s, SCREEN);
    const uid = await signInOnPage(page, email);
    // The picker is kept on window so that later evaluate calls reach the same instance and its
    // file list.
    await page.evaluate(() => { (window as any).picker = (window as any).Media.uploads.initAttachPicker(document.getElementById('zone')); });

    // The picker: 16 images keep 15 with one notice; a PDF and a 60 MB video are refused.
    const tiny = fs.readFileSync(path.join(FIXTURES, 'static.png'));
    await page.setInputFiles('.attach-input', Array.from({ length: 16 }, (_, i) => ({ name: `img${i + 1}.png`, mimeType: 'image/png', buffer: tiny })));
    expect(await page.locator('.attach-chip').count()).toBe(15);
    // The filter counts the notices, since one per refused file or a repeated one would also
    // satisfy a plain contains check.
    expect((await toasts(page)).filter((t) => t.includes('Máximo 15 archivos por publicación.'))).toHaveLength(1);
    // The list has to be emptied here: with 15 files held, the next checks would meet the limit
    // instead of the type and size rules.
    await page.evaluate(() => (window as any).picker.reset());
    await page.setInputFiles('.attach-input', [{ name: 'informe.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') }]);
    expect(await page.locator('.attach-chip').count()).toBe(0);
    expect(await toasts(page)).toContain('"informe.pdf" no es una foto, video o GIF. Solo se aceptan esos formatos.');
    const refusedBig = await page.evaluate(() => {
      const big = new File([new Uint8Array(8)], 'viaje.mp4', { type: 'video/mp4' });
      // An own property hides the inherited size, so an 8 byte file reports 62914560 bytes and no
      // large buffer is needed.
      Object.defineProperty(big, 'size', { value: 60 * 1024 * 1024 });
      // A plain Event has no dataTransfer, so one is attached by hand. This also takes the drop
      // route, where the earlier files came through the input.
      document.getElementById('zone')!.dispatchEvent(Object.assign(new Event('drop', { cancelable: true }), { dataTransfer: { files: [big] } }));
      return (window as any).picker.getFiles().length;
    });
    expect(refusedBig).toBe(0);
    expect(await toasts(page)).toContain('"viaje.mp4" supera 50MB y no se adjuntó.');

    // Upload: a 4000×3000 photo with GPS data, a small rotated photo, a GIF and a JPEG named .png.
    const photo = await bigPhoto(page);
    // Confirms the starting point: without metadata in the source, its absence after the upload
    // would prove nothing.
    expect(hasExif(photo)).toBe(true);
    await page.setInputFiles('.attach-input', [
      { name: 'Foto de playa (1).jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'girada.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(path.join(FIXTURES, 'photo-exif.jpg')) },
      { name: 'baile.gif', mimeType: 'image/gif', buffer: fs.readFileSync(path.join(FIXTURES, 'anim.gif')) },
      { name: 'falsa.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(FIXTURES, 'jpeg-named.png')) },
      { name: 'brillo.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(FIXTURES, 'anim.png')) },
      { name: 'giro.webp', mimeType: 'image/webp', buffer: fs.readFileSync(path.join(FIXTURES, 'anim.webp')) },
      { name: 'quieta.webp', mimeType: 'image/webp', buffer: fs.readFileSync(path.join(FIXTURES, 'static.webp')) },
      { name: 'quieta.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(FIXTURES, 'static.png')) },
    ]);
    expect(await page.locator('.attach-chip').count()).toBe(8);
    // The records come back in the order of the picker's list, and the checks below rely on that
    // when they use an index.
    const records = await page.evaluate(async (prefix) => {
      const w = window as any;
      return w.Media.uploads.uploadFiles(w.picker.getFiles(), prefix);
    }, `threads/${uid}`);
    // The content decides the type: falsa.png holds a JPEG, so both its name and its type change
    // to match.
    expect(records.map((r: any) => [r.name, r.type])).toEqual([
      ['Foto de playa (1).jpg', 'image/jpeg'], ['girada.jpg', 'image/jpeg'], ['baile.gif', 'image/gif'], ['falsa.jpg', 'image/jpeg'],
      ['brillo.png', 'image/png'], ['giro.webp', 'image/webp'], ['quieta.webp', 'image/webp'], ['quieta.png', 'image/png'],
    ]);
    const prefix = `${s.url}/storage/v1/object/public/attachments/threads/${uid}/`;
    expect(records[0].url.startsWith(prefix)).toBe(true);
    // A 13 digit millisecond time and five random characters come before the name. Each space or
    // bracket becomes one underscore, so "playa (1).jpg" turns into "playa__1_.jpg".
    expect(records[0].url.slice(prefix.length)).toMatch(/^\d{13}_[0-9a-z]{5}_Foto_de_playa__1_\.jpg$/);
    // In the slug a run of such characters becomes a single hyphen, the letters are lowered and
    // the extension is dropped.
    expect(records[0].slug).toMatch(/^foto-de-playa-1-[0-9a-z]{6}$/);
    // The files are read back through their public addresses without a session, keeping the index
    // of their record.
    const bytes = await Promise.all(records.map(async (r: any) => new Uint8Array(await (await fetch(r.url)).arrayBuffer())));
    // The long side comes down to 1600, a factor of 0.4, so 3000 becomes 1200 and the proportions
    // hold.
    expect(jpegSize(bytes[0])).toEqual({ width: 1600, height: 1200 });
    expect(hasExif(bytes[0])).toBe(false);
    // 0xe1 is the JPEG APP1 segment, which can carry XMP as well as EXIF, so this is stricter than
    // the check above.
    expect(jpegSegments(bytes[0]).some((seg) => seg.marker === 0xe1)).toBe(false);
    // The recorded size has to be that of the cleaned file, not of the photo that was picked.
    expect(records[0].size).toBe(bytes[0].length);
    // The turn must be drawn into the pixels, because the metadata that described it is removed.
    expect(jpegSize(bytes[1])).toEqual({ width: 48, height: 64 });
    expect(hasExif(bytes[1])).toBe(false);
    // Redrawing a GIF on a canvas would keep a single frame, so it has to arrive unchanged.
    expect(Buffer.from(bytes[2]).equals(fs.readFileSync(path.join(FIXTURES, 'anim.gif')))).toBe(true);
    expect(records[3].url).toMatch(/_falsa\.jpg$/);
    // Animated PNG and WebP go up byte for byte; static ones are redrawn in their own format.
    expect(Buffer.from(bytes[4]).equals(fs.readFileSync(path.join(FIXTURES, 'anim.png')))).toBe(true);
    expect(Buffer.from(bytes[5]).equals(fs.readFileSync(path.join(FIXTURES, 'anim.webp')))).toBe(true);
    // Different bytes show that the picture was redrawn; the signature checks that follow show
    // that its format was kept. WEBP stands at bytes 8 to 11 of the file, and PNG at bytes 1 to 3.
    expect(Buffer.from(bytes[6]).equals(fs.readFileSync(path.join(FIXTURES, 'static.webp')))).toBe(false);
    expect(Buffer.from(bytes[6].subarray(8, 12)).toString()).toBe('WEBP');
    expect(Buffer.from(bytes[7].subarray(1, 4)).toString()).toBe('PNG');

    // The gallery of what went up, with an audio note and a document beside the pictures.
    await page.evaluate((list) => {
      // The audio note and the document borrow the first photo's address, as only the way they are
      // listed matters here.
      const { renderAttachments } = (window as any).Media.attachments;
      document.getElementById('zone')!.style.display = 'none';
      document.getElementById('gallery')!.innerHTML = renderAttachments([...list.slice(0, 4),
        { url: list[0].url, name: 'nota de voz.webm', type: 'audio/webm', size: 20480, slug: 'nota-de-voz-abc123' },
        { url: list[0].url, name: 'Programa del taller.pdf', type: 'application/pdf', size: 1572864, slug: 'programa-del-taller-abc123' }]);
    }, records);
    // Waits until each picture has finished loading, so the screenshot does not catch a
    // half-filled gallery.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('#gallery img')).every((i) => (i as HTMLImageElement).complete));
    await clearToasts(page);
    await shot(page, 'media-gallery');

    // The lightbox opens on a tap and downloads the file under its name.
    await page.locator('#gallery .attach-image').first().click();
    await expect.poll(() => page.locator('#imageLightboxBackdrop').getAttribute('class')).toContain('open');
    await page.waitForFunction(() => (document.getElementById('imageLightboxImg') as HTMLImageElement).complete);
    await page.locator('#imageLightboxMenuBtn').click();
    await clearToasts(page);
    await shot(page, 'media-lightbox');
    // The wait for the download is set up before the click, otherwise the event could fire with
    // nobody listening.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#imageLightboxDownload').click()]);
    // The name offered is the one the user picked, with its spaces and brackets, not the stored
    // path.
    expect(download.suggestedFilename()).toBe('Foto de playa (1).jpg');
    const saved = fs.readFileSync((await download.path())!);
    // The download is the stored, cleaned file, so it is compared with the fetched bytes and not
    // with the original photo.
    expect(saved.equals(Buffer.from(bytes[0]))).toBe(true);
    await page.locator('#imageLightboxClose').click();
    expect(await page.locator('#imageLightboxBackdrop').getAttribute('class')).not.toContain('open');

    // The insert-link dialog over a selected word.
    await page.locator('#composeBody').fill('di hola ya');
    // In "di hola ya" positions 3 up to but not including 7 cover "hola", which the dialog should
    // offer as the word.
    await page.evaluate(() => (document.getElementById('composeBody') as HTMLTextAreaElement).setSelectionRange(3, 7));
    await page.locator('#linkBtn').click();
    await expect.poll(() => page.locator('#linkInsertBackdrop').getAttribute('class')).toContain('open');
    expect(await page.locator('#linkInsertWord').inputValue()).toBe('hola');
    // A bare word is refused as an address, and the dialog stays open so the next attempt can be
    // typed.
    await page.locator('#linkInsertUrl').fill('hola');
    await page.locator('#linkInsertOk').click();
    expect(await toasts(page)).toContain('Escribe un enlace válido (por ejemplo https://ejemplo.com)');
    await page.locator('#linkInsertUrl').fill('example.com');
    await clearToasts(page);
    await shot(page, 'media-link-dialog');
    await page.keyboard.press('Enter');
    expect(await page.locator('#composeBody').inputValue()).toBe('di [hola](https://example.com/) ya');
    expect(await page.locator('#linkInsertBackdrop').getAttribute('class')).not.toContain('open');

    // The background picker feeds a built-in picture into the caller's file input as if picked.
    await page.evaluate(() => {
      const input = document.getElementById('chatBgInput') as HTMLInputElement;
      // A File cannot be returned from evaluate, so the listener notes its name, type and size as
      // plain values. It is added before the picker opens so that the change event is not missed.
      input.addEventListener('change', () => { (window as any).bgPicked = [input.files![0].name, input.files![0].type, input.files![0].size]; });
      (window as any).Media.backgrounds.openBackgroundPicker('chatBgInput');
    });
    expect(await page.locator('#bgPickerGrid .bg-picker-tile').count()).toBe(6);
    expect(await page.locator('#bgPickerUploadTile').textContent()).toContain('Subir tu foto');
    await page.locator('#bgPickerGrid [data-bg-index="0"]').click();
    await page.waitForFunction(() => !!(window as any).bgPicked);
    const picked = await page.evaluate(() => (window as any).bgPicked);
    expect(picked.slice(0, 2)).toEqual(['default-1.webp', 'image/webp']);
    // The size check rules out an empty file that merely has the right name and type.
    expect(picked[2]).toBeGreaterThan(1000);
    expect(await page.locator('#bgPickerBackdrop').getAttribute('class')).not.toContain('open');
    await ctx.close();
  });
});
