// The wizard's sheet over stubbed writes and uploads: one upload at a time, late replies dropped, a
// refused edit kept open, one row per tap, and local drafts kept for new items only.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Shared between the hoisted mocks and the tests: the lists record what the screen sent, and the
 * reply fields decide what the stubbed writes answer.
 */
const w = vi.hoisted(() => ({
  toasts: [] as string[],
  uploads: [] as { file: File; prefix: string; done: (url: string | null) => void }[],
  inserts: [] as Record<string, unknown>[],
  insertReply: { id: 'new1', error: null } as { id: string | null; error: string | null },
  updates: [] as Record<string, unknown>[],
  updateReply: { error: null } as { error: string | null },
  item: null as Record<string, unknown> | null,
}));
vi.mock('../../shell/core', async () => ({ supabase: (await import('../../testkit/stub-db')).emptyDb(), session: { currentUser: { id: 'me' } } }));
vi.mock('../../shell/report', () => ({ toast: (m: string) => { w.toasts.push(m); } }));
vi.mock('../../shell/uploads', () => ({
  // The upload stays pending until the test calls done, which lets it look at the sheet in the
  // middle of an upload. An address resolves the promise and null rejects it, like a failed
  // transfer.
  uploadFiles: (files: File[], prefix: string) => new Promise((ok, bad) => {
    w.uploads.push({ file: files[0], prefix, done: (url) => (url ? ok([{ url }]) : bad(new Error('caído'))) });
  }),
}));
vi.mock('./queries', () => ({
  insertStoreItem: vi.fn(async (_t: string, row: Record<string, unknown>) => { w.inserts.push(row); await Promise.resolve(); return w.insertReply; }),
  updateStoreItem: vi.fn(async (_t: string, _id: string, cols: Record<string, unknown>) => { w.updates.push(cols); return w.updateReply; }),
}));
vi.mock('../catalogue/queries', () => ({ fetchItem: vi.fn(async () => w.item), tableOf: (t: string) => t }));

import { provide } from '../../shell/services';
import { createDrafts } from '../../feed/list/drafts';
import { sc } from './state';
import { closeStoreCreate, openStoreCreate, openStoreEdit } from './screen';

/**
 * The drafts service is the real one over localStorage, so the checks on stored drafts and on the
 * strip cover actual records. The screen looks it up through services, hence the provide call.
 */
const kivoDrafts = createDrafts({ uid: () => 'me', storage: () => window.localStorage, now: () => Date.now() });
provide({ kivoDrafts });

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * The sheet listens by delegation on the backdrop, so the event must bubble; setting value alone
 * would not reach the draft.
 */
const typeName = (text: string) => {
  const input = $<HTMLInputElement>('scName')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Follows the real path: the tap stores the part on the hidden input and clicks it, then the
 * change event reads that part back. The input's own click is emptied, as no file chooser can
 * answer here.
 */
const choose = (part: string, file: File) => {
  const input = $<HTMLInputElement>('scHiddenFile')!;
  input.click = () => undefined;
  click(document.querySelector(`[data-part="${part}"]`));
  // An input's files cannot be assigned a plain array, so the property is redefined on the
  // element; configurable lets a later call redefine it again.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
};
const png = (name = 'a.png') => new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], name, { type: 'image/png' });
const jpeg = () => new File([new Uint8Array([255, 216, 255, 224])], 'foto.jpg', { type: 'image/jpeg' });
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the screen's awaits
 * time to continue.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  w.toasts = []; w.uploads = []; w.inserts = []; w.updates = [];
  w.insertReply = { id: 'new1', error: null }; w.updateReply = { error: null };
  window.localStorage.clear();
  closeStoreCreate();
  // The state object outlives each test and opening the wizard does not reset these two flags, so
  // an upload left pending by one test would block the next.
  sc.uploading = false; sc.finishing = false;
});

