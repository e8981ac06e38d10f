// Global search as a new user meets it: a user and a post found by part of their names, suspended
// posts left out, one round of queries per settled text, the latest text wins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';

let browser: Browser;
let reader: { id: string; email: string };
let target: { id: string; email: string };
/**
 * The last four base-36 digits of the clock in milliseconds. They repeat only after 36^4 =
 * 1,679,616 ms, about 28 minutes, so names seeded by runs close together differ.
 */
const tag = Date.now().toString(36).slice(-4);

beforeAll(async () => {
  browser = await launch();
  reader = await seedAuthor('lector');
  target = await seedAuthor('pepita', { name: `Pepita Zorrilla ${tag}` });
  // The handle is set by hand so that "ita_" plus the tag is a fragment of it. The display name
  // has "ita" followed by a space and the surname, so that later search can match this user only
  // through the handle.
  await admin().from('profiles').update({ username: `pepita_${tag}` }).eq('id', target.id);
  const [, hidden] = await seedPosts([
    { title: `Receta de pepián ${tag}`, author: target.id },
    { title: `Pepino suspendido ${tag}`, author: target.id },
  ]);
  await admin().from('threads').update({ suspended_at: new Date().toISOString(), suspended_reason: 'spam' }).eq('id', hidden.id);
});
afterAll(async () => { await browser?.close(); });

describe('global search', () => {
  it('finds a user and a post by part of their names, in one round of queries per settled text', async () => {
    const page = await signedInFeed(browser, reader.email);
    const reads: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      // Counts only reads whose own column filter is an ilike. Other requests to the same API made
      // while the page is open, such as loading rows by id, stay out of the list.
      if (r.method() === 'GET' && u.pathname.startsWith('/rest/v1/') && [...u.searchParams.values()].some((v) => v.startsWith('ilike.'))) {
        reads.push(u.pathname.slice('/rest/v1/'.length));
      }
    });
    await page.click('#btnGlobalSearch');
    await page.waitForFunction(() => document.activeElement?.id === 'globalSearchInput');
    expect(new URL(page.url()).pathname).toBe('/buscar');
    await page.locator('#globalSearchHint').waitFor();
    // Typed one key at a time, faster than the pause: only the settled text is searched.
    await page.locator('#globalSearchInput').pressSequentially(`pep ${tag}`.slice(0, 3), { delay: 60 });
    await page.locator('.gs-group').first().waitFor();
    // The first group can appear before a late extra round starts. This pause gives such a round
    // time to be recorded; without it the exact list below could pass too early.
    await page.waitForTimeout(400);
    // One round is seven requests, with profiles read twice. A round for each of the three keys of
    // "pep" would leave 21 entries. The list is sorted because the requests of a round may start
    // in any order.
    expect(reads.sort()).toEqual(['chat_bubbles', 'circles', 'communities', 'frames', 'profiles', 'profiles', 'threads']);
    console.log(`[figures] search "pep": ${reads.length} requests for 3 keystrokes`);

    const groups = await page.$$eval('.gs-group', (els) => els.map((g) => ({
      title: g.querySelector('.gs-group-title')?.textContent, rows: [...g.querySelectorAll('.gs-name')].map((n) => n.textContent) })));
    const users = groups.find((g) => g.title === 'Usuarios');
    const posts = groups.find((g) => g.title === 'Publicaciones');
    expect(users?.rows).toContain(`Pepita Zorrilla ${tag}`);
    expect(posts?.rows).toContain(`Receta de pepián ${tag}`);
    // The suspended title also begins with "Pep", so the text alone would not keep it out of the
    // results.
    expect(posts?.rows).not.toContain(`Pepino suspendido ${tag}`);
    // findIndex gives -1 for an absent group, which would pass as "before". The row checks above
    // have already shown that both groups exist.
    expect(groups.findIndex((g) => g.title === 'Usuarios')).toBeLessThan(groups.findIndex((g) => g.title === 'Publicaciones'));
    await shot(page, 'discovery-search');

    // A handle fragment finds the same user once; a miss shows only the notice; emptying brings the hint back.
    reads.length = 0;
    await page.fill('#globalSearchInput', `ita_${tag}`);
    await page.waitForFunction((name) => [...document.querySelectorAll('.gs-name')].map((n) => n.textContent).includes(name), `Pepita Zorrilla ${tag}`);
    // Profiles are read twice in a round, so one person could come back from both reads. A count
    // of exactly 1 shows the user is listed once.
    expect(await page.locator('.gs-sub', { hasText: `@pepita_${tag}` }).count()).toBe(1);
    await page.fill('#globalSearchInput', 'qqzzxxnada');
    await page.locator('#globalSearchEmptyState:not([hidden])').waitFor();
    expect(await page.locator('.gs-group').count()).toBe(0);
    await page.fill('#globalSearchInput', '');
    // The hint is awaited first because isHidden, on the next line, reads the state at that
    // instant and does not wait.
    await page.locator('#globalSearchHint:not([hidden])').waitFor();
    expect(await page.locator('#globalSearchEmptyState').isHidden()).toBe(true);

    // A tap on a post opens it.
    await page.fill('#globalSearchInput', `pepián ${tag}`);
    await page.locator('.gs-row', { hasText: `Receta de pepián ${tag}` }).click();
    await page.locator('#panel-thread.active').waitFor();
    await page.context().close();
  });
});
