// Shared steps of the profile journeys: people with handles, the side menu opened from the top bar's chip.
import type { Page } from 'playwright-core';
import { admin } from './browser';
import { seedAuthor } from './feed-kit';
import { uniqueHandle } from '../testkit/users';

/** A person with a handle of their own, as the profile address and the card show it. */
export async function seedPerson(tag: string): Promise<{ id: string; email: string; handle: string }> {
  const handle = uniqueHandle(tag);
  const u = await seedAuthor(tag, { username: handle });
  await admin().from('profiles').update({ username: handle }).eq('id', u.id);
  return { ...u, handle };
}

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
