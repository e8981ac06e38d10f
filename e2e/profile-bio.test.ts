// Writing a rich bio as a new user would: bold, a link, a colour, a picture and a clip, pasted
// formatted text arriving plain; saved, reloaded and shown on the bio row and in the viewer. Also
// the one-line text that must come back as typed, and the named colours the sanitiser knows.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, newContext, shot, admin, stack } from './browser';
import { openBioPage } from './bio-harness';
import { clearToasts, signInOnPage, waitHarnessReady } from './harness-page';
import { waitToast } from './accounts-kit';
import { createUser, uniqueHandle } from '../testkit/users';
import { signedInFeed } from './feed-kit';
import { openProfileByAddress, seedPerson } from './profile-kit';
import { hasExif } from '../shell/fixtures/image-bytes';

const PHOTO = path.resolve(import.meta.dirname, '../shell/fixtures/photo-exif.jpg');
const STATIC_PNG = path.resolve(import.meta.dirname, '../shell/fixtures/static.png');

/** Half a second of a 440 Hz tone as 8 kHz mono PCM. */
function wav(): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate);
  for (let i = 0; i < rate / 2; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8); h.write('fmt ', 12);
  h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const bio = (page: Page) => ({
  mount: (stored = '') => page.evaluate((s) => (window as any).Bio.mountEditor(s), stored),
  get: () => page.evaluate(() => (window as any).Bio.get() as string),
  save: () => page.evaluate(() => (window as any).Bio.save() as Promise<string>),
  show: (id: string) => page.evaluate((i) => (window as any).Bio.show(i), id),
});

const storedBio = async (id: string) => (await admin().from('profiles').select('bio').eq('id', id).single()).data?.bio as string;

async function selectBack(page: Page, chars: number): Promise<void> {
  for (let i = 0; i < chars; i++) await page.keyboard.press('Shift+ArrowLeft');
}

/** Reloads the page as the same user, shows the stored bio on the row, checks its summary and opens the viewer. */
async function reloadAndView(page: Page, email: string, uid: string, summary: string): Promise<void> {
  await page.reload();
  await waitHarnessReady(page);
  await signInOnPage(page, email);
  await bio(page).show(uid);
  await page.waitForFunction(() => document.getElementById('profileBioBtn')!.classList.contains('has-bio'));
  expect(await page.textContent('#profileBioText')).toBe(summary);
  await page.click('#profileBioBtn');
  await page.waitForSelector('#bioSheet.open');
}

let browser: Browser;

