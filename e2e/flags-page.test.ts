// The flag page as a user meets it: a pennant opens "🚩 <text>" on "Descubrir" with the users and posts
// carrying the flag, each tab reads its own kind, and a row opens its thing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';
import { openProfileByAddress, seedPerson, type Person } from './profile-kit';

let browser: Browser;
let viewer: { id: string; email: string };
let post: { id: string; title: string };
let fan: Person;
let otaku: Person;

beforeAll(async () => {
  browser = await launch();
  viewer = await seedAuthor('mirona');
  const [ana, beto, solo] = [await seedAuthor('ana_viaja'), await seedAuthor('beto_viaja'), await seedAuthor('solo_marco')];
  // A profile without a username covers the case where the user card has no name to show; it
  // appears as a bare "@".
  await admin().from('profiles').update({ username: null }).eq('id', beto.id);
  const { data: flag, error } = await admin().from('flags').insert({ text_key: 'viajes largos', display_text: 'Viajes Largos', color: '#22c55e' }).select().single();
  if (error) throw new Error(error.message);
  // Two rows of one flag on one profile list that user once.
  await admin().from('profile_flags').insert([
    { user_id: ana.id, text: 'Viajes Largos', color: '#22c55e', position: 0 },
    { user_id: ana.id, text: 'viajes  largos', color: '#22c55e', position: 1 },
    { user_id: beto.id, text: 'VIAJES LARGOS', color: '#22c55e', position: 0 },
  ]);
  // The excerpt is given here in place of the default text; the single returned row is unpacked
  // for its id.
  [post] = await seedPosts([{ title: 'Ruta por el sur', author: ana.id, excerpt: 'Diez días en bus.' }]);
  // The frame's creator does not carry the flag, so this person must not appear among its users.
  const { data: frame } = await admin().from('frames').insert({ name: 'Marco viajero', status: 'published', creator_id: solo.id }).select().single();
  // Profiles showing their flags as pennants, in position order.
  [fan, otaku] = [await seedPerson('fan'), await seedPerson('otaku')];
  // The first person's flags are inserted in reverse, "Anime" with position 1 before "Viajes
  // Largos" with 0, so the right order on the profile can only come from the position.
  await admin().from('profile_flags').insert([
    { user_id: fan.id, text: 'Anime', color: '#a855f7', position: 1 },
    { user_id: fan.id, text: 'Viajes Largos', color: '#22c55e', position: 0 },
    { user_id: otaku.id, text: 'anime', color: '#a855f7', position: 0 },
  ]);
  await getOrCreateAnime();
  // Posts and frames are tied to the flag by its id, whereas the profile rows above carry only the
  // text. The flag page has to join both kinds.
  await admin().from('flag_links').insert([
    { flag_id: flag.id, entity_type: 'publication', entity_id: post.id },
    { flag_id: flag.id, entity_type: 'frame', entity_id: frame!.id },
  ]);
});
afterAll(async () => { await browser?.close(); });

/**
 * The key may already be in the catalogue from another journey, so it is looked up first.
 * maybeSingle gives null for no row, where single would report an error.
 */
async function getOrCreateAnime() {
  const { data } = await admin().from('flags').select('id').eq('text_key', 'anime').maybeSingle();
  if (!data) await admin().from('flags').insert({ text_key: 'anime', display_text: 'Anime', color: '#a855f7' });
}

/** A pennant drawn anywhere in the page: the page-wide tap rule serves it. */
async function tapPennant(page: Page, text: string) {
  // Pennants from an earlier call are removed first, so repeated taps on one page meet a single
  // element. The text goes in as an argument because the function runs in the page and cannot see
  // this scope.
  await page.evaluate((t) => {
    document.querySelectorAll('body > .flag-clickable').forEach((el) => el.remove());
    const s = document.createElement('span');
    s.className = 'profile-flag-pennant flag-clickable';
    s.dataset.flagText = t;
    s.textContent = `#${t}`;
    // A fixed place above the other content keeps the pennant visible and clickable wherever the
    // page is scrolled.
    s.style.cssText = 'position:fixed;top:80px;left:10px;z-index:10';
    document.body.append(s);
  }, text);
  // The text is placed inside a quoted selector, so it must not contain a double quote.
  await page.click(`.flag-clickable[data-flag-text="${text}"]`);
  await page.locator('#flagDetailBackdrop.open').waitFor();
}

/**
 * Matches the full label exactly, not a part of it.
 */
const tab = (page: Page, label: string) => page.click(`#flagDetailTabs .flag-tab:text-is("${label}")`);

