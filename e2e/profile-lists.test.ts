// Follower and visitor lists as two people meet them: a follow shows up in the followed person's
// list, a row opens that person's card above the sheet, and the owner sees who visited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { clearToasts } from './harness-page';
import { openProfileByAddress, seedPerson, type Person } from './profile-kit';

/**
 * Seeds two people once and plays them against each other in separate signed-in sessions. In the
 * first test Ana follows Bea, then goes from Bea's follower list to a card and on to a profile,
 * while the requests behind the list are recorded. In the second, Ana's visit has to come before
 * Bea opens her own list. Nothing is reset between the tests, so the first one's follow and visit
 * are still there.
 */
let browser: Browser;
let ana: Person;
let bea: Person;

beforeAll(async () => {
  browser = await launch();
  ana = await seedPerson('ana');
  bea = await seedPerson('bea');
  // Bea's banner, so her lists show it as their background.
  await admin().from('profiles').update({ banner_url: `${stack().app}/assets/auth-bg-v2.webp` }).eq('id', bea.id);
});
afterAll(async () => { await browser?.close(); });

const rows = (page: Page) => page.$$eval('#socialListBody .social-list-row', (els) => els.map((e) => (e as HTMLElement).dataset.uid));
const sheet = (page: Page) => page.evaluate(() => ({
  title: document.getElementById('socialListTitle')!.textContent, sub: document.getElementById('socialListSub')!.textContent }));

describe('social lists', () => {
  it('lists a new follower, whose row opens their card above the sheet and then their profile', async () => {
    const page = await signedInFeed(browser, ana.email, { viewport: { width: 390, height: 844 } });
    await openProfileByAddress(page, bea.username, `@${bea.username}`);
    // The button starts out hidden or disabled at times, so the click waits until it is both shown
    // and enabled.
    await page.waitForSelector('#btnFollow:not([hidden]):not([disabled])');
    await page.click('#btnFollow');
    await page.waitForFunction(() => document.getElementById('btnFollow')!.textContent === 'Dejar de seguir');

    await page.waitForLoadState('networkidle');
    const lists: string[] = [];
    // The follow's medal sync may still be reading; only the list's own reads count here.
    const medals = /^(user_achievements|achievements|rpc\/sync_achievements)$/;
    // Attached only now, so the requests of opening the profile and following are not counted.
    // Paths are cut to what follows /rest/v1/ and lose their query: /rest/v1/profiles?select=id is
    // recorded as "profiles".
    page.on('request', (r) => {
      const u = r.url();
      if (!u.includes('/rest/v1/')) return;
      const p = new URL(u).pathname.replace('/rest/v1/', '');
      if (!medals.test(p)) lists.push(p);
    });
    await page.click('#statFollowersBtn');
    await page.waitForSelector('#socialListBackdrop.open #socialListBody .social-list-row');
    await page.waitForLoadState('networkidle');
    expect(await sheet(page)).toEqual({ title: 'Seguidores', sub: `@${bea.username} · 1 persona` });
    expect(await rows(page)).toEqual([ana.id]);
    // Opening the list costs exactly two reads, in this order. A repeated read, or one more per
    // row, would fail here.
    expect(lists).toEqual(['rpc/get_followers_list', 'profiles']);
    // Depends on the banner set in beforeAll. That update's error isn't read there, so a failed
    // one shows up at this line.
    expect(await page.$eval('#socialListModal', (e) => e.classList.contains('has-bg'))).toBe(true);
    await clearToasts(page);
    await page.waitForTimeout(300);
    await shot(page, 'social-list-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.waitForTimeout(200);
    await shot(page, 'social-list-1280');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.click(`#socialListBody .social-list-row[data-uid="${ana.id}"] .social-list-name`);
    await page.waitForSelector('#kcardBackdrop.open');
    expect(await page.textContent('#kcardHandle')).toBe(`@${ana.username}`);
    await page.waitForTimeout(400);
    // The card lies above the list sheet: what is under the card's middle belongs to the card.
    expect(await page.evaluate(() => {
      const r = document.getElementById('kcardModal')!.getBoundingClientRect();
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#kcardModal');
    })).toBe(true);
    expect(await page.$('#socialListBackdrop.open')).not.toBeNull();
    await page.click('#kcardMeta');
    // The callback runs inside the page and can't see the test's variables, so the username is
    // passed in as an argument.
    await page.waitForFunction((h) => location.pathname === `/perfiles/${h}`, ana.username);
    expect([await page.$('#socialListBackdrop.open'), await page.$('#kcardBackdrop.open')]).toEqual([null, null]);
    await page.waitForSelector('#profileBackdrop.open');
    await page.context().close();
  });

  it('shows the owner who visited, under "Quién vio tu perfil"', async () => {
    const visitor = await signedInFeed(browser, ana.email);
    await openProfileByAddress(visitor, bea.username, `@${bea.username}`);
    // Closing the context cuts off requests still under way, so the network gets time to settle
    // before the visitor leaves.
    await visitor.waitForLoadState('networkidle');
    await visitor.context().close();

    const page = await signedInFeed(browser, bea.email);
    // Bea sees her own profile here, hence "Tu perfil" where Ana's visit above used the handle.
    await openProfileByAddress(page, bea.username, 'Tu perfil');
    await page.click('#statVisitsBtn');
    await page.waitForSelector('#socialListBackdrop.open #socialListBody .social-list-row');
    expect((await sheet(page)).title).toBe('Quién vio tu perfil');
    // Asks only that Ana is among the visitors, so further rows don't matter.
    expect(await rows(page)).toContain(ana.id);
    // Just the opening word is matched, because the amount of time after it depends on how long
    // the run took.
    expect(await page.textContent(`#socialListBody .social-list-row[data-uid="${ana.id}"] .social-list-meta`)).toMatch(/^hace /);
    await page.click('#socialListClose');
    // waitForSelector waits for a visible element by default, which a closed sheet need not be;
    // "attached" asks only that it lacks the open class.
    await page.waitForSelector('#socialListBackdrop:not(.open)', { state: 'attached' });
    expect(await page.$('#profileBackdrop.open')).not.toBeNull();
    await page.context().close();
  });
});