/** A new account signed in on the bio page, its editor mounted empty. */
async function openAs(name: string, opts: Parameters<typeof newContext>[1] = {}) {
  const user = await createUser(admin(), { meta: { name, username: uniqueHandle('bio') } });
  const ctx: BrowserContext = await newContext(browser, opts);
  const page = await ctx.newPage();
  await openBioPage(page, stack());
  const uid = await signInOnPage(page, user.email);
  const b = bio(page);
  await b.mount();
  return { email: user.email, ctx, page, uid, b };
}
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('the rich bio', () => {
  it('is written with bold, a link, a colour, a picture and a clip, pasted text arrives plain, and it shows again after a reload', async () => {
    const { email, ctx, page, uid, b } = await openAs('Lucía Bio', { viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

    await page.click('#bioEditor');
    await page.keyboard.type('Soy fotógrafa ');
    await page.click('#bioBtnBold');
    await page.keyboard.type('de Lima');
    await page.click('#bioBtnBold');
    await page.keyboard.type('. Mi web');
    await selectBack(page, 6);
    await page.click('#bioBtnLink');
    await page.fill('#bioLinkInput', ' Kivo.example/ana ');
    await page.press('#bioLinkInput', 'Enter');
    expect(await page.isHidden('#bioLinkBar')).toBe(true);
    await page.keyboard.press('End');
    await page.keyboard.type(' y el rojo');
    await selectBack(page, 4);
    // A selection brings up the colour bar with its hint.
    await page.waitForSelector('#bioColorBar', { state: 'visible' });
    expect(await page.textContent('#bioColorHint')).toBe('Toca un color para aplicarlo al texto seleccionado.');
    await shot(page, 'bio-editor-colour-bar-390');
    await page.click('#bioSwatches [data-color="#ef4444"]');
    expect(await page.locator('#bioSwatches [data-color="#ef4444"]').getAttribute('class')).toContain('active');
    await page.keyboard.press('End');
    await page.keyboard.type(' resaltado');
    await selectBack(page, 9);
    await page.click('#bioColorBar [data-mode="back"]');
    expect(await page.textContent('#bioColorClear')).toBe('Quitar resaltado');
    await page.click('#bioSwatches [data-color="#facc15"]');

    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    expect(hasExif(new Uint8Array(fs.readFileSync(PHOTO)))).toBe(true);
    await page.setInputFiles('#bioImageInput', PHOTO);
    await waitToast(page, 'Listo, imagen agregada a tu biografía');
    await page.setInputFiles('#bioAudioInput', { name: 'saludo.wav', mimeType: 'audio/wav', buffer: wav() });
    await waitToast(page, 'Listo, audio agregado a tu biografía');

    // Formatted text from another page: only its plain text arrives.
    await page.evaluate(async () => {
      const item = new ClipboardItem({
        'text/html': new Blob(['<h1 style="color:blue">Texto</h1><i>pegado</i><img src="https://x.example/a.png">'], { type: 'text/html' }),
        'text/plain': new Blob(['Texto pegado'], { type: 'text/plain' }),
      });
      await navigator.clipboard.write([item]);
    });
    await page.focus('#bioEditor');
    await page.keyboard.press('ControlOrMeta+V');
    await page.waitForFunction(() => document.getElementById('bioEditor')!.textContent!.includes('Texto pegado'));
    // Dropped the same way.
    await page.evaluate(() => {
      const ed = document.getElementById('bioEditor')!;
      const dt = new DataTransfer();
      dt.setData('text/html', '<i>Soltado</i>');
      dt.setData('text/plain', ' soltado');
      const r = ed.getBoundingClientRect();
      ed.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.right - 4, clientY: r.bottom - 4 }));
    });
    expect(await page.textContent('#bioEditor')).toMatch(/Texto pegado soltado$/);
    expect(await page.locator('#bioEditor i, #bioEditor h1, #bioEditor img[src^="https://x.example"]').count()).toBe(0);
    // A link with nothing selected is written as its address, then a non-breaking space.
    await page.keyboard.type(' ');
    await page.click('#bioBtnLink');
    await page.fill('#bioLinkInput', 'ana@correo.com');
    await page.click('#bioLinkApply');

    const saved = await b.save();
    expect(await storedBio(uid)).toBe(saved);
    const pub = `${stack().url}/storage/v1/object/public`;
    expect(saved).toContain('<b>de Lima</b>');
    expect(saved).toContain('<a href="https://kivo.example/ana" target="_blank" rel="noopener noreferrer nofollow ugc">Mi web</a>');
    expect(saved).toContain('<span style="color:#ef4444;">rojo <span style="background-color:#facc15;border-radius:4px;padding:0 .12em;">resaltado</span></span>');
    expect(saved).toContain('<a href="mailto:ana@correo.com" target="_blank" rel="noopener noreferrer nofollow ugc">ana@correo.com</a>&nbsp;');
    expect(saved).toMatch(new RegExp(`<img src="${pub}/avatars/${uid}/bio_\\d+_[0-9a-z]{6}\\.jpg" alt="" loading="lazy" decoding="async">`));
    expect(saved).toMatch(new RegExp(`<audio src="${pub}/attachments/bio-audio/${uid}/\\d+_[0-9a-z]{6}\\.wav" controls="" preload="none"></audio>`));

    await reloadAndView(page, email, uid, 'Soy fotógrafa de Lima. Mi web y el rojo resaltado Texto pegado soltado ana@correo.com 🎵');
    expect(await page.evaluate(() => document.body.classList.contains('bio-sheet-lock'))).toBe(true);
    expect(await page.textContent('#bioSheetTitle')).toBe('Biografía · Lucía Bio');
    const shown = await page.evaluate(async () => {
      const body = document.getElementById('bioSheetBody')!;
      const img = body.querySelector('img')!;
      if (!img.complete) await new Promise((r) => { img.onload = r; img.onerror = r; });
      const a = body.querySelector('a')!;
      const audio = body.querySelector('audio')!;
      return {
        bold: body.querySelector('b')?.textContent, link: [a.href, a.target, a.textContent],
        colours: Array.from(body.querySelectorAll('span[style]'), (e) => [e.firstChild?.textContent, e.getAttribute('style')]).slice(0, 2),
        picture: img.naturalWidth,
        clip: [audio.controls, audio.preload, audio.src.split('.').pop()],
      };
    });
    expect(shown).toEqual({
      bold: 'de Lima', link: ['https://kivo.example/ana', '_blank', 'Mi web'], colours: [['rojo ', 'color:#ef4444;'], ['resaltado', 'background-color:#facc15;border-radius:4px;padding:0 .12em;']], picture: 48, clip: [true, 'none', 'wav'],
    });
    const clip = await fetch(await page.getAttribute('#bioSheetBody audio', 'src') as string);
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'audio/wav']);
    // The picture went up redrawn upright (the photo is turned by its orientation tag), without the camera's data.
    const picture = await fetch(await page.getAttribute('#bioSheetBody img', 'src') as string);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(hasExif(new Uint8Array(await picture.arrayBuffer()))).toBe(false);
    await clearToasts(page);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('bioSheet')!).opacity === '1');
    await shot(page, 'bio-viewer-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'bio-viewer-1280');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.body.classList.contains('bio-sheet-lock'))).toBe(false);
    await page.waitForSelector('#bioSheet', { state: 'hidden' });

    // Loaded into the editor again, it saves as the same value.
    await b.mount(saved);
    expect(await b.get()).toBe(saved);
    await page.click('#bioBtnColor');
    await page.waitForSelector('#bioColorBar', { state: 'visible' });
    await shot(page, 'bio-editor-colour-bar-1280');
    await ctx.close();
  });

  it('takes a link off a word again; reads a one-line text with "&", "<" and a non-breaking space back as typed, and saves it again unchanged', async () => {
    const { email, ctx, page, uid, b } = await openAs('Tomás');
    await page.click('#bioEditor');
    // Typed and deleted, the empty text shows its placeholder again.
    await page.keyboard.type('x');
    expect(await page.locator('#bioEditor.bio-empty').count()).toBe(0);
    await page.keyboard.press('Backspace');
    expect(await page.locator('#bioEditor.bio-empty').count()).toBe(1);
    // A link put on a word and taken off again leaves the word.
    await page.keyboard.type('enlace');
    await selectBack(page, 6);
    await page.click('#bioBtnLink');
    await page.fill('#bioLinkInput', 'a.io');
    await page.click('#bioLinkApply');
    expect(await page.getAttribute('#bioEditor a', 'href')).toBe('https://a.io/');
    await selectBack(page, 6);
    await page.click('#bioBtnLink');
    await page.click('#bioLinkRemove');
    expect([await page.locator('#bioEditor a').count(), await page.textContent('#bioEditor')]).toEqual([0, 'enlace']);
    expect(await page.isHidden('#bioLinkBar')).toBe(true);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('Tom & Jerry <3 ');
    await page.keyboard.insertText('\u00a0fin');
    const typed = await page.evaluate(() => document.getElementById('bioEditor')!.textContent!);
    expect(typed).toContain('&');
    const saved = await b.save();

    await reloadAndView(page, email, uid, 'Tom & Jerry <3 fin');
    expect(await page.textContent('#bioSheetBody')).toBe(typed);

    await b.mount(saved);
    expect(await page.evaluate(() => document.getElementById('bioEditor')!.textContent)).toBe(typed);
    expect(await b.save()).toBe(saved);
    expect(await storedBio(uid)).toBe(saved);
    await ctx.close();
  });

  it('knows each named colour as the web view resolves it', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await openBioPage(page, stack());
    const wrong = await page.evaluate(() => {
      const el = document.createElement('span');
      document.body.append(el);
      const table = (window as any).Bio.namedColors as Record<string, string>;
      return Object.entries(table).flatMap(([name, hex]) => {
        el.style.color = '';
        el.style.color = name;
        const [r, g, b2] = getComputedStyle(el).color.match(/\d+/g)!.map(Number);
        const seen = `#${[r, g, b2].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
        return seen === hex ? [] : [`${name}: ${hex} ≠ ${seen}`];
      });
    });
    expect(wrong).toEqual([]);
    await ctx.close();
  });

  it('shows on another user\'s profile sheet: the summary row opens the viewer above the sheet, and Escape closes the viewer first', async () => {
    const [bia, vera] = await Promise.all([seedPerson('bia'), seedPerson('vera')]);
    const stored = `${bia.id}/bio_1_aaaaaa.png`;
    const up = await admin().storage.from('avatars').upload(stored, fs.readFileSync(STATIC_PNG), { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const picture = admin().storage.from('avatars').getPublicUrl(stored).data.publicUrl;
    await admin().from('profiles').update({ bio: `<p>Hago <b>cerámica</b> en Cusco</p><img src="${picture}" onerror="alert(1)">`, banner_url: picture }).eq('id', bia.id);

    const page = await signedInFeed(browser, vera.email, { viewport: { width: 390, height: 844 } });
    await openProfileByAddress(page, bia.username, `@${bia.username}`);
    await page.locator('#profileBioBtn.has-bio').waitFor();
    expect(await page.textContent('#profileBioText')).toBe('Hago cerámica en Cusco');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.profile-sheet')!).transform === 'none');
    await shot(page, 'bio-profile-row-390');
    await page.click('#profileBioBtn');
    await page.waitForSelector('#bioSheet.open');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('bioSheet')!).opacity === '1');
    expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.closest('#bioSheet') !== null)).toBe(true);
    expect(await page.textContent('#bioSheetTitle')).toBe('Biografía · bia');
    expect(await page.locator('#bioSheetBody img[onerror]').count()).toBe(0);
    expect(await page.locator('#bioPageBg.has-img').count()).toBe(1);
    await shot(page, 'bio-profile-viewer-390');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#bioSheet', { state: 'hidden' });
    expect(await page.locator('#profileBackdrop.open').count()).toBe(1);
    await page.context().close();
  });
});

