// The profile sheet as people meet it: another user's profile from a feed author name and by address,
// Follow and unfollow with the counters, visits and history they leave, one's own profile, and a
// suspended account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, shotsAtWidths } from './browser';
import { waitToast } from './accounts-kit';
import { seedPosts, signedInFeed } from './feed-kit';
import { openProfileByAddress as openByAddress, runTag, seedPerson, type Person } from './profile-kit';

/**
 * These pages share one browser and three seeded people. Ana is the visitor in both tests about
 * others, Beto owns the one seeded post and is followed, and Zoe is the suspended account. Each
 * test signs in through a fresh page and closes its context at the end, while the follow, visit
 * and profile rows stay in the same database for the whole run.
 */
let browser: Browser;
let ana: Person;
let beto: Person;
let zoe: Person;
/**
 * The tag goes into the seeded post's title and into each locator that looks for that post, so
 * both must be built from this same value.
 */
const tag = runTag;

/**
 * Counts the stored visits of one visitor to one profile straight from the database, not from the
 * figure on the sheet. With head set, the query returns only the count and no rows. A query error
 * throws, so a failed read can't pass for zero visits.
 */
const visitsBy = async (profile: string, visitor: string) => {
  const { count, error } = await admin().from('profile_visits').select('*', { count: 'exact', head: true })
    .eq('profile_user_id', profile).eq('visitor_id', visitor);
  if (error) throw new Error(error.message);
  return count ?? 0;
};

/**
 * isVisible answers at once and gives false for an element that is missing as well as for a hidden
 * one, so the page must have settled before this is called.
 */
const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();

const shots = shotsAtWidths;

beforeAll(async () => {
  browser = await launch();
  [ana, beto, zoe] = await Promise.all([seedPerson('ana'), seedPerson('beto'), seedPerson('zoe')]);
  // Zoe gets a banner of her own along with the ban, so the suspended test can tell a replaced
  // picture from a profile that never had one.
  await admin().from('profiles').update({ banned: true, banner_url: 'https://example.invalid/b.png' }).eq('id', zoe.id);
  await seedPosts([{ title: `Post de Beto ${tag}`, author: beto.id, minutesAgo: 0 }]);
});
// If the launch fails, browser is still undefined here, and the optional call keeps the first
// error from being buried under a second one.
afterAll(async () => { await browser?.close(); });

