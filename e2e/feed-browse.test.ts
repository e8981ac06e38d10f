// The feed as a new user meets it: the region's posts only, each sort's order, paging, the scopes
// without ids, the search with characters that mean something to the query, the new-posts hint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, shot, useOwnStack } from './browser';
import { cardTitles, seedAuthor, seedPosts, signedInFeed, type SeedPost } from './feed-kit';

let browser: Browser;
let author: { id: string; email: string };
let reader: { id: string; email: string };
/**
 * Held at module level because beforeAll receives it and afterAll calls it once the browser is
 * closed.
 */
let stopStack: () => Promise<void>;

// The region's whole feed is asserted, so no other journey may post into it.
beforeAll(async () => {
  stopStack = await useOwnStack();
  browser = await launch();
  author = await seedAuthor('autora');
  reader = await seedAuthor('lectora');
  // Thirty-one posts are one more than the 30 cards of a page, so exactly one is left for the
  // button. Index 0 gives "Tema 01", 100 minutes old with 0 replies; index 30 gives "Tema 31", 70
  // minutes old with 10 replies. Two-digit padding keeps every number at position 5 of the title,
  // where the sort checks read it back.
  const posts: SeedPost[] = Array.from({ length: 31 }, (_, i) => ({ title: `Tema ${String(i + 1).padStart(2, '0')}`, author: author.id, minutesAgo: 100 - i, replies: i % 20 }));
  posts[0].pinned = true; // the oldest, pinned
  // Both extra posts are one minute old, newer than each "Tema" post, so they would sit near the
  // top if the region or the post type were not filtered.
  await seedPosts([...posts,
    { title: 'Post de Brasil', author: author.id, region: 'BR', minutesAgo: 1 },
    { title: 'Anuncio de comunidad', author: author.id, post_type: 'community_announcement', minutesAgo: 1 }]);
});
// The optional calls let the clean-up run when beforeAll failed before assigning one of the two.
afterAll(async () => { await browser?.close(); await stopStack?.(); });

