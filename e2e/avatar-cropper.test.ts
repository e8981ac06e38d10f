// The avatar cropper as a person uses it: framing by mouse, wheel, slider, keys and two fingers, the
// ways out, and what comes back. Fixture pictures encode each pixel's place in their colour, so
// the preview and the saved file show exactly which square of the picture they hold.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, stack } from './browser';
import { openCropperPage } from './cropper-harness';

type Pixel = [number, number, number, number];
type Outcome = { state: 'open' | 'null' | 'same' | 'new'; name?: string; type?: string; w?: number; h?: number; px?: Pixel[] };

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

async function cropperPage(width: number, opts: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  const ctx = await newContext(browser, { viewport: { width, height: 860 }, ...opts });
  const page = await ctx.newPage();
  await openCropperPage(page, stack());
  return page;
}

const prepare = (page: Page, ...names: string[]) => page.evaluate((n) => (window as any).Cropper.prepare(...n), names);
const open = (page: Page, name: string | null) => page.evaluate((n) => (window as any).Cropper.open(n) as number, name);
const outcome = (page: Page, run: number, at: [number, number][] = []) =>
  page.evaluate(([i, a]) => (window as any).Cropper.outcome(i, a) as Promise<Outcome>, [run, at] as const);
const finished = async (page: Page, run: number, at: [number, number][] = []) => {
  await page.waitForFunction((i) => (window as any).Cropper.done(i), run);
  return outcome(page, run, at);
};
const dialogs = (page: Page) => page.locator('#avcBackdrop').count();
const zoom = async (page: Page) => Number(await page.locator('#avcZoom').inputValue());

/** Touch moves reach the page at the next frames, after the input call returned. */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Opens a prepared fixture and waits for the dialog. */
async function openDialog(page: Page, name: string): Promise<number> {
  await prepare(page, name);
  const run = await open(page, name);
  await page.locator('#avcBackdrop .avc-stage').waitFor();
  return run;
}

/** The stage's box in client pixels. */
const stageBox = async (page: Page) => (await page.locator('#avcBackdrop .avc-stage').boundingBox())!;

// Sample points near two opposite corners: a gradient picture's colour there gives the square.
const CORNERS: [number, number][] = [[0.02, 0.02], [0.98, 0.98]];

/** The square of a `iw`×`ih` gradient picture that two corner samples show, in image pixels. */
function squareOf(px: Pixel[], iw: number, ih: number) {
  const [a, b] = px;
  const x = (v: number) => ((v + 0.5) * iw) / 256;
  const y = (v: number) => ((v + 0.5) * ih) / 256;
  const side = (x(b[0]) - x(a[0])) / (CORNERS[1][0] - CORNERS[0][0]);
  const sideY = (y(b[1]) - y(a[1])) / (CORNERS[1][1] - CORNERS[0][1]);
  return { sx: x(a[0]) - CORNERS[0][0] * side, sy: y(a[1]) - CORNERS[0][1] * sideY, side, sideY };
}

const previewSquare = async (page: Page, iw: number, ih: number) =>
  squareOf(await page.evaluate((at) => (window as any).Cropper.preview(at) as Pixel[], CORNERS), iw, ih);

function expectSquare(got: ReturnType<typeof squareOf>, want: { sx: number; sy: number; side: number }, tol: number) {
  expect(Math.abs(got.sx - want.sx), `sx ${got.sx} ≠ ${want.sx}`).toBeLessThan(tol);
  expect(Math.abs(got.sy - want.sy), `sy ${got.sy} ≠ ${want.sy}`).toBeLessThan(tol);
  expect(Math.abs(got.side - want.side), `side ${got.side} ≠ ${want.side}`).toBeLessThan(tol);
  expect(Math.abs(got.sideY - want.side), `side ${got.sideY} ≠ ${want.side}`).toBeLessThan(tol);
}

