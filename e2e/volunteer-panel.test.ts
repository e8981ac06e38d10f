// The volunteer panel as a volunteer, an administrator and a plain user meet it: the account list with
// its search, verification through the procedure, the give-currency sheet's bounds, and the panel's
// ways to the announcements editor and the mass-gift sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { clearToasts } from './harness-page';
import { openProfileMenu, runTag } from './profile-kit';
import { openStaffPanel, seedStaffCast, walletOf, watchRpc, type StaffCast } from './staff-kit';

/**
 * Both are filled in beforeAll and shared by the tests, so what one test does to the accounts is
 * still there for the next. The first test takes its verified flag back; the granted currency
 * stays.
 */
let browser: Browser;
let cast: StaffCast;
/**
 * The same tag goes into the seeding and into the sheet title expected below ("pla" plus the tag),
 * so the two have to stay in step.
 */
const tag = `v${runTag}`;

/**
 * A locator is resolved again at each use, so the same call still finds the row after the list has
 * been repainted.
 */
const rowOf = (p: Page, id: string) => p.locator(`#volunteerSearchResults .volunteer-user-row[data-uid="${id}"]`);
const cleanShot = async (p: Page, name: string) => { await clearToasts(p); await shot(p, name); };

beforeAll(async () => {
  browser = await launch();
  cast = await seedStaffCast(tag);
}, 60_000);
// If launch fails, browser is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(async () => { await browser?.close(); });

