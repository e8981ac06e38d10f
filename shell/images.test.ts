/*
 * Exercises image sniffing, type correction, cleaning and scaling, using fixture files read from
 * disk and small byte arrays built by hand. Sniffing decides from the content, its result drives
 * the rename, and cleaning combines both before it tries to redraw. The cleaning tests cover the
 * paths that end without a redrawn image, so they need no working decoder or canvas.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { sniffImageInfo, withRealImageType, scaledSize, cleanImage, readFileHead } from './images';

/**
 * The declared type is passed separately from the bytes, so a test can make the two disagree.
 */
const fx = (name: string, type: string) =>
  new File([fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name))], name, { type });

describe('sniffImageInfo on real files', () => {
  // The last row is a JPEG under a PNG name and type, and the bytes win. Wherever a still image is
  // expected, keep is false, which is what lets cleaning redraw it.
  it.each([
    ['photo-exif.jpg', 'image/jpeg', { mime: 'image/jpeg', ext: 'jpg', animated: false, keep: false }],
    ['static.png', 'image/png', { mime: 'image/png', ext: 'png', animated: false, keep: false }],
    ['anim.png', 'image/png', { mime: 'image/png', ext: 'png', animated: true, keep: true }],
    ['anim.gif', 'image/gif', { mime: 'image/gif', ext: 'gif', animated: true, keep: true }],
    ['static.webp', 'image/webp', { mime: 'image/webp', ext: 'webp', animated: false, keep: false }],
    ['anim.webp', 'image/webp', { mime: 'image/webp', ext: 'webp', animated: true, keep: true }],
    ['jpeg-named.png', 'image/png', { mime: 'image/jpeg', ext: 'jpg', animated: false, keep: false }],
  ])('%s', async (name, type, expected) => {
    expect(await sniffImageInfo(fx(name, type))).toEqual(expected);
  });

  // The first four bytes are a box size that the sniffer skips; it reads "ftyp" at offset 4 and
  // the brand at offset 8. Unrecognised or empty content falls back to the declared type, here
  // text/plain, and is marked unknown.
  it.each([
    ['AVIF still', [0, 0, 0, 28, ...Buffer.from('ftypavif')], { mime: 'image/avif', ext: 'avif', animated: false, keep: true }],
    ['AVIF sequence', [0, 0, 0, 28, ...Buffer.from('ftypavis')], { mime: 'image/avif', ext: 'avif', animated: true, keep: true }],
    ['text', [...Buffer.from('hola, mundo')], { mime: 'text/plain', ext: null, animated: false, keep: false, unknown: true }],
    ['empty', [], { mime: 'text/plain', ext: null, animated: false, keep: false, unknown: true }],
  ])('%s from its signature', async (_n, bytes, expected) => {
    expect(await sniffImageInfo(new File([new Uint8Array(bytes)], 'x', { type: 'text/plain' }))).toEqual(expected);
  });

  it('finds acTL only when it comes before the image data, within the first 8192 bytes', async () => {
    const apng = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'anim.png'));
    const png = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'static.png'));
    // A big ancillary chunk pushes acTL past the sniffed head: the file counts as static.
    const big = Buffer.alloc(9000);
    // A well-formed chunk header: 0x2328 is 9000, the length of the data that follows. The four
    // closing zeros fill the checksum's place, which the sniffer steps over without verifying.
    const pad = Buffer.concat([Buffer.from([0, 0, 0x23, 0x28]), Buffer.from('tEXt'), big, Buffer.alloc(4)]);
    // Byte 33 is the end of the PNG signature (8) and the IHDR chunk (25), so the padding becomes
    // the second chunk. From there the sniffer jumps 12 + 9000 bytes to offset 9045, beyond the
    // 8192 it holds, and its loop ends without meeting acTL.
    const late = Buffer.concat([apng.subarray(0, 33), pad, apng.subarray(33)]);
    expect((await sniffImageInfo(new File([late], 'a.png'))).animated).toBe(false);
    expect((await sniffImageInfo(new File([png], 'a.png'))).animated).toBe(false);
    expect((await readFileHead(new File([late], 'a.png'), 8192)).length).toBe(8192);
  });

  it('never rejects on an unreadable file', async () => {
    // The throw from slice happens inside an async function, so it reaches sniffImageInfo as a
    // rejection, which its catch turns into an unknown result carrying the declared type.
    const broken = { type: 'image/png', slice() { throw new Error('gone'); } } as unknown as Blob;
    expect(await sniffImageInfo(broken)).toEqual({ mime: 'image/png', ext: null, animated: false, keep: false, unknown: true });
  });
});