describe('the flag page', () => {
  it('gathers users and posts on "Descubrir", each kind on its tab, and opens a post', async () => {
    const page = await signedInFeed(browser, viewer.email);
    // The tapped text differs from the catalogue key in case and has two spaces. The title keeps
    // it as tapped, while the lookup must still find "viajes largos".
    await tapPennant(page, 'viajes  LARGOS');
    expect(await page.textContent('#flagDetailTitle')).toBe('🚩 viajes  LARGOS');
    expect(await page.evaluate(() => document.body.classList.contains('profile-open'))).toBe(true);
    expect(await page.locator('#flagDetailTabs .flag-tab').allTextContents()).toEqual(['Descubrir', 'Comunidades', 'Publicaciones', 'Marcos', 'Burbujas', 'Usuarios']);
    const body = page.locator('#flagDetailBody');
    await body.locator('.flag-section').first().waitFor();
    // Only users and posts get a section here; the linked frame is left to its own tab, checked
    // below.
    expect(await body.locator('.flag-section h3').allTextContents()).toEqual(['Usuarios', 'Publicaciones']);
    // One user appears once despite two matching rows, the one without a username shows as "@",
    // and the third comes from the pennant profiles. Both sides are sorted because the order of
    // cards is not part of the check.
    expect((await body.locator('.flag-card .flag-card-name').allTextContents()).sort()).toEqual(['@', '@ana_viaja', `@${fan.username}`].sort());
    expect(await body.locator('.flag-post-title').textContent()).toBe('Ruta por el sur');
    await shot(page, 'flags-page');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'flags-page-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'flags-page-390');

    await tab(page, 'Marcos');
    await body.locator('.flag-card:has-text("Marco viajero")').waitFor();
    await tab(page, 'Comunidades');
    await body.locator('.flag-empty:text-is("Todavía no hay nada con esta bandera.")').waitFor();
    await tab(page, 'Burbujas');
    await body.locator('.flag-empty:text-is("Todavía no hay nada con esta bandera.")').waitFor();
    await tab(page, 'Publicaciones');
    await body.locator('.flag-post').click();
    // The selector includes the open class, so it counts as detached once that class is gone, even
    // if the element stays. A timeout is swallowed so that the next check reports the class
    // itself.
    await page.locator('#flagDetailBackdrop.open').waitFor({ state: 'detached' }).catch(() => undefined);
    expect(await page.locator('#flagDetailBackdrop').getAttribute('class')).not.toContain('open');
    await page.waitForURL('**/temas/**');
    // Opening the post must also release the page-wide class that the flag page had set.
    expect(await page.evaluate(() => document.body.classList.contains('profile-open'))).toBe(false);
    await page.context().close();
  });

  it('a text no catalogue row has says so on every tab, and closing alone drops profile-open', async () => {
    const page = await signedInFeed(browser, viewer.email);
    // Nobody carries this text and the catalogue has no such key, so both the first tab and the
    // users tab must end in the empty text.
    await tapPennant(page, 'Solo en perfiles');
    const hint = page.locator('#flagDetailBody .flag-empty:text-is("Todavía no hay nada con esta bandera.")');
    await hint.waitFor();
    await tab(page, 'Usuarios');
    await hint.waitFor();
    await page.click('#flagDetailClose');
    expect(await page.locator('#flagDetailBackdrop').getAttribute('class')).not.toContain('open');
    // No profile lies underneath, so closing the flag page has to remove the class; over an open
    // profile the opposite is expected.
    expect(await page.evaluate(() => document.body.classList.contains('profile-open'))).toBe(false);
    // Escape closes it too.
    await tapPennant(page, 'Solo en perfiles');
    await page.keyboard.press('Escape');
    expect(await page.locator('#flagDetailBackdrop').getAttribute('class')).not.toContain('open');
    await page.context().close();
  });

  it('pennants on a profile open their flag page; closing it over the profile keeps profile-open', async () => {
    const page = await signedInFeed(browser, viewer.email);
    await openProfileByAddress(page, fan.username, `@${fan.username}`);
    const pennants = page.locator('#profileFlags .profile-flag-pennant.flag-clickable');
    await pennants.first().waitFor();
    // The order follows the position, not the insertion, where "Anime" came first.
    expect(await pennants.allTextContents()).toEqual(['#Viajes Largos', '#Anime']);
    expect(await pennants.nth(1).getAttribute('style')).toContain('color:#a855f7');
    // Leftover notices are removed so they do not cover the screenshot.
    await page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    await shot(page, 'flags-profile-pennants');
    await pennants.nth(1).click();
    await page.locator('#flagDetailBackdrop.open').waitFor();
    expect(await page.textContent('#flagDetailTitle')).toBe('🚩 Anime');
    // Limits the names to the section headed "Usuarios", so cards of other kinds cannot enter the
    // comparison.
    const cards = page.locator('#flagDetailBody .flag-section:has(h3:text-is("Usuarios")) .flag-card-name');
    await cards.first().waitFor();
    // The two profiles hold "Anime" and "anime"; both must be found under the one flag.
    expect((await cards.allTextContents()).sort()).toEqual([`@${fan.username}`, `@${otaku.username}`].sort());
    await page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    await shot(page, 'flags-page-over-profile');
    await page.click('#flagDetailClose');
    expect(await page.locator('#profileBackdrop').getAttribute('class')).toContain('open');
    // The open profile still needs the shared class, so closing the layer above it must not take
    // it away.
    expect(await page.evaluate(() => document.body.classList.contains('profile-open'))).toBe(true);

    // A user card closes the page and opens that user's full profile.
    await pennants.nth(1).click();
    await page.locator(`#flagDetailBody .flag-card:has-text("@${otaku.username}")`).click();
    // The first profile is still open underneath, so the open class alone would be met at once;
    // waiting for the other user's name proves the change.
    await page.locator('#profileBackdrop.open #profileModalTitle', { hasText: `@${otaku.username}` }).waitFor();
    expect(await page.locator('#flagDetailBackdrop').getAttribute('class')).not.toContain('open');
    // The tap must lead straight to the full profile, with neither of the kcard layers left open.
    expect(await page.locator('#kcardModal.open, #kcardBackdrop.open').count()).toBe(0);
    await page.context().close();
  });
});
