// The creator store as its owner and a visitor meet it: a draft minted, listed on the shelf and found by
// another user under "Recientes", the banner and background from a preset and a photo, the visitor's
// view of the store without drafts or tools, and an item deleted from its page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { signedInFeed } from './feed-kit';
import { openProfileByAddress, seedPerson, runTag, type Person } from './profile-kit';
import { ART, balances, fund, paintArt, seedItem } from './store-kit';

/**
 * The download runs in Node, where fetch needs an absolute address. ART.frame starts as a bare
 * path, so it can be read this way only after paintArt has replaced it.
 */
const picture = async (address: string) => Buffer.from(await (await fetch(address)).arrayBuffer());

/**
 * The tests share these accounts and run in order: the first one mints and lists the aurora frame,
 * and the third looks for it in the same maker's store.
 */
let browser: Browser;
let maker: Person, visitor: Person;
/**
 * Just a name at this point; the item itself is made through the wizard in the first test.
 */
const aurora = { name: `Aurora ${runTag}` };
let hidden: { id: string; name: string };
beforeAll(async () => {
  browser = await launch();
  // Runs before seedItem, which copies the addresses in ART into the row, and before the first
  // test downloads ART.frame.
  await paintArt(browser);
  maker = await seedPerson('crean');
  visitor = await seedPerson('visit');
  // Diamonds in the main account, by the defaults of fund. Minting for 500 must later leave 1500.
  await fund(maker.id, 2000);
  // The overrides turn seedItem's published default into an unminted draft: its owner must see it
  // and a visitor must not.
  hidden = await seedItem('bubble', maker.id, { name: `Boceto ${runTag}`, status: 'draft', store_stock: 0, max_supply: 0, price_diamonds: 20 });
});
afterAll(async () => { await browser?.close(); });

const mobile = { viewport: { width: 390, height: 844 } };

/**
 * Reaches the store through the shop and the wallet, waiting for each panel to become active
 * before the next click. The title confirms the owner's view, since the same panel shows other
 * users' stores under "Tienda de @".
 */
async function openOwnStore(page: Page): Promise<void> {
  await page.click('#btnStore');
  await page.locator('#panel-store.active').waitFor();
  await page.click('#storeWallet');
  await page.locator('#panel-wallet.active #btnWalletMyStore').click();
  await page.locator('#panel-my-store.active #myStoreTitle', { hasText: 'Mi Tienda' }).waitFor();
}

/**
 * Matches by contained text, so the names passed in need to be distinct within the grid.
 */
const card = (page: Page, name: string) => page.locator('#myStoreGrid .my-store-card', { hasText: name });
const picturesLoaded = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#panel-my-store img')].every((i) => i.complete && i.naturalWidth > 0));

