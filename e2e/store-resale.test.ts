// Resale between two people: an owner offers a frame from its page, another user buys it on the
// Reventa tab and pays the owner, and the owner's own listings offer only "Quitar".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { admin, clientAs, launch, shot } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { signedInFeed } from './feed-kit';
import { seedPerson, runTag, type Person } from './profile-kit';
import { balances, fund, paintArt, seedItem } from './store-kit';

/**
 * The hooks and the test share these variables: beforeAll fills them, and the test moves or
 * withdraws what they point to.
 */
let browser: Browser;
let seller: Person, buyer: Person, maker: Person;
/**
 * Both frames start with the seller and end differently: `sold` is listed through the page and
 * passes to the buyer, while `kept` is listed by a direct call and withdrawn again.
 */
let sold: { id: string; name: string }, kept: { id: string; name: string };
beforeAll(async () => {
  browser = await launch();
  await paintArt(browser);
  // The maker is a third person, so the seller owns the frames without having created them, and
  // the 80 that later reaches the seller is an owner's payment, not a creator's.
  [seller, buyer, maker] = await Promise.all([seedPerson('revend'), seedPerson('compra'), seedPerson('autor')]);
  await fund(buyer.id, 500);
  sold = await seedItem('frame', maker.id, { name: `Cometa ${runTag}` });
  kept = await seedItem('frame', maker.id, { name: `Eclipse ${runTag}` });
  // Ownership is written straight to the table, so no purchase touches the seller's balance. The
  // client hands errors back instead of throwing, hence the check on the next line.
  const owned = await admin().from('user_frames').insert([{ user_id: seller.id, frame_id: sold.id }, { user_id: seller.id, frame_id: kept.id }]);
  if (owned.error) throw new Error(owned.error.message);
});
afterAll(async () => { await browser?.close(); });

const mobile = { viewport: { width: 390, height: 844 } };

describe('resale', () => {
  it('is offered by the owner, bought once by another user who pays the owner, and withdrawn by its seller', async () => {
    const page = await signedInFeed(browser, seller.email, mobile);
    await page.click('#btnStore');
    await page.locator('#panel-store.active .store-card', { hasText: sold.name }).click();
    await page.locator('#panel-store-detail.active #btnStoreDetailResell', { hasText: 'Revender' }).click();
    await page.locator('#resellItemBackdrop.open #resellItemTitle', { hasText: `Revender ${sold.name}` }).waitFor();
    // Read before any fill, because the next step overwrites the value the sheet opened with.
    expect(await page.inputValue('#resellPrice')).toBe('50');
    // A price of 0 is refused with a toast and the sheet stays open, so 80 can go into the same
    // field.
    await page.fill('#resellPrice', '0');
    await page.click('#btnResellConfirm');
    await waitToast(page, 'Pon un precio válido.');
    await page.fill('#resellPrice', '80');
    await page.click('#btnResellConfirm');
    await waitToast(page, '¡Puesto en reventa! Ya aparece en la pestaña Reventa de la tienda.');
    await page.locator('#resellItemBackdrop').waitFor({ state: 'hidden' });
    // The second listing goes in through the seller's own client rather than the sheet, in the
    // other currency. It must exist before the seller opens the Reventa tab further down.
    const second = await (await clientAs(seller.email)).rpc('list_owned_item_for_resale', { p_item_type: 'frame', p_item_id: kept.id, p_currency: 'coin', p_price: 30 });
    expect(second.error).toBeNull();

    const other = await signedInFeed(browser, buyer.email, mobile);
    await other.click('#btnStore');
    await other.locator('#panel-store.active').waitFor();
    await other.click('#storeTabResale');
    const offer = other.locator('#storeGrid .resale-card', { hasText: sold.name });
    await expect.poll(() => offer.locator('.resale-foot').textContent()).toBe('80 · vende revend');
    expect(await other.locator('#storeEmpty').isVisible()).toBe(false);
    // A failed image also counts as `complete`, so the natural width is what shows that it loaded.
    await other.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#storeGrid img')].every((i) => i.complete && i.naturalWidth > 0));
    await clearToasts(other);
    await shot(other, 'store-resale-grid');
    // The starting 500 is confirmed first, so the 420 after buying (500 - 80) is a change seen on
    // the page.
    await other.locator('#storeWallet', { hasText: '500' }).waitFor({ state: 'attached' });
    await offer.locator('[data-action="resale-buy"]', { hasText: 'Comprar' }).click();
    await waitToast(other, '¡Comprado! Ya está en tu monedero.');
    await other.locator('#storeWallet', { hasText: '420' }).waitFor({ state: 'attached' });
    await expect.poll(() => offer.count()).toBe(0);
    expect((await balances(seller.email)).diamonds).toBe(80);
    // Exactly one row with the buyer's id means the frame moved: a copy would leave the seller's
    // row beside it.
    expect((await admin().from('user_frames').select('user_id').eq('frame_id', sold.id)).data).toEqual([{ user_id: buyer.id }]);
    await other.context().close();

    // The seller's own listing offers only "Quitar".
    await page.click('.store-detail-back');
    await page.click('#storeTabResale');
    const mine = page.locator('#storeGrid .resale-card', { hasText: kept.name });
    await mine.locator('[data-action="resale-cancel"]', { hasText: 'Quitar' }).waitFor();
    // `count()` does not wait. The card is known to be drawn because its "Quitar" button was
    // awaited just above.
    expect(await mine.locator('[data-action="resale-buy"]').count()).toBe(0);
    await mine.locator('[data-action="resale-cancel"]').click();
    await waitToast(page, 'Quitado de la reventa.');
    await expect.poll(() => mine.count()).toBe(0);
    // Empty for both reasons at once: buying removed the first listing and withdrawing removed the
    // second.
    expect((await admin().from('item_resale_listings').select('id').eq('seller_id', seller.id)).data).toEqual([]);
    await page.context().close();
  });
});
