// The store as two people meet it: ways in, buying and wearing a frame seen by another user and kept
// after a reload, items outside the catalogue opened by id, the wallet with its strip, collection and
// conversion, and a top-up paid on the stand-in invoice page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { seedPosts, signedInFeed } from './feed-kit';
import { seedPerson, runTag, type Person } from './profile-kit';
import { balances, fund, seedItem } from './store-kit';

let browser: Browser;
let ana: Person, beto: Person;
let frame: { id: string; name: string };
beforeAll(async () => {
  browser = await launch();
  ana = await seedPerson('tiena');
  beto = await seedPerson('tienb');
  await fund(ana.id, 1000);
  frame = await seedItem('frame', beto.id, { name: `Aurora ${runTag}`, price_diamonds: 100, store_stock: 5 });
  await seedPosts([{ title: `Hola desde la tienda ${runTag}`, author: ana.id }]);
});
afterAll(async () => { await browser?.close(); });

const mobile = { viewport: { width: 390, height: 844 } };
const path = (page: Page) => new URL(page.url()).pathname;

describe('store', () => {
  it('opens from the bottom bar and the top bar, buys and wears a frame that another user sees, kept after a reload', async () => {
    const page = await signedInFeed(browser, ana.email, mobile);
    await page.click('.bottom-nav [data-action="store"]');
    await page.locator('#panel-store.active #storeGrid .store-card').first().waitFor();
    expect(path(page)).toBe('/tienda');
    await page.goBack();
    await page.locator('#panel-list.active').waitFor();
    await page.click('#btnStore');
    await page.locator('#panel-store.active').waitFor();
    expect(path(page)).toBe('/tienda');

    const card = page.locator('.store-card', { hasText: frame.name });
    await card.waitFor();
    expect(await card.locator('.store-price').textContent()).toContain('100');
    expect(await page.textContent('#storeWallet')).toContain('1000');
    await shot(page, 'store-grid');
    await card.click();
    await page.locator('#panel-store-detail.active #btnStoreDetailAction', { hasText: 'Comprar' }).waitFor();
    await page.locator('.store-creator-name', { hasText: 'tienb' }).waitFor();
    await shot(page, 'store-frame-page');
    await page.click('#btnStoreDetailAction');
    await waitToast(page, '¡Listo! Ya es tuyo.');
    await page.locator('#btnStoreDetailAction', { hasText: 'Equipar' }).waitFor();
    await page.locator('#storeWallet', { hasText: '900' }).waitFor({ state: 'attached' });
    expect((await balances(ana.email)).diamonds).toBe(900);
    expect((await balances(beto.email)).storeDiamonds).toBe(100);

    await clearToasts(page);
    await page.click('#btnStoreDetailAction');
    await waitToast(page, 'Equipado.');
    const worn = await admin().from('user_frames').select('frame_id').eq('user_id', ana.id).eq('equipped', true);
    expect(worn.data).toEqual([{ frame_id: frame.id }]);

    // The other user sees the frame on Ana's avatar in the feed.
    const other = await signedInFeed(browser, beto.email, mobile);
    await other.locator(`#threadList .avatar[data-uid="${ana.id}"][data-frame-url]`).first().waitFor({ timeout: 20_000 });

    // Kept after a reload, on Ana's own avatars.
    await page.goto(stack().app + '/');
    await page.locator(`#threadList .avatar[data-uid="${ana.id}"][data-frame-url]`).first().waitFor({ timeout: 20_000 });
    await other.context().close();
    await page.context().close();
  });
});
