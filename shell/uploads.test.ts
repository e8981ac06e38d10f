/*
 * These tests run uploadFiles and safeStorageName against a fake storage bucket that records each
 * upload in a shared array, so path, content type and original name can be checked after the call.
 * Setting failOn to n makes the nth upload answer with an error, while report's toast is replaced
 * by a spy to catch the message shown to the user. That state lives at module level and is reset
 * before each test, because upload counts decide where the failure falls.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';

const uploads: { path: string; type: string; name: string }[] = [];
let failOn: number | null = null;
const toast = vi.fn();
// The wrapper looks up the spy when it is called, not when the factory runs; vi.mock is hoisted
// above the declarations, so naming the spy directly could read it before it exists.
vi.mock('./report', () => ({ toast: (m: string) => toast(m) }));
vi.mock('./core', () => ({
  supabase: {
    storage: {
      from: (bucket: string) => ({
        async upload(path: string, file: File, opts: { upsert: boolean; contentType: string }) {
          if (bucket !== 'attachments' || opts.upsert) throw new Error('wrong bucket or overwrite');
          // The push comes before the failure check, so a refused upload is listed too: with
          // failOn = 2 the array holds two names although one file was stored.
          uploads.push({ path, type: opts.contentType, name: file.name });
          return uploads.length === failOn ? { data: null, error: { message: 'The resource already exists', statusCode: '409' } } : { data: { path }, error: null };
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: `https://cdn.kivo.test/storage/v1/object/public/${bucket}/${path}` } }),
      }),
    },
  },
}));
const { uploadFiles, safeStorageName } = await import('./uploads');

describe('uploadFiles', () => {
  beforeEach(() => { uploads.length = 0; failOn = null; toast.mockReset(); vi.spyOn(console, 'warn').mockImplementation(() => {}); });

  it('stores each file under the folder with a safe name and keeps the real name in its record', async () => {
    const [rec] = await uploadFiles([new File(['%PDF'], 'Mi [acta] final.pdf', { type: 'application/pdf' })], 'threads/u1');
    expect(uploads[0].path).toMatch(/^threads\/u1\/\d{13}_[0-9a-z]{5}_Mi__acta__final\.pdf$/);
    expect(uploads[0].type).toBe('application/pdf');
    // The size is 4 because '%PDF' is four one-byte characters. The name keeps its brackets and
    // spaces; the storage path alone has them replaced.
    expect(rec).toEqual({ url: `https://cdn.kivo.test/storage/v1/object/public/attachments/${uploads[0].path}`, name: 'Mi [acta] final.pdf', type: 'application/pdf', size: 4, slug: expect.stringMatching(/^mi-acta-final-[0-9a-z]{6}$/) });
    // toEqual ignores key order and undefined properties, so the exact key list is checked
    // separately.
    expect(Object.keys(rec)).toEqual(['url', 'name', 'type', 'size', 'slug']);
  });

  it('rejects at the first storage error: earlier files stay, later ones are never tried', async () => {
    failOn = 2;
    const files = ['a.txt', 'b.txt', 'c.txt'].map((n) => new File(['x'], n, { type: 'text/plain' }));
    await expect(uploadFiles(files, 'posts/u1')).rejects.toMatchObject({ message: 'The resource already exists' });
    expect(uploads.map((u) => u.name)).toEqual(['a.txt', 'b.txt']);
  });

  it('sends files without a type as octet-stream, and says when a photo went up without being cleaned', async () => {
    // Four bytes are just the start of a JPEG with no image behind them, so cleaning reports a
    // failure and the file goes up as it is.
    const recs = await uploadFiles([new File(['x'], 'datos'), new File([new Uint8Array([255, 216, 255, 224])], 'foto.jpg', { type: 'image/jpeg' })], 'posts/u1');
    expect(uploads.map((u) => u.type)).toEqual(['application/octet-stream', 'image/jpeg']);
    expect(recs[0].type).toBe('');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][0]).toBe('No se pudieron quitar los datos ocultos (como la ubicación) de "foto.jpg"; se subió tal cual.');
  });

  it('makes names safe character by character', () => {
    // One underscore per replaced character, with no merging: the space and "(" give two, and so
    // do ")" and "#". Letter case and the dot survive.
    expect(safeStorageName('año 2024 (copia)#1.JPG')).toBe('a_o_2024__copia__1.JPG');
  });
});
