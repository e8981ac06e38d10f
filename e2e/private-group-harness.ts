// The legacy private-group screen's test page (e2e/private-group-entry.ts): the app's own page body and
// style sheets, a group seeded through the service role, and the hook that shows it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { admin, stack } from './browser';
import { openHarnessPage, signInOnPage, type HarnessPage } from './harness-page';

const root = path.resolve(import.meta.dirname, '..');
const index = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
// The body without its scripts and without the notices box the test page adds itself.
const BODY = index.slice(index.indexOf('>', index.indexOf('<body')) + 1, index.indexOf('</body>'))
  .replace(/<script[\s\S]*?<\/script>/g, '')
  .replace(/<div id="toastContainer"[^>]*><\/div>/, '');
const CSS = ['appearance.css', 'appearance-fonts.css'].map((f) => fs.readFileSync(path.join(root, 'public/styles', f), 'utf8')).join('\n');

const GROUP_PAGE: HarnessPage = { name: '/grupo-privado', entry: 'e2e/private-group-entry.ts', css: CSS };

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
  await openHarnessPage(page, { app: s.app, url: s.url, anonKey: s.anonKey }, GROUP_PAGE, BODY);
  await signInOnPage(page, email);
  await showGroup(page, groupId);
}

/** Shows the group again (a fresh read of the row, members and messages). */
export async function showGroup(page: Page, groupId: string): Promise<void> {
  const ok = await page.evaluate((id) => (window as unknown as { kivoTestOpenGroup: (id: string) => Promise<boolean> }).kivoTestOpenGroup(id), groupId);
  if (!ok) throw new Error('el grupo no se pudo leer');
  await page.locator('#panel-group-detail.active #groupChatInput').waitFor();
}
