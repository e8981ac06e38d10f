// Shared steps of the community room journeys: a community made by its admin, and a room opened by address.
import type { Page } from 'playwright-core';
import { admin, stack } from './browser';
import { runTag, type Person } from './profile-kit';

export interface SeededCommunity { id: string; slug: string; name: string }

/** A public community with `owner` as its admin and the other people as members. */
export async function seedCommunity(name: string, owner: Person, members: Person[] = []): Promise<SeededCommunity> {
  const slug = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${runTag}`;
  const db = admin();
  const { data, error } = await db.from('communities')
    .insert({ slug, name, created_by: owner.id, creator_id: owner.id }).select('id, slug, name').single();
  if (error) throw new Error(error.message);
  const rows = [{ community_id: data.id, user_id: owner.id, role: 'admin' }, ...members.map((m) => ({ community_id: data.id, user_id: m.id, role: 'member' }))];
  const added = await db.from('community_members').insert(rows);
  if (added.error) throw new Error(added.error.message);
  return data as SeededCommunity;
}

/** Goes to "/comunidades/<slug>" and waits for the room's title. */
export async function openRoomByAddress(page: Page, c: SeededCommunity): Promise<void> {
  await page.goto(`${stack().app}/comunidades/${encodeURIComponent(c.slug)}`);
  await page.locator('#communityDetail .community-title', { hasText: c.name }).waitFor({ timeout: 25_000 });
}
