// Shared steps of the profile editor journeys: the editor opened from the app settings, one of its views.
import type { Browser, Page } from 'playwright-core';
import { pressMenuEntry } from './profile-kit';
import { seedAuthor, signedInFeed } from './feed-kit';

export async function openEditor(page: Page): Promise<void> {
  await pressMenuEntry(page, 'btnProfileMenuSettings');
  await page.waitForSelector('#appSettingsBackdrop.open #appSettingsBody .as-row');
  await page.click('#appSettingsBody [data-action="profile"]');
  await page.waitForSelector('#settingsBackdrop.open #settingsHub:not(.stab-off)');
}

export async function openView(page: Page, title: string): Promise<void> {
  await page.click(`#settingsHub .settings-row:has-text("${title}")`);
  await page.waitForSelector(`#settingsTabTitle:has-text("${title}")`);
}

/** A new user signed in on the feed with the editor open on one view (from the app settings). */
export async function signedInEditor(browser: Browser, tag: string, view: string, opts: Parameters<typeof signedInFeed>[2] = {}):
  Promise<{ u: { id: string; email: string }; page: Page }> {
  const u = await seedAuthor(tag);
  const page = await signedInFeed(browser, u.email, opts);
  await openEditor(page);
  await openView(page, view);
  return { u, page };
}

/** The editor opened from one's own profile sheet, whose address is the profile's. */
export async function openEditorFromSheet(page: Page): Promise<void> {
  await page.click('#btnProfile');
  await page.click('#profileMenuCard');
  await page.waitForSelector('#profileBackdrop.open #btnOpenSettings:not([hidden])');
  await page.click('#btnOpenSettings');
  await page.waitForSelector('#settingsBackdrop.open');
}
