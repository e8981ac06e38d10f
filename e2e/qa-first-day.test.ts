// A new Spanish-speaking user's first day: sign-up on a phone, confirmation from the local mailbox page,
// a post with a picture, a comment, a reaction, an edit and a delete; then a sign-in on a desktop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { admin, launch, newContext, shot, stack, uniqueEmail } from './browser';
import { PASSWORD, waitMail, waitToast, waitView } from './accounts-kit';

/**
 * Three tests follow one account through the same browser. The first creates it and keeps its id
 * and handle, and the other two sign in to it again in new contexts, so they can't run without the
 * first. Each test watches its page for faults from before the first navigation and checks at its
 * end that none were collected.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

/** What went wrong on a page while it was used: script errors and refused or broken requests. */
function watch(page: Page): { faults: string[] } {
  // The caller receives this very array, and the listeners keep adding to it, so it must be read
  // at the end of a test, once the page's work is done.
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(`pageerror: ${e.message}`));
  // Every table and procedure the app reads exists now: a 404 from the API is a fault too.
  page.on('response', (r) => {
    // A 404 counts only under the API path, so a missing picture or other file doesn't add a fault
    // by this rule.
    const missing = r.status() === 404 && r.url().includes('/rest/v1/');
    // Refusals with 401 or 403 and server errors count for any address. Other client errors, such
    // as 400, aren't recorded.
    if (missing || r.status() === 401 || r.status() === 403 || r.status() >= 500) faults.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  return { faults };
}

/**
 * Builds the test for waitForResponse. The name is matched right after the API path, so it can
 * also be a procedure such as rpc/edit_thread_post. The method keeps reads of the same table from
 * ending the wait too early.
 */
const rest = (table: string, method: string) => (r: Response) =>
  r.url().includes(`/rest/v1/${table}`) && r.request().method() === method;

/**
 * Makes a real picture without a file on disk: the page draws it on a canvas and hands it back as
 * base64 text, since an evaluation can't return a Buffer. The data URL has its header before the
 * comma and the data after it, so the second part is decoded. The width of 640 is checked again
 * once the post shows its picture.
 */
async function drawnPng(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640; c.height = 400;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 640, 400);
    grad.addColorStop(0, '#ff7a3d'); grad.addColorStop(1, '#6d28d9');
    g.fillStyle = grad; g.fillRect(0, 0, 640, 400);
    g.fillStyle = '#fff'; g.font = 'bold 60px sans-serif'; g.fillText('¡Hola Kivo!', 150, 220);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/**
 * Reads the top bar in a single evaluation, so all the values belong to the same moment, and
 * returns plain data that can be compared as a whole. An element counts as seen when it has at
 * least one layout box, which rules out anything inside a display: none parent. Missing elements
 * give false or null instead of an error.
 */
async function topBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.getElementById('appTopbar');
    const seen = (id: string) => { const el = document.getElementById(id); return !!el && el.getClientRects().length > 0; };
    return {
      shown: !!bar && getComputedStyle(bar).display !== 'none',
      name: document.getElementById('topUsername')?.textContent ?? null,
      uid: document.getElementById('topAvatar')?.dataset.uid ?? null,
      search: seen('searchInput'), globalSearch: seen('btnGlobalSearch'), install: seen('btnInstallApp'), badge: seen('notifBadge'),
    };
  });
}

