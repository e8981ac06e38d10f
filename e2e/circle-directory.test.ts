// Circles as a new user meets them: the bottom bar's "Círculos", a circle made with an icon and a
// built-in background, the directory's filters, the circle reaching the feed, the composer, the search,
// the explore strip and a member's profile, and a community's affiliations picked in the directory.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';
import { openProfileByAddress, runTag, seedPerson, type Person } from './profile-kit';

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds shell.
 */
const PNG = fs.readFileSync('shell/fixtures/static.png');

let browser: Browser;
let ana: { id: string; email: string };
let beto: Person;
/**
 * Filled by the first test and needed by all the later ones, which check it against the empty
 * string first so that a failed creation shows up as such.
 */
let circleId = '';
beforeAll(async () => {
  browser = await launch();
  ana = await seedAuthor('ana');
  beto = await seedPerson('beto');
});
afterAll(async () => { await browser?.close(); });

/**
 * Resolves when no toast is left. The undefined stands for the predicate's argument, so the
 * timeout lands in the options slot.
 */
const noticesGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
/**
 * Takes only the first child node of the name element, so a mark placed after the name is not read
 * as part of it. It reads once without waiting, so the list must already be drawn.
 */
const rowNames = (page: Page) => page.$$eval('#circleGrid .circle-row .circle-row-name', (els) => els.map((e) => (e.firstChild?.textContent ?? '').trim()));

/**
 * Inserts the rows directly and returns their ids. With the tag x1 the name "Uno x1" at index 0
 * gets the slug "uno-x1-x10"; the index keeps names that reduce to the same letters apart.
 */
async function seedCircles(names: string[], by: string): Promise<string[]> {
  const { data, error } = await admin().from('circles')
    .insert(names.map((name, i) => ({ name, slug: `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${runTag}${i}`, created_by: by }))).select('id');
  // The client hands errors back instead of throwing, so without this line a failed insert would
  // surface later as a puzzling null.
  if (error) throw new Error(error.message);
  return data!.map((r) => r.id as string);
}