describe('withRealImageType', () => {
  const jpg = { mime: 'image/jpeg', ext: 'jpg' as const, animated: false, keep: false };
  // Columns are name, declared type, sniffed info, then expected name and type. "jpeg" and "JPG"
  // both count as jpg, so those names stay. A name without an extension gains one, an empty name
  // becomes "imagen", and only the last extension of "a.b.gif" is replaced.
  it.each([
    ['foto.png', 'image/png', jpg, 'foto.jpg', 'image/jpeg'],
    ['foto.jpeg', 'image/jpeg', jpg, 'foto.jpeg', 'image/jpeg'],
    ['foto.JPG', '', jpg, 'foto.JPG', 'image/jpeg'],
    ['foto', 'image/jpeg', jpg, 'foto.jpg', 'image/jpeg'],
    ['', '', jpg, 'imagen.jpg', 'image/jpeg'],
    ['a.b.gif', 'image/gif', { mime: 'image/webp', ext: 'webp' as const, animated: true, keep: true }, 'a.b.webp', 'image/webp'],
  ])('%s (%s)', (name, type, info, newName, newType) => {
    const f = new File(['x'], name, { type });
    const out = withRealImageType(f, info);
    expect([out.name, out.type]).toEqual([newName, newType]);
  });

  it('returns the same file when name and type agree, or when nothing was recognised', () => {
    const f = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    // toBe checks identity: no new File may be built when there is nothing to correct.
    expect(withRealImageType(f, jpg)).toBe(f);
    expect(withRealImageType(f, { mime: 'image/heic', ext: null, animated: false, keep: false, unknown: true })).toBe(f);
    expect(withRealImageType(f, null)).toBe(f);
  });
});

describe('cleaning outside a browser', () => {
  // The GIF is sniffed and kept because it counts as animated. The PDF is turned away by its
  // declared type, and the untyped file by its name, both before any byte is read.
  it('keeps animated and non-image files as they are and says so', async () => {
    const gif = fx('anim.gif', 'image/gif');
    expect(await cleanImage(gif)).toEqual({ file: gif, outcome: 'kept' });
    const pdf = new File(['%PDF'], 'a.pdf', { type: 'application/pdf' });
    expect(await cleanImage(pdf)).toEqual({ file: pdf, outcome: 'not-image' });
    const noType = new File(['x'], 'notas.txt');
    expect((await cleanImage(noType)).outcome).toBe('not-image');
  });

  // Both a missing decoder and one that rejects must end as "failed". The returned file still
  // carries the corrected name and type, because that step comes before decoding.
  it('does not call a JPEG cleaned when decoding fails', async () => {
    const r = await cleanImage(fx('jpeg-named.png', 'image/png'));
    expect(r.outcome).toBe('failed');
    expect([r.file.name, r.file.type]).toEqual(['jpeg-named.jpg', 'image/jpeg']);
  });

  // The longer side sets the scale and nothing is enlarged. For 4000×3000 the factor is 0.4,
  // giving 1600×1200. For 5000×1 it is 0.32, which would round the height to 0, so it is raised to
  // 1.
  it.each([[4000, 3000, 1600, 1200], [3000, 4000, 1200, 1600], [1600, 10, 1600, 10], [800, 600, 800, 600], [5000, 1, 1600, 1]])(
    'scales %i×%i to %i×%i', (w, h, ew, eh) => { expect(scaledSize(w, h)).toEqual({ width: ew, height: eh }); });
});