describe('volunteer panel', () => {
  it('searches after the last key, verifies through the procedure and opens the K-Card from a row', async () => {
    const page = await signedInFeed(browser, cast.volunteer.email);
    await openStaffPanel(page, 'volunteer');
    // The panel lists accounts before anything is typed. Waiting for a row lets that first load
    // finish, so it is not mistaken for the search counted below.
    await page.locator('#volunteerSearchResults .volunteer-user-row').first().waitFor();
    await cleanShot(page, 'volunteer-panel');

    const calls = watchRpc(page, 'rpc_volunteer_search_profiles');
    // Typed key by key, 30 ms apart, because fill would set the whole name in one input event and
    // could not show that the search waits for the last key. One request with the full name is
    // expected, none for the prefixes.
    await page.locator('#volunteerSearchInput').pressSequentially(cast.plain.username, { delay: 30 });
    await expect.poll(() => page.locator('#volunteerSearchResults .volunteer-user-row').count()).toBe(1);
    calls.stop();
    expect(calls.bodies).toEqual([{ q: cast.plain.username }]);

    const verifies = watchRpc(page, 'volunteer_verify_user');
    await rowOf(page, cast.plain.id).locator('button', { hasText: 'Verificar' }).click();
    await waitToast(page, 'Cuenta verificada.');
    await rowOf(page, cast.plain.id).locator('button', { hasText: 'Quitar verificado' }).waitFor();
    verifies.stop();
    expect(verifies.bodies).toEqual([{ p_user_id: cast.plain.id, p_verified: true }]);
    // Read with the admin client, so the check is on the stored row and not on what the panel
    // paints.
    expect((await admin().from('profiles').select('verified').eq('id', cast.plain.id).single()).data?.verified).toBe(true);
    await rowOf(page, cast.plain.id).locator('button', { hasText: 'Quitar verificado' }).click();
    await waitToast(page, 'Verificado retirado.');

    await page.click('#volunteerSearchBtn');
    await rowOf(page, cast.plain.id).locator('.staff-row-name').click();
    await page.locator('.kcard-backdrop.open').waitFor();
    await page.context().close();
  }, 90_000);

  it('the give-currency sheet holds the bounds and sends within them', async () => {
    const page = await signedInFeed(browser, cast.volunteer.email);
    await openStaffPanel(page, 'volunteer');
    await page.fill('#volunteerSearchInput', cast.plain.username);
    await page.press('#volunteerSearchInput', 'Enter');
    await rowOf(page, cast.plain.id).locator('button', { hasText: 'Dar monedas' }).click();
    await page.locator('#volunteerCoinsBackdrop.open').waitFor();
    expect(await page.textContent('#volunteerCoinsTitle')).toBe(`🎁 Dar monedas a pla${tag}`);
    const grants = watchRpc(page, 'volunteer_grant_currency');
    // Each entry is diamonds, K-Coins and the expected message. 1000001 is one over the maximum; 5
    // with -1 shows that one bad field refuses the whole gift, even beside a valid one.
    const refusals: [string, string, string][] = [
      ['1000001', '', 'El máximo por envío es 1,000,000.'],
      ['5', '-1', 'Pon una cantidad en Diamantes o K-Coins.'],
      ['', '', 'Pon una cantidad en Diamantes o K-Coins.'],
    ];
    for (const [d, c, text] of refusals) {
      await page.fill('#volunteerCoinsDiamonds', d);
      await page.fill('#volunteerCoinsCoin', c);
      await page.click('#volunteerCoinsSend');
      await page.locator('#volunteerCoinsError:not([hidden])', { hasText: text }).waitFor();
    }
    await cleanShot(page, 'volunteer-coins-sheet');
    // The watcher has run since before the first refusal, so an empty list proves that the sheet
    // stopped all three amounts itself, without asking the backend.
    expect(grants.bodies).toEqual([]);
    // The wallet is compared by difference, so the test needs no known starting balance.
    const before = await walletOf(cast.plain.id);
    // Exactly the maximum, which must pass: the upper bound is inclusive.
    await page.fill('#volunteerCoinsDiamonds', '1000000');
    await page.fill('#volunteerCoinsCoin', '3');
    await page.click('#volunteerCoinsSend');
    await waitToast(page, `🎁 Enviado a @${cast.plain.username}: 1000000 Diamantes 3 K-Coins`);
    await page.locator('#volunteerCoinsBackdrop').waitFor({ state: 'detached' });
    grants.stop();
    expect(grants.bodies).toHaveLength(1);
    expect(await walletOf(cast.plain.id)).toEqual({ coins: before.coins + 3, diamonds: before.diamonds + 1_000_000 });
    await page.context().close();
  }, 90_000);

  it('leads to the announcements editor and the mass-gift sheet, closing itself', async () => {
    const page = await signedInFeed(browser, cast.administrator.email);
    await openStaffPanel(page, 'volunteer');
    await page.click('#btnOpenAnnouncements');
    await page.locator('#announcementBackdrop.open').waitFor();
    // The check is on the open class, not on presence: the editor closes the panel by dropping
    // that class, and the element may stay in the document.
    expect(await page.locator('#volunteerBackdrop.open').count()).toBe(0);
    await page.click('#announcementClose');
    await openStaffPanel(page, 'volunteer');
    await page.click('#btnOpenMassGiftSend');
    await page.locator('#massGiftSendBackdrop.open').waitFor();
    expect(await page.locator('#volunteerBackdrop.open').count()).toBe(0);
    await page.click('#massGiftSendClose');
    await page.context().close();
  }, 60_000);

  it('a plain user has no entry, and the backend refuses their search and grant', async () => {
    const page = await signedInFeed(browser, cast.plain.email);
    await openProfileMenu(page);
    // isVisible answers at once and is also false for a missing button, so this holds whether the
    // entry is hidden or absent.
    expect(await page.locator('#btnProfileMenuVolunteer').isVisible()).toBe(false);
    expect(await page.locator('#volunteerBackdrop').count()).toBe(0);
    // From here the procedures are called directly with the plain user's own client, because a
    // hidden button alone would not show that the backend refuses.
    const c = await clientAs(cast.plain.email);
    const list = await c.rpc('rpc_volunteer_search_profiles', { q: null });
    expect([list.data, list.error?.message]).toEqual([null, 'Solo el equipo de voluntarios puede buscar cuentas.']);
    // The amounts are within the sheet's bounds, so the refusal can only come from the role, as
    // the message confirms.
    const grant = await c.rpc('volunteer_grant_currency', { p_recipient: cast.plain.id, p_diamonds: 5, p_coin: 0 });
    expect(grant.error?.message).toBe('Solo el equipo de voluntarios puede dar monedas.');
    await page.context().close();
  });
});
