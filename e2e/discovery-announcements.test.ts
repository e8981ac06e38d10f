// Home announcements: the carousel turns and pauses on touch; a volunteer publishes, edits, reorders
// and deletes one while another signed-in user watches it arrive live with its notification; a
// normal user's direct write is refused by the backend.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, signedInFeed } from './feed-kit';
import { openStaffPanel } from './staff-kit';

let browser: Browser;
let volunteer: { id: string; email: string };
let reader: { id: string; email: string };
/**
 * The last four base-36 digits of the time in milliseconds repeat only after 36^4 = 1,679,616 ms,
 * about 28 minutes. They keep these titles apart from those of a recent run, which matters because
 * single() fails when more than one row matches.
 */
const tag = Date.now().toString(36).slice(-4);
/**
 * Resolved against the working directory, so the tests must be started from the folder that
 * contains shell.
 */
const BANNER = path.resolve('shell/fixtures/static.png');
/**
 * Titles come in document order, so comparing the array checks the order of the slides as well as
 * their text.
 */
const slides = (page: Page) => page.$$eval('#announcementsStrip .ann-title', (els) => els.map((e) => e.textContent ?? ''));

beforeAll(async () => {
  browser = await launch();
  volunteer = await seedAuthor('voluntaria');
  reader = await seedAuthor('lectora');
  // The volunteer flag is written with the admin client before either page signs in; the reader
  // stays a normal user.
  await admin().from('profiles').update({ is_volunteer: true }).eq('id', volunteer.id);
});
afterAll(async () => { await browser?.close(); });