describe('circle directory and creation', () => {
  it('opens "/circulos" from the bottom bar and makes "Fotógrafos" with a category, an icon and a built-in background', async () => {
    const page = await signedInFeed(browser, ana.email);
    // Toasts left from the sign-in are waited out before the first click.
    await noticesGone(page);
    await page.locator('.bottom-nav .bn-btn[data-action="categories"]').click();
    await page.locator('#panel-circles.active #circleSearchInput').waitFor();
    expect(new URL(page.url()).pathname).toBe('/circulos');

    await page.click('.bn-new-btn');
    await page.click('#btnChooseCircle');
    await page.locator('#circleCreateBackdrop.open #circleCreateModal').waitFor();
    // Counts every option element of the list, so adding or removing a category changes this
    // number.
    expect(await page.$$eval('#circleCreateCategory option', (os) => os.map((o) => o.textContent))).toHaveLength(9);
    // The blanks around the name are deliberate: the row is later looked up by the exact name,
    // which finds it only if the form trims.
    await page.fill('#circleCreateName', '  Fotógrafos ');
    await page.selectOption('#circleCreateCategory', { label: '🎨 Arte y estética' });
    // The file is handed over from memory, so the name and type the page sees are the ones given
    // here and not those on disk.
    await page.setInputFiles('#circleCreateIcon', { name: 'icono.png', mimeType: 'image/png', buffer: PNG });
    await page.click('#btnPickCircleBanner');
    await page.locator('#bgPickerBackdrop.open .bg-picker-tile[data-bg-index="0"]').click();
    // The picture must have reached the preview before the form is sent, otherwise the submit
    // could go out without a background.
    await page.locator('#circleCreateBannerPreview img').waitFor({ timeout: 15_000 });
    await page.fill('#circleCreateInfo', 'Luz, encuadre y paciencia.');
    await shot(page, 'circle-create-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'circle-create-1280');
    // Goes back to the narrow size after the wide screenshot, so the submit runs in the narrow
    // layout.
    await page.setViewportSize({ width: 420, height: 860 });

    await page.click('#circleCreateSubmit');
    // Allows 25 s, since the submit has to store two pictures besides the circle itself.
    await waitToast(page, 'Círculo "Fotógrafos" creado.', 25_000);
    expect(await page.locator('#circleCreateBackdrop.open').count()).toBe(0);
    // single() yields a row only when exactly one matches. If the name was stored untrimmed or the
    // circle was made twice, row is null and the next line throws.
    const { data: row } = await admin().from('circles').select('*').eq('created_by', ana.id).eq('name', 'Fotógrafos').single();
    circleId = row!.id;
    // The label picked in the form, "🎨 Arte y estética", is stored as the short key arte.
    // toMatchObject ignores the columns not named here.
    expect(row).toMatchObject({ category: 'arte', description: 'Luz, encuadre y paciencia.', member_count: 1, co_admin_ids: [], custom_tabs: [] });
    // The accent is dropped and six characters are appended, as in "fotografos-a1b2c3", so circles
    // of the same name can have different addresses.
    expect(row!.slug).toMatch(/^fotografos-[a-z0-9]{6}$/);
    // The icon came from a file and the background from the built-in set, yet both must end up
    // under the creator's own folder.
    expect(row!.icon_url).toMatch(new RegExp(`/attachments/circles/${ana.id}/`));
    expect(row!.banner_url).toMatch(new RegExp(`/attachments/circles/${ana.id}/`));
    // Fetched without any sign-in header, so the icon must be readable by everyone.
    expect((await fetch(row!.icon_url)).status).toBe(200);
    const { data: members } = await admin().from('circle_members').select('user_id, role').eq('circle_id', circleId);
    // The whole list is compared, so the creator is present once, as admin, and nobody else is;
    // this agrees with the member_count of 1 above.
    expect(members).toEqual([{ user_id: ana.id, role: 'admin' }]);
    // The new circle opens on its own address.
    await page.waitForURL(new RegExp(`/circulos/${row!.slug}$`), { timeout: 15_000 });
    // The next opening starts clean.
    await page.goto(stack().app);
    // Either a post or the empty text proves that the feed has been drawn, so the test does not
    // depend on which posts exist.
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });
    await page.click('.bn-new-btn');
    await page.click('#btnChooseCircle');
    await page.locator('#circleCreateBackdrop.open').waitFor();
    // An empty category value means no category is chosen yet, not that the list is empty.
    expect([await page.inputValue('#circleCreateName'), await page.inputValue('#circleCreateCategory')]).toEqual(['', '']);
    expect(await page.locator('#circleCreateBannerPreview img').count()).toBe(0);
    await page.click('#circleCreateClose');
    await page.context().close();
  });

  it('shows the empty text for a category and a search with no match; "Todas" keeps the search', async () => {
    expect(circleId).not.toBe('');
    const page = await signedInFeed(browser, ana.email);
    // Arriving on the directory's address shows the feed; only history steps open it.
    await page.goto(`${stack().app}/circulos`);
    await page.locator('#panel-list.active #threadList .post-card, #panel-list.active #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });
    // The address falls back to the root as well, so it agrees with the feed that is shown.
    await page.waitForURL(`${stack().app}/`);
    expect(await page.locator('#panel-circles.active').count()).toBe(0);
    await page.locator('.bottom-nav .bn-btn[data-action="categories"]').click();
    await page.locator('#circleGrid .circle-row').first().waitFor();
    // Typed key by key, as a person would, and only in part: "fotóg" has to find "Fotógrafos".
    await page.locator('#circleSearchInput').pressSequentially('fotóg');
    expect(await rowNames(page)).toEqual(['Fotógrafos']);
    const mine = page.locator(`.circle-row[data-id="${circleId}"]`);
    // The mark for one's own circles appears because the signed-in user created this one.
    expect(await mine.locator('.circle-row-mine').textContent()).toBe('✓ tuyo');
    expect(await mine.locator('.circle-row-meta').textContent()).toBe('1 miembros · Español');
    expect(await mine.locator('.circle-chip').allTextContents()).toEqual(['🎨 Arte y estética']);
    // The search text stays in place, and both filters apply together. The only match is filed
    // under arte, so the pet category leaves nothing.
    await page.locator('.circle-category', { hasText: 'Mascotas' }).click();
    await page.locator('#circleEmptyState:not([hidden])', { hasText: 'Todavía no hay círculos con este filtro. ¡Crea el primero!' }).waitFor();
    expect(await page.locator('#circleGrid .circle-row').count()).toBe(0);
    await shot(page, 'circle-directory-empty');
    await page.locator('.circle-category', { hasText: 'Todas' }).click();
    // The earlier result comes back without retyping, because choosing all categories lifts only
    // the category filter.
    expect(await rowNames(page)).toEqual(['Fotógrafos']);
    expect(await page.inputValue('#circleSearchInput')).toBe('fotóg');
    expect(await page.isHidden('#circleEmptyState')).toBe(true);
    await page.fill('#circleSearchInput', '');
    // Clearing the search must bring rows back before the screenshots are taken.
    await page.locator('#circleGrid .circle-row').first().waitFor();
    // Removes toasts from the page by hand, so they do not cover the directory in the pictures.
    await page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    await shot(page, 'circle-directory-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'circle-directory-1280');
    // Leaving for the feed and stepping back is a history step within the app, the case in which
    // this address does open the directory, unlike the direct visit above.
    await page.locator('.bottom-nav .bn-btn[data-action="home"]').click();
    await page.locator('#panel-list.active').waitFor();
    await page.goBack();
    await page.locator('#panel-circles.active #circleGrid .circle-row').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/circulos');
    await page.context().close();
  });

  it("brings the circle into a member's feed tab, the composer, the search, the explore strip and the profile", async () => {
    expect(circleId).not.toBe('');
    const beClient = await clientAs(beto.email);
    // The member joins through his own client, so the insert has to pass under his rights and not
    // those of admin().
    expect((await beClient.from('circle_members').insert({ circle_id: circleId, user_id: beto.id, role: 'member' })).error).toBeNull();
    const [post] = await seedPosts([{ title: `Luz de tarde ${runTag}`, author: ana.id, minutesAgo: 0 }]);
    // The post is seeded without a circle and tied to it here. This happens before the page signs
    // in, so the feed's first load already finds the link.
    expect((await admin().from('threads').update({ circle_id: circleId }).eq('id', post.id)).error).toBeNull();

    const page = await signedInFeed(browser, beto.email);
    await noticesGone(page);
    await page.click('#tabs .tab[data-sort="circles"]');
    const card = page.locator('#threadList .post-card', { hasText: `Luz de tarde ${runTag}` });
    await card.waitFor({ timeout: 15_000 });
    // The flag on the card carries the circle's name, which shows that the feed resolves the
    // post's circle_id.
    expect(await card.locator('.thread-circle-flag').textContent()).toBe('🚩 Fotógrafos');

    await page.locator('#exploreCirclesStrip .explore-circle', { hasText: 'Fotógrafos' }).waitFor();

    await page.click('.bn-new-btn');
    await page.click('#btnChoosePost');
    // Waits for the option instead of reading once, because the list may still be filling when the
    // composer opens.
    await page.waitForFunction(() => [...document.querySelectorAll('#composeCircle option')].some((o) => o.textContent === 'Fotógrafos'));
    await page.click('#composeClose');
    await page.click('.bn-new-btn');
    await page.click('#btnChooseCommunity');
    await page.locator('#createCommunityBackdrop.open').waitFor();
    expect(await page.$$eval('#communityCircle option', (os) => os.map((o) => o.textContent))).toContain('Fotógrafos');
    await page.click('#createCommunityClose');

    await page.click('#btnGlobalSearch');
    await page.fill('#globalSearchInput', 'Fotógrafos');
    // Narrowed to the circles' group, so a post or community with the same word cannot satisfy the
    // check.
    const group = page.locator('.gs-group', { hasText: 'Círculos' });
    await group.locator('.gs-name', { hasText: 'Fotógrafos' }).first().waitFor({ timeout: 15_000 });

    // Opened on the member's own profile, where the circle must show although someone else created
    // it.
    await openProfileByAddress(page, beto.username, 'Tu perfil');
    await page.locator('#factionFlagWrap .profile-circle-btn', { hasText: '🚩 Fotógrafos' }).waitFor({ timeout: 15_000 });
    await page.context().close();
  });
});

describe('affiliation picker', () => {
  it('affiliates a community, keeps the picks on a failed read, and refuses a sixth circle', async () => {
    expect(circleId).not.toBe('');
    // Five more circles, which with the one from the first test make six, one above the limit of
    // five.
    const others = await seedCircles(['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco'].map((n) => `${n} ${runTag}`), ana.id);
    const { data: com } = await admin().from('communities').insert({ name: `Club ${runTag}`, slug: `club-${runTag}`, tag: 'arte', created_by: ana.id, creator_id: ana.id }).select('id').single();
    await admin().from('community_members').insert({ community_id: com!.id, user_id: ana.id, role: 'admin' });
    // Reads the affiliations afresh on every call and sorts the ids, because the query asks for no
    // order.
    const stored = async () => (await admin().from('community_circles').select('circle_id').eq('community_id', com!.id)).data!.map((r) => r.circle_id).sort();

    const page = await signedInFeed(browser, ana.email);
    await noticesGone(page);
    // evaluate passes a single argument into the page, so the id and the list travel as one tuple.
    // null opens the picker without given picks, while a list replaces them.
    const open = (ids: string[] | null) => page.evaluate(([id, list]) =>
      (window as unknown as { openCircleSelectionMode(a: string, b: string[] | null): void }).openCircleSelectionMode(id as string, list as string[] | null), [com!.id, ids] as const);
    await open(null);
    await page.locator('#circleSelectBar:not([hidden])').waitFor();
    expect(await page.textContent('#circleSelectCount')).toBe('0 / 5 círculos elegidos');
    await page.locator(`.circle-row[data-id="${circleId}"]`).click();
    expect(await page.textContent('#circleSelectCount')).toBe('1 / 5 círculos elegidos');
    expect(await page.locator(`.circle-row.picked[data-id="${circleId}"] .circle-row-check`).textContent()).toBe('✓');
    await shot(page, 'circle-picker');
    await page.click('#btnConfirmCircleAffiliation');
    await waitToast(page, 'Círculos afiliados actualizados.');
    // Nothing was stored before, so this one id is exactly what the confirm has written.
    expect(await stored()).toEqual([circleId]);
    expect(await page.locator('#circleSelectBar').isHidden()).toBe(true);

    // A failed read of the stored affiliations saves nothing and keeps the picker with its picks.
    await open([others[0]]);
    // Only reads get the 503; other methods go through. A save that went ahead after the failed
    // read would therefore reach the database and show up in stored().
    await page.route('**/rest/v1/community_circles?**', (route) => (route.request().method() === 'GET'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'servicio no disponible' }) })
      : route.continue()));
    await page.click('#btnConfirmCircleAffiliation');
    // The toast must carry the backend's own message after the fixed opening words.
    expect(await waitToast(page, 'No se pudo guardar: ')).toContain('servicio no disponible');
    // Still the first circle and not others[0], the one picked now, so neither a removal nor an
    // addition took place.
    expect(await stored()).toEqual([circleId]);
    expect(await page.textContent('#circleSelectCount')).toBe('1 / 5 círculos elegidos');
    // The button has to be usable again after the failure, or the picks that were kept could not
    // be saved on a second try.
    expect(await page.isEnabled('#btnConfirmCircleAffiliation')).toBe(true);
    // Takes the same pattern as the route call; while it stays in force, every later read of the
    // affiliations fails.
    await page.unroute('**/rest/v1/community_circles?**');

    // The picker is still open from the failed save, and opening it with a new list turns its
    // count from 1 to 5.
    await open(others);
    expect(await page.textContent('#circleSelectCount')).toBe('5 / 5 círculos elegidos');
    // This circle is stored as an affiliation but is not among the current picks, so the click is
    // an attempt at a sixth and not a removal.
    await page.locator(`.circle-row[data-id="${circleId}"]`).click();
    await waitToast(page, 'Máximo 5 círculos por comunidad.');
    expect(await page.textContent('#circleSelectCount')).toBe('5 / 5 círculos elegidos');
    // The row must not look picked either, since a count of 5 alone would not show whether one
    // pick had replaced another.
    expect(await page.locator(`.circle-row.picked[data-id="${circleId}"]`).count()).toBe(0);
    await page.click('#btnConfirmCircleAffiliation');
    await waitToast(page, 'Círculos afiliados actualizados.');
    // Saving replaces the stored set: the first circle is gone and the five others are in. The
    // list is copied before sorting, because sort changes the array it is called on.
    expect(await stored()).toEqual([...others].sort());
    await page.context().close();
  });
});
