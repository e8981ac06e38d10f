// Shared steps of the profile journeys: people with known handles, a profile opened by its address.
import type { Page } from 'playwright-core';
import { admin, stack } from './browser';
import { seedAuthor } from './feed-kit';

export type Person = { id: string; email: string; username: string };

// Handles are unique across the run's stack; the suffix keeps each file's people apart.
const tag = (Date.now().toString(36) + Math.random().toString(36).slice(2, 5)).slice(-6);
export const runTag = tag;

export async function seedPerson(name: string): Promise<Person> {
  const username = `${name}_${tag}`;
  const u = await seedAuthor(name, { username });
  await admin().from('profiles').update({ username }).eq('id', u.id);
  return { ...u, username };
}

/** Goes to "/perfiles/<handle>" and waits for the sheet with that title. */
export async function openProfileByAddress(page: Page, username: string, title: string): Promise<void> {
  await page.goto(`${stack().app}/perfiles/${encodeURIComponent(username)}`);
  await page.locator('#profileBackdrop.open #profileModalTitle', { hasText: title }).waitFor({ timeout: 25_000 });
}
