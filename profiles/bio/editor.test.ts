// The bio editor: what the uploads take and refuse, where media land and how they are named, and
// the editor's value going in and out.
import { describe, it, expect, vi, beforeEach } from 'vitest';

const { toast, session, PUB } = vi.hoisted(() => ({
  toast: vi.fn(),
  session: { currentUser: { id: 'u1' } } as { currentUser: { id: string } | null },
  PUB: 'http://127.0.0.1:54321/storage/v1/object/public',
}));

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));
vi.mock('../../shell/core', () => ({ session, supabase: null }));
vi.mock('../../shell/images', () => ({ stripImageMetadata: async (f: File) => f }));
vi.mock('./queries', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./queries')>()),
  uploadBioImage: vi.fn(async () => `${PUB}/avatars/u1/bio_1_abcdef.png`),
  uploadBioAudio: vi.fn(async () => `${PUB}/attachments/bio-audio/u1/1_abcdef.mp3`),
}));

import { bioEditorGet, bioEditorSet, bioInit, bioUploadAudio, bioUploadImage } from './editor';
import { bioAudioContentType, bioAudioExt, bioAudioPath, bioImageExt, bioImagePath, uploadBioAudio, uploadBioImage } from './queries';
import { bioEditorViewHtml } from './view';
import { setHtml } from '../../shell/html';

const MiB = 1024 * 1024;
const file = (type: string, size = 10) => new File([new Uint8Array(size)], 'x', { type });
const editor = () => document.getElementById('bioEditor')!;

beforeEach(() => {
  toast.mockClear();
  vi.mocked(uploadBioImage).mockClear();
  vi.mocked(uploadBioAudio).mockClear();
  session.currentUser = { id: 'u1' };
  const holder = document.createElement('div');
  setHtml(holder, bioEditorViewHtml());
  document.body.replaceChildren(holder);
  bioInit();
});

describe('uploads from the editor', () => {
  it.each([
    ['image/svg+xml', 10, 'No se pudo subir: usa una imagen JPG, PNG, WEBP o GIF'],
    ['image/jpg', 10, 'No se pudo subir: usa una imagen JPG, PNG, WEBP o GIF'],
    ['', 10, 'No se pudo subir: usa una imagen JPG, PNG, WEBP o GIF'],
    ['image/png', 8 * MiB + 1, 'No se pudo subir: la imagen pesa más de 8 MB'],
    ['image/gif', 8 * MiB, 'Listo, imagen agregada a tu biografía'],
  ])('a picture of type %j and %i bytes: %s', async (type, size, last) => {
    await bioUploadImage(file(type, size));
    expect(toast.mock.lastCall?.[0]).toBe(last);
    expect(vi.mocked(uploadBioImage).mock.calls.length).toBe(last.startsWith('Listo') ? 1 : 0);
  });

  it.each([
    ['audio/flac', 10, 'No se pudo subir: usa un audio MP3, M4A, WAV, OGG o WEBM'],
    ['video/mp4', 10, 'No se pudo subir: usa un audio MP3, M4A, WAV, OGG o WEBM'],
    ['audio/wav', 10 * MiB + 1, 'No se pudo subir: el audio pesa más de 10 MB'],
    ['audio/webm;codecs=opus', 10 * MiB, 'Listo, audio agregado a tu biografía'],
  ])('a clip of type %j and %i bytes: %s', async (type, size, last) => {
    await bioUploadAudio(file(type, size));
    expect(toast.mock.lastCall?.[0]).toBe(last);
  });

  it('inserts each upload with a line break, refuses a sixth clip, and does nothing signed out', async () => {
    await bioUploadImage(file('image/png'));
    expect(editor().querySelector('img')?.getAttribute('src')).toBe(`${PUB}/avatars/u1/bio_1_abcdef.png`);
    expect(editor().querySelector('img + br')).not.toBeNull();
    for (let i = 0; i < 5; i++) await bioUploadAudio(file('audio/mpeg'));
    expect(editor().querySelectorAll('audio').length).toBe(5);
    const audio = editor().querySelector('audio')!;
    expect([audio.controls, audio.preload]).toEqual([true, 'none']);
    await bioUploadAudio(file('audio/mpeg'));
    expect(toast.mock.lastCall?.[0]).toBe('Máximo 5 audios en tu biografía');
    expect(vi.mocked(uploadBioAudio).mock.calls.length).toBe(5);

    toast.mockClear();
    session.currentUser = null;
    await bioUploadImage(file('image/png'));
    await bioUploadAudio(file('audio/mpeg'));
    expect(toast).not.toHaveBeenCalled();
  });

  it('reports a failed upload and leaves the text alone', async () => {
    bioEditorSet('<p>antes</p>');
    vi.mocked(uploadBioImage).mockRejectedValueOnce(new Error('storage'));
    vi.mocked(uploadBioAudio).mockRejectedValueOnce(new Error('storage'));
    await bioUploadImage(file('image/png'));
    expect(toast.mock.lastCall?.[0]).toBe('No se pudo subir la imagen. Inténtalo de nuevo');
    await bioUploadAudio(file('audio/ogg'));
    expect(toast.mock.lastCall?.[0]).toBe('No se pudo subir el audio. Inténtalo de nuevo');
    expect(bioEditorGet()).toBe('<p>antes</p>');
  });

  it.each([
    ['audio/mpeg', 'mp3', 'audio/mpeg'], ['audio/mp3', 'mp3', 'audio/mpeg'], ['audio/x-m4a', 'm4a', 'audio/mp4'],
    ['audio/m4a', 'm4a', 'audio/mp4'], ['audio/aac', 'm4a', 'audio/mp4'], ['audio/mp4', 'm4a', 'audio/mp4'],
    ['audio/x-wav', 'wav', 'audio/wav'], ['audio/ogg; codecs=opus', 'ogg', 'audio/ogg; codecs=opus'], ['audio/webm', 'webm', 'audio/webm'],
  ])('a clip of type %j is stored as .%s with type %j', (type, ext, stored) => {
    expect([bioAudioExt(type), bioAudioContentType(type)]).toEqual([ext, stored]);
  });

  it('names media inside the user\'s own folders', () => {
    expect(bioImagePath('u1', 'image/webp', 42)).toMatch(/^u1\/bio_42_[0-9a-z]{6}\.webp$/);
    expect(['image/png', 'image/gif', 'image/jpeg', 'application/octet-stream'].map(bioImageExt)).toEqual(['png', 'gif', 'jpg', 'jpg']);
    expect(bioAudioPath('u1', 'audio/x-m4a', 42)).toMatch(/^bio-audio\/u1\/42_[0-9a-z]{6}\.m4a$/);
  });
});

