// The more-options menu on the feed and the post screen, and the report form behind its "Reportar".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';
import { seedItem } from './store-kit';

/**
 * Opens the more-options menu wherever it appears and checks its entries, their order and what
 * they do, then follows the report entry into its form. Owner writes the content and fan looks at
 * it as an outsider, since the entries depend on who is looking. Rows are seeded through the admin
 * client before the page that shows them is opened. Each test signs in on a page of its own and
 * closes that context at the end, so only the browser and the two accounts are shared.
 */
let browser: Browser;
let owner: { id: string; email: string };
let fan: { id: string; email: string };
/**
 * The clock in base 36, a short stamp added to names and titles so that lookups by text do not hit
 * rows left by an earlier run.
 */
const run = Date.now().toString(36);
/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 * The form later shows this file's own name.
 */
const PNG = path.resolve('public/static/assets/logo-256.png');

/**
 * Makes a thread and its opening post and returns the id and slug needed to open it. The post is
 * dated one hour back (3,600,000 ms), so that the comments made below, dated ten minutes back,
 * come after it.
 */
async function seedThread(title: string, author: string) {
  const [t] = await seedPosts([{ title, author }]);
  const { data: th } = await admin().from('threads').select('slug').eq('id', t.id).single();
  const body = await admin().from('posts').insert({ thread_id: t.id, author_id: author, body: `Cuerpo de ${title}`,
    created_at: new Date(Date.now() - 3_600_000).toISOString() }).select('id').single();
  // The client reports a refused insert in its result and does not throw, so a failed seed is
  // raised here and not met later as a missing card.
  if (body.error) throw new Error(body.error.message);
  return { id: t.id, slug: th!.slug as string };
}

/**
 * Adds a post to an existing thread, dated ten minutes back (600,000 ms) and so later than the
 * opening post of seedThread. Returns the row's id for a test that wants to look it up afterwards.
 */