describe('creator store', () => {
  it('makes a frame, mints it, lists units on the shelf, and another user finds it first under "Recientes"', async () => {
    const page = await signedInFeed(browser, maker.email, mobile);
    await openOwnStore(page);
    // The wizard, from the store's own button: name and thumbnail, background, frame, no pedestal, price.
    const ring = { name: 'aro.png', mimeType: 'image/png', buffer: await picture(ART.frame) };
    // Listens for the chooser while clicking, so the event cannot slip past between the two.
    const pick = async (target: string, file: typeof ring) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(target)]);
      await chooser.setFiles(file);
    };
    await page.click('#btnMyStoreNewFrame');
    await page.fill('#storeCreateBackdrop.open #scName', aurora.name);
    await pick('.sc-thumb-target', ring);
    await page.locator('.sc-thumb-target img').waitFor();
    await page.click('#scNextBtn');
    // The background comes from the app's own assets, while the ring file serves as both thumbnail
    // and frame.
    await pick('.sc-empty-bg.sc-target', { name: 'fondo.webp', mimeType: 'image/webp', buffer: await picture(`${stack().app}/assets/backgrounds/default-2.webp`) });
    await page.locator('img.store-stage-bg[title="Toca para cambiar el fondo"]').waitFor();
    await page.click('#scNextBtn');
    await pick('.sc-empty.sc-target', ring);
    await page.locator('img.store-stage-frame[title="Toca para cambiar el marco"]').waitFor();
    // The first of these two clicks leaves the frame step, and the second passes the pedestal step
    // with nothing chosen.
    await page.click('#scNextBtn');
    await page.click('#scNextBtn');
    await page.fill('#scPriceDiamonds', '50');
    await page.click('#scNextBtn');
    await waitToast(page, 'Creado. Ahora acúñalo desde tu monedero para publicarlo en la tienda.');
    // A locator is looked up again on each use, so this keeps finding the card after minting and
    // selling redraw it.
    const mine = card(page, aurora.name);
    await mine.locator('.store-tag.draft', { hasText: 'Sin acuñar' }).waitFor();
    await card(page, hidden.name).waitFor();
    // The second number is the minted total: 0 here and 100 after minting. The first stays 0 even
    // when units are listed.
    expect(await mine.locator('.store-supply').textContent()).toBe('0/0 · 0 en tu monedero · 0 a la venta');
    await picturesLoaded(page);
    await clearToasts(page);
    // The wizard may still be fading out after its success message, so the screenshot waits until
    // its computed visibility is hidden.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('storeCreateBackdrop')!).visibility === 'hidden');
    await shot(page, 'creator-store-own');

    await mine.locator('[data-action="mint"]').click();
    await page.locator('#mintItemBackdrop.open #mintItemTitle', { hasText: `Acuñar ${aurora.name}` }).waitFor();
    expect(await page.textContent('#mintCostPreview')).toBe('Costo: 500 diamantes por 100 existencias.');
    // One unit past a full hundred. The expected 200 K-Coins is not a multiple of 101, so the cost
    // is not a whole price multiplied by the units.
    await page.fill('#mintQuantity', '101');
    await page.selectOption('#mintCurrency', 'coin');
    expect(await page.textContent('#mintCostPreview')).toBe('Costo: 200 K-Coins por 101 existencias.');
    // Zero empties the preview, and confirming it gives a message without minting. The sheet stays
    // open for the steps that follow.
    await page.fill('#mintQuantity', '0');
    expect(await page.textContent('#mintCostPreview')).toBe('');
    await page.click('#btnMintConfirm');
    await waitToast(page, 'Pon una cantidad válida.');
    // The two chips are pressed in a row to show that a chip replaces the quantity: the preview
    // below counts 100, not 2100.
    await page.click('#mintQuantityChips [data-q="2000"]');
    await page.click('#mintQuantityChips [data-q="100"]');
    // Back to diamonds, the only currency the maker was given.
    await page.selectOption('#mintCurrency', 'diamonds');
    expect(await page.textContent('#mintCostPreview')).toBe('Costo: 500 diamantes por 100 existencias.');
    await page.click('#btnMintConfirm');
    await page.locator('#mintProgressText', { hasText: 'Generación completa.' }).waitFor();
    await waitToast(page, '¡Acuñado! Ya está en tu monedero.');
    await page.waitForFunction(() => { const i = document.querySelector<HTMLImageElement>('#mintProgressPic'); return !!i && i.complete && i.naturalWidth > 0; });
    await clearToasts(page);
    await shot(page, 'creator-store-mint-done');
    // 2000 less 500 gives 1500, so the refused zero and the earlier previews cost nothing.
    expect((await balances(maker.email)).diamonds).toBe(1500);

    // The sell sheet follows with the new counts.
    await page.locator('#sellItemBackdrop.open #sellItemHint', { hasText: 'Tienes 100 en tu monedero y 0 ya puestas a la venta.' }).waitFor();
    expect(await page.locator('#mintItemBackdrop').evaluate((el) => el.classList.contains('open'))).toBe(false);
    expect(await page.inputValue('#sellQuantity')).toBe('10');
    // Nothing is listed yet, so withdrawing 11 must be refused. The later counts of 90 and 10 show
    // that the refusal moved no units.
    await page.fill('#sellQuantity', '11');
    await page.click('#btnUnsellConfirm');
    await waitToast(page, 'No tienes esa cantidad puesta a la venta.');
    await page.fill('#sellQuantity', '10');
    await page.click('#btnSellConfirm');
    await waitToast(page, '¡Puesto a la venta! Ya aparece en la tienda.');
    // Listing 10 of the 100 minted units leaves 90 in the wallet, while the total stays at 100.
    await mine.locator('.store-supply', { hasText: '0/100 · 90 en tu monedero · 10 a la venta' }).waitFor();
    expect(await mine.locator('.store-tag.draft').count()).toBe(0);

    // The visitor gets a second signed-in page while the maker's is still open.
    const other = await signedInFeed(browser, visitor.email, mobile);
    await other.click('#btnStore');
    await other.locator('#panel-store.active #storeGrid .store-card').first().waitFor();
    await other.click('#storeSortTabs [data-sort="reciente"]');
    // Polls because the order may change some time after the tab is clicked. Hidden cards are
    // skipped, so the first name is the one a visitor sees first.
    await expect.poll(() => other.locator('#storeGrid .store-card:not([hidden]) .store-card-name').first().textContent()).toBe(aurora.name);
    await other.context().close();
    await page.context().close();
  });

  it('sets the banner from a preset and the background from a photo, each saved to the profile', async () => {
    const page = await signedInFeed(browser, maker.email, mobile);
    await openOwnStore(page);
    await page.click('#btnPickMyStoreBanner');
    await page.locator('#bgPickerBackdrop.open .bg-picker-tile[data-bg-index="1"]').click();
    await waitToast(page, 'Banner actualizado.');
    await page.locator('#myStoreBannerPreview img').waitFor();

    const photo = Buffer.from(await (await fetch(`${stack().app}/assets/backgrounds/default-3.webp`)).arrayBuffer());
    // The file goes straight into the input, which works without opening a chooser.
    await page.setInputFiles('#myStoreBgFile', { name: 'mi-fondo.webp', mimeType: 'image/webp', buffer: photo });
    await waitToast(page, 'Fondo actualizado.');
    // This picture is a CSS background and not an img element, so picturesLoaded does not cover
    // it. The poll checks that the layer is shown and points to the uploaded file.
    await expect.poll(() => page.locator('#myStoreBg').evaluate((el) => !(el as HTMLElement).hidden && (el as HTMLElement).style.backgroundImage.includes('/storage/v1/object/public/attachments/store-profile-bg/'))).toBe(true);
    const { data } = await admin().from('profiles').select('store_banner_url, store_background_url').eq('id', maker.id).single();
    // Even the preset ends up as a file in the attachments bucket, in a different folder from the
    // background photo.
    expect(data?.store_banner_url).toContain('/storage/v1/object/public/attachments/store-profile-banner/');
    expect(data?.store_background_url).toContain('/storage/v1/object/public/attachments/store-profile-bg/');
    await picturesLoaded(page);
    await clearToasts(page);
    await shot(page, 'creator-store-banner-bg');
    await page.context().close();
  });

  it('shows another user\'s store from the profile without drafts or tools, and goes back to the profile', async () => {
    const page = await signedInFeed(browser, visitor.email, mobile);
    await openProfileByAddress(page, maker.username, `@${maker.username}`);
    await page.click('#btnOpenUserStore');
    await page.locator('#panel-my-store.active #myStoreTitle', { hasText: `Tienda de @${maker.username}` }).waitFor();
    // The published card is awaited first, so the grid is filled when the draft is counted.
    // count() does not wait, and an empty grid would also give 0.
    await card(page, aurora.name).waitFor();
    expect(await card(page, hidden.name).count()).toBe(0);
    // A visitor gets only the first pair of numbers; the wallet and sale counts belong to the
    // owner's view.
    expect(await card(page, aurora.name).locator('.store-supply').textContent()).toBe('0/100');
    expect(await page.locator('#myStoreGrid button').count()).toBe(0);
    // The id is compared together with the result, so a failure names the row that was visible.
    for (const id of ['storeAdminRow', 'myStorePictureRow']) expect([id, await page.locator(`#${id}`).isVisible()]).toEqual([id, false]);
    await page.locator('#myStoreBannerPreview img').waitFor();
    await picturesLoaded(page);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('profileBackdrop')!).visibility === 'hidden');
    await shot(page, 'creator-store-visitor');
    await page.click('#btnMyStoreBack');
    await page.locator('#profileBackdrop.open').waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('profile-open'))).toBe(true);
    await page.context().close();
  });

  it('deletes an own item from its page\'s menu, and it leaves the catalogue', async () => {
    const gone = await seedItem('frame', maker.id, { name: `Fugaz ${runTag}`, store_stock: 3, max_supply: 3 });
    const page = await signedInFeed(browser, maker.email, mobile);
    await page.click('#btnStore');
    await page.locator('#panel-store.active .store-card', { hasText: gone.name }).click();
    await page.locator('#panel-store-detail.active #storeDetailCreator [data-kebab-toggle]').click();
    const asked: string[] = [];
    // The handler is set before the click because Playwright dismisses a dialog nobody listens
    // for, which would cancel the deletion. It also records the question for the check below.
    page.once('dialog', (d) => { asked.push(d.message()); void d.accept(); });
    await page.locator('.kebab-dropdown [data-kebab-action="delete-item"]', { hasText: 'Eliminar marco' }).click();
    await waitToast(page, 'Marco eliminado.');
    expect(asked).toEqual(['¿Eliminar este marco de la tienda? No se puede deshacer.']);
    await page.locator('#panel-store.active').waitFor();
    // Waits for the loading marker to go, so the absence of the card is checked on a loaded grid.
    await expect.poll(() => page.locator('#storeGrid .store-loading').count()).toBe(0);
    expect(await page.locator('#storeGrid .store-card', { hasText: gone.name }).count()).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('frame-immersive'))).toBe(false);
    // Read by id with the admin client: the row itself is gone, not merely left out of the shelf.
    expect((await admin().from('frames').select('id').eq('id', gone.id)).data).toEqual([]);
    await page.context().close();
  });
});
