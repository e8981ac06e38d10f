// The creator wizard as a creator meets it: a frame made step by step over its preview, kept on the
// device when the sheet closes and continued after a reload, a JPEG frame warned about, a tap during an
// upload held back, the draft row written; and an own item edited from its page's menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts, signInOnPage } from './harness-page';
import { signedInFeed } from './feed-kit';
import { seedPerson, runTag, type Person } from './profile-kit';
import { admin } from './browser';
import { seedItem } from './store-kit';
import { openWizardPage } from './store-wizard-harness';

/**
 * The four values below are filled once by beforeAll and read by both tests. Each test signs in
 * with its own account, so the items one of them makes do not belong to the other's user.
 */
let browser: Browser;
let creator: Person;
let editor: Person;
type Art = { thumb: Buffer; bg: Buffer; ring: Buffer };
let art: Art;

/** A thumbnail, a JPEG background and a transparent ring, painted once in the browser. */
async function paint(): Promise<Art> {
  // Canvas drawing needs a DOM, so a throwaway page does the painting. The pictures come back as
  // data URLs because evaluate can only return serialisable values, not Node buffers.
  const p = await browser.newPage();
  const urls = await p.evaluate(() => {
    const canvas = (w: number, h: number, draw: (g: CanvasRenderingContext2D) => void, type: string) => {
      // The 0.9 quality matters for the JPEG only; toDataURL ignores it for PNG.
      const c = document.createElement('canvas'); c.width = w; c.height = h; draw(c.getContext('2d')!); return c.toDataURL(type, 0.9);
    };
    // The arc runs to 7 radians, slightly past a full turn of about 6.28, so the disc closes.
    const thumb = canvas(160, 160, (g) => { g.fillStyle = '#7c3aed'; g.fillRect(0, 0, 160, 160); g.fillStyle = '#fde68a'; g.beginPath(); g.arc(80, 80, 50, 0, 7); g.fill(); }, 'image/png');
    // The gradient covers the full canvas, which suits JPEG: the format has no alpha channel, and
    // the same bytes later serve as the frame picture that must trigger the warning.
    const bg = canvas(640, 480, (g) => {
      const gr = g.createLinearGradient(0, 0, 640, 480); gr.addColorStop(0, '#0ea5e9'); gr.addColorStop(1, '#312e81');
      g.fillStyle = gr; g.fillRect(0, 0, 640, 480);
    }, 'image/jpeg');
    // Only a stroke is drawn, so the centre and corners stay transparent. A 16 px line on radius
    // 78 covers radii 70 to 86, inside the 100 px half-width.
    const ring = canvas(200, 200, (g) => {
      const gr = g.createLinearGradient(0, 0, 200, 200); gr.addColorStop(0, '#fbbf24'); gr.addColorStop(1, '#f472b6');
      g.strokeStyle = gr; g.lineWidth = 16; g.beginPath(); g.arc(100, 100, 78, 0, Math.PI * 2); g.stroke();
    }, 'image/png');
    return [thumb, bg, ring];
  });
  await p.close();
  // A data URL is a header, a comma and the base64 payload. Base64 text holds no comma, so element
  // 1 of the split is the whole payload.
  const [thumb, bg, ring] = urls.map((u) => Buffer.from(u.split(',')[1], 'base64'));
  return { thumb, bg, ring };
}

beforeAll(async () => {
  // The browser has to exist before paint() can open its page.
  browser = await launch();
  art = await paint();
  creator = await seedPerson('crewiz');
  editor = await seedPerson('crewed');
});
// The optional call keeps a failed launch from adding a second error here, where browser would
// still be undefined.
afterAll(async () => { await browser?.close(); });

async function pickFile(page: Page, target: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the chooser starts together with the click. Awaiting the click first could let
  // the event fire before there is a listener for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(target)]);
  await chooser.setFiles(file);
}
/**
 * Reads the label once without waiting for it to change, so callers use it after an action that
 * has already moved the wizard on.
 */
const stepCount = (page: Page) => page.textContent('#storeCreateBody .sc-step-count');
/**
 * A broken image also reports complete, so naturalWidth is what tells a decoded picture from a
 * failed one. With no images in the sheet the check passes at once.
 */
const imagesLoaded = (page: Page) => page.waitForFunction(() =>
  [...document.querySelectorAll<HTMLImageElement>('#storeCreateBackdrop img')].every((i) => i.complete && i.naturalWidth > 0));
/**
 * Takes a screenshot of a settled sheet: toasts are removed and the sheet's pictures decoded
 * first, so neither varies between runs.
 */
async function look(page: Page, name: string) {
  await clearToasts(page);
  await imagesLoaded(page);
  await shot(page, name);
}