describe('announcements', () => {
  it('refuses a normal user\'s direct write', async () => {
    const c = await clientAs(reader.email);
    const ins = await c.from('announcements').insert({ title: 'Falso', banner_url: 'https://x.test/b.png', body: '', created_by: reader.id });
    // If the insert went through, the error would be null and the match would fail on undefined,
    // so this also catches a write that was wrongly accepted.
    expect(ins.error?.message).toMatch(/row-level security/);
  });

  it('is published, edited, reordered and deleted by a volunteer while another user watches live', async () => {
    // The watcher is signed in before anything is published and is never reloaded, so each change
    // it shows later has reached an already open page.
    const watcher = await signedInFeed(browser, reader.email);
    const vol = await signedInFeed(browser, volunteer.email);
    // Playwright dismisses dialogs when nobody listens for them; this handler accepts them, so a
    // confirmation in the editor does not cancel the action.
    vol.on('dialog', (d) => { void d.accept(); });
    // The volunteer panel is the editor's entry: its button closes the panel and opens the editor.
    await openStaffPanel(vol, 'volunteer');
    await vol.click('#btnOpenAnnouncements');
    await vol.locator('#announcementBackdrop.open').waitFor();
    // The closed panel may no longer be visible, so the wait asks only that it be attached without
    // its open class.
    await vol.locator('#volunteerBackdrop:not(.open)').waitFor({ state: 'attached' });
    // Starting from an empty list is what makes the later counts of 1 and 2 exact.
    await vol.locator('#annMineList', { hasText: 'Todavía no hay anuncios.' }).waitFor();

    // Missing banner is refused with its message; then a full publish.
    const first = `Torneo de verano ${tag}`;
    // The title is typed once: the refused attempt must leave it in the form, since only the
    // banner and the body are added before the second press.
    await vol.fill('#annTitle', first);
    await vol.click('#annPublishBtn');
    await waitToast(vol, 'Sube un banner para el anuncio.');
    await vol.setInputFiles('#annBannerFile', BANNER);
    // The preview appears once the banner has been taken in, so publishing waits for it.
    await vol.locator('#annBannerPreview:not([hidden]) .ann-banner-img').waitFor({ timeout: 20_000 });
    await vol.fill('#annBody', 'Inscríbete ya.\n[Bases](https://kivo.test/bases)');
    await vol.click('#annPublishBtn');
    await waitToast(vol, 'Anuncio publicado. Se notificó a los usuarios.');
    await vol.locator('#annMineCount', { hasText: '(1)' }).waitFor();

    await watcher.waitForFunction((t) => [...document.querySelectorAll('#announcementsStrip .ann-title')].some((e) => e.textContent === t), first, { timeout: 15_000 });
    const { data: row } = await admin().from('announcements').select('*').eq('title', first).single();
    const notes = await admin().from('notifications').select('type,meta').eq('recipient_id', reader.id).eq('type', 'announcement');
    // The whole meta object is compared, so the notification must carry both the title and the id
    // of this very announcement.
    expect(notes.data).toContainEqual({ type: 'announcement', meta: { title: first, announcement_id: row.id } });
    await watcher.waitForFunction(() => true);
    const { data: post } = await admin().from('threads').select('title,tags,post_type,cover_images,excerpt').eq('id', row.thread_id).single();
    // Publishing also creates a post, found through the row's thread_id. Its excerpt is the body
    // as plain text: the line break becomes a space and "[Bases](address)" becomes "Bases
    // (address)".
    expect(post).toMatchObject({ title: first, tags: ['Anuncio'], post_type: 'info', excerpt: 'Inscríbete ya. Bases (https://kivo.test/bases)' });
    expect(post!.cover_images).toEqual([row.banner_url]);

    // Edit: the title changes in the carousel and in the post.
    const edited = `Torneo de invierno ${tag}`;
    await vol.locator('.ann-mine-row [aria-label="Editar anuncio"]').click();
    await vol.locator('#annFormHead', { hasText: 'Editando anuncio' }).waitFor();
    // The form must come up filled with the current title, which shows that it is editing this row
    // and not starting a blank one.
    expect(await vol.inputValue('#annTitle')).toBe(first);
    await vol.fill('#annTitle', edited);
    await vol.click('#annPublishBtn');
    await waitToast(vol, 'Anuncio actualizado.');
    await watcher.waitForFunction((t) => [...document.querySelectorAll('#announcementsStrip .ann-title')].some((e) => e.textContent === t), edited, { timeout: 15_000 });
    // The post is read by the same thread_id as before, so the edit must have changed the existing
    // post, not added another.
    expect((await admin().from('threads').select('title').eq('id', row.thread_id).single()).data?.title).toBe(edited);

    // A second one comes first (newest); moving it down swaps them everywhere.
    const second = `Nuevo evento ${tag}`;
    await vol.fill('#annTitle', second);
    await vol.setInputFiles('#annBannerFile', BANNER);
    await vol.locator('#annBannerPreview:not([hidden])').waitFor();
    await vol.click('#annPublishBtn');
    await waitToast(vol, 'Anuncio publicado.');
    // The count in the editor confirms that the second announcement is in the list before the
    // watcher's carousel is examined.
    await vol.locator('#annMineCount', { hasText: '(2)' }).waitFor();
    await watcher.waitForFunction((n) => document.querySelectorAll('#announcementsStrip .ann-slide').length === n, 2, { timeout: 15_000 });
    // The newest comes first: the second announcement stands before the edited one. Moving the top
    // row down turns [second, edited] into [edited, second].
    expect(await slides(watcher)).toEqual([second, edited]);
    await vol.locator('.ann-mine-row').first().locator('[aria-label="Bajar anuncio"]').click();
    // The editor's own list must change first; the watcher's carousel is then given up to 15 s to
    // follow.
    await vol.waitForFunction((t) => document.querySelector('.ann-mine-row .ann-mine-title')?.textContent === t, edited);
    await watcher.waitForFunction((t) => document.querySelector('#announcementsStrip .ann-title')?.textContent === t, edited, { timeout: 15_000 });
    expect(await slides(watcher)).toEqual([edited, second]);
    await shot(vol, 'discovery-announcement-editor');
    await shot(watcher, 'discovery-carousel');

    // Delete: gone from the carousel, its post stays.
    await vol.locator('.ann-mine-row', { hasText: second }).locator('[aria-label="Borrar anuncio"]').click();
    await waitToast(vol, 'Anuncio borrado.');
    await watcher.waitForFunction((n) => document.querySelectorAll('#announcementsStrip .ann-slide').length === n, 1, { timeout: 15_000 });
    expect(await slides(watcher)).toEqual([edited]);
    // Deleting an announcement removes its slide but not the post made with it, so one thread with
    // that title is still found.
    const left = await admin().from('threads').select('id').eq('title', second);
    expect(left.data).toHaveLength(1);

    // A tap on the banner opens its post.
    await watcher.click('#announcementsStrip .ann-slide');
    await watcher.locator('#panel-thread.active').waitFor();
    await vol.context().close();
    await watcher.context().close();
  });

  it('turns every 5 s and pauses for 6 s after a touch', async () => {
    // Rows are inserted directly, without the editor, with sort_order 1 to 3. The banner address
    // is served by the test's own stack, so no outside host is needed.
    const rows = [1, 2, 3].map((i) => ({ title: `Banner ${i} ${tag}`, banner_url: `${stack().app}/assets/brand/crest.svg`, body: '', sort_order: i }));
    // Removes what the previous test left behind, so the three new rows make up the carousel and
    // the dots number exactly three.
    await admin().from('announcements').delete().neq('id', '00000000-0000-0000-0000-000000000000');
    await admin().from('announcements').insert(rows);
    const page = await signedInFeed(browser, reader.email);
    await page.locator('#announcementsStrip .ann-slide').nth(2).waitFor({ state: 'attached' });
    expect(await page.locator('#announcementsStrip .ann-dot').count()).toBe(3);
    // The slide in view is the scroll position divided by the width of one slide. With a 390 px
    // track, a scroll of 780 gives 2; rounding settles positions in mid-turn, so 150 still counts
    // as 0.
    const index = () => page.$eval('#announcementsStrip .ann-track', (t) => Math.round(t.scrollLeft / t.clientWidth));
    // The pointer rests where the sign-in left it; over the strip, a hover holds the rotation.
    await page.mouse.move(0, 0);
    expect(await index()).toBe(0);
    // The 7 s limit leaves 2 s beyond the 5 s turn for the scroll to get there.
    await page.waitForFunction(() => {
      const t = document.querySelector<HTMLElement>('#announcementsStrip .ann-track')!;
      return Math.round(t.scrollLeft / t.clientWidth) === 1;
    }, undefined, { timeout: 7000 });
    // The active dot must follow the slide, so the second dot is awaited after the second slide.
    await page.waitForFunction(() => document.querySelectorAll('#announcementsStrip .ann-dot')[1]?.classList.contains('active'));
    await shot(page, 'discovery-carousel-turned');
    // A touch pauses it: no turn for the next 6 s, then it goes on.
    await page.$eval('#announcementsStrip .ann-track', (t) => t.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true })));
    // Read after the touch, so it is the slide on which the carousel was paused.
    const before = await index();
    // 5.8 s is longer than the normal 5 s turn but shorter than the 6 s pause: a carousel that
    // ignored the touch would have moved by now, and a paused one must not have.
    await page.waitForTimeout(5800);
    expect(await index()).toBe(before);
    // Any slide other than the paused one will do, as this step checks that the rotation resumes,
    // not where it goes.
    await page.waitForFunction((b) => {
      const t = document.querySelector<HTMLElement>('#announcementsStrip .ann-track')!;
      return Math.round(t.scrollLeft / t.clientWidth) !== b;
    }, before, { timeout: 7000 });
    await page.context().close();
  });
});