describe('feed', () => {
  it('shows the region page, pinned first, 30 cards and a working "Ver más publicaciones"', async () => {
    const page = await signedInFeed(browser, reader.email);
    let titles = await cardTitles(page);
    expect(titles).toHaveLength(30);
    // "Tema 01" is the oldest at 100 minutes, so only its pin can put it first; "Tema 31" at 70
    // minutes is the newest of the rest.
    expect(titles[0]).toBe('Tema 01');
    expect(titles[1]).toBe('Tema 31');
    expect(titles).not.toContain('Post de Brasil');
    expect(titles).not.toContain('Anuncio de comunidad');
    await shot(page, 'feed-list');
    await page.click('#threadMoreBtn');
    // The next page is added after the click returns, so the count is awaited in the page before
    // the titles are read.
    await page.waitForFunction(() => document.querySelectorAll('#threadList .post-card').length === 31);
    titles = await cardTitles(page);
    expect(titles).toHaveLength(31);
    expect(await page.locator('#threadMoreBtn').count()).toBe(0);
    await page.context().close();
  });

  it('orders each sort as its tab says; empty scopes show their text', async () => {
    const page = await signedInFeed(browser, reader.email);
    const requests: string[] = [];
    // Every request to the threads endpoint is logged from here on; the log is emptied later to
    // judge only the scopes without ids.
    page.on('request', (r) => { if (r.url().includes('/rest/v1/threads')) requests.push(r.url()); });
    const pick = async (sort: string) => {
      await page.click(`#tabs .tab[data-sort="${sort}"]`);
      // A fixed pause is used because some tabs send no request, so there is no response common to
      // all of them to wait for.
      await page.waitForTimeout(600);
    };
    // Other journeys publish into the same stack: judge the seeded posts only.
    const seeded = async () => (await cardTitles(page)).filter((t) => /^Tema \d\d$/.test(t));
    await pick('popular');
    let titles = await seeded();
    // Recomputes the seeded reply count from the title: "Tema 21" gives (21 - 1) % 20 = 0 and
    // "Tema 20" gives 19, matching i % 20 in the seed.
    const replies = (t: string) => (Number(t.slice(5)) - 1) % 20;
    // Comparing counts and not titles lets posts with equal replies come in either order. The
    // pinned "Tema 01" has 0 replies, so leading this list with it would break the descending
    // order.
    expect(titles.map(replies)).toEqual([...titles.map(replies)].sort((a, b) => b - a));
    await pick('unanswered');
    titles = await seeded();
    // Fifteen replies or more take a post out of this tab: "Tema 16" to "Tema 20", with 15 to 19
    // replies, must be absent.
    expect(titles.every((t) => replies(t) < 15)).toBe(true);
    expect(titles.map(replies)).toEqual([...titles.map(replies)].sort((a, b) => a - b));
    requests.length = 0;
    await pick('following');
    expect(await page.locator('#threadList .post-card').count()).toBe(0);
    expect(await page.textContent('#emptyState')).toBe('Aún no hay publicaciones de las personas que sigues.');
    expect(await page.isVisible('#emptyState')).toBe(true);
    await shot(page, 'feed-empty-following');
    await pick('circles');
    expect(await page.textContent('#emptyState')).toBe('Aún no hay publicaciones en tus círculos. Únete a uno para verlas aquí.');
    // The reader follows nobody and is in no circle, so both tabs must show their text without
    // asking the backend for threads.
    expect(requests).toEqual([]);
    await pick('recent');
    expect((await cardTitles(page))[0]).toBe('Tema 01');
    await page.context().close();
  });

  it('finds posts whose search text holds % , ( ) * \\ : " \' both at once and after the server search', async () => {
    // At 200 minutes and more these are older than all 31 "Tema" posts, which puts them past the
    // first 30 cards of the feed. "Rebajas 1000 hoy" holds the same words without the sign and the
    // brackets, so a search that loosened those characters would return it too.
    await seedPosts([
      { title: 'Rebajas 100% (hoy)', author: author.id, minutesAgo: 200 },
      { title: 'Rebajas 1000 hoy', author: author.id, minutesAgo: 201 },
      { title: 'Ruta c:\\datos, "final" y l\'ami*', author: author.id, minutesAgo: 202 },
    ]);
    const page = await signedInFeed(browser, reader.email, { viewport: { width: 1200, height: 900 } });
    for (const [q, want] of [
      ['100% (hoy)', ['Rebajas 100% (hoy)']],
      ['c:\\datos, "final"', ['Ruta c:\\datos, "final" y l\'ami*']],
      ["l'ami*", ['Ruta c:\\datos, "final" y l\'ami*']],
    ] as [string, string[]][]) {
      // The wait is registered before typing, since the answer could otherwise arrive unnoticed.
      // Asking for search_text in the address skips ordinary feed loads.
      const served = page.waitForResponse((r) => r.url().includes('/rest/v1/threads') && r.url().includes('search_text'));
      await page.fill('#searchInput', q);
      await served;
      // The response reaching the browser does not mean the cards are drawn yet, so the page gets
      // a moment to render.
      await page.waitForTimeout(200);
      expect(await cardTitles(page)).toEqual(want);
    }
    await page.context().close();
  });

  it('bottom bar: the centre opens the chooser and marks nothing; "Inicio" on the feed reloads it', async () => {
    const page = await signedInFeed(browser, reader.email);
    await page.click('.bottom-nav [data-action="new"]');
    await page.locator('#createChooseBackdrop.open').waitFor();
    await page.waitForTimeout(350);
    await shot(page, 'feed-create-chooser');
    await page.mouse.click(200, 60);
    // The selector needs the open class gone, and a closed backdrop may be hidden, so the wait
    // asks for "attached" instead of the default "visible".
    await page.locator('#createChooseBackdrop:not(.open)').waitFor({ state: 'attached' });
    expect(await page.locator('.bottom-nav .bn-active').count()).toBe(0);
    // Registered before the tap so that the reload's request cannot slip past; it proves that the
    // tap queries again and does not just scroll or mark the button.
    const reload = page.waitForRequest((r) => r.url().includes('/rest/v1/threads') && r.method() === 'GET');
    await page.click('.bottom-nav [data-action="home"]');
    await reload;
    expect(await page.locator('.bottom-nav [data-action="home"].bn-active').count()).toBe(1);
    await page.click('.bottom-nav [data-action="new"]');
    await page.click('#btnChooseInfo');
    await page.locator('#composeBackdrop.open #composeModal[data-type="info"]').waitFor();
    await page.context().close();
  });

  // The wait for the dot may take up to 70 s, so this test carries its own limit of 90 s.
  it('hints at new posts of others on the home button', async () => {
    const page = await signedInFeed(browser, reader.email);
    expect(await page.locator('.bottom-nav [data-action="home"].bn-new').count()).toBe(0);
    // A negative age puts created_at one minute ahead: now - (-1 × 60 000 ms). The post is
    // therefore newer than anything the page has already loaded, and its author is not the reader.
    await seedPosts([{ title: 'Recién llegado', author: author.id, minutesAgo: -1 }]);
    // The check runs every 60 s while the page is visible.
    await page.locator('.bottom-nav [data-action="home"].bn-new').waitFor({ state: 'attached', timeout: 70_000 });
    await shot(page, 'feed-new-posts-dot');
    await page.click('.bottom-nav [data-action="home"]');
    await page.waitForFunction(() => !document.querySelector('.bottom-nav [data-action="home"].bn-new'));
    await page.locator('#threadList .post-card-title', { hasText: 'Recién llegado' }).waitFor();
    // The pinned post keeps the first place even against a newer one, so the new arrival is
    // expected second.
    expect((await cardTitles(page)).slice(0, 2)).toEqual(['Tema 01', 'Recién llegado']);
    await page.context().close();
  }, 90_000);
});