describe('uploads', () => {
  it('runs one at a time: a tap or "Siguiente" meanwhile waits, then the address lands in its field', async () => {
    openStoreCreate('frame');
    typeName('Aurora');
    click($('scNextBtn'));
    choose('background', png('fondo.png'));
    await tick();
    expect(w.uploads.map((u) => u.prefix)).toEqual(['store-frame-bg']);
    expect($('scUploadStatus')!.textContent).toContain('Subiendo...');
    expect($<HTMLButtonElement>('scNextBtn')!.disabled).toBe(true);
    // This second tap is stopped before the chooser opens, so no further upload is recorded and
    // only the toast tells of it.
    click(document.querySelector('[data-part="background"]'));
    expect(w.toasts).toEqual(['Espera a que termine de subir.']);
    w.uploads[0].done('https://h/storage/v1/object/public/attachments/store-frame-bg/1_f.png');
    await tick(); await tick();
    expect(sc.draft?.background_url).toBe('https://h/storage/v1/object/public/attachments/store-frame-bg/1_f.png');
    expect(document.querySelector<HTMLImageElement>('.sc-stage img.store-stage-bg')?.getAttribute('title')).toBe('Toca para cambiar el fondo');
    expect($<HTMLButtonElement>('scNextBtn')!.disabled).toBe(false);
  });

  it('warns about a JPEG frame picture and uploads it all the same; a failure says so and frees the button', async () => {
    openStoreCreate('frame');
    typeName('Aurora');
    // Two steps forward, from name through background to the frame step; the background may stay
    // empty.
    click($('scNextBtn')); click($('scNextBtn'));
    choose('frame', jpeg());
    await tick(); await tick();
    // The warning does not stop anything: the upload is still recorded on the next line.
    expect(w.toasts[0]).toBe('Ese archivo es JPG: no tiene transparencia ni animación. Usa PNG, GIF, WebP o AVIF.');
    expect(w.uploads.map((u) => u.prefix)).toEqual(['store-frame-png']);
    w.uploads[0].done(null);
    await tick(); await tick();
    expect($('scUploadStatus')!.textContent).toBe('No se pudo subir, intenta de nuevo.');
    expect($<HTMLButtonElement>('scNextBtn')!.disabled).toBe(false);
    expect(sc.draft?.frame_png_url).toBeNull();
  });

  it('drops an address that arrives after the wizard was opened on another item', async () => {
    openStoreCreate('bubble');
    typeName('Nube');
    click($('scNextBtn'));
    choose('bubble', png());
    await tick();
    // Opening again puts a new draft object in the state. The running upload remembers the old
    // one, so its address has nowhere to land, even though both wizards make a bubble.
    openStoreCreate('bubble');
    w.uploads[0].done('https://h/storage/v1/object/public/attachments/store-bubble/late.png');
    await tick(); await tick();
    expect(sc.draft?.bubble_png_url).toBeNull();
    // The upload flag is released even for a dropped address; otherwise the new wizard would
    // refuse every upload and every step.
    expect(sc.uploading).toBe(false);
  });
});

