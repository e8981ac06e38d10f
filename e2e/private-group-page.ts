// The legacy private-group screen's test page (e2e/private-group-entry.ts): the app's own page body and
// style sheets around the entry that shows a group. Used by the journey and the benchmark.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { HarnessPage } from './harness-page';

const root = path.resolve(import.meta.dirname, '..');
const index = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
// The body without its scripts and without the notices box the test page adds itself.
export const GROUP_PAGE_BODY = index.slice(index.indexOf('>', index.indexOf('<body')) + 1, index.indexOf('</body>'))
  .replace(/<script[\s\S]*?<\/script>/g, '')
  .replace(/<div id="toastContainer"[^>]*><\/div>/, '');
const CSS = ['appearance.css', 'appearance-fonts.css'].map((f) => fs.readFileSync(path.join(root, 'public/styles', f), 'utf8')).join('\n');

export const GROUP_PAGE: HarnessPage = { name: '/grupo-privado', entry: 'e2e/private-group-entry.ts', css: CSS };

/** Shows the group (a fresh read of the row, members and messages). */
export async function showGroup(page: Page, groupId: string): Promise<void> {
  const ok = await page.evaluate((id) => (window as unknown as { kivoTestOpenGroup: (id: string) => Promise<boolean> }).kivoTestOpenGroup(id), groupId);
  if (!ok) throw new Error('el grupo no se pudo leer');
  await page.locator('#panel-group-detail.active #groupChatInput').waitFor();
}
