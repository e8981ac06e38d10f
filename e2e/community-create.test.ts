// Founding a community from the create chooser as a new user does: the category rule, a banner through
// the background chooser, a picture over 10 MB, the new room with its founder as admin, and the region.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, signedInFeed } from './feed-kit';
import { runTag } from './profile-kit';

const PNG = fs.readFileSync('shell/fixtures/static.png');
/**
 * The size is one byte past 10 × 1024 × 1024 = 10,485,760, so it is the smallest file that breaks
 * a 10 MB limit. Buffer.alloc fills it with zeros, so it is a PNG by name and type but not by
 * content.
 */
const TOO_BIG = { name: 'enorme.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) };

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// afterAll also runs when launch() failed in beforeAll; browser is then still undefined, and the
// optional call keeps a second error from covering the first.
afterAll(async () => { await browser?.close(); });

/**
 * Needs a page that already shows the button for new content. The wait asks for the modal inside
 * an open backdrop, so a caller can fill in fields as soon as this returns.
 */
async function openCreateForm(page: Page): Promise<void> {
  await page.click('.bn-new-btn');
  await page.click('#btnChooseCommunity');
  await page.locator('#createCommunityBackdrop.open #createCommunityModal').waitFor();
}

/**
 * Reads through the admin client. single() gives data only when exactly one row matches, so
 * callers put runTag into the name and look it up after the toast that confirms the founding.
 */
async function communityNamed(name: string) {
  const { data } = await admin().from('communities').select('id, slug, name, tag, region, banner_url, background_url, description, circle_id')
    .eq('name', name).single();
  return data!;
}

describe('create community', () => {
  it('asks for a category, then founds "Club de Lectura" with a banner and opens its room with the founder as admin', async () => {
    const ana = await seedAuthor('ana');
    const page = await signedInFeed(browser, ana.email);
    await openCreateForm(page);
    const name = `Club de Lectura ${runTag}`;
    await page.fill('#communityName', name);
    // The name is filled in but no category is chosen. The form has to stay open and keep the
    // name, because the steps below complete this same form without typing the name again.
    await page.click('#createCommunitySubmit');
    await waitToast(page, 'Elige a qué categoría pertenece tu comunidad.');
    expect(await page.locator('#createCommunityBackdrop.open').count()).toBe(1);
    expect(await page.locator('#communityTagPicker .community-tag-pill').count()).toBe(11);

    // The list of selected pills is compared as a whole, so a second selected category would fail
    // as well as a missing one.
    await page.locator('.community-tag-pill', { hasText: '☕ Charla libre' }).click();
    expect(await page.locator('.community-tag-pill.selected').allTextContents()).toEqual(['☕ Charla libre']);
    await page.fill('#communityDesc', 'Un libro al mes.');
    await page.click('#btnPickCommunityBanner');
    await page.locator('#bgPickerBackdrop.open').waitFor();
    // The listener is set up before the click that fires the event and awaited after it. Awaiting
    // it here would block forever, and registering it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#bgPickerUploadTile');
    await (await chooser).setFiles({ name: 'portada.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('#communityBannerPreview img').waitFor();
    // This picture goes straight into the file input, unlike the banner, which takes the path
    // through the background chooser and the native file dialog.
    await page.setInputFiles('#communityBackgroundFile', TOO_BIG);
    // Zero bytes draw nothing, but the preview holds the picked file.
    await page.locator('#communityBackgroundPreview img').waitFor({ state: 'attached' });
    // The category toast and the scroll position are left over from the steps above; clearing both
    // gives the two screenshots the same starting view.
    await page.evaluate(() => {
      document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove());
      document.getElementById('createCommunityModal')!.scrollTop = 0;
    });
    await shot(page, 'community-create-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'community-create-1280');
    // The narrow viewport comes back before submitting, so the rest of the test runs in the layout
    // it began with.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.click('#createCommunitySubmit');
    // The oversized background is refused only now, after the community exists, which goes on without it.
    await waitToast(page, 'La imagen supera 10MB.');
    await waitToast(page, 'Comunidad creada. Ya eres el admin.');
    const row = await communityNamed(name);
    await page.locator('#communityDetail .community-title', { hasText: name }).waitFor({ timeout: 20_000 });
    // The address is compared with the stored slug, not with one computed here, because its last
    // six characters cannot be known in advance.
    expect(new URL(page.url()).pathname).toBe(`/comunidades/${row.slug}`);
    expect(row.slug).toMatch(new RegExp(`^club-de-lectura-${runTag}-[a-z0-9]{6}$`));
    // The column holds the category's key, "charla", not the pill's label. A null background_url
    // shows that the refused picture left no address behind.
    expect(row).toMatchObject({ tag: 'charla', description: 'Un libro al mes.', circle_id: null, background_url: null });
    // The file lies in a folder named by the community's id. The doubled backslashes are needed in
    // a template literal: "\\d" reaches the RegExp as "\d".
    expect(row.banner_url).toMatch(new RegExp(`/attachments/communities/${row.id}/banner_\\d+\\.png$`));
    // This request comes from Node without the page's session, so a 200 means the banner can be
    // read without signing in. The content type shows that the upload kept its image type.
    const banner = await fetch(row.banner_url!);
    expect([banner.status, banner.headers.get('content-type')]).toEqual([200, 'image/png']);
    // Comparing the whole array proves two things at once: the founder holds the admin role, and
    // the founding added no other member.
    const { data: members } = await admin().from('community_members').select('user_id, role').eq('community_id', row.id);
    expect(members).toEqual([{ user_id: ana.id, role: 'admin' }]);
    expect(await page.locator('#createCommunityBackdrop.open').count()).toBe(0);

    // The next opening starts clean: no category, no picture.
    await page.goto(stack().app);
    // Either a post or the empty state will do, since the feed's content depends on what the
    // database holds. The wait keeps the next click from coming before the feed is drawn.
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor();
    await openCreateForm(page);
    expect(await page.locator('.community-tag-pill.selected').count()).toBe(0);
    expect(await page.locator('#communityBannerPreview img').count()).toBe(0);
    expect(await page.inputValue('#communityName')).toBe('');
    await page.context().close();
  });

  it('founds a Brazilian user\'s community in Portuguese and lists it in the BR directory', async () => {
    // The author's region is the one difference in the set-up. It has to decide both the language
    // of the toast and the region stored with the community.
    const bia = await seedAuthor('bia', { region: 'BR' });
    const page = await signedInFeed(browser, bia.email);
    await openCreateForm(page);
    const name = `Roda de Samba ${runTag}`;
    await page.fill('#communityName', name);
    // hasText matches part of the text, so the pill is found without spelling out its whole label.
    await page.locator('.community-tag-pill', { hasText: 'Canto' }).click();
    await page.click('#createCommunitySubmit');
    await waitToast(page, 'Comunidade criada. Você já é o admin.');
    await page.locator('#communityDetail .community-title', { hasText: name }).waitFor({ timeout: 20_000 });
    const row = await communityNamed(name);
    // The form was given no region, so "BR" must come from the founder. With no picture chosen,
    // both picture columns stay null instead of holding an empty string.
    expect(row).toMatchObject({ region: 'BR', tag: 'canto', banner_url: null, background_url: null });

    await page.goto(`${stack().app}/comunidades`);
    await page.locator(`#panel-communities.active .community-card[data-slug="${row.slug}"]`).waitFor({ timeout: 20_000 });
    await page.context().close();
  });
});
