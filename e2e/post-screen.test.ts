// The post screen as its users meet it: opening from the feed and by address, comments and replies
// seen by the other user within the refresh, reactions, pins, the comment sheet, edits and deletions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, signedInFeed } from './feed-kit';

/**
 * Each test seeds its own thread straight into the database with the admin client, then drives the
 * real screen as one or more of three users shared by the whole run. The owner writes the posts,
 * the fan comments, and the third user stands for somebody with no rights over either. Checks go
 * both ways: what the screen shows, and what the tables hold after the action. Database checks
 * that follow a click are often polled, because the screen can change before the write is
 * finished. Pages are closed with their contexts, so a test leaves no page refreshing behind it.
 */
let browser: Browser;
let owner: { id: string; email: string };
let fan: { id: string; email: string };
let third: { id: string; email: string };
/**
 * The order matters to the edit test, which removes the middle image and expects the first and the
 * last to remain.
 */
const IMG = ['/assets/logo-256.png', '/assets/currency/coin-diamante.png', '/assets/planet/planet-k-logo.png'];
/**
 * The index is part of the slug because several attachments can be built within the same
 * millisecond. The parameters match what Array.map passes, so IMG.map(att) works directly.
 */
const att = (url: string, i: number) => ({ url, name: `img${i}.png`, type: 'image/png', size: 100, slug: `img-${i}-${Date.now().toString(36)}${i}` });
/**
 * A post's attachment list travels at the end of its body, inside an HTML comment on its own line.
 * Tests that compare the text cut the body at this marker.
 */
const suffix = (list: unknown[]) => `\n<!--ATTACH:${JSON.stringify(list)}-->`;

/**
 * Writes the thread row first, because the post that holds the body needs its id. The client
 * returns database errors instead of throwing them, so they are raised here and a failed seed
 * stops the test at its cause.
 */
async function seedThread(o: { title: string; author: string; body: string; post_type?: string; cover_images?: string[] }) {
  // Runs of other characters become one hyphen and the time keeps repeated titles apart: "Tema de
  // charla" gives tema-de-charla- followed by the time in base 36.
  const slug = `${o.title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${Date.now().toString(36)}`;
  const { data, error } = await admin().from('threads').insert({
    author_id: o.author, title: o.title, slug, excerpt: o.body.slice(0, 100), region: 'LATAM', post_type: o.post_type ?? 'normal',
    cover_images: o.cover_images ?? [], cover_image_url: o.cover_images?.[0] ?? null, views: 1,
  }).select('id,slug').single();
  if (error) throw new Error(error.message);
  // Dated one hour back, so that the body stays older than the seeded comments, the earliest of
  // which is 59 minutes old.
  const body = await admin().from('posts').insert({ thread_id: data.id, author_id: o.author, body: o.body, created_at: new Date(Date.now() - 3_600_000).toISOString() }).select('id').single();
  if (body.error) throw new Error(body.error.message);
  return { id: data.id as string, slug: data.slug as string, bodyId: body.data.id as string };
}

/**
 * Inserts directly, without the screen, and returns the id. Different values of minutesAgo fix the
 * order of the comments regardless of how fast the inserts run.
 */