describe('framing a photo', () => {
  it('an untouched landscape photo gives its central square, 512×512, as a JPEG named after it; a second open answers null', async () => {
    const page = await cropperPage(1280);
    await prepare(page, 'landscape', 'small');
    // Both at once: the second finds the first still decoding.
    const [first, second] = await page.evaluate(() => [(window as any).Cropper.open('landscape'), (window as any).Cropper.open('small')]);
    expect(await finished(page, second)).toEqual({ state: 'null' });
    await page.locator('#avcBackdrop .avc-stage').waitFor();
    // And once the dialog shows.
    expect(await finished(page, await open(page, 'small'))).toEqual({ state: 'null' });
    expect(await dialogs(page)).toBe(1);

    const box = page.locator('#avcBackdrop');
    expect(await box.getAttribute('role')).toBe('dialog');
    expect(await box.locator('.avc-title').textContent()).toBe('Posicionar foto');
    expect(await box.locator('.avc-hint').textContent()).toBe('Arrastra para mover y usa el zoom para ajustar.');
    expect(await box.locator('button').allTextContents()).toEqual(['Restablecer', 'Cancelar', 'Guardar']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('avcZoom');
    const stage = await stageBox(page);
    expect(Math.round(stage.width)).toBe(288);
    await shot(page, 'avatar-cropper-1280');

    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'avatar-cropper-390');
    expectSquare(await previewSquare(page, 4000, 3000), { sx: 500, sy: 0, side: 3000 }, 40);

    await page.getByRole('button', { name: 'Guardar' }).click();
    const out = await finished(page, first, CORNERS);
    expect([out.state, out.name, out.type, out.w, out.h]).toEqual(['new', 'holiday.final.jpg', 'image/jpeg', 512, 512]);
    expectSquare(squareOf(out.px!, 4000, 3000), { sx: 500, sy: 0, side: 3000 }, 60);
    expect(await dialogs(page)).toBe(0);
  });

  it('drag, wheel, slider, arrow keys and "Restablecer" move the square; a resize keeps it; the save shows the same square', async () => {
    const page = await cropperPage(1280);
    const run = await openDialog(page, 'small');
    const b = await stageBox(page);
    const S = Math.round(b.width);
    const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };

    // Drag right by 40: the picture follows, the square moves left by 40 stage pixels' worth.
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + 20, c.y + 30, { steps: 4 });
    await page.mouse.move(c.x + 40, c.y, { steps: 4 });
    expect(await page.locator('#avcBackdrop .avc-stage.dragging').count()).toBe(1);
    await page.waitForTimeout(200);
    expect(await page.locator('.avc-grid').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expectSquare(await previewSquare(page, 800, 600), { sx: 100 - (40 * 600) / S, sy: 0, side: 600 }, 6);
    // On past the edge: it stops there.
    await page.mouse.move(c.x + 600, c.y, { steps: 6 });
    await page.mouse.up();
    expect(await page.locator('#avcBackdrop .avc-stage.dragging').count()).toBe(0);
    expectSquare(await previewSquare(page, 800, 600), { sx: 0, sy: 0, side: 600 }, 6);

    await page.getByRole('button', { name: 'Restablecer' }).click();
    expectSquare(await previewSquare(page, 800, 600), { sx: 100, sy: 0, side: 600 }, 6);

    // The wheel over a quarter of the stage zooms in about that point, and the page under it stays put.
    await page.mouse.move(b.x + S / 4, b.y + S / 2);
    await page.mouse.wheel(0, -200);
    await page.waitForFunction(() => Number((document.getElementById('avcZoom') as HTMLInputElement).value) > 1);
    const z = Math.exp(0.3);
    expect(await zoom(page)).toBeCloseTo(z, 3);
    expect(await page.evaluate(() => (window as any).Cropper.screen.wheels)).toEqual({ seen: 1, scrolling: 0 });
    const px = 400 - (S / 4) / (S / 600); // image x under the mouse before
    const cx = px + (S / 4) / ((S / 600) * z);
    expectSquare(await previewSquare(page, 800, 600), { sx: cx - 300 / z, sy: 300 - 300 / z, side: 600 / z }, 6);

    // Slider to 2 about the centre, then three arrow steps of 0.01.
    const mid = await previewSquare(page, 800, 600);
    const centre = { x: mid.sx + mid.side / 2, y: mid.sy + mid.sideY / 2 };
    await page.locator('#avcZoom').fill('2');
    await page.locator('#avcZoom').press('ArrowRight');
    await page.locator('#avcZoom').press('ArrowRight');
    await page.locator('#avcZoom').press('ArrowRight');
    expect(await zoom(page)).toBeCloseTo(2.03, 6);
    const at2 = { sx: centre.x - 300 / 2.03, sy: centre.y - 300 / 2.03, side: 600 / 2.03 };
    expectSquare(await previewSquare(page, 800, 600), at2, 6);

    // A phone's width: a smaller stage and canvas, the same square.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.waitForFunction(() => Math.round(document.querySelector('#avcBackdrop .avc-stage')!.getBoundingClientRect().width) < 250);
    await page.waitForTimeout(100);
    const small = Math.round((await stageBox(page)).width);
    expect(await page.locator('#avcBackdrop canvas').evaluate((el: HTMLCanvasElement) => el.width)).toBe(small);
    expectSquare(await previewSquare(page, 800, 600), at2, 6);

    await page.getByRole('button', { name: 'Guardar' }).click();
    const out = await finished(page, run, CORNERS);
    expect([out.name, out.type, out.w, out.h]).toEqual(['retrato.png', 'image/png', 512, 512]);
    expectSquare(squareOf(out.px!, 800, 600), at2, 6);
  });

  it('two fingers zoom about the point between them, and the finger left pans without a jump', async () => {
    const page = await cropperPage(390, { hasTouch: true, isMobile: true });
    await openDialog(page, 'small');
    const b = await stageBox(page);
    const S = b.width;
    const m = { x: b.x + 0.3 * S, y: b.y + 0.6 * S };
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });
    const fingers = (d: number) => [{ x: m.x - d, y: m.y, id: 1 }, { x: m.x + d, y: m.y, id: 2 }];

    // The browser numbers the touch pointers itself.
    await page.evaluate(() => {
      const ids: number[] = ((window as any).touchIds = []);
      document.querySelector('#avcBackdrop .avc-stage')!.addEventListener('pointerdown', (e) => ids.push((e as PointerEvent).pointerId));
    });
    await touch('touchStart', fingers(30));
    for (let d = 32; d <= 60; d += 2) await touch('touchMove', fingers(d));
    await settled(page);
    expect(await zoom(page)).toBeCloseTo(2, 2);
    // The image point that was under the fingers' midpoint at zoom 1 is under it still.
    const s1 = (2 * S) / 600;
    const p = { x: 400 - (0.2 * S) / (S / 600), y: 300 + (0.1 * S) / (S / 600) };
    const want = { sx: p.x - (0.3 * S) / s1, sy: p.y - (0.6 * S) / s1, side: 300 };
    expectSquare(await previewSquare(page, 800, 600), want, 6);

    // Lift the second finger, move the first by 30: a pan of 30 stage pixels, nothing more. The input
    // protocol lifts all fingers at once, so this one lift is the pointer event the browser would send.
    await page.evaluate(({ x, y }) => {
      const id = (window as any).touchIds[1];
      document.querySelector('#avcBackdrop .avc-stage')!.dispatchEvent(new PointerEvent('pointerup', { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }));
    }, fingers(60)[1]);
    const [one, two] = fingers(60);
    await touch('touchMove', [{ ...one, x: one.x + 15 }, two]);
    await touch('touchMove', [{ ...one, x: one.x + 30 }, two]);
    await settled(page);
    expect(await zoom(page)).toBeCloseTo(2, 2);
    expectSquare(await previewSquare(page, 800, 600), { ...want, sx: want.sx - 30 / s1 }, 6);
    await shot(page, 'avatar-cropper-pinched-390');
    await touch('touchEnd', []);
  });
});

