// Shared steps of the profile editor journeys: the editor opened from the app settings, one of its views.
import type { Page } from 'playwright-core';
import { pressMenuEntry } from './profile-kit';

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
