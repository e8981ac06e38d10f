// Shared steps of the rich bio journeys: a bio written with every tool of the editor as a person
// does it, what the stored value then holds, and what the viewer shows of it.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, stack } from './browser';
import { waitToast } from './accounts-kit';
import { hasExif } from '../shell/fixtures/image-bytes';

const PHOTO = path.resolve(import.meta.dirname, '../shell/fixtures/photo-exif.jpg');

/** The context options the paste step needs. */
export const CLIPBOARD = ['clipboard-read', 'clipboard-write'];

/** Half a second of a 440 Hz tone as 8 kHz mono PCM. */
export function wav(): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate);
  for (let i = 0; i < rate / 2; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), i * 2);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8); h.write('fmt ', 12);
  h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

export const storedBio = async (id: string) => (await admin().from('profiles').select('bio').eq('id', id).single()).data?.bio as string;

export async function selectBack(page: Page, chars: number): Promise<void> {
  for (let i = 0; i < chars; i++) await page.keyboard.press('Shift+ArrowLeft');
}

/** What the bio row reads once `writeRichBio` has been saved. */
export const RICH_BIO_SUMMARY = 'Soy fotógrafa de Lima. Mi web y el rojo resaltado Texto pegado soltado ana@correo.com 🎵';

/**
 * Writes into the empty `#bioEditor`: bold, a link on selected words, a text colour and a highlight,
 * a picture and a clip, formatted text pasted and dropped, and an address typed as a link.
 * `screenshot` is called while the colour bar shows.
 */
export async function writeRichBio(page: Page, screenshot: () => Promise<void> = async () => {}): Promise<void> {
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
  await screenshot();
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
  // Dropped the same way, just after the pasted text.
  await page.evaluate(() => {
    const ed = document.getElementById('bioEditor')!;
    const walk = document.createTreeWalker(ed, NodeFilter.SHOW_TEXT);
    let last: Text | null = null;
    while (walk.nextNode()) last = walk.currentNode as Text;
    last!.parentElement!.scrollIntoView({ block: 'center' });
    const end = document.createRange();
    end.setStart(last!, last!.length);
    const r = end.getBoundingClientRect();
    const dt = new DataTransfer();
    dt.setData('text/html', '<i>Soltado</i>');
    dt.setData('text/plain', ' soltado');
    ed.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.right + 1, clientY: r.top + r.height / 2 }));
  });
  expect(await page.textContent('#bioEditor')).toMatch(/Texto pegado soltado$/);
  expect(await page.locator('#bioEditor i, #bioEditor h1, #bioEditor img[src^="https://x.example"]').count()).toBe(0);
  // A link with nothing selected is written as its address, then a non-breaking space.
  await page.keyboard.type(' ');
  await page.click('#bioBtnLink');
  await page.fill('#bioLinkInput', 'ana@correo.com');
  await page.click('#bioLinkApply');
}

/** The stored value of `writeRichBio`: each tool's markup, the uploads in the user's folders. */
export function expectRichBioStored(saved: string, uid: string): void {
  const pub = `${stack().url}/storage/v1/object/public`;
  expect(saved).toContain('<b>de Lima</b>');
  expect(saved).toContain('<a href="https://kivo.example/ana" target="_blank" rel="noopener noreferrer nofollow ugc">Mi web</a>');
  expect(saved).toContain('<span style="color:#ef4444;">rojo <span style="background-color:#facc15;border-radius:4px;padding:0 .12em;">resaltado</span></span>');
  expect(saved).toContain('<a href="mailto:ana@correo.com" target="_blank" rel="noopener noreferrer nofollow ugc">ana@correo.com</a>&nbsp;');
  expect(saved).toMatch(new RegExp(`<img src="${pub}/avatars/${uid}/bio_\\d+_[0-9a-z]{6}\\.jpg" alt="" loading="lazy" decoding="async">`));
  expect(saved).toMatch(new RegExp(`<audio src="${pub}/attachments/bio-audio/${uid}/\\d+_[0-9a-z]{6}\\.wav" controls="" preload="none"></audio>`));
}

/**
 * With the viewer open on the bio of `writeRichBio`: its bold, link, colours, picture and clip, and
 * the stored picture and clip as the viewer fetches them.
 */
export async function expectRichBioViewer(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.body.classList.contains('bio-sheet-lock'))).toBe(true);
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
}