describe('first day of a new user', () => {
  const email = uniqueEmail('primerdia');
  // The suffix is up to three base 36 characters taken after the "0." of a random number. For
  // example, 0.5 is written as 0.i and gives the suffix i.
  const name = `Lucía Fernández ${Math.random().toString(36).slice(2, 5)}`;
  // Both stay empty until the first test has found the profile. The later tests check uid first,
  // so they stop with a clear failure if the sign-up didn't get that far.
  let uid = '';
  let handle = '';

  it('signs up on a phone, confirms from the mailbox page and lands on the feed under the top bar', async () => {
    const ctx = await newContext(browser, { viewport: PHONE });
    const page = await ctx.newPage();
    // The listeners must be there before the first navigation, or faults during the first load
    // would be lost.
    const { faults } = watch(page);
    await page.goto(stack().app + '/');
    await waitView(page, 'landing');
    await shot(page, 'qa-first-day-01-landing');
    await page.click('#linkGoRegister');
    await waitView(page, 'register');
    await page.fill('#regEmail', email);
    await page.fill('#regName', name);
    await page.fill('#regPass', PASSWORD);
    await page.fill('#regPass2', PASSWORD);
    await page.click('#regRegionCardGrid .region-card[data-region="LATAM"]');
    await page.check('#regTerms');
    await shot(page, 'qa-first-day-02-register');
    // The wait begins before the click, because an answer that arrives before anyone listens would
    // be missed. The other requests checked in these tests follow the same order.
    const signedUp = page.waitForResponse((r) => r.url().includes('/auth/v1/signup'));
    await page.click('#registerSubmit');
    expect((await signedUp).status()).toBe(200);
    await page.locator('#regCheckEmail').waitFor({ state: 'visible' });
    await shot(page, 'qa-first-day-03-check-email');

    // The mailbox page lists every mail of the stack: open the link of this user's own.
    await waitMail(email);
    await page.goto(`${stack().url}/auth/v1/mailbox.html`);
    const mail = page.locator('article.card', { hasText: `Para: ${email}` }).first();
    await mail.waitFor();
    expect(await mail.locator('h2').textContent()).toBe('Confirma tu correo en Kivo');
    await shot(page, 'qa-first-day-04-mailbox');
    await mail.locator('a', { hasText: 'Abrir el enlace' }).click();
    await waitView(page, 'app');
    // The feed is ready when it shows either a post or the empty notice. Which one depends on what
    // the database already holds, so both are accepted.
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });

    // The row is looked up by the username shown in the top bar, which ties the account on screen
    // to the stored one. single accepts exactly one match, and otherwise there is no data and the
    // next check fails.
    const { data: prof } = await admin().from('profiles').select('id,username,name,region,handle_set').eq('username', await page.textContent('#topUsername')).single();
    expect(prof).toMatchObject({ name, region: 'LATAM', handle_set: true });
    // Kept for the later tests, which compare the welcome toast, the post's author and the desktop
    // bar with these values.
    uid = prof!.id; handle = prof!.username;
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    // Phone: the filter box gives way to the global search button; install and the badge stay hidden.
    expect(await topBar(page)).toEqual({ shown: true, name: handle, uid, search: false, globalSearch: true, install: false, badge: false });
    await shot(page, 'qa-first-day-05-feed-phone');
    expect(faults).toEqual([]);
    await ctx.close();
  });

  it('posts with a picture, comments, reacts, edits and deletes on a phone', async () => {
    expect(uid).not.toBe('');
    const ctx = await newContext(browser, { viewport: PHONE });
    const page = await ctx.newPage();
    const { faults } = watch(page);
    // Playwright dismisses dialogs when nobody listens, which would cancel an action that asks
    // first. This handler accepts every dialog for the whole test, the deletion at the end
    // included.
    page.on('dialog', (d) => void d.accept());
    await page.goto(stack().app + '/login');
    await waitView(page, 'login');
    await page.fill('#loginUser', email);
    await page.fill('#loginPass', PASSWORD);
    await page.click('#loginSubmit');
    await waitView(page, 'app');
    // The sign-in used the email address, yet the greeting must use the handle that was stored at
    // sign-up.
    await waitToast(page, `Bienvenido de vuelta, ${handle}.`);
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });

    await page.click('.bottom-nav [data-action="new"]');
    await page.locator('#createChooseBackdrop.open').waitFor();
    await page.click('#btnChoosePost');
    await page.locator('#composeBackdrop.open').waitFor();
    // The time in base 36 makes the title unique, and the lookup by title below depends on that
    // because it accepts exactly one row.
    const title = `Mi primer día ${Date.now().toString(36)}`;
    await page.fill('#composeTitle', title);
    await page.fill('#composeBody', '¡Hola a todos! Acabo de llegar desde Bogotá.');
    await page.setInputFiles('#composeAttachInput', { name: 'hola.png', mimeType: 'image/png', buffer: await drawnPng(page) });
    // The chip shows that the composer has taken the picture, so the post isn't sent before the
    // attachment is there.
    await page.locator('#composeAttachChips .attach-chip').first().waitFor();
    await shot(page, 'qa-first-day-06-composer');
    const created = page.waitForResponse(rest('threads', 'POST'));
    await page.click('#composeSubmitBtn');
    expect((await created).status()).toBe(201);
    await page.waitForURL('**/temas/**', { timeout: 30_000 });
    await page.locator('#threadTitleText', { hasText: title }).waitFor({ timeout: 20_000 });
    const { data: th } = await admin().from('threads').select('id,slug,author_id,cover_images').eq('title', title).single();
    expect(th!.author_id).toBe(uid);
    expect(th!.cover_images).toHaveLength(1);
    const img = page.locator('#panel-thread img[src*="/storage/v1/"]').first();
    await img.waitFor();
    // naturalWidth is 0 until the picture has loaded, so the value is polled. Reaching 640 shows
    // that the stored file came back and could be decoded at the width it was drawn with.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(640);
    // The top bar belongs to the feed only.
    expect((await topBar(page)).shown).toBe(false);
    await shot(page, 'qa-first-day-07-post');

    const commented = page.waitForResponse(rest('posts', 'POST'));
    await page.fill('#replyInput', 'Mi primer comentario');
    await page.press('#replyInput', 'Enter');
    expect((await commented).status()).toBe(201);
    await page.locator('#threadDetail > .post-card', { hasText: 'Mi primer comentario' }).waitFor({ timeout: 15_000 });
    expect(await page.textContent('.comments-divider')).toBe('Comentarios (1)');

    // A reaction takes two clicks, the add button and then the emoji. The wait covers both, so it
    // doesn't matter which of them sends the request.
    const reacted = page.waitForResponse(rest('thread_likes', 'POST'));
    await page.click('#threadReactions .thread-react-add');
    await page.click('#postReactPicker [data-emoji="❤️"]');
    expect((await reacted).ok()).toBe(true);
    await page.locator('#threadReactions .react-pill.mine', { hasText: '❤️ 1' }).waitFor();

    // The comment's own sheet fits a phone: every quick emoji and the "+" inside the screen.
    const mine = page.locator('#threadDetail > .post-card', { hasText: 'Mi primer comentario' }).first();
    await mine.click({ button: 'right' });
    const sheet = page.locator('#kivoCommentSheetBackdrop .comment-sheet');
    await sheet.waitFor();
    // The overflow is how much wider the content is than the sheet, so zero or less means that
    // nothing has to be scrolled sideways. The second value is the right edge of the outermost
    // reaction button, which may be at most 390, the width of the phone.
    const fit = await sheet.evaluate((el) => ({
      overflow: el.scrollWidth - el.clientWidth,
      right: Math.max(...[...el.querySelectorAll('.cs-reacts button')].map((b) => b.getBoundingClientRect().right)),
    }));
    expect(fit.overflow).toBeLessThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(PHONE.width);
    await shot(page, 'qa-first-day-08-comment-sheet');
    await page.waitForTimeout(450);
    const commentReacted = page.waitForResponse((r) => r.url().includes('/rest/v1/comment_reactions') && r.request().method() === 'POST');
    await sheet.locator('.cs-emoji[data-emoji="🔥"]').click();
    expect((await commentReacted).ok()).toBe(true);
    await mine.locator('.comment-reacts .cr-pill.mine', { hasText: '🔥 1' }).waitFor();
    await shot(page, 'qa-first-day-09-comment-reaction');

    await page.locator('.thread-detail-head [data-kebab-toggle]').first().click();
    // Each entry of the post's menu reads on one line.
    const heights = await page.$$eval('.thread-detail-head .kebab-dropdown .kebab-item', (els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    // With a single entry the heights would always agree, so at least two are required before they
    // are compared.
    expect(heights.length).toBeGreaterThanOrEqual(2);
    // Heights are rounded to whole pixels and put into a set. An entry that wrapped onto a second
    // line would be taller and add a second value.
    expect(new Set(heights).size).toBe(1);
    await shot(page, 'qa-first-day-09-post-menu');
    await page.click('#btnEditThread');
    await page.fill('#editThreadTitle', `${title} (editado)`);
    // The edit is saved through a procedure called with POST, not by an update of the threads
    // table, so this is the request to wait for.
    const edited = page.waitForResponse(rest('rpc/edit_thread_post', 'POST'));
    await page.click('#btnSaveThreadEdit');
    expect((await edited).ok()).toBe(true);
    await waitToast(page, 'Publicación actualizada.');
    await page.locator('#threadTitleText', { hasText: '(editado)' }).waitFor();

    await page.click('#btnBackToList');
    await page.locator('#panel-list.active').waitFor();
    // The list is redrawn a moment after the history step back.
    const card = page.locator(`#threadList .post-card[data-id="${th!.id}"]`, { hasText: `${title} (editado)` });
    await card.waitFor({ timeout: 5000 });
    // The bar was hidden while the post was open, so this shows that going back to the list brings
    // it out again.
    expect((await topBar(page)).shown).toBe(true);
    await shot(page, 'qa-first-day-10-feed-with-post');

    // The post is opened again from its card, because the delete button belongs to the menu in the
    // post's own view.
    await card.locator('.post-card-title').click();
    await page.locator('#threadTitleText', { hasText: '(editado)' }).waitFor({ timeout: 15_000 });
    await page.locator('.thread-detail-head [data-kebab-toggle]').first().click();
    const deleted = page.waitForResponse(rest('threads', 'DELETE'));
    await page.click('#btnDeleteThread');
    expect((await deleted).ok()).toBe(true);
    await waitToast(page, 'Publicación eliminada.');
    await page.locator('#panel-list.active').waitFor();
    // The count is read without waiting, so it comes after the toast and the return to the list.
    expect(await page.locator(`#threadList .post-card[data-id="${th!.id}"]`).count()).toBe(0);
    // Reading the row by its id shows that the post was removed from the database and not merely
    // left out of the list.
    const { data: gone } = await admin().from('threads').select('id').eq('id', th!.id);
    expect(gone).toEqual([]);
    await shot(page, 'qa-first-day-11-deleted');
    expect(faults).toEqual([]);
    await ctx.close();
  });

  it('signs in on a desktop, told in Spanish about a mistyped password, and the top bar carries the feed search box', async () => {
    expect(uid).not.toBe('');
    const ctx = await newContext(browser, { viewport: DESKTOP });
    const page = await ctx.newPage();
    const { faults } = watch(page);
    await page.goto(stack().app + '/login');
    await waitView(page, 'login');
    await page.fill('#loginUser', email);
    await page.fill('#loginPass', 'otra-clave-9');
    await page.click('#loginSubmit');
    // The toast is found by its opening words, and the full sentence is checked afterwards. If the
    // reason were worded differently, the failure would show the text that did appear.
    expect(await waitToast(page, 'No se pudo iniciar sesión:')).toContain('No se pudo iniciar sesión: correo o contraseña incorrectos.');
    await shot(page, 'qa-first-day-12-wrong-password');
    // Only the password is typed again, so the email address must still be in the form after the
    // refused attempt.
    await page.fill('#loginPass', PASSWORD);
    await page.click('#loginSubmit');
    await waitView(page, 'app');
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });
    // The one difference from the phone is the feed's search box, which is visible at this width.
    // The global search button stays beside it.
    expect(await topBar(page)).toEqual({ shown: true, name: handle, uid, search: true, globalSearch: true, install: false, badge: false });
    // The bar sits above the tabs and does not cover them.
    const [bar, tabs] = await Promise.all([page.locator('#appTopbar').boundingBox(), page.locator('#tabs').boundingBox()]);
    // The bar's lower edge is its top plus its height. A bar at 0 with a height of 56 would need
    // the tabs to start at 56 or further down.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);
    await shot(page, 'qa-first-day-13-feed-desktop');
    // The mistyped password is part of this run, so its refusal must not come as a 401, a 403 or a
    // server error, which would each be listed here.
    expect(faults).toEqual([]);
    await ctx.close();
  });
});
