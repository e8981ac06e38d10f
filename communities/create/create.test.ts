// Creating a community: the picture rules, the path of a stored picture, the creation's order and its reports.
import { describe, it, expect, vi, beforeEach } from 'vitest';

vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://127.0.0.1:54321', SUPABASE_PUBLISHABLE_KEY: '', SITE_URL: '', VOICE_URL: '' }));
vi.mock('../../shell/report', () => ({ toast: vi.fn() }));
vi.mock('../../shell/images', async (orig) => ({ ...(await orig<typeof import('../../shell/images')>()), stripImageMetadata: async (f: File) => f }));
vi.mock('./queries', () => ({ insertCommunity: vi.fn(), insertFounder: vi.fn(), putCommunityPicture: vi.fn(), setCommunityPictures: vi.fn() }));

import { toast } from '../../shell/report';
import { session } from '../../shell/core';
import { provide } from '../../shell/services';
import { HOSTILE, injected } from '../../testkit/hostile';
import * as q from './queries';
import { communityImageRefusal, createCommunity, picked, uploadCommunityImage } from './state';
import { communityImagePath, MAX_COMMUNITY_IMG_SIZE } from './types';
import { categoryPillsHtml, circleOptionsHtml, CATEGORY_TAGS } from './view';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const file = (bytes: number[], type: string, name = 'f') => new File([new Uint8Array(bytes)], name, { type });
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const form = { name: '  Club de Lectura ', tag: 'charla', description: '  ', circleId: '', flags: [] as string[] };

beforeEach(() => {
  vi.clearAllMocks();
  picked.banner = null;
  picked.background = null;
  session.currentUser = { id: 'u1' } as typeof session.currentUser;
});

describe('picture rules', () => {
  it.each<[string, string, number, string | null]>([
    ['a PNG of exactly 10 MB', 'image/png', MAX_COMMUNITY_IMG_SIZE, null],
    ['one byte more', 'image/png', MAX_COMMUNITY_IMG_SIZE + 1, 'meet.err_image_too_big'],
    ['a text file', 'text/plain', 10, 'meet.err_pick_image'],
    ['a file without a type', '', 10, 'meet.err_pick_image'],
  ])('%s', (_n, type, size, refusal) => {
    expect(communityImageRefusal({ type, size })).toBe(refusal);
  });

  it.each([['image/png', 'png'], ['image/webp', 'webp'], ['image/jpeg', 'jpg'], ['image/gif', 'jpg'], ['image/avif', 'jpg']])(
    'a %s picture is stored as .%s in its community folder', (type, ext) => {
      expect(communityImagePath('c1', 'banner', 1700, type)).toBe(`communities/c1/banner_1700.${ext}`);
    });

  it('refuses markup declared as an image, and stores a picture under the type its bytes show', async () => {
    const svg = file([...new TextEncoder().encode('<svg onload="alert(1)"/>')], 'image/svg+xml');
    await expect(uploadCommunityImage('c1', svg, 'banner')).rejects.toThrow();
    expect(toasts()).toEqual(['Elige un archivo de imagen.']);
    vi.mocked(q.putCommunityPicture).mockResolvedValue('https://x/p.png');
    expect(await uploadCommunityImage('c1', file(PNG, 'image/jpeg'), 'background')).toBe('https://x/p.png');
    const [path, stored] = vi.mocked(q.putCommunityPicture).mock.calls[0];
    expect(path).toMatch(/^communities\/c1\/background_\d+\.png$/);
    expect(stored.type).toBe('image/png');
    expect(await uploadCommunityImage('c1', null, 'banner')).toBeNull();
  });
});

