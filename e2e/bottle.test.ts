// The message in a bottle between two people, each in their own browser: the classic tile opens the
// sea, A drops a text with markup and never gets it back, B grabs it and reads it literally, the sea
// runs dry, and the Rozara home's "Botella" opens the same scene.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { clientAs, launch, shot, stack } from './browser';
import { waitToast, waitView } from './accounts-kit';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';

let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let a: Page, b: Page;

const noNotices = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
const openFromTile = async (page: Page) => {
  await page.locator('#btnBottleAdrift').click();
  await page.locator('#panel-bottle.active #btnBottleGrab').waitFor();
};

beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all(['botana', 'botbeto', 'botcaro'].map((n) => seedPerson(n)));
  // The sea is shared by the run: empty it so the grabs below meet only this journey's bottle.
  const drain = await clientAs(caro.email);
  for (let i = 0; i < 200; i++) {
    const { data } = await drain.rpc('grab_bottle');
    if (!Array.isArray(data) || !data.length) break;
  }
  [a, b] = await Promise.all([signedInFeed(browser, ana.email), signedInFeed(browser, beto.email)]);
  await Promise.all([noNotices(a), noNotices(b)]);
});
afterAll(async () => { await browser?.close(); });

describe('a bottle between two people', () => {
  it('A drops "<b>hola</b>" and never grabs it; B grabs it and reads the very text; then the sea is empty', async () => {
    await openFromTile(a);
    expect(await a.evaluate(() => ({
      stars: document.querySelectorAll('#bottleDetail .bottle-star').length,
      bottles: document.querySelectorAll('#bottleDetail .bottle-float').length,
      immersive: document.body.classList.contains('community-immersive'),
      path: location.pathname,
    }))).toEqual({ stars: 34, bottles: 7, immersive: true, path: '/' });
    await a.waitForTimeout(400);
    await shot(a, 'bottle-scene');

    await a.click('#bottleDetail [data-action="compose"]');
    await a.locator('#bottleComposeBackdrop.open').waitFor();
    await a.click('#btnBottleComposeSend');
    await waitToast(a, 'Escribe algo antes de soltar la botella.');
    await a.fill('#bottleComposeBody', '<b>hola</b>\nsegunda línea');
    expect(await a.textContent('#bottleCharCount')).toBe('25 / 500');
    await shot(a, 'bottle-compose');
    await a.click('#btnBottleComposeSend');
    await waitToast(a, '🍾 Tu botella ya está a la deriva...');
    await a.locator('#bottleComposeBackdrop:not(.open)').waitFor({ state: 'attached' });

    // Her own bottle is never hers to grab.
    await noNotices(a);
    await a.click('#btnBottleGrab');
    await waitToast(a, 'No hay botellas a la deriva ahora mismo');
    await a.locator('#bottleEmptyHint:not([hidden])').waitFor();
    await a.locator('#bottleEmptyHint').waitFor({ state: 'hidden', timeout: 6_000 });

    await openFromTile(b);
    await b.click('#btnBottleGrab');
    await b.locator('#bottleRevealBackdrop.open').waitFor();
    const paper = b.locator('#bottleRevealBackdrop .bottle-paper-text');
    expect(await paper.textContent()).toBe('<b>hola</b>\nsegunda línea');
    expect(await paper.locator('b').count()).toBe(0);
    expect(await b.textContent('#bottleRevealBackdrop .bottle-reveal-when')).toMatch(/^Recibida hace/);
    await b.waitForTimeout(1_600);
    await shot(b, 'bottle-reveal');

    // "Grab otra" closes the reveal and grabs again: the one bottle was taken, so the sea is empty.
    await noNotices(b);
    await b.click('#bottleRevealBackdrop [data-action="grab-again"]');
    await b.locator('#bottleRevealBackdrop:not(.open)').waitFor({ state: 'attached' });
    await waitToast(b, 'No hay botellas a la deriva ahora mismo');

    await b.click('#bottleDetail [data-action="close"]');
    await b.locator('#panel-list.active').waitFor();
    expect(await b.evaluate(() => document.body.classList.contains('community-immersive'))).toBe(false);
  });
});

describe('the Rozara home', () => {
  it('"Botella" opens the same scene', async () => {
    await a.evaluate(() => localStorage.setItem('kivo_style', 'rozara'));
    await a.goto(`${stack().app}/`);
    await waitView(a, 'app');
    await a.locator('#nbBottle').click();
    await a.locator('#panel-bottle.active #btnBottleGrab').waitFor();
    await a.click('#bottleDetail [data-action="info"]');
    await waitToast(a, 'Escribe un mensaje y suéltalo al mar.');
    await a.evaluate(() => localStorage.removeItem('kivo_style'));
  });
});