describe('the editor\'s value', () => {
  it('loads a stored value sanitised, gives back the stored form, and nothing for an empty editor', () => {
    bioEditorSet('<p onclick="x()">hola<script>alert(1)</script> <b>yo</b></p><iframe src="https://x.io"></iframe>');
    expect(bioEditorGet()).toBe('<p>hola <b>yo</b></p>');
    bioEditorSet('línea\nsegunda & <3');
    expect(bioEditorGet()).toBe('línea<br>segunda &amp; &lt;3');
    for (const empty of [null, '', '<p><br></p>', '<div>\u00a0</div>']) {
      bioEditorSet(empty);
      expect(bioEditorGet(), String(empty)).toBe('');
    }
  });

  it('hides the link bar and empties it when a value is loaded', () => {
    document.getElementById('bioBtnLink')!.click();
    const bar = document.getElementById('bioLinkBar')!;
    expect(bar.hidden).toBe(false);
    (document.getElementById('bioLinkInput') as HTMLInputElement).value = 'ejemplo.com';
    bioEditorSet('<p>x</p>');
    expect(bar.hidden).toBe(true);
    expect((document.getElementById('bioLinkInput') as HTMLInputElement).value).toBe('');
  });

  it('refuses an address that does not normalise, keeping the bar open', () => {
    document.getElementById('bioBtnLink')!.click();
    (document.getElementById('bioLinkInput') as HTMLInputElement).value = 'javascript:alert(1)';
    document.getElementById('bioLinkApply')!.click();
    expect(toast.mock.lastCall?.[0]).toBe('No se pudo agregar el enlace: escribe una dirección válida (https://…)');
    expect(document.getElementById('bioLinkBar')!.hidden).toBe(false);
  });

  it('asks for a selection before painting', () => {
    bioEditorSet('<p>x</p>');
    document.querySelector<HTMLElement>('.bio-swatch')!.click();
    expect(toast.mock.lastCall?.[0]).toBe('Primero selecciona el texto que quieres pintar.');
    expect(document.querySelectorAll('#bioSwatches .bio-swatch').length).toBe(24);
  });
});