describe('the creation', () => {
  const opened = vi.fn();
  beforeEach(() => { provide({ openCommunity: opened }); });

  it('without a category sends nothing and keeps the form', async () => {
    const close = vi.fn();
    expect(await createCommunity({ ...form, tag: '' }, close)).toBe(false);
    expect(toasts()).toEqual(['Elige a qué categoría pertenece tu comunidad.']);
    expect(q.insertCommunity).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('inserts the trimmed row, makes the founder admin, stores a picture and opens the room; a too large one is only reported', async () => {
    vi.mocked(q.insertCommunity).mockResolvedValue({ data: { id: 'c9', slug: 'club-de-lectura-abc123' }, error: null } as never);
    vi.mocked(q.insertFounder).mockResolvedValue({ error: { message: 'ya hay admin' } } as never);
    vi.mocked(q.putCommunityPicture).mockResolvedValue('https://x/b.png');
    vi.mocked(q.setCommunityPictures).mockResolvedValue({ error: null } as never);
    picked.banner = file(PNG, 'image/png');
    picked.background = new File([new Uint8Array(MAX_COMMUNITY_IMG_SIZE + 1)], 'big.png', { type: 'image/png' });
    const close = vi.fn();
    expect(await createCommunity(form, close)).toBe(true);
    const row = vi.mocked(q.insertCommunity).mock.calls[0][0];
    expect(row).toMatchObject({ name: 'Club de Lectura', tag: 'charla', description: null, circle_id: null, creator_id: 'u1' });
    expect(row.slug).toMatch(/^club-de-lectura-[a-z0-9]{6}$/);
    expect(q.insertFounder).toHaveBeenCalledWith('c9', 'u1');
    expect(q.setCommunityPictures).toHaveBeenCalledWith('c9', { banner_url: 'https://x/b.png' });
    expect(toasts()).toEqual(['Comunidad creada, pero no se pudo asignarte como admin: ya hay admin', 'La imagen supera 10MB.',
      'Comunidad creada. Ya eres el admin.']);
    expect(close).toHaveBeenCalledOnce();
    expect(opened).toHaveBeenCalledWith('club-de-lectura-abc123');
    expect(picked).toEqual({ banner: null, background: null });
  });

  it('labels the new community with the chosen flags without waiting or reporting a failure', async () => {
    const tag = vi.fn().mockRejectedValue(new Error('sin red'));
    provide({ flags: { tagEntityWithFlags: tag } as never });
    vi.mocked(q.insertCommunity).mockResolvedValue({ data: { id: 'c7', slug: 's' }, error: null } as never);
    vi.mocked(q.insertFounder).mockResolvedValue({ error: null } as never);
    expect(await createCommunity({ ...form, flags: ['Lectura', 'Café'] }, vi.fn())).toBe(true);
    expect(tag).toHaveBeenCalledWith(['Lectura', 'Café'], 'community', 'c7');
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts()).toEqual(['Comunidad creada. Ya eres el admin.']);
    expect(q.setCommunityPictures).not.toHaveBeenCalled();
    provide({ flags: undefined });
  });

  it.each<[string, () => void, string]>([
    ['a refused insert', () => vi.mocked(q.insertCommunity).mockResolvedValue({ data: null, error: { message: 'sin conexión' } } as never),
      'No se pudo crear la comunidad: sin conexión'],
    ['a thrown step', () => vi.mocked(q.insertCommunity).mockRejectedValue(new Error('boom')), 'Ocurrió un error al crear la comunidad.'],
  ])('%s keeps the form open with its report', async (_n, arrange, report) => {
    arrange();
    const close = vi.fn();
    expect(await createCommunity(form, close)).toBe(false);
    expect(toasts()).toEqual([report]);
    expect(close).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('dialog markup', () => {
  it('offers the 11 categories in table order, one marked', () => {
    const box = document.createElement('div');
    box.innerHTML = categoryPillsHtml('charla').value;
    const pills = [...box.querySelectorAll<HTMLElement>('[data-tag]')];
    expect(pills.map((p) => p.dataset.tag)).toEqual(CATEGORY_TAGS.map((t) => t.id));
    expect(pills).toHaveLength(11);
    expect(box.querySelectorAll('.selected')).toHaveLength(1);
    expect(box.querySelector('.selected')!.textContent).toBe('☕ Charla libre');
  });

  it.each(HOSTILE)('keeps circle names and category ids inert: %s', (h) => {
    const sel = document.createElement('select');
    sel.innerHTML = circleOptionsHtml([{ id: h, name: h }]).value;
    expect(injected(sel)).toEqual([]);
    expect(sel.options[1].textContent).toBe(h);
    const box = document.createElement('div');
    box.innerHTML = categoryPillsHtml(h).value;
    expect(injected(box)).toEqual([]);
  });
});