describe('another user\'s profile', () => {
  it('opens from the author name, follows once with one visit and no extra history, and unfollows', async () => {
    const page = await signedInFeed(browser, ana.email);
    // The follow state answers late enough to see the button wait for it.
    await page.route('**/rest/v1/follows?*', async (route) => {
      // Only reads are held back, by 600 ms. The requests that write a follow or remove it go on
      // without delay.
      if (route.request().method() === 'GET') await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.locator('#threadList .post-card', { hasText: `Post de Beto ${tag}` }).locator('.post-card-name').click();
    await page.locator('#profileBackdrop.open').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/perfiles/${beto.username}`);
    expect(await page.textContent('#profileModalTitle')).toBe(`@${beto.username}`);
    expect(await page.textContent('#profileHandle')).toBe(`@${beto.username}`);
    expect(await page.textContent('#profileMeta')).toMatch(/^Miembro desde hace /);
    // The loading label lives only as long as the delayed read, so this wait has to come before
    // any slower step.
    await page.locator('#btnFollow', { hasText: 'Cargando...' }).waitFor();
    expect(await page.locator('#btnFollow').isDisabled()).toBe(true);
    await page.locator('#btnFollow:not([disabled])', { hasText: 'Seguir' }).waitFor();
    expect(await visible(page, 'btnOpenSettings')).toBe(false);
    expect(await page.textContent('#statFollowers')).toBe('0');
    // The figure must consist of digits alone before the stored visits are counted, so the
    // database isn't read while the sheet is still filling in.
    await page.locator('#statVisits', { hasText: /^\d+$/ }).waitFor();
    expect(await visitsBy(beto.id, ana.id)).toBe(1);
    await shots(page, 'profile-other');

    // The history length is taken with the sheet already open, so the later comparison covers the
    // follow alone and not the opening.
    const entries = await page.evaluate(() => history.length);
    await page.click('#btnFollow');
    await waitToast(page, `Ahora sigues a @${beto.username}`);
    await page.locator('#btnFollow', { hasText: 'Dejar de seguir' }).waitFor();
    await page.locator('#statFollowers', { hasText: '1' }).waitFor();
    // A second visit or history entry would arrive without any sign on the page, so the test gives
    // it time to appear before checking that nothing was added.
    await page.waitForTimeout(300);
    expect(await visitsBy(beto.id, ana.id)).toBe(1);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.click('#profileClose');
    // waitFor expects a visible element by default. A closed backdrop may be hidden, so being
    // attached without the open class is enough.
    await page.locator('#profileBackdrop:not(.open)').waitFor({ state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => document.body.classList.contains('profile-open'))).toBe(false);
    // The following tab shows that the follow reached the feed as well as the button, because
    // Beto's post has to be listed there.
    await page.click('#tabs .tab[data-sort="following"]');
    await page.locator('#threadList .post-card', { hasText: `Post de Beto ${tag}` }).waitFor();

    await openByAddress(page, beto.username, `@${beto.username}`);
    await page.locator('#btnFollow:not([disabled])', { hasText: 'Dejar de seguir' }).click();
    await waitToast(page, `Dejaste de seguir a @${beto.username}`);
    await page.locator('#statFollowers', { hasText: '0' }).waitFor();
    // The filter names only the follower, so zero means that Ana follows nobody at all, not just
    // that Beto is gone from her list.
    const { count } = await admin().from('follows').select('*', { count: 'exact', head: true }).eq('follower_id', ana.id);
    expect(count).toBe(0);
    await page.context().close();
  });

  it('a suspended account shows the suspended pictures and no buttons, and records no visit', async () => {
    const page = await signedInFeed(browser, ana.email);
    await openByAddress(page, zoe.username, `@${zoe.username}`);
    // No visit and no buttons are things that can't be waited for, so a fixed pause gives them the
    // chance to show up wrongly.
    await page.waitForTimeout(500);
    // All four values come from one evaluation and so describe the same moment. Buttons are judged
    // by their hidden attribute, and the ids of those not hidden are returned so that a failure
    // names them.
    const look = await page.evaluate(() => ({
      avatar: document.getElementById('profileAvatar')!.style.backgroundImage,
      banner: document.getElementById('profileBanner')!.style.backgroundImage,
      ring: document.getElementById('profileAvatarFrameRing')!.hidden,
      buttons: [...document.querySelectorAll<HTMLElement>('.profile-actions button')].filter((b) => !b.hidden).map((b) => b.id),
    }));
    expect(look.avatar).toContain('/assets/status/banned-avatar.webp');
    expect(look.banner).toContain('/assets/status/banned-banner.webp');
    expect(look.banner).not.toContain('example.invalid');
    // A style can name a picture that the server doesn't have, so the banner file is requested
    // too. The fetch runs inside the page, where the relative path resolves against the app's own
    // address.
    expect(await page.evaluate(() => fetch('/assets/status/banned-banner.webp').then((r) => r.status))).toBe(200);
    expect(look.ring).toBe(true);
    expect(look.buttons).toEqual([]);
    await page.locator('#wallNotesList', { hasText: 'Todavía no hay notas.' }).waitFor();
    expect(await visitsBy(zoe.id, ana.id)).toBe(0);
    await shots(page, 'profile-suspended');
    await page.context().close();
  });
});

describe('one\'s own profile', () => {
  it('reads "Tu perfil" with "Activo/a ahora", offers no Follow or Chat, and opens the avatar viewer', async () => {
    const page = await signedInFeed(browser, beto.email, { viewport: { width: 390, height: 844 } });
    await openByAddress(page, beto.username, 'Tu perfil');
    expect(await visible(page, 'profileOnline')).toBe(true);
    expect(await page.textContent('#profileOnline')).toBe('Activo/a ahora');
    expect(await visible(page, 'btnFollow')).toBe(false);
    expect(await visible(page, 'btnMessageUser')).toBe(false);
    expect(await page.locator('#wallWriteRow').isHidden()).toBe(true);
    await page.waitForTimeout(400);
    await shots(page, 'profile-own');
    // The feed draws the person's posts into the sheet.
    await page.locator('#profilePostsList .post-card', { hasText: `Post de Beto ${tag}` }).scrollIntoViewIfNeeded();
    await shot(page, 'profile-own-posts-1280');
    await page.click('#profileAvatar');
    await page.locator('#avatarViewBackdrop.open').waitFor();
    expect(await page.textContent('#avatarViewName')).toBe('beto');
    expect(await visible(page, 'avatarViewFindFrame')).toBe(false);
    // Two layers are open now, and each Escape may close only the top one. The first press closes
    // the viewer and leaves the profile sheet, and the second closes the sheet and brings the
    // address back to the root.
    await page.keyboard.press('Escape');
    await page.locator('#avatarViewBackdrop:not(.open)').waitFor({ state: 'attached' });
    expect(await page.locator('#profileBackdrop.open').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('#profileBackdrop:not(.open)').waitFor({ state: 'attached' });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.context().close();
  });
});
