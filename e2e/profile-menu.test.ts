// The side profile menu from the top bar's chip: its entries for a plain user, an admin and a
// volunteer, the panels it opens at their addresses, its card and the ways it closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { seedAuthor, signedInFeed } from './feed-kit';
import { clearToasts } from './harness-page';
import { openProfileMenu, pressMenuEntry } from './profile-kit';

/**
 * Checks the menu from two sides. A table of roles compares the visible entries with a fixed
 * order, giving each case its own user whose role is written before signing in. A single longer
 * journey then leaves the feed and comes back to it for each panel, trying the backdrop, an entry,
 * Escape and the card as ways to close the menu.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * offsetParent is null for an element under display: none, so entries that are in the page but not
 * shown drop out. Labels keep page order, which makes the comparison cover order as well.
 */
const shownEntries = (page: Page) => page.$$eval('#profileMenu .profile-menu-item', (els) =>
  els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => e.querySelector('span')!.textContent));
const path = (page: Page) => page.evaluate(() => location.pathname);

// The staff panels show to staff only: "Panel Admin" to admins, "Panel Volunteer" to volunteers and admins.
const BEFORE = ['Kivo Arcade', 'Ajustes', 'Monedero', 'Logros', 'Temas', 'Iconos de la App'];
/**
 * Staff entries go between the two lists: a plain user sees 6 + 3 = 9 entries, a volunteer 10 and
 * an admin 11.
 */
const AFTER = ['Gracias', 'Buscar contactos', 'Cerrar sesión'];

describe('profile menu', () => {
  it.each([
    ['a plain user', {}, []],
    ['an admin', { role: 'admin' }, ['Panel Admin', 'Panel Volunteer']],
    ['a volunteer', { is_volunteer: true }, ['Panel Volunteer']],
  ] as const)('shows %s the entries of the table', async (_who, patch, staff) => {
    const u = await seedAuthor('menu');
    // The plain user's patch is empty, so there is nothing to update. For the others it has to
    // land before sign-in, so the app loads with the role in place.
    if (Object.keys(patch).length) await admin().from('profiles').update(patch).eq('id', u.id);
    const page = await signedInFeed(browser, u.email);
    await openProfileMenu(page);
    expect(await shownEntries(page)).toEqual([...BEFORE, ...staff, ...AFTER]);
    expect(await page.evaluate(() => document.body.classList.contains('profile-open'))).toBe(true);
    expect(await page.textContent('#profileMenuName')).toBe('menu');
    await page.context().close();
  });

  it('opens the themes, app icons and credits panels at their addresses, and its card opens one\'s own profile', async () => {
    const u = await seedAuthor('ruta');
    const page = await signedInFeed(browser, u.email, { viewport: { width: 390, height: 844 } });
    await openProfileMenu(page);
    await clearToasts(page);
    await page.waitForTimeout(300);
    await shot(page, 'profile-menu-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'profile-menu-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    // The point is counted from the backdrop's top left corner, 20 px short of the right edge at
    // width 390, which is why the phone size is restored first. Playwright won't click where
    // another element covers the target.
    await page.click('#profileMenuBackdrop', { position: { x: 370, y: 400 } });
    await page.waitForSelector('#profileMenu:not(.open)', { state: 'attached' });

    // The chip lives on the feed's top bar: each entry is pressed from the feed.
    for (const [id, panel, at] of [['btnProfileMenuThemes', 'panel-themes', '/temas'], ['btnProfileMenuAppIcons', 'panel-app-icons', '/iconos']]) {
      await pressMenuEntry(page, id);
      await page.waitForSelector(`#${panel}.active`);
      expect([await path(page), await page.$('#profileMenu.open')]).toEqual([at, null]);
      // Browser history, not a button, has to lead back to the feed; the next turn needs its chip.
      // Credits below returns by its own button instead.
      await page.goBack();
      await page.waitForSelector('#panel-list.active');
    }
    await pressMenuEntry(page, 'btnProfileMenuCredits');
    await page.waitForSelector('#panel-credits.active');
    expect(await path(page)).toBe('/creditos');
    expect(await page.textContent('#panel-credits .credits-title')).toBe('Gracias');
    await page.waitForTimeout(350);
    await shot(page, 'credits-390');
    await page.click('#btnCreditsBack');
    await page.waitForSelector('#panel-list.active');

    await openProfileMenu(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#profileMenu:not(.open)', { state: 'attached' });
    await openProfileMenu(page);
    await page.click('#profileMenuCard');
    await page.waitForSelector('#profileBackdrop.open');
    expect(await page.$('#profileMenu.open')).toBeNull();
    // The menu's card leads straight to the full profile, without the K-Card overlay on the way.
    expect(await page.$('#kcardBackdrop.open')).toBeNull();
    expect(await page.textContent('#profileHandle')).toContain(await page.evaluate(() => document.getElementById('profileMenuHandle')!.textContent!));
    await page.context().close();
  });
});
