// The legacy private-group screen's test page in the journeys: a group seeded through the service role,
// and the page opened signed in with that group on screen.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';
import { admin, stack } from './browser';
import { openHarnessPage, signInOnPage } from './harness-page';
import { GROUP_PAGE, GROUP_PAGE_BODY, showGroup } from './private-group-page';

export { showGroup };

export interface SeededGroup { id: string; slug: string; name: string }

/** A group made by `creator` (its admin by the creation rule), with `members` added as members. */
export async function seedGroup(name: string, creator: string, members: string[] = []): Promise<SeededGroup> {
  const slug = `grupo-${crypto.randomUUID().slice(0, 8)}`;
  const made = await admin().from('private_groups').insert({ slug, name, created_by: creator }).select('id').single();
  if (made.error) throw new Error(made.error.message);
  const id = (made.data as { id: string }).id;
  if (members.length) {
    const added = await admin().from('private_group_members').insert(members.map((user_id) => ({ group_id: id, user_id, role: 'member' })));
    if (added.error) throw new Error(added.error.message);
  }
  return { id, slug, name };
}

/** Opens the test page signed in as `email`, with the group on screen. */
export async function openGroupPage(page: Page, email: string, groupId: string): Promise<void> {
  const s = stack();
  await openHarnessPage(page, { app: s.app, url: s.url, anonKey: s.anonKey }, GROUP_PAGE, GROUP_PAGE_BODY);
  await signInOnPage(page, email);
  await showGroup(page, groupId);
}

