// The quick card as people meet it: a tap on someone's avatar in the feed, the card's texts and
// counters, the step to the full profile, a suspended account, Escape, and the swipe that closes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';
import { clearToasts } from './harness-page';
import { openProfileByAddress, seedPerson, type Person } from './profile-kit';

let browser: Browser;
let reader: { id: string; email: string };
let bea: Person;
let susi: Person;

beforeAll(async () => {
  browser = await launch();
  reader = await seedAuthor('lector');
  bea = await seedPerson('bea');
  susi = await seedPerson('susi');
  // Bea has a photo and a banner: the card shows the photo at once, then the banner over the whole card.
  await admin().from('profiles').update({ avatar_url: `${stack().app}/assets/logo-256.png`, banner_url: `${stack().app}/assets/auth-bg-v2.webp` }).eq('id', bea.id);
  await seedPosts([{ title: 'Hola de Bea', author: bea.id, minutesAgo: 0 }, { title: 'Hola de Susi', author: susi.id, minutesAgo: 0 }]);
  // Bea follows Susi and the reader follows Bea: one follower and one followed account for Bea.
  const { error } = await admin().from('follows').insert([{ follower_id: reader.id, following_id: bea.id }, { follower_id: bea.id, following_id: susi.id }]);
  if (error) throw new Error(error.message);
});
afterAll(async () => { await browser?.close(); });

const avatarOf = (page: Page, uid: string) => page.locator(`#threadList .post-card-head .avatar[data-uid="${uid}"]`).first();
const cardOpen = (page: Page) => page.waitForSelector('#kcardBackdrop.open .kcard-modal');
const cardClosed = (page: Page) => page.waitForSelector('#kcardBackdrop:not(.open)', { state: 'attached' });
const cardTexts = (page: Page) => page.evaluate(() => Object.fromEntries(
  ['kcardHandle', 'kcardMeta', 'kcardFollowers', 'kcardFollowing'].map((id) => [id, document.getElementById(id)!.textContent])));

describe('quick card', () => {
  it('opens from an avatar in the feed with the handle, account age and both counts, and leads to the profile', async () => {
    const page = await signedInFeed(browser, reader.email);
    expect(await page.$('#kcardBackdrop')).toBeNull();
    await avatarOf(page, bea.id).click();
    await cardOpen(page);
    expect(await cardTexts(page)).toEqual({ kcardHandle: `@${bea.username}`, kcardMeta: 'Usuario desde hace instantes', kcardFollowers: '1', kcardFollowing: '1' });
    // The avatar's own action (opening the post) did not run.
    expect(await page.$('#panel-thread.active')).toBeNull();
    // Another user's card carries the more-options menu.
    expect(await page.isVisible('#kcardKebabWrap [data-kebab-toggle][data-target-type="profile"]')).toBe(true);
    await page.waitForFunction(() => document.getElementById('kcardModal')!.style.backgroundImage.includes('auth-bg-v2'));
    await page.waitForTimeout(400);
    await clearToasts(page);
    await shot(page, 'kcard-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.waitForTimeout(300);
    await shot(page, 'kcard-1280');
    await page.setViewportSize({ width: 390, height: 844 });

    // Escape closes it; the next tap repaints it for someone else.
    await page.keyboard.press('Escape');
    await cardClosed(page);
    await avatarOf(page, susi.id).click();
    await cardOpen(page);
    expect((await cardTexts(page)).kcardHandle).toBe(`@${susi.username}`);
    await page.click('#kcardClose');
    await cardClosed(page);

    // A tap anywhere on the card (its button included) is the step to the full profile.
    await avatarOf(page, bea.id).click();
    await cardOpen(page);
    await page.waitForTimeout(400);
    await page.click('.kcard-view-btn', { force: true });
    await cardClosed(page);
    await page.waitForSelector('#profileBackdrop.open');
    await page.waitForFunction((h) => location.pathname === `/perfiles/${h}`, bea.username);
    expect(await page.textContent('#profileHandle')).toContain(bea.username);
    // "Volver" leaves the profile for the feed it was opened over.
    await page.click('#profileClose');
    await page.waitForSelector('#profileBackdrop:not(.open)', { state: 'attached' });
    expect(await page.evaluate(() => location.pathname)).toBe('/');
    await page.context().close();
  });

  it('shows a suspended account as suspended, everywhere its avatar is', async () => {
    await admin().from('profiles').update({ banned: true }).eq('id', susi.id);
    try {
      const page = await signedInFeed(browser, reader.email);
      await avatarOf(page, susi.id).click();
      await cardOpen(page);
      expect((await cardTexts(page)).kcardMeta).toBe('Cuenta suspendida');
      expect(await page.$eval('#kcardModal', (e) => e.classList.contains('kcard-suspended'))).toBe(true);
      await page.waitForFunction(() => document.getElementById('kcardAvatar')!.style.backgroundImage.includes('banned-avatar'));
      expect(await page.$eval('#kcardModal', (e) => (e as HTMLElement).style.backgroundImage)).toContain('banned-banner');
      expect(await page.isHidden('#kcardBadges')).toBe(true);
      // The feed's avatar of the same person switched to the suspended picture too.
      await page.waitForFunction((uid) => document.querySelector<HTMLElement>(`#threadList .avatar[data-uid="${uid}"]`)!.style.backgroundImage.includes('banned-avatar'), susi.id);
      await clearToasts(page);
      await page.waitForTimeout(300);
      await shot(page, 'kcard-suspended-390');
      await page.setViewportSize({ width: 1280, height: 860 });
      await page.waitForTimeout(300);
      await shot(page, 'kcard-suspended-1280');
      await page.context().close();
    } finally {
      await admin().from('profiles').update({ banned: false }).eq('id', susi.id);
    }
  });

  it('closes on a swipe down of more than 90 px from its top edge and springs back otherwise', async () => {
    const page = await signedInFeed(browser, reader.email, { hasTouch: true, viewport: { width: 390, height: 844 } });
    const swipe = (from: number, dy: number) => page.evaluate(([from, dy]) => {
      const card = document.getElementById('kcardModal')!;
      const top = card.getBoundingClientRect().top;
      const touch = (y: number) => new Touch({ identifier: 1, target: card, clientX: 100, clientY: top + y });
      const fire = (type: string, y: number) => card.dispatchEvent(new TouchEvent(type, {
        bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
      fire('touchstart', from);
      for (let d = 10; d < dy; d += 10) fire('touchmove', from + d);
      fire('touchmove', from + dy);
      const moved = card.style.transform;
      fire('touchend', from + dy);
      return { moved, after: card.style.transform };
    }, [from, dy] as const);
    await avatarOf(page, bea.id).click();
    await cardOpen(page);
    await page.waitForTimeout(400);
    // Cases: where the touch starts below the top edge, the drag, whether the card stays open.
    const cases: [number, number, string, boolean][] = [
      [20, 90, 'translateY(90px)', true],
      [100, 200, '', true],
      [20, 91, 'translateY(91px)', false],
    ];
    for (const [from, dy, moved, open] of cases) {
      expect(await swipe(from, dy)).toEqual({ moved, after: '' });
      await page.waitForTimeout(50);
      expect(await page.$eval('#kcardBackdrop', (e) => e.classList.contains('open'))).toBe(open);
    }
    await page.context().close();
  });
});