async function wizardPage(email: string) {
  const ctx = await newContext(browser, { viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  // Attached before the page is opened, so script errors during loading are printed too. They are
  // only logged and do not fail the test by themselves.
  page.on('pageerror', (e) => console.error('[pageerror]', e.message));
  await openWizardPage(page, stack());
  await signInOnPage(page, email);
  return page;
}

describe('creator wizard', () => {
  it('makes a frame across a reload, warns about a JPEG frame, holds taps during an upload and writes a draft row', async () => {
    // This name is the key for the whole test: the draft card, the saved row and the final check
    // that the strip has let go of the draft all search for it.
    const name = `Aurora ${runTag}`;
    let page = await wizardPage(creator.email);
    // The wizard is opened through the object the harness page puts on window, without going
    // through the store's buttons.
    await page.evaluate(() => (window as any).Wizard.create('frame'));
    await page.locator('#storeCreateBackdrop.open #scName').waitFor();
    expect(await page.textContent('#storeCreateTitle')).toBe('Nuevo marco');
    expect(await stepCount(page)).toBe('Paso 1 de 5');
    expect(await page.getAttribute('#scName', 'placeholder')).toBe('Nombre del marco');
    await page.fill('#scName', name);
    await pickFile(page, '.sc-thumb-target', { name: 'mini.png', mimeType: 'image/png', buffer: art.thumb });
    await page.locator('.sc-thumb-target img').waitFor();
    await look(page, 'store-wizard-name');

    await page.click('#scNextBtn');
    expect(await stepCount(page)).toBe('Paso 2 de 5');
    await page.locator('.sc-empty-bg', { hasText: '+ Toca para subir el fondo' }).waitFor();
    await pickFile(page, '.sc-empty-bg.sc-target', { name: 'fondo.jpg', mimeType: 'image/jpeg', buffer: art.bg });
    await page.locator('img.store-stage-bg[title="Toca para cambiar el fondo"]').waitFor();
    await look(page, 'store-wizard-background');
    await page.click('#scNextBtn');
    expect(await stepCount(page)).toBe('Paso 3 de 5');
    // Closing here leaves a draft with a name, a thumbnail and a background but no frame picture.
    // That is why the restored wizard must land on step 3 and show the empty frame target.
    await page.click('#storeCreateClose');
    // Waits for the element to be attached, not visible: a closed sheet may be hidden, and the
    // default visible state would then never be reached.
    await page.locator('#storeCreateBackdrop:not(.open)').waitFor({ state: 'attached' });

    // The draft outlives the page: a fresh wizard starts empty and offers it in its strip.
    await page.reload();
    // The reload runs the page's scripts afresh, so signing in and calling Wizard must wait until
    // the harness reports ready again.
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === '1');
    await signInOnPage(page, creator.email);
    await page.evaluate(() => (window as any).Wizard.create('frame'));
    await page.locator('#storeCreateBackdrop.open #scName').waitFor();
    expect(await page.inputValue('#scName')).toBe('');
    const card = page.locator('#scDraftStrip:not([hidden]) .draft-card', { hasText: name });
    await card.waitFor();
    expect(await page.textContent('#scDraftStrip .draft-strip-head')).toContain('📝 Borradores');
    expect(await card.textContent()).toContain('Paso 3');
    await card.locator('[data-draft-pick]').click();
    await waitToast(page, 'Borrador cargado');
    expect(await stepCount(page)).toBe('Paso 3 de 5');
    await page.locator('.sc-empty.sc-target', { hasText: '+ Toca para subir el marco' }).waitFor();

    // A JPEG frame picture: the warning, then the upload, during which taps are held back.
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything uses it. Until it is
    // called, the route below holds the upload request, which keeps the uploading state open for
    // as long as the checks need.
    const gate = new Promise<void>((r) => { release = r; });
    await page.route('**/storage/v1/object/attachments/store-frame-png/**', async (route) => { await gate; await route.continue(); });
    // The route is already in place when the file is picked; otherwise the upload could finish
    // before the busy state is checked.
    await pickFile(page, '.sc-empty.sc-target', { name: 'marco.jpg', mimeType: 'image/jpeg', buffer: art.bg });
    await waitToast(page, 'Ese archivo es JPG: no tiene transparencia ni animación. Usa PNG, GIF, WebP o AVIF.');
    await page.locator('#scUploadStatus', { hasText: 'Subiendo...' }).waitFor();
    expect(await page.isDisabled('#scNextBtn')).toBe(true);
    await clearToasts(page);
    // Calls shot directly because look would first wait for the sheet's images.
    await shot(page, 'store-wizard-uploading');
    // A tap on the picture target while the request is held must give the waiting message, so no
    // file chooser is awaited here.
    await page.click('.sc-empty.sc-target');
    await waitToast(page, 'Espera a que termine de subir.');
    // The stage picture can only appear once the held request goes through, so this comes before
    // the wait for it.
    release();
    await page.locator('img.store-stage-frame[title="Toca para cambiar el marco"]').waitFor();
    await page.unroute('**/storage/v1/object/attachments/store-frame-png/**');
    expect(await page.isDisabled('#scNextBtn')).toBe(false);
    // The transparent ring replaces it.
    const jpegAddress = await page.getAttribute('img.store-stage-frame', 'src');
    await pickFile(page, 'img.store-stage-frame.sc-target', { name: 'aro.png', mimeType: 'image/png', buffer: art.ring });
    // The JPEG already matches this selector, so waiting for the element would succeed too early.
    // A changed src shows that the second upload has taken its place.
    await page.waitForFunction((old) => document.querySelector('img.store-stage-frame')?.getAttribute('src') !== old, jpegAddress);
    await look(page, 'store-wizard-frame');

    await page.click('#scNextBtn');
    await page.locator('.sc-empty.sc-target', { hasText: '+ Pedestal (opcional)' }).waitFor();
    await look(page, 'store-wizard-pedestal');
    await page.click('#scNextBtn');
    expect(await stepCount(page)).toBe('Paso 5 de 5');
    expect(await page.textContent('#scNextBtn')).toBe('Crear');
    // Only the diamond price is filled in. The row must then hold price_coin as null, not 0, just
    // as the skipped pedestal gives a null pedestal_url.
    await page.fill('#scPriceDiamonds', '50');
    await look(page, 'store-wizard-price');
    await page.click('#scNextBtn');
    await waitToast(page, 'Creado. Ahora acúñalo desde tu monedero para publicarlo en la tienda.');
    await page.locator('#storeCreateBackdrop:not(.open)').waitFor({ state: 'attached' });

    const rows = (await page.evaluate(() => (window as any).Wizard.mine('frames'))) as Record<string, unknown>[];
    const row = rows.find((r) => r.name === name)!;
    // All three counts are 0 because creating an item mints nothing; units come from the separate
    // minting step.
    expect(row).toMatchObject({ status: 'draft', creator_stock: 0, store_stock: 0, max_supply: 0, price_diamonds: 50, price_coin: null, background_type: 'image', pedestal_url: null });
    for (const col of ['thumbnail_url', 'background_url', 'frame_png_url']) {
      expect(String(row[col])).toMatch(new RegExp(`^${stack().url}/storage/v1/object/public/attachments/store-`));
    }
    // The stored address ends with the name of the picked file, so this tells the ring from the
    // earlier marco.jpg.
    expect(String(row.frame_png_url)).toMatch(/aro\.png$/);
    // Created: its local draft is gone from the strip.
    await page.evaluate(() => (window as any).Wizard.create('frame'));
    await page.locator('#storeCreateBackdrop.open #scName').waitFor();
    expect(await page.locator('#scDraftStrip .draft-card', { hasText: name }).count()).toBe(0);
    await page.context().close();
  });

  it('edits an own item from its page\'s menu: "Editar", then "Guardar"', async () => {
    // paintArt is not called in this file, so the item uses the starting paths in ART. The app has
    // to serve those pictures, or look would wait for them in vain.
    const item = await seedItem('bubble', editor.id, { name: `Nube ${runTag}`, price_diamonds: 30 });
    const page = await signedInFeed(browser, editor.email, { viewport: { width: 390, height: 844 } });
    await page.click('#btnStore');
    await page.click('#storeTabBubbles');
    await page.locator('.store-card', { hasText: item.name }).click();
    const creatorBox = page.locator('#storeDetailCreator');
    // The search stays inside the creator box, so a menu elsewhere on the page cannot be picked.
    await creatorBox.locator('[data-kebab-toggle][data-target-type="bubble"]').click();
    await creatorBox.locator('[data-kebab-action="edit"]').click();
    await page.locator('#storeCreateBackdrop.open #scName').waitFor();
    expect(await page.textContent('#storeCreateTitle')).toBe('Editar burbuja');
    expect(await page.inputValue('#scName')).toBe(item.name);
    expect(await page.isHidden('#scDraftStrip')).toBe(true);
    await page.locator('#storeCreateBody .flag-field', { hasText: 'Banderas (opcional)' }).waitFor();
    await look(page, 'store-wizard-edit-name');
    await page.fill('#scName', `${item.name} II`);
    await page.click('#scNextBtn');
    await page.locator('.sc-fields[data-step="bubble"]').waitFor();
    await look(page, 'store-wizard-bubble-edit');
    await page.click('#scNextBtn');
    // The seeded price must come back in the field. It is not touched, so the save has to carry 30
    // through unchanged.
    expect(await page.inputValue('#scPriceDiamonds')).toBe('30');
    expect(await page.textContent('#scNextBtn')).toBe('Guardar');
    // A fractional price is cut, not rounded: 12.7 is stored as 12, where rounding would give 13.
    await page.fill('#scPriceCoin', '12.7');
    await page.click('#scNextBtn');
    await waitToast(page, 'Cambios guardados.');
    const { data } = await admin().from('chat_bubbles').select('name, price_diamonds, price_coin, status').eq('id', item.id).single();
    // toEqual compares the four selected columns exactly. The status is still published, so saving
    // an edit does not turn a listed item back into a draft.
    expect(data).toEqual({ name: `${item.name} II`, price_diamonds: 30, price_coin: 12, status: 'published' });
    await page.context().close();
  });
});
