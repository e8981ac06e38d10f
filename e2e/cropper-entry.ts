// Test fixture: the avatar cropper on a bare page over a screen that has Escape of its own, with
// pictures drawn here so every saved pixel tells where it came from. Not product code.
import { pushEscape } from '../shell/overlay';
import { AvatarCropper } from '../profiles/cropper/cropper';
import { harnessReady } from './harness-ready';

/** A picture whose red channel is x and green channel y (0..255 across it); blue 128, or fully clear where `clear` says. */
function gradient(w: number, h: number, type: string, name: string, clear?: (x: number, y: number) => boolean): Promise<File> {
  const c = document.createElement('canvas');
  c.width = w; c.height = h;
  const g = c.getContext('2d')!;
  const img = g.createImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      img.data[i] = Math.floor((x * 256) / w);
      img.data[i + 1] = Math.floor((y * 256) / h);
      img.data[i + 2] = 128;
      img.data[i + 3] = clear?.(x, y) ? 0 : 255;
    }
  }
  g.putImageData(img, 0, 0);
  const encodeAs = type === 'image/webp' || type === 'image/jpeg' ? type : 'image/png';
  return new Promise((resolve) => c.toBlob((b) => resolve(new File([b!], name, { type })), encodeAs, 1));
}

/** A JPEG stored sideways, red on the left and blue on the right, whose EXIF says "turn 90° clockwise". */
async function sidewaysJpeg(): Promise<File> {
  const c = document.createElement('canvas');
  c.width = 80; c.height = 40;
  const g = c.getContext('2d')!;
  g.fillStyle = '#ff0000'; g.fillRect(0, 0, 40, 40);
  g.fillStyle = '#0000ff'; g.fillRect(40, 0, 40, 40);
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95));
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  // APP1 "Exif": big-endian TIFF header, one IFD with Orientation (0x0112, SHORT) = 6.
  const app1 = [0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return new File([out], 'de-lado.jpg', { type: 'image/jpeg' });
}

// A 1×1 GIF.
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00, 0xff, 0x00, 0x00, 0x00, 0x00, 0x00,
  0x21, 0xf9, 0x04, 0x01, 0x00, 0x00, 0x00, 0x00, 0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b];

const FILES: Record<string, () => Promise<File>> = {
  landscape: () => gradient(4000, 3000, 'image/jpeg', 'holiday.final.jpeg'),
  small: () => gradient(800, 600, 'image/png', 'retrato.png'),
  clearPng: () => gradient(400, 400, 'image/png', 'transparente.png', (x) => x < 200),
  clearWebp: () => gradient(400, 400, 'image/webp', 'transparente.webp', (x) => x < 200),
  clearUntyped: () => gradient(400, 400, '', '', (x) => x < 200),
  sideways: sidewaysJpeg,
  gif: async () => new File([new Uint8Array(GIF)], 'baile.gif', { type: 'image/gif' }),
  empty: async () => new File(['<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>'], 'vacio.svg', { type: 'image/svg+xml' }),
  broken: async () => new File([new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])], 'roto.png', { type: 'image/png' }),
};

type Pixel = [number, number, number, number];

interface Run { input: File | null; done: boolean; result?: File | null }
const runs: Run[] = [];
const made = new Map<string, File>();

/** Draws the fixture files beforehand, so that opening them is one synchronous call. */
async function prepare(...names: string[]): Promise<void> {
  for (const n of names) if (!made.has(n)) made.set(n, await FILES[n]());
}

/** Opens the cropper on a prepared fixture (or on nothing); the run's number reads its outcome later. */
function open(fixture: string | null): number {
  const input = fixture ? made.get(fixture)! : null;
  const run: Run = { input, done: false };
  runs.push(run);
  void AvatarCropper.open(input).then((result) => { run.result = result; run.done = true; });
  return runs.length - 1;
}

const done = (i: number) => runs[i].done;

/** Pixels of a picture at fractions of its width and height. */
async function pixelsOf(blob: Blob, at: [number, number][]): Promise<{ w: number; h: number; px: Pixel[] }> {
  const bmp = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  c.width = bmp.width; c.height = bmp.height;
  const g = c.getContext('2d')!;
  g.drawImage(bmp, 0, 0);
  const px = at.map(([fx, fy]) => [...g.getImageData(Math.min(bmp.width - 1, Math.floor(fx * bmp.width)), Math.min(bmp.height - 1, Math.floor(fy * bmp.height)), 1, 1).data] as Pixel);
  return { w: bmp.width, h: bmp.height, px };
}

/** How a run ended: still open, null, the very file given, or a new file with its pixels at `at`. */
async function outcome(i: number, at: [number, number][] = []) {
  const run = runs[i];
  if (!run.done) return { state: 'open' as const };
  if (run.result === null) return { state: 'null' as const };
  if (run.result === run.input) return { state: 'same' as const };
  const f = run.result!;
  return { state: 'new' as const, name: f.name, type: f.type, ...(await pixelsOf(f, at)) };
}

/** Pixels of the preview canvas at fractions of its side. */
function preview(at: [number, number][]): Pixel[] {
  const c = document.querySelector<HTMLCanvasElement>('#avcBackdrop canvas')!;
  const g = c.getContext('2d')!;
  return at.map(([fx, fy]) => [...g.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data] as Pixel);
}

// The screen under the dialog: it closes on Escape through the shell's stack, counts the keys it
// hears, and the wheel turns that reach it still able to scroll it.
const screen = { escapes: 0, keys: 0, wheels: { seen: 0, scrolling: 0 } };
pushEscape(() => { screen.escapes++; });
document.addEventListener('keydown', () => { screen.keys++; });
window.addEventListener('wheel', (e) => { screen.wheels.seen++; if (!e.defaultPrevented) screen.wheels.scrolling++; }, { passive: true });

(window as unknown as Record<string, unknown>).Cropper = { prepare, open, done, outcome, preview, screen, OUT_SIZE: AvatarCropper.OUT_SIZE };
harnessReady(async () => { throw new Error('the cropper page signs nobody in'); });
