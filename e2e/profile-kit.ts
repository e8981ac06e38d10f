// Shared steps of the profile journeys: the side menu opened from the top bar's chip.
import type { Page } from 'playwright-core';

export async function openProfileMenu(page: Page): Promise<void> {
  await page.click('#btnProfile');
  await page.waitForSelector('#profileMenu.open');
}

/** Opens the menu and presses one of its entries, as a person does. */
export async function pressMenuEntry(page: Page, id: string): Promise<void> {
  await openProfileMenu(page);
  await page.click(`#${id}`);
}

export const signOutFromMenu = (page: Page) => pressMenuEntry(page, 'btnProfileMenuLogout');
