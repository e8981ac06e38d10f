// Photos for the picture journeys and benchmarks: a phone-like JPEG drawn in the page with GPS added,
// and the size a JPEG declares.
import type { Page } from 'playwright-core';
import { withExif } from '../shell/fixtures/image-bytes';

/** A JPEG drawn in the page (a gradient with some noise, so it has real weight), with GPS added. */
export async function phonePhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(async ([w, h]) => {
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, '#1e3a8a'); grad.addColorStop(1, '#f97316');
    g.fillStyle = grad; g.fillRect(0, 0, w, h);
    for (let i = 0; i < 4000; i++) { g.fillStyle = `hsl(${i % 360} 70% 60%)`; g.fillRect((i * 7919) % w, (i * 104729) % h, 24, 24); }
    const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, [width, height] as const);
  return Buffer.from(withExif(new Uint8Array(Buffer.from(b64, 'base64')), 1, { lat: -22.9711, lon: -43.1822 }));
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(b: Uint8Array): { width: number; height: number } {
  let i = 2;
  while (i + 9 < b.length) {
    const marker = b[i + 1];
    const len = (b[i + 2] << 8) | b[i + 3];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    i += 2 + len;
  }
  throw new Error('no frame header');
}