async function comment(threadId: string, author: string, body: string) {
  const { data, error } = await admin().from('posts').insert({ thread_id: threadId, author_id: author, body,
    created_at: new Date(Date.now() - 600_000).toISOString() }).select('id').single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

/**
 * Goes straight to the post by its address, without passing through the feed. The slug is encoded
 * because it becomes one part of the path, and the title's arrival shows that the post has loaded.
 */
async function openByAddress(page: Page, slug: string, title: string) {
  await page.goto(`${stack().app}/temas/${encodeURIComponent(slug)}`);
  await page.locator('#threadTitleText', { hasText: title }).waitFor({ timeout: 25_000 });
}

/**
 * A locator searches again each time it is used, so it still finds the card after the list is
 * drawn anew.
 */
const feedCard = (page: Page, title: string) => page.locator('#threadList .post-card', { hasText: title }).first();
/**
 * Only cards that are direct children of the detail count, so a card nested deeper is not taken
 * for a comment.
 */
const commentCard = (page: Page, text: string) => page.locator('#threadDetail > .post-card', { hasText: text }).first();
/**
 * Reads the labels in document order, so comparing with a list checks the order as well as the
 * presence of each entry.
 */
const entries = (menu: ReturnType<Page['locator']>) => menu.locator('.kebab-dropdown .kebab-item').allTextContents();
/**
 * Counts open menus on the whole page, which is how a test sees that a second menu did not leave
 * the first one open.
 */
const shownDropdowns = (page: Page) => page.locator('.kebab-dropdown:not([hidden])').count();

beforeAll(async () => {
  browser = await launch();
  owner = await seedAuthor(`duena${run}`);
  fan = await seedAuthor(`fan${run}`);
});
afterAll(async () => { await browser?.close(); });

describe('the more-options menu', () => {
  it('toggles on the feed without opening the card, closes the first for a second, ignores staff actions', async () => {
    await seedPosts([{ title: `Menu uno ${run}`, author: owner.id }, { title: `Menu dos ${run}`, author: owner.id }]);
    const page = await signedInFeed(browser, fan.email);
    const one = feedCard(page, `Menu uno ${run}`);
    const two = feedCard(page, `Menu dos ${run}`);
    await one.waitFor();
    // Kept for the comparison at the end: an unchanged address shows that none of the taps on the
    // menu opened the card beneath it.
    const start = page.url();
    await one.locator('[data-kebab-toggle]').click();
    await one.locator('.kebab-dropdown').waitFor();
    expect(await entries(one)).toEqual(['Compartir', 'Reportar']);
    await shot(page, 'moderation-menu-feed');
    await one.locator('[data-kebab-toggle]').click();
    await one.locator('.kebab-dropdown').waitFor({ state: 'hidden' });
    await one.locator('[data-kebab-toggle]').click();
    // The first menu is still open at this moment, so this tap has to close one and open the
    // other.
    await two.locator('[data-kebab-toggle]').click();
    await two.locator('.kebab-dropdown').waitFor();
    expect(await shownDropdowns(page)).toBe(1);
    // A staff entry reaching a plain user's menu does nothing: no report form, no screen change.
    await two.locator('.kebab-dropdown').evaluate((d) => d.insertAdjacentHTML('afterbegin',
      '<button type="button" class="kebab-item" data-kebab-action="admin-suspend-post">Suspender</button>'));
    await two.locator('[data-kebab-action="admin-suspend-post"]').click();
    // The menu closes even though the action itself is ignored.
    expect(await shownDropdowns(page)).toBe(0);
    // Gives a form that should not open the time to do so before its absence is checked.
    await page.waitForTimeout(300);
    expect(await page.locator('#reportBackdrop.open').count()).toBe(0);
    expect(page.url()).toBe(start);
    // Native details elements would open and close by themselves, outside the page's own handling
    // of one menu at a time.
    expect(await page.locator('#threadList details, #threadList summary').count()).toBe(0);
    await page.context().close();
  });

  it('puts the post\'s own entries first on the head and the comments; pin, reply, edit and delete work from it', async () => {
    const t = await seedThread(`Menu tema ${run}`, owner.id);
    await comment(t.id, fan.id, `De la fan ${run}`);
    await comment(t.id, owner.id, `De la duena ${run}`);
    const a = await signedInFeed(browser, owner.email);
    // Playwright dismisses dialogs when nobody listens, which would answer no to a confirmation
    // and stop the delete. This listener has to be in place before the first dialog.
    a.on('dialog', (d) => void d.accept());
    await openByAddress(a, t.slug, `Menu tema ${run}`);
    const head = a.locator('.thread-detail-head');
    await head.locator('[data-kebab-toggle]').first().click();
    // The author gets edit and delete ahead of the two entries that the fan also saw in the feed.
    // The post itself offers no pin or reply.
    expect(await entries(head)).toEqual(['Editar publicación', 'Eliminar publicación', 'Compartir', 'Reportar']);
    await shot(a, 'moderation-menu-post-head');
    // Escape closes it.
    await a.keyboard.press('Escape');
    await head.locator('.kebab-dropdown').first().waitFor({ state: 'hidden' });

    const theirs = commentCard(a, `De la fan ${run}`);
    await theirs.locator('[data-kebab-toggle]').click();
    // Owning the post allows pinning another person's comment, but not editing or deleting it.
    expect(await entries(theirs)).toEqual(['Fijar arriba', 'Responder', 'Compartir', 'Reportar']);
    await shot(a, 'moderation-menu-comment');
    await theirs.locator('.btn-pin-post').click();
    await waitToast(a, 'Comentario fijado.');
    // Choosing an entry also closes the menu; the reply below is held to the same rule.
    expect(await shownDropdowns(a)).toBe(0);
    await commentCard(a, `De la fan ${run}`).locator('[data-kebab-toggle]').click();
    await commentCard(a, `De la fan ${run}`).locator('.btn-reply-post').click();
    await a.locator('#replyDraftHolder', { hasText: 'Respondiendo a' }).waitFor();
    expect(await shownDropdowns(a)).toBe(0);

    const mine = commentCard(a, `De la duena ${run}`);
    await mine.locator('[data-kebab-toggle]').click();
    // On her own comment, edit and delete take the place of reply.
    expect(await entries(mine)).toEqual(['Fijar arriba', 'Editar', 'Eliminar', 'Compartir', 'Reportar']);
    await a.keyboard.press('Escape');
    // The comment sheet reaches the same entries.
    await mine.click({ button: 'right' });
    const sheet = a.locator('#kivoCommentSheetBackdrop .comment-sheet');
    await sheet.waitFor();
    await a.waitForTimeout(800);
    await sheet.locator('.cs-action[data-action="delete"]').click();
    await waitToast(a, 'Comentario eliminado.');
    // The toast alone does not prove the removal, so the card must also leave the page.
    await commentCard(a, `De la duena ${run}`).waitFor({ state: 'detached', timeout: 12_000 });
    expect(await a.locator('#threadDetail details, #threadDetail summary').count()).toBe(0);
    await a.context().close();
  });
});

describe('a delete from the menu the backend refuses', () => {
  it('is no success: the comment and the post stay, with the error', async () => {
    const t = await seedThread(`Borrado negado ${run}`, owner.id);
    const cid = await comment(t.id, owner.id, `Sigue aqui ${run}`);
    const a = await signedInFeed(browser, owner.email);
    a.on('dialog', (d) => void d.accept());
    // Row rules that let nothing through answer a delete with no rows.
    for (const table of ['posts', 'threads']) {
      // The status is 200, so nothing looks like an error; the page can tell only from the empty
      // list that no row was deleted. Other methods fall through, so the post and its comments
      // still load.
      await a.route(`**/rest/v1/${table}?**`, (r) => (r.request().method() === 'DELETE'
        ? r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : r.fallback()));
    }
    await openByAddress(a, t.slug, `Borrado negado ${run}`);
    const mine = commentCard(a, `Sigue aqui ${run}`);
    await mine.locator('[data-kebab-toggle]').click();
    await mine.locator('.btn-delete-post').click();
    await waitToast(a, 'No se pudo eliminar el comentario.');
    await a.locator('.thread-detail-head [data-kebab-toggle]').first().click();
    await a.click('#btnDeleteThread');
    await waitToast(a, 'No se pudo eliminar la publicación.');
    // Neither the comment nor the post may vanish from the screen on the mere attempt.
    expect(await commentCard(a, `Sigue aqui ${run}`).count()).toBe(1);
    expect(await a.locator('#threadTitleText', { hasText: `Borrado negado ${run}` }).count()).toBe(1);
    expect((await admin().from('posts').select('id').eq('id', cid)).data).toHaveLength(1);
    await a.context().close();
  });
});

describe('the menus of the quick card and the store item page', () => {
  it('reports a profile from the quick card above it, and shows the item page\'s menu', async () => {
    await seedPosts([{ title: `Con tarjeta ${run}`, author: owner.id }]);
    const frame = await seedItem('frame', owner.id, { name: `Marco menu ${run}` });
    const page = await signedInFeed(browser, fan.email);
    // The avatar carries its owner's id, so this opens the quick card of the post's author and not
    // the post.
    await feedCard(page, `Con tarjeta ${run}`).locator(`.avatar[data-uid="${owner.id}"]`).first().click();
    await page.locator('#kcardBackdrop.open .kcard-modal').waitFor();
    const wrap = page.locator('#kcardKebabWrap');
    await wrap.locator('[data-kebab-toggle]').click();
    expect(await entries(wrap)).toEqual(['Compartir', 'Reportar']);
    // Takes the notices away at once so that they do not cover the card in the screenshot.
    await page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    await shot(page, 'moderation-menu-kcard');
    await wrap.locator('[data-kebab-action="report"]').click();
    await page.locator('#reportBackdrop.open').waitFor();
    // The title follows the kind of target: a profile here, a post in the report test below.
    expect(await page.textContent('#reportModalTitle')).toBe('Reportar este perfil');
    // The form is the topmost layer: its close button takes the tap, and the card stays open under it.
    await page.click('#reportClose');
    await page.locator('#reportBackdrop:not(.open)').waitFor({ state: 'attached' });
    expect(await page.locator('#kcardBackdrop.open').count()).toBe(1);
    // Closes the quick card, which would otherwise lie over the store button tapped next.
    await page.keyboard.press('Escape');

    await page.click('#btnStore');
    await page.locator('.store-card', { hasText: frame.name }).click();
    const creator = page.locator('#storeDetailCreator');
    // The target type picks out the item's own menu within the creator block.
    await creator.locator('[data-kebab-toggle][data-target-type="frame"]').click();
    // Not the item's creator: no owner tools.
    expect(await entries(creator)).toEqual(['Compartir', 'Reportar']);
    await shot(page, 'moderation-menu-store-item');
    await page.context().close();
  });
});

describe('the report form', () => {
  // Reaches the form the way a user does, through the card's menu, so the target comes from the
  // card and is not set by the test.
  async function openReport(page: Page, title: string) {
    const c = feedCard(page, title);
    await c.locator('[data-kebab-toggle]').click();
    await c.locator('[data-kebab-action="report"]').click();
    await page.locator('#reportBackdrop.open').waitFor();
  }
  // Fills in both images, the reason and the acceptance. With the rest complete, whether the form
  // can be sent depends on the reason alone.
  async function fill(page: Page, reason: string) {
    await page.setInputFiles('#reportShot1', PNG);
    await page.setInputFiles('#reportShot2', PNG);
    await page.fill('#reportReason', reason);
    await page.check('#reportAccept');
  }

  it('sends a report with two images', async () => {
    const [t] = await seedPosts([{ title: `Reportable ${run}`, author: owner.id }]);
    const page = await signedInFeed(browser, fan.email);
    await openReport(page, `Reportable ${run}`);
    expect(await page.textContent('#reportModalTitle')).toBe('Reportar esta publicación');
    // Fifteen characters in all, but only nine without the three spaces on each side. The button
    // stays disabled, so padding does not count towards the length; the 31 characters used next
    // are enough.
    await fill(page, '   123456789   ');
    expect(await page.isDisabled('#reportSubmitBtn')).toBe(true);
    await page.fill('#reportReason', 'Publica insultos a otra usuaria');
    expect(await page.isDisabled('#reportSubmitBtn')).toBe(false);
    await shot(page, 'moderation-report-form');
    await page.click('#reportSubmitBtn');
    await waitToast(page, 'Reporte enviado.');
    await page.locator('#reportBackdrop.open').waitFor({ state: 'detached' });
    // The thread is new in this test, so exactly one row means that a single tap stored a single
    // report.
    const { data } = await admin().from('reports').select('*').eq('reporter_id', fan.id).eq('target_id', t.id);
    expect(data).toHaveLength(1);
    expect(data![0]).toMatchObject({ target_type: 'post', reason: 'Publica insultos a otra usuaria' });
    // Both images must sit in a folder named after the reporter, not after the person reported.
    expect(String(data![0].screenshot1_url)).toContain(`/reports/${fan.id}/`);
    expect(String(data![0].screenshot2_url)).toContain(`/reports/${fan.id}/`);
    await page.context().close();
  });

  it('keeps everything after a failed upload', async () => {
    const [t] = await seedPosts([{ title: `Sin subida ${run}`, author: owner.id }]);
    const page = await signedInFeed(browser, fan.email);
    // Fails the uploads under the reports folder only; everything else the page asks for still
    // gets its real answer.
    await page.route('**/storage/v1/object/attachments/reports/**', (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ statusCode: '500', error: 'x', message: 'Almacén caído' }) }));
    await openReport(page, `Sin subida ${run}`);
    await fill(page, 'Me está acosando por mensajes');
    await page.click('#reportSubmitBtn');
    await waitToast(page, 'No se pudo enviar el reporte');
    expect(await page.locator('#reportBackdrop.open').count()).toBe(1);
    // Compared as one list, so a mismatch shows the state of the whole form. The enabled button
    // with its usual label is what lets the user try again without filling anything in.
    expect([await page.inputValue('#reportReason'), await page.isChecked('#reportAccept'),
      await page.textContent('#reportShot1Name'), await page.textContent('#reportShot2Name'),
      await page.isDisabled('#reportSubmitBtn'), await page.textContent('#reportSubmitBtn')])
      .toEqual(['Me está acosando por mensajes', true, 'logo-256.png', 'logo-256.png', false, 'Enviar reporte']);
    await shot(page, 'moderation-report-failed');
    const { data } = await admin().from('reports').select('id').eq('target_id', t.id);
    // A failed upload must leave no report behind, not even one without images.
    expect(data).toEqual([]);
    await page.context().close();
  });
});