describe('leaving the dialog', () => {
  it.each([
    ['Escape', async (page: Page) => { await page.keyboard.press('Escape'); }],
    ['"Cancelar"', async (page: Page) => { await page.getByRole('button', { name: 'Cancelar' }).click(); }],
    ['a press on the dim area', async (page: Page) => { await page.mouse.click(6, 6); }],
  ])('%s closes only the dialog, with null', async (_n, leave) => {
    const page = await cropperPage(1280);
    const run = await openDialog(page, 'small');
    // A press that starts in the box and ends on the dim area is a slip, not a way out.
    const b = await stageBox(page);
    await page.mouse.move(b.x + b.width / 2, b.y - 30);
    await page.mouse.down();
    await page.mouse.move(6, 6, { steps: 3 });
    await page.mouse.up();
    expect(await dialogs(page)).toBe(1);

    await leave(page);
    expect(await finished(page, run)).toEqual({ state: 'null' });
    expect(await dialogs(page)).toBe(0);
    expect(await page.evaluate(() => ({ ...(window as any).Cropper.screen }))).toMatchObject({ escapes: 0, keys: 0 });
    // The screen under it kept its own Escape.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).Cropper.screen.escapes)).toBe(1);
  });
});

describe('what comes back', () => {
  it('a GIF, an undecodable file, an empty picture and no file come back as given, with no dialog', async () => {
    const page = await cropperPage(1280);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await prepare(page, 'gif', 'broken', 'empty');
    const gif = await open(page, 'gif');
    expect(await dialogs(page)).toBe(0);
    expect(await finished(page, gif)).toEqual({ state: 'same' });
    expect(await finished(page, await open(page, 'broken'))).toEqual({ state: 'same' });
    const fallbacks = () => logged.filter((l) => l.startsWith('[AvatarCropper] no se pudo abrir el editor, se usa la foto sin recortar:')).length;
    expect(fallbacks()).toBe(1);
    // An empty picture decodes; it is simply nothing to frame.
    expect(await finished(page, await open(page, 'empty'))).toEqual({ state: 'same' });
    expect(fallbacks()).toBe(1);
    expect(await finished(page, await open(page, null))).toEqual({ state: 'null' });
    expect(await dialogs(page)).toBe(0);
    // Nothing was left busy: a real photo still opens.
    await openDialog(page, 'small');
  });

  it.each([
    ['a PNG keeps its type and its transparency', 'clearPng', 'transparente.png', 'image/png', 0],
    ['a WebP keeps its type and its transparency', 'clearWebp', 'transparente.webp', 'image/webp', 0],
    ['a file without type or name becomes a JPEG, black where it was clear', 'clearUntyped', 'avatar.jpg', 'image/jpeg', 255],
  ])('%s', async (_n, fixture, name, type, clearAlpha) => {
    const page = await cropperPage(1280);
    const run = await openDialog(page, fixture);
    await page.getByRole('button', { name: 'Guardar' }).click();
    const out = await finished(page, run, [[0.25, 0.5], [0.75, 0.5]]);
    expect([out.name, out.type, out.w, out.h]).toEqual([name, type, 512, 512]);
    const [clear, solid] = out.px!;
    expect(clear[3]).toBe(clearAlpha);
    if (clearAlpha) expect(Math.max(clear[0], clear[1], clear[2])).toBeLessThan(12);
    expect(solid[3]).toBe(255);
    expect(solid[2]).toBeGreaterThan(110); // the picture's own blue, not black
  });

  it('a photo stored sideways with its orientation in the file shows and saves upright', async () => {
    const page = await cropperPage(390);
    const run = await openDialog(page, 'sideways');
    const red = (p: Pixel) => p[0] > 180 && p[2] < 80;
    const blue = (p: Pixel) => p[2] > 180 && p[0] < 80;
    // Upright it is a portrait, red above blue; its central square is half of each.
    const shown = await page.evaluate(() => (window as any).Cropper.preview([[0.5, 0.2], [0.5, 0.8]]) as Pixel[]);
    expect([red(shown[0]), blue(shown[1])]).toEqual([true, true]);
    await shot(page, 'avatar-cropper-sideways-390');
    await page.getByRole('button', { name: 'Guardar' }).click();
    const out = await finished(page, run, [[0.5, 0.2], [0.5, 0.8]]);
    expect([out.name, out.w, out.h]).toEqual(['de-lado.jpg', 512, 512]);
    expect([red(out.px![0]), blue(out.px![1])]).toEqual([true, true]);
  });
});
