// The offline outbox in the browser: two actions stored without network survive a reload and go
// out in the order stored once the network is back, under the account that stored them.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, admin, stack, uniqueEmail } from './browser';
import { offlineAfterReload, openMediaPage } from './media-harness';
import { signInOnPage } from './harness-page';
import { createUser } from '../testkit/users';

/**
 * Both tests follow a numbered probe item from the page's queue to a file in backend storage, in
 * one browser launched for the whole run and a separate context per test. Items are queued with
 * the network off, the page is then reloaded or replaced, and the queue is read at each stage. The
 * handler has to be registered again after each page load, before anything can be replayed. At the
 * end the admin client lists the user's folder, so the proof is the stored files and not only an
 * empty queue.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/** What a module does at every load: register its handler (here: upload a small text file). */
const registerProbe = (page: Page) => page.evaluate(() => {
  const w = window as any;
  // The payload decides the result: n goes into the file name and userId into the folder, so the
  // order and the owner can be read back from storage.
  w.Media.outbox.OfflineQueue.registerHandler('probe', (p: { userId: string; n: number }) =>
    w.Media.uploads.uploadFiles([new File([`envío ${p.n}`], `probe-${p.n}.txt`, { type: 'text/plain' })], `posts/${p.userId}`));
});
/**
 * Reduces each item to its number, so a comparison with [1, 2] checks both what is queued and in
 * which order.
 */
const stored = (page: Page) => page.evaluate(async () => (await (window as any).Media.outbox.OfflineQueue.getAll()).map((i: any) => i.payload.n));

describe('offline outbox', () => {
  it('keeps two items across an offline reload and sends them in order when the network returns', async () => {
    const s = stack();
    const email = uniqueEmail('sinred');
    await createUser(admin(), { email, meta: { name: 'Sin Red' } });
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const origin = await openMediaPage(page, s);
    const uid = await signInOnPage(page, email);
    await page.evaluate(() => navigator.serviceWorker.register('/media-sw.js'));
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker was active may have no controller. This reload puts the page
    // under the worker, which the offline reload further down relies on.
    await page.reload();
    await page.waitForFunction(() => !!navigator.serviceWorker.controller && document.documentElement.dataset.harnessReady === '1');
    await registerProbe(page);

    await ctx.setOffline(true);
    const events: number[] = [];
    // A function exposed by Playwright survives reloads, but the window listener added below does
    // not, so events only collects the counts from before the reload.
    await page.exposeFunction('queueChanged', (n: number) => { events.push(n); });
    await page.evaluate(async (id) => {
      const w = window as any;
      window.addEventListener('offline-queue-change', (e: any) => w.queueChanged(e.detail.count));
      // Throwing here rejects the evaluate call and fails the test before anything is queued under
      // the wrong condition.
      if (!w.Media.outbox.OfflineQueue.isOffline()) throw new Error('the page should see no network');
      await w.Media.outbox.OfflineQueue.enqueue('probe', { userId: id, n: 1 });
      await w.Media.outbox.OfflineQueue.enqueue('probe', { userId: id, n: 2 });
    }, uid);
    // Each enqueue announces the queue length after it, so the first gives 1 and the second 2.
    expect(events).toEqual([1, 2]);

    await page.reload();
    expect(page.url()).toBe(`${origin}/media-harness.html`);
    await page.waitForFunction(() => document.documentElement.dataset.harnessReady === '1');
    // The helper returns the function that ends the offline state. It is kept until the queue has
    // been checked, and called further down.
    const online = await offlineAfterReload(ctx, page);
    await registerProbe(page);
    await page.waitForTimeout(1800); // the replay after load runs, finds no network and keeps both
    expect(await stored(page)).toEqual([1, 2]);

    await online();
    await expect.poll(() => stored(page), { timeout: 15000 }).toEqual([]);
    const list = await admin().storage.from('attachments').list(`posts/${uid}`, { sortBy: { column: 'created_at', order: 'asc' } });
    expect(list.error).toBeNull();
    // Stored names carry a prefix of digits and five characters: 1700000000000_ab12c_probe-1.txt
    // is compared as probe-1.txt.
    expect(list.data!.map((o) => o.name.replace(/^\d+_[0-9a-z]{5}_/, ''))).toEqual(['probe-1.txt', 'probe-2.txt']);
    // The digits before the first underscore must not decrease from one file to the next. Equal
    // values pass, since two uploads can fall on the same number.
    const [t1, t2] = list.data!.map((o) => Number(o.name.split('_')[0]));
    expect(t1).toBeLessThanOrEqual(t2);
    await ctx.close();
  });

  it("holds one account's items while another account is signed in on the device", async () => {
    const s = stack();
    const [ana, beto] = [uniqueEmail('ana'), uniqueEmail('beto')];
    for (const email of [ana, beto]) await createUser(admin(), { email });
    const ctx = await newContext(browser);
    let page = await ctx.newPage();
    await openMediaPage(page, s);
    const anaId = await signInOnPage(page, ana);
    await registerProbe(page);
    await ctx.setOffline(true);
    await page.evaluate((id) => (window as any).Media.outbox.OfflineQueue.enqueue('probe', { userId: id, n: 7 }), anaId);
    // Ana leaves the device (her session is gone from it); later Beto signs in there.
    await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('sb-')) localStorage.removeItem(k); });
    // The page goes before the network returns, so no open page can send the item early. The
    // context stays, and with it the browser storage in which the next page finds the queue.
    await page.close();
    await ctx.setOffline(false);
    page = await ctx.newPage();
    await openMediaPage(page, s);
    await registerProbe(page);
    await page.waitForTimeout(1800); // the replay after load finds nobody signed in
    expect(await stored(page)).toEqual([7]);
    await signInOnPage(page, beto);
    // Flushing by hand makes the next check meaningful: the item is still there after a real
    // attempt under Beto's session, not because nothing had run yet.
    await page.evaluate(() => (window as any).Media.outbox.OfflineQueue.flush());
    expect(await stored(page)).toEqual([7]);
    expect((await admin().storage.from('attachments').list(`posts/${anaId}`)).data).toEqual([]);

    await page.evaluate(() => (window as any).Media.supabase().auth.signOut());
    await signInOnPage(page, ana);
    // Nothing calls flush here, so the queue has to empty by itself once Ana is signed in again.
    await expect.poll(() => stored(page), { timeout: 15000 }).toEqual([]);
    const list = await admin().storage.from('attachments').list(`posts/${anaId}`);
    expect(list.data!.map((o) => o.name.replace(/^\d+_[0-9a-z]{5}_/, ''))).toEqual(['probe-7.txt']);
    await ctx.close();
  });
});