async function comment(threadId: string, author: string, body: string, minutesAgo = 30) {
  const { data, error } = await admin().from('posts').insert({ thread_id: threadId, author_id: author, body, created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() }).select('id').single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

/**
 * Needs the feed on screen with the thread already in it; the wait for the title ends only when
 * the post itself is drawn.
 */
async function openFromFeed(page: Page, title: string) {
  await page.locator('#threadList .post-card', { hasText: title }).first().click();
  await page.locator('#threadTitleText', { hasText: title }).waitFor({ timeout: 15_000 });
}

/**
 * Goes through a full page load, unlike a click in the feed, and so gets the longer wait.
 */
async function openByAddress(page: Page, slug: string, title: string) {
  await page.goto(`${stack().app}/temas/${encodeURIComponent(slug)}`);
  await page.locator('#threadTitleText', { hasText: title }).waitFor({ timeout: 25_000 });
}

/**
 * The text is matched as a part of the card's content, and the first match wins. Seeded texts
 * within a thread must therefore differ enough not to contain one another.
 */
const card = (page: Page, text: string) => page.locator('#threadDetail > .post-card', { hasText: text }).first();

/**
 * The menu has to be opened first, since its items are clicked as a user would and must be
 * visible. The item is looked up inside the same card, so another card's menu cannot be hit.
 */
async function cardItem(page: Page, text: string, cls: string) {
  const c = card(page, text);
  await c.locator('[data-kebab-toggle]').click();
  await c.locator(`.${cls}`).click();
}

/**
 * Returns only when the new card is drawn, so two calls in a row post in a known order.
 */
async function sendComment(page: Page, text: string) {
  await page.fill('#replyInput', text);
  await page.press('#replyInput', 'Enter');
  await card(page, text).waitFor({ timeout: 15_000 });
}

/**
 * A head request with an exact count brings back the number without the rows.
 */
const count = async (table: string, col: string, val: string) => {
  const { count: n, error } = await admin().from(table).select('*', { count: 'exact', head: true }).eq(col, val);
  if (error) throw new Error(error.message);
  return n ?? 0;
};

beforeAll(async () => {
  browser = await launch();
  owner = await seedAuthor('duena');
  fan = await seedAuthor('fan');
  third = await seedAuthor('tercera');
});
afterAll(async () => { await browser?.close(); });

describe('post screen', () => {
  it('opens from the feed and by address; comments and replies reach the other user within the refresh', async () => {
    const t = await seedThread({ title: 'Tema de charla', author: owner.id, body: 'Cuerpo con https://ejemplo.test enlace' });
    const a = await signedInFeed(browser, owner.email);
    const b = await signedInFeed(browser, fan.email);
    await openFromFeed(a, 'Tema de charla');
    // Opening from the feed must also put the post's own address in the browser.
    expect(new URL(a.url()).pathname).toBe(`/temas/${t.slug}`);
    await openByAddress(b, t.slug, 'Tema de charla');
    expect(await b.locator('.comments-divider').textContent()).toBe('Comentarios (0)');

    // Read after the post is open and before the first comment, so that only entries added by
    // commenting would show up.
    const historyBefore = await b.evaluate(() => history.length);
    await sendComment(b, 'Hola desde la fan');
    await sendComment(b, 'Segundo comentario');
    // Posting re-opens the post it is already on: no new history entry per comment.
    expect(await b.evaluate(() => history.length)).toBe(historyBefore);
    await waitToast(b, 'Comentario publicado.');

    // The owner sees both within one refresh, without reloading.
    await card(a, 'Segundo comentario').waitFor({ timeout: 12_000 });
    await cardItem(a, 'Hola desde la fan', 'btn-reply-post');
    await a.locator('#replyDraftHolder', { hasText: 'Respondiendo a fan' }).waitFor();
    await sendComment(a, 'Respuesta de la dueña');
    const reply = card(a, 'Respuesta de la dueña');
    expect(await reply.locator('.reply-quote-name').textContent()).toBe('fan');
    // The newest post by the owner in this thread is the reply, as the only other one is the body,
    // dated an hour back.
    const { data: row } = await admin().from('posts').select('body').eq('thread_id', t.id).eq('author_id', owner.id).order('created_at', { ascending: false }).limit(1).single();
    // The link to the quoted comment is kept as a prefix in the reply's own text.
    expect(row!.body.startsWith('[[re|')).toBe(true);
    await card(b, 'Respuesta de la dueña').waitFor({ timeout: 12_000 });
    // Clicking the quote must lead to the quoted comment, seen here as a card with the flash
    // class.
    await b.locator('#threadDetail .reply-quote').first().click();
    await b.locator('#threadDetail > .post-card.flash').waitFor({ timeout: 3000 });
    await shot(b, 'post-with-comments');

    // Requests: one open, then one refresh step with nothing new.
    const seen: string[] = [];
    // The listener stays on the page and keeps pushing to the same array. The array is therefore
    // emptied through its length and copied with slice before each new measurement.
    a.on('request', (r) => { if (r.url().includes('/rest/v1/')) seen.push(new URL(r.url()).pathname); });
    await a.click('#btnBackToList');
    await a.locator('#panel-list.active').waitFor();
    seen.length = 0;
    await openFromFeed(a, 'Tema de charla');
    await a.waitForTimeout(800);
    const perOpen = seen.slice();
    seen.length = 0;
    // A refresh that finds nothing new leaves the drawn screen alone.
    await a.evaluate(() => { (document.querySelector('#threadDetail > .post-card') as HTMLElement & { __kept?: number }).__kept = 1; });
    await a.waitForTimeout(8_600);
    // The mark is a property on the element itself, not in the markup. Had the list been drawn
    // again, a new element would stand there and the value would be undefined.
    expect(await a.evaluate(() => (document.querySelector('#threadDetail > .post-card') as HTMLElement & { __kept?: number }).__kept)).toBe(1);
    const perRefresh = seen.slice();
    console.log('[figures] requests per open:', perOpen.length, perOpen, 'per refresh:', perRefresh.length, perRefresh);
    expect(perOpen.length).toBeLessThanOrEqual(5);
    expect(perRefresh.length).toBeLessThanOrEqual(2);
    await a.context().close();
    await b.context().close();
  });

  it('reacts to the post and to a comment, switches and removes; the comment sheet offers by role', async () => {
    const t = await seedThread({ title: 'Tema reacciones', author: owner.id, body: 'Reacciona aquí' });
    const c1 = await comment(t.id, fan.id, 'Comentario de la fan');
    await comment(t.id, third.id, 'Comentario de la tercera', 20);
    const a = await signedInFeed(browser, owner.email);
    await openByAddress(a, t.slug, 'Tema reacciones');
    await a.click('#threadReactions .thread-react-add');
    await a.click('#postReactPicker [data-emoji="😂"]');
    await a.locator('#threadReactions .react-pill.mine', { hasText: '😂 1' }).waitFor();
    // The whole list is compared, so this also fails if the user has more than one reaction on the
    // thread.
    await expect.poll(async () => (await admin().from('thread_likes').select('emoji').eq('thread_id', t.id)).data).toEqual([{ emoji: '😂' }]);
    await a.click('#threadReactions .thread-react-add');
    await a.click('#postReactPicker [data-emoji="❤️"]');
    // Choosing another emoji must replace the row; a second row beside the first would fail the
    // comparison.
    await expect.poll(async () => (await admin().from('thread_likes').select('emoji').eq('thread_id', t.id)).data).toEqual([{ emoji: '❤️' }]);
    // Pressing one's own pill takes the reaction back, first on screen and then in the table.
    await a.click('#threadReactions .react-pill.mine');
    await expect.poll(() => count('thread_likes', 'thread_id', t.id)).toBe(0);
    expect(await a.locator('#threadReactions .react-pill').count()).toBe(0);

    // Comment reaction through its add button, then removed by its pill.
    const row = card(a, 'Comentario de la fan').locator('.comment-reacts');
    await row.locator('.cr-add').click();
    // Comments use the same picker element as the post, so what tells the two apart is the button
    // that opened it.
    await a.click('#postReactPicker [data-emoji="🔥"]');
    await row.locator('.cr-pill.mine', { hasText: '🔥 1' }).waitFor();
    await expect.poll(() => count('comment_reactions', 'post_id', c1)).toBe(1);
    await row.locator('.cr-pill.mine').click();
    await expect.poll(() => count('comment_reactions', 'post_id', c1)).toBe(0);

    // The post's author on another user's comment: reply, copy, report, delete.
    await card(a, 'Comentario de la fan').click({ button: 'right' });
    const sheet = a.locator('#kivoCommentSheetBackdrop .comment-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.cs-action').allTextContents()).toEqual(
      ['¿Quieres responder el comentario?', 'Copiar texto', '¿Quieres reportar este comentario?', 'Borrar comentario']);
    await shot(a, 'post-comment-sheet');
    await a.waitForTimeout(450);
    await sheet.locator('.cs-emoji[data-emoji="🙏"]').click();
    // The reaction given from the sheet is left in place on purpose of the later check: it is the
    // one row that must still be there after Escape.
    await expect.poll(async () => (await admin().from('comment_reactions').select('emoji').eq('post_id', c1)).data).toEqual([{ emoji: '🙏' }]);
    await a.context().close();

    const f = await signedInFeed(browser, fan.email);
    await openByAddress(f, t.slug, 'Tema reacciones');
    await card(f, 'Comentario de la fan').click({ button: 'right' });
    const own = f.locator('#kivoCommentSheetBackdrop .comment-sheet');
    await own.waitFor();
    // On their own comment users get edit and delete, but neither reply nor report.
    expect(await own.locator('.cs-action').allTextContents()).toEqual(['Copiar texto', 'Editar comentario', '¿Quieres borrar tu comentario?']);
    // Escape closes it like a backdrop tap, at once and without acting.
    await f.keyboard.press('Escape');
    await own.waitFor({ state: 'hidden' });
    // The single row is the owner's 🙏 from before; closing the sheet has neither added nor removed
    // a reaction.
    expect(await count('comment_reactions', 'post_id', c1)).toBe(1);
    await f.context().close();
  });

  it('pages a post with more comments than one read: counts stay right, older ones on request, pins always shown', async () => {
    const t = await seedThread({ title: 'Tema muy comentado', author: owner.id, body: 'Muchos' });
    // Rows are ten seconds apart: Nota 1 is 2000 seconds old and Nota 130 is 710, all newer than
    // the body. Even indexes belong to the third user and odd ones to the fan.
    const rows = Array.from({ length: 130 }, (_, i) => ({ thread_id: t.id, author_id: i % 2 ? fan.id : third.id, body: `Nota ${i + 1}`,
      created_at: new Date(Date.now() - (200 - i) * 10_000).toISOString() }));
    const { data: ins, error } = await admin().from('posts').insert(rows).select('id,body');
    if (error) throw new Error(error.message);
    // The oldest comment is pinned: it must show although it is outside the newest page.
    await admin().from('posts').update({ pinned_at: new Date().toISOString() }).eq('id', ins!.find((r) => r.body === 'Nota 1')!.id);
    const a = await signedInFeed(browser, owner.email);
    const seen: string[] = [];
    // Attached before the post is opened, so the first requests are counted too.
    a.on('request', (r) => { if (r.url().includes('/rest/v1/')) seen.push(new URL(r.url()).pathname); });
    await openByAddress(a, t.slug, 'Tema muy comentado');
    await a.locator('#btnOlderComments').waitFor();
    await a.waitForTimeout(500);
    const opened = seen.filter((p) => /posts|profiles|comment_reaction|threads/.test(p));
    console.log('[figures] requests per open with 130 comments:', opened.length, opened);
    // The count covers all 130 comments, including those not yet loaded.
    expect(await a.locator('.comments-divider').textContent()).toBe('Comentarios (130) · 1/7 fijados');
    // The newest page holds 100 comments, Nota 31 to Nota 130, and the pinned Nota 1 is added to
    // them.
    expect(await a.locator('#threadDetail > .post-card').count()).toBe(101);
    expect(await a.locator('#threadDetail > .post-card .post-body').first().textContent()).toBe('Nota 1');
    // Nota 2 to Nota 30 are left, which makes 29; the pinned one is already shown and is not
    // counted again.
    expect(await a.locator('#btnOlderComments').textContent()).toBe('Ver comentarios anteriores (29)');
    await a.click('#btnOlderComments');
    // 101 cards plus the 29 older ones give exactly 130, so the pinned comment must not appear a
    // second time when its page arrives.
    await a.waitForFunction(() => document.querySelectorAll('#threadDetail > .post-card').length === 130);
    expect(await a.locator('#btnOlderComments').count()).toBe(0);
    await a.context().close();
  });

  it('sends a voice note as a comment with the audio player and no text', async () => {
    const t = await seedThread({ title: 'Tema con voz', author: owner.id, body: 'Hablemos' });
    const f = await signedInFeed(browser, fan.email);
    await openByAddress(f, t.slug, 'Tema con voz');
    await f.click('#btnReplyAudio');
    await f.waitForTimeout(1500);
    // The same button starts the recording and, pressed again, ends it; the comment is sent
    // without any further step.
    await f.click('#btnReplyAudio');
    const voice = f.locator('#threadDetail > .post-card .kivo-audio');
    await voice.waitFor({ timeout: 15_000 });
    expect(await f.locator('#threadDetail > .post-card .post-body').first().textContent()).toBe('');
    // The recording must also be registered as an attachment of the thread with an audio type, not
    // merely be playable on screen.
    const { data } = await admin().from('attachments').select('type').eq('thread_id', t.id);
    expect(data?.[0]?.type).toMatch(/^audio\//);
    await f.context().close();
  });

  it('pins up to 7 comments; the eighth gets the limit message', async () => {
    const t = await seedThread({ title: 'Tema fijados', author: owner.id, body: 'Fijemos' });
    const ids: string[] = [];
    // Inserted one after another, so ids[0] is Opinión 1 and ids[7] is Opinión 8. Their ages run
    // from 59 down to 52 minutes.
    for (let i = 1; i <= 8; i++) ids.push(await comment(t.id, fan.id, `Opinión ${i}`, 60 - i));
    // Six already pinned, the earliest pin first.
    for (let i = 0; i < 6; i++) await admin().from('posts').update({ pinned_at: new Date(Date.now() - (10 - i) * 60_000).toISOString() }).eq('id', ids[i]);
    const a = await signedInFeed(browser, owner.email);
    await openByAddress(a, t.slug, 'Tema fijados');
    expect(await a.locator('.comments-divider').textContent()).toBe('Comentarios (8) · 6/7 fijados');
    await cardItem(a, 'Opinión 7', 'btn-pin-post');
    await waitToast(a, 'Comentario fijado.');
    await a.locator('.comments-divider', { hasText: '7/7 fijados' }).waitFor();
    // Pinned comments come first, the earliest pin at the top. The six seeded pins are 10 to 5
    // minutes old, so the one just made takes the seventh place.
    expect((await a.locator('#threadDetail > .post-card .post-body').allTextContents()).slice(0, 7))
      .toEqual(['Opinión 1', 'Opinión 2', 'Opinión 3', 'Opinión 4', 'Opinión 5', 'Opinión 6', 'Opinión 7']);
    await cardItem(a, 'Opinión 8', 'btn-pin-post');
    await waitToast(a, 'Solo puedes fijar hasta 7 comentarios.');
    // Another user's direct call is refused.
    const fc = await clientAs(fan.email);
    // The fan wrote this comment but not the post. Seven are already pinned, so the message also
    // shows that the author rule answers before the limit does.
    const { error } = await fc.rpc('pin_thread_post', { p_post_id: ids[7], p_pin: true });
    expect(error?.message).toBe('Solo el autor de la publicación puede fijar comentarios.');
    await a.context().close();
  });

  it('edits a post (title, text, images with markers renumbered) and a comment', async () => {
    const [A, B, C] = IMG.map(att);
    const t = await seedThread({ title: 'Aviso editable', author: owner.id, post_type: 'info', cover_images: IMG,
      body: `Intro\n[img:1]\nMid\n[img:2]${suffix([A, B, C])}` });
    // The same objects go into the table and into the body's marker, so both places describe the
    // same three files. The spread fills the columns url, name, type, size and slug.
    for (const x of [A, B, C]) await admin().from('attachments').insert({ thread_id: t.id, post_id: t.bodyId, uploader_id: owner.id, ...x });
    const cid = await comment(t.id, fan.id, `[[re|x|y|z]]Mi texto`);
    const a = await signedInFeed(browser, owner.email);
    await openByAddress(a, t.slug, 'Aviso editable');
    // Only two of the three images have a marker in the text, so two are drawn inline.
    expect(await a.locator('.info-body .info-inline-img').count()).toBe(2);
    await shot(a, 'post-info');
    // Escape closes the post's options menu, as a tap elsewhere does.
    await a.locator('.thread-detail-head [data-kebab-toggle]').first().click();
    await a.locator('#btnEditThread').waitFor();
    await a.keyboard.press('Escape');
    await a.locator('#btnEditThread').waitFor({ state: 'hidden' });
    await a.locator('.thread-detail-head [data-kebab-toggle]').first().click();
    await a.click('#btnEditThread');
    // Waiting for the third tile means that all the existing images are in the form before one is
    // removed.
    await a.locator('#editThreadMedia .edit-tile[data-kind="kept"]').nth(2).waitFor();
    await a.fill('#editThreadTitle', 'Aviso editado');
    // Tile indexes start at 0, so this removes the second image.
    await a.locator('#editThreadMedia .edit-tile[data-kind="kept"][data-index="1"] .edit-tile-remove').click();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await a.setInputFiles('#editThreadFileInput', { name: 'nueva.png', mimeType: 'image/png', buffer: png });
    await a.locator('#editThreadMedia .edit-new').waitFor();
    // Two kept images and the new one, out of at most 15.
    expect(await a.locator('#editThreadMediaHint').textContent()).toBe('3/15');
    await shot(a, 'post-edit-form');
    // The sticky comment box steps aside while the form is open, so it never covers the form's buttons.
    expect(await a.locator('#replyAttachZone').isVisible()).toBe(false);
    await a.click('#btnSaveThreadEdit');
    await waitToast(a, 'Publicación actualizada.');
    await a.locator('#threadTitleText', { hasText: 'Aviso editado' }).waitFor();
    await a.locator('#replyAttachZone').waitFor();
    const { data: th } = await admin().from('threads').select('title,cover_images,slug').eq('id', t.id).single();
    expect(th!.title).toBe('Aviso editado');
    // A new title leaves the slug alone, so addresses already shared keep working; the fan opens
    // the post by the old slug below.
    expect(th!.slug).toBe(t.slug);
    expect(th!.cover_images).toHaveLength(3);
    // The first and third images keep their order. The last entry is the upload, whose address is
    // not known beforehand, so only the length covers it.
    expect(th!.cover_images.slice(0, 2)).toEqual([IMG[0], IMG[2]]);
    const { data: bodyRow } = await admin().from('posts').select('body').eq('id', t.bodyId).single();
    expect(bodyRow!.body.split('\n<!--ATTACH:')[0]).toBe('Intro\nMid\n[img:1]');
    // Two kept rows and a new one; the row of the removed image must be gone, or there would be
    // four.
    expect(await count('attachments', 'post_id', t.bodyId)).toBe(3);

    // A comment edit keeps the quote in front.
    await a.context().close();
    const f = await signedInFeed(browser, fan.email);
    await openByAddress(f, t.slug, 'Aviso editado');
    await cardItem(f, 'Mi texto', 'btn-edit-post');
    expect(await f.locator('#replyAttachZone').isVisible()).toBe(false);
    await f.fill('#editPostBody', 'Texto corregido');
    await f.click('#btnSavePostEdit');
    await waitToast(f, 'Comentario actualizado.');
    const { data: cr } = await admin().from('posts').select('body').eq('id', cid).single();
    // Filling the field replaced everything in it, so the prefix can only be here because saving
    // put it back.
    expect(cr!.body).toBe('[[re|x|y|z]]Texto corregido');
    await f.context().close();
  });

  it('an edit of a post whose images live only in its covers keeps them', async () => {
    // No attachment rows and no list in the body are seeded, so cover_images is the only record of
    // these pictures.
    const t = await seedThread({ title: 'Comunicado con portadas', author: owner.id, post_type: 'info', cover_images: IMG.slice(0, 2), body: 'Texto\n[img:1]' });
    const a = await signedInFeed(browser, owner.email);
    await openByAddress(a, t.slug, 'Comunicado con portadas');
    await a.locator('.thread-detail-head [data-kebab-toggle]').first().click();
    await a.click('#btnEditThread');
    // Such images appear as tiles of the kind "cover", while those with an attachment are "kept".
    expect(await a.locator('#editThreadMedia .edit-tile[data-kind="cover"]').count()).toBe(2);
    await a.fill('#editThreadBody', 'Texto nuevo\n[img:1]');
    await a.click('#btnSaveThreadEdit');
    await waitToast(a, 'Publicación actualizada.');
    const { data } = await admin().from('threads').select('cover_images,cover_image_url').eq('id', t.id).single();
    // Both columns must survive an edit that touches only the text, with the single cover still
    // equal to the first of the list.
    expect(data).toEqual({ cover_images: IMG.slice(0, 2), cover_image_url: IMG[0] });
    const { data: b } = await admin().from('posts').select('body').eq('id', t.bodyId).single();
    // Exact equality also shows that no attachment list was added to the body.
    expect(b!.body).toBe('Texto nuevo\n[img:1]');
    // The marker still finds its picture among the covers after the edit.
    expect(await a.locator('.info-body .info-inline-img').count()).toBe(1);
    await a.context().close();
  });

  it('deletes comments by their author and by the post author, never by a third user; deleting the post takes everything', async () => {
    // One file is named in the body and another has a row in the table; indexes 9 and 8 give them
    // different slugs.
    const t = await seedThread({ title: 'Tema borrable', author: owner.id, body: `Con archivo${suffix([att(IMG[0], 9)])}` });
    await admin().from('attachments').insert({ thread_id: t.id, post_id: t.bodyId, uploader_id: owner.id, ...att(IMG[0], 8) });
    const own = await comment(t.id, fan.id, 'Lo borro yo');
    const other = await comment(t.id, third.id, 'Lo borra la dueña', 20);
    const kept = await comment(t.id, third.id, 'Se queda', 10);
    await admin().from('thread_likes').insert({ thread_id: t.id, user_id: fan.id, emoji: '😂' });
    await admin().from('comment_reactions').insert({ post_id: kept, user_id: fan.id, emoji: '🔥' });

    // A third user can delete neither another user's comment nor the post.
    const tc = await clientAs(third.email);
    // A delete that row rules keep from matching is no error, it simply affects nothing. Asking
    // for the ids of the deleted rows makes that visible as an empty list.
    expect((await tc.from('posts').delete().eq('id', own).select('id')).data).toEqual([]);
    expect((await tc.from('threads').delete().eq('id', t.id).select('id')).data).toEqual([]);

    const f = await signedInFeed(browser, fan.email);
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
    // The listener must be in place before the delete is clicked.
    f.on('dialog', (d) => void d.accept());
    await openByAddress(f, t.slug, 'Tema borrable');
    await cardItem(f, 'Lo borro yo', 'btn-delete-post');
    await waitToast(f, 'Comentario eliminado.');
    await expect.poll(() => count('posts', 'id', own)).toBe(0);
    await f.context().close();

    const a = await signedInFeed(browser, owner.email);
    a.on('dialog', (d) => void d.accept());
    await openByAddress(a, t.slug, 'Tema borrable');
    // Takes the comment sheet this time, where the fan used the card's menu, so both ways of
    // deleting are covered.
    await card(a, 'Lo borra la dueña').click({ button: 'right' });
    await a.waitForTimeout(450);
    await a.locator('#kivoCommentSheetBackdrop .cs-action', { hasText: 'Borrar comentario' }).click();
    await waitToast(a, 'Comentario eliminado.');
    await expect.poll(() => count('posts', 'id', other)).toBe(0);
    // Three comments were seeded and two are deleted, which leaves "Se queda".
    expect(await a.locator('.comments-divider').textContent()).toBe('Comentarios (1)');

    await a.locator('.thread-detail-head [data-kebab-toggle]').first().click();
    await a.click('#btnDeleteThread');
    await waitToast(a, 'Publicación eliminada.');
    await a.locator('#panel-list.active').waitFor();
    // With the post gone its address must go too, and the user lands on the feed.
    expect(new URL(a.url()).pathname).toBe('/');
    expect(await a.locator('#threadList .post-card', { hasText: 'Tema borrable' }).count()).toBe(0);
    // Counts the body along with the comments, since both are rows in posts.
    expect(await count('posts', 'thread_id', t.id)).toBe(0);
    expect(await count('attachments', 'thread_id', t.id)).toBe(0);
    expect(await count('thread_likes', 'thread_id', t.id)).toBe(0);
    // Reactions refer to the comment and not to the thread, so deleting the thread has to reach
    // them through its posts.
    expect(await count('comment_reactions', 'post_id', kept)).toBe(0);
    await a.context().close();
  });
});