describe('finishing', () => {
  // Walks a bubble to its last step. The prices are set without an event because the screen reads
  // those inputs only when the final button is tapped, while the name has outer spaces to show
  // that it is trimmed.
  const toPrice = (prices: { diamonds?: string; coin?: string }) => {
    openStoreCreate('bubble');
    typeName('  Nube  ');
    click($('scNextBtn')); click($('scNextBtn'));
    $<HTMLInputElement>('scPriceDiamonds')!.value = prices.diamonds ?? '';
    $<HTMLInputElement>('scPriceCoin')!.value = prices.coin ?? '';
  };

  it('refuses a name of spaces', () => {
    openStoreCreate('frame');
    typeName('   ');
    click($('scNextBtn'));
    expect(w.toasts).toEqual(['Ponle un nombre.']);
    expect(document.querySelector('.sc-fields')?.getAttribute('data-step')).toBe('name');
  });

  it('makes one row for a double tap, clears its local draft and closes', async () => {
    toPrice({ diamonds: '12.7', coin: '0' });
    // The draft was stored while the name was typed, so the empty list further down proves that it
    // was removed and not merely never written.
    expect(kivoDrafts.list('store-bubble')).toHaveLength(1);
    // The first tap marks the wizard as finishing and disables the button before the insert
    // answers, so the second has no effect.
    click($('scNextBtn')); click($('scNextBtn'));
    await tick(); await tick();
    expect(w.inserts).toHaveLength(1);
    expect(w.inserts[0]).toMatchObject({ name: 'Nube', price_diamonds: 12, price_coin: null, status: 'draft', creator_id: 'me' });
    expect(w.toasts).toContain('Creado. Ahora acúñalo desde tu monedero para publicarlo en la tienda.');
    expect(kivoDrafts.list('store-bubble')).toHaveLength(0);
    expect($('storeCreateBackdrop')!.classList.contains('open')).toBe(false);
  });

  it('keeps everything open after a refused insert', async () => {
    w.insertReply = { id: null, error: 'El precio debe ser de al menos 1' };
    toPrice({ diamonds: '-5' });
    click($('scNextBtn'));
    await tick(); await tick();
    // A negative price is passed on as typed; the refusal comes from the stubbed backend, not from
    // the form.
    expect(w.inserts[0].price_diamonds).toBe(-5);
    expect(w.toasts).toEqual(['No se pudo crear.']);
    expect($('storeCreateBackdrop')!.classList.contains('open')).toBe(true);
    expect($<HTMLButtonElement>('scNextBtn')!.disabled).toBe(false);
  });

  it('an edit saves without ever storing a local draft, and a refusal shows the reason', async () => {
    // Status and stock are part of the loaded item so that the update can be checked for not
    // sending them back.
    w.item = { id: 'f9', name: 'Aurora', frame_png_url: 'https://h/f.png', price_diamonds: 50, status: 'published', creator_stock: 3 };
    await openStoreEdit('frame', 'f9');
    expect($('storeCreateTitle')!.textContent).toBe('Editar marco');
    expect($('scDraftStrip')!.hidden).toBe(true);
    typeName('Aurora II');
    // Four taps lead from the first to the last of the five frame steps, where the button changes
    // to saving.
    for (let i = 0; i < 4; i++) click($('scNextBtn'));
    expect($('scNextBtn')!.textContent).toBe('Guardar');
    w.updateReply = { error: 'no tienes permiso para editar este artículo o ya no existe.' };
    click($('scNextBtn'));
    await tick();
    expect(w.toasts.at(-1)).toBe('No se pudo guardar: no tienes permiso para editar este artículo o ya no existe.');
    w.updateReply = { error: null };
    // The refusal left the sheet open with its draft and the button enabled, so the same edit can
    // be sent again.
    click($('scNextBtn'));
    await tick();
    // Finishing takes the price from the input, so 50 arriving here also shows that the field was
    // filled from the item.
    expect(w.updates.at(-1)).toMatchObject({ name: 'Aurora II', price_diamonds: 50 });
    expect(Object.keys(w.updates.at(-1)!)).not.toContain('creator_stock');
    expect(w.toasts.at(-1)).toBe('Cambios guardados.');
    expect(kivoDrafts.list('store-frame')).toHaveLength(0);
  });
});

describe('local drafts', () => {
  it('a wizard closed without content stores nothing; one closed on step 3 reopens there from the strip', () => {
    openStoreCreate('frame');
    // Closing tries to save, but without a name or picture there is nothing to keep.
    closeStoreCreate();
    expect(kivoDrafts.list('store-frame')).toHaveLength(0);
    openStoreCreate('frame');
    typeName('Aurora');
    click($('scNextBtn')); click($('scNextBtn'));
    closeStoreCreate();
    expect(kivoDrafts.list('store-frame')[0]).toMatchObject({ title: 'Aurora', sub: 'Paso 3' });
    openStoreCreate('frame');
    // A stored draft is not loaded by itself: the wizard opens blank and the strip offers the
    // draft.
    expect(sc.draft?.name).toBe('');
    expect($('scDraftStrip')!.textContent).toContain('📝 Borradores');
    click(document.querySelector('[data-draft-pick]'));
    expect(w.toasts).toContain('Borrador cargado');
    // Stored step index 2 comes back as the third of five.
    expect($('storeCreateBody')!.textContent).toContain('Paso 3 de 5');
    expect(sc.draft?.name).toBe('Aurora');
  });

  it('going back from the price step forgets what was typed there', () => {
    openStoreCreate('bubble');
    typeName('Nube');
    click($('scNextBtn')); click($('scNextBtn'));
    // This value exists only in the input. Going back draws another step over it before it was
    // read into the draft, so the field returns empty.
    $<HTMLInputElement>('scPriceCoin')!.value = '30';
    click($('scPrevBtn'));
    click($('scNextBtn'));
    expect($<HTMLInputElement>('scPriceCoin')!.value).toBe('');
  });
});
