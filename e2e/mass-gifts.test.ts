// Mass gifts as staff and users meet them, on a stack of their own (an open mass gift reaches every
// account, so no other journey may share this world): a volunteer sends 10 K-Coins to 2 slots, the
// claim screen opens by itself once per session, two claimants get the prize and the third finds the
// slots gone, and a claimant's second tab gets "Ya lo reclamaste" through the banner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot, stack, useOwnStack } from './browser';
import { waitToast } from './accounts-kit';
import { clearToasts, signInOnPage } from './harness-page';
import { signedInFeed } from './feed-kit';
import { seedPerson, type Person } from './profile-kit';
import { openMassGiftsPage } from './mass-gifts-harness';
import { balances } from './store-kit';

let browser: Browser;
let stopStack: () => Promise<void>;
let vol: Person, ana: Person, beto: Person, caro: Person;
beforeAll(async () => {
  stopStack = await useOwnStack();
  browser = await launch();
  [vol, ana, beto, caro] = [await seedPerson('Vera'), await seedPerson('Ana'), await seedPerson('Beto'), await seedPerson('Caro')];
  await admin().from('profiles').update({ is_volunteer: true }).eq('id', vol.id);
});
afterAll(async () => { await browser?.close(); await stopStack?.(); });

const claimScreen = (page: Page) => page.locator('#massGiftScreen.open');
const banner = (page: Page) => page.locator('#massGiftBanner:not([hidden])');

async function tapOpen(page: Page): Promise<string> {
  const box = claimScreen(page).locator('.mgs-box');
  await box.waitFor();
  for (let i = 0; i < 6; i++) await box.click();
  const prize = claimScreen(page).locator('.mgs-prize:not([hidden]) .mgs-prize-text');
  await prize.waitFor();
  return (await prize.textContent()) ?? '';
}

describe('mass gifts', () => {
  it('a volunteer sends 10 K-Coins to 2 slots; two of three claimants get them, the third and a second tab are told why not', async () => {
    // The staff sheet, with its refusals.
    const staff = await (await newContext(browser)).newPage();
    await openMassGiftsPage(staff, stack());
    await signInOnPage(staff, vol.email);
    await staff.evaluate(() => (window as any).MassGifts.openSend());
    const sheet = staff.locator('#massGiftSendBackdrop.open');
    await sheet.locator('[data-type="coin"] img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
    await shot(staff, 'mass-gift-sheet-type');
    await sheet.locator('[data-type="coin"]').click();
    await staff.fill('#massGiftAmount', '2147483648');
    await staff.click('#massGiftAmountNext');
    await waitToast(staff, 'Esa cantidad es demasiado grande. El máximo por persona es');
    await staff.fill('#massGiftAmount', '10');
    await staff.click('#massGiftAmountNext');
    await staff.uncheck('#massGiftAll');
    await staff.fill('#massGiftCount', '100001');
    await staff.click('#massGiftSendBtn');
    await waitToast(staff, 'usuarios por regalo.');
    await staff.fill('#massGiftCount', '2');
    await staff.fill('#massGiftTitle', 'Fin de año');
    await clearToasts(staff);
    await shot(staff, 'mass-gift-sheet');
    await staff.click('#massGiftSendBtn');
    await waitToast(staff, '🎁 Regalo masivo enviado (2 cupos).');
    await sheet.waitFor({ state: 'detached' }).catch(() => undefined);
    expect(await staff.locator('#massGiftSendBackdrop.open').count()).toBe(0);

    // Three claimants enter the app; the claim screen opens by itself for each.
    const [pa, pb, pc] = [await signedInFeed(browser, ana.email), await signedInFeed(browser, beto.email), await signedInFeed(browser, caro.email)];
    for (const p of [pa, pb, pc]) await claimScreen(p).waitFor();
    expect(await claimScreen(pa).locator('.mgs-title').textContent()).toBe('Fin de año');
    expect(await claimScreen(pa).locator('.mgs-role').textContent()).toBe('Volunteer');
    await clearToasts(pa);
    await shot(pa, 'mass-gift-claim-screen');

    // Ana puts it off: the banner stays, and a reload offers no screen by itself this session.
    await claimScreen(pa).locator('.mgs-later').click();
    await banner(pa).waitFor();
    await shot(pa, 'mass-gift-banner');
    await pa.reload();
    await banner(pa).waitFor({ timeout: 20_000 });
    expect(await claimScreen(pa).count()).toBe(0);
    // Her second tab (a session of its own) was opened before she claimed; it is put off too.
    const pa2 = await pa.context().newPage();
    await pa2.goto(pa.url());
    await claimScreen(pa2).waitFor({ timeout: 20_000 });
    await claimScreen(pa2).locator('.mgs-later').click();
    await banner(pa2).waitFor();

    await banner(pa).click();
    expect(await tapOpen(pa)).toBe('+9 K-Coins');
    await shot(pa, 'mass-gift-prize');
    expect(await tapOpen(pb)).toBe('+9 K-Coins');
    expect(await tapOpen(pc)).toBe('Se acabaron los cupos');
    expect(await claimScreen(pc).locator('.mgs-prize-sub').textContent()).toBe('Otros usuarios fueron más rápidos esta vez.');

    // Through the banner, the second tab learns she has it already.
    await banner(pa2).click();
    expect(await tapOpen(pa2)).toBe('Ya lo reclamaste');
    expect(await claimScreen(pa2).locator('.mgs-prize-emoji').textContent()).toBe('✅');
    await claimScreen(pa2).locator('.mgs-done').click();
    await banner(pa2).waitFor({ state: 'hidden' });

    // "¡Genial!" closes; the gift is gone from Ana's list, so the banner goes too.
    await claimScreen(pa).locator('.mgs-done').click();
    await banner(pa).waitFor({ state: 'hidden' });
    expect([(await balances(ana.email)).coin, (await balances(beto.email)).coin, (await balances(caro.email)).coin]).toEqual([9, 9, 0]);
    expect((await balances(vol.email)).coin).toBe(0);
  });
});
