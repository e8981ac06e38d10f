// The video feed as a new user meets it from the Rozara home: seeded WebM videos (recorded from a
// canvas here, since headless Chromium may lack other codecs) play one at a time, a swipe moves on,
// a comment and a follow are saved, a banned uploader's video is absent, at most the next video preloads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { admin, launch, shot, useOwnStack } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';

let browser: Browser;
let reader: { id: string; email: string };
let ana: { id: string; email: string };
let beto: { id: string; email: string };
let banned: { id: string; email: string };
let cara: { id: string; email: string };
let caraUrl = '';
/**
 * Post ids by uploader nickname, filled in beforeAll. Read them inside a test body; while the
 * tests are being collected the object is still empty.
 */
const posts: Record<string, string> = {};
/**
 * Suffix that keeps titles, slugs and file names of separate runs apart: the last four base-36
 * digits of the millisecond clock. They come round again after 36^4 = 1,679,616 ms, about 28
 * minutes.
 */
const tag = Date.now().toString(36).slice(-4);

/** Records a short WebM of a coloured, moving canvas in the browser and returns its bytes. */
async function recordWebm(colour: string): Promise<Buffer> {
  const page = await browser.newPage();
  const b64 = await page.evaluate(async (c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 180; canvas.height = 320;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(24);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => { if (e.data.size) parts.push(e.data); };
    let f = 0;
    // A canvas stream captures a frame when the canvas is repainted, so a still picture would give
    // a nearly empty clip. Painting every 40 ms is 25 times a second, just above the capture limit
    // of 24. The square moves 6 px per paint and wraps at 180, after 30 paints.
    const draw = setInterval(() => {
      g.fillStyle = c; g.fillRect(0, 0, 180, 320);
      g.fillStyle = '#fff'; g.fillRect((f * 6) % 180, 140, 30, 30); f++;
    }, 40);
    // The recorder delivers its last chunk before it fires stop, so waiting for this promise means
    // parts is complete. The handler is set before stop() is called, so the event can't be missed.
    const done = new Promise((r) => { rec.onstop = r; });
    rec.start(100);
    await new Promise((r) => setTimeout(r, 1500));
    rec.stop();
    await done;
    clearInterval(draw);
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // The bytes become a string in slices of 0x8000 = 32,768, because spreading a whole clip into
    // one call can exceed the engine's limit on arguments.
    for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    // The result of page.evaluate is serialised on its way to Node, so the bytes travel as base64
    // text and are decoded outside.
    return btoa(s);
  }, colour);
  await page.close();
  return Buffer.from(b64, 'base64');
}

/**
 * Records a clip, stores it, adds its attachment row and the post's body row, and returns the
 * public address. minutesAgo dates the attachment, which decides its place in the feed. Give each
 * call its own colour: the slug is built from tag and colour alone, so '#c026d3' ends in c026d3
 * whoever the uploader is.
 */
async function seedVideo(uploader: string, thread: string, colour: string, minutesAgo: number): Promise<string> {
  const bytes = await recordWebm(colour);
  const path = `threads/${uploader}/${tag}-${colour.slice(1)}.webm`;
  const up = await admin().storage.from('attachments').upload(path, bytes, { contentType: 'video/webm', upsert: true });
  if (up.error) throw up.error;
  const url = admin().storage.from('attachments').getPublicUrl(path).data.publicUrl;
  const { error } = await admin().from('attachments').insert({ thread_id: thread, uploader_id: uploader, name: 'clip.webm',
    slug: `clip-${tag}-${colour.slice(1)}`, url, type: 'video/webm', size: bytes.length, created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() });
  if (error) throw error;
  // The post's body row, so later rows count as comments.
  await admin().from('posts').insert({ thread_id: thread, author_id: uploader, body: 'Mira mi clip', created_at: new Date(Date.now() - 3_600_000).toISOString() });
  return url;
}

let stopStack: () => Promise<void>;

// The home strip lists the newest videos of everyone, so no other journey may upload into it.
beforeAll(async () => {
  stopStack = await useOwnStack();
  browser = await launch();
  reader = await seedAuthor('espectadora');
  ana = await seedAuthor('ana');
  beto = await seedAuthor('beto');
  banned = await seedAuthor('vetado');
  cara = await seedAuthor('cara');
  await admin().from('profiles').update({ banned: true }).eq('id', banned.id);
  const [a, b, c, d] = await seedPosts([
    { title: `Video de Ana ${tag}`, author: ana.id }, { title: `Video de Beto ${tag}`, author: beto.id },
    { title: `Video vetado ${tag}`, author: banned.id }, { title: `Video de Cara ${tag}`, author: cara.id }]);
  // The ids are matched by position, so this relies on seedPosts returning its rows in the order
  // they were passed.
  Object.assign(posts, { ana: a.id, beto: b.id, banned: c.id, cara: d.id });
  await seedVideo(ana.id, a.id, '#c026d3', 1);
  await seedVideo(beto.id, b.id, '#0ea5e9', 3);
  // At 2 minutes old this clip would sit between Ana's (1) and Beto's (3). Its absence from the
  // feed therefore comes from the ban and not from its age.
  await seedVideo(banned.id, c.id, '#ef4444', 2);
  caraUrl = await seedVideo(cara.id, d.id, '#22c55e', 5);
  // Two broken rows: an address that is not the web's, and a file that does not exist.
  const [e, f] = await seedPosts([{ title: `Video raro ${tag}`, author: cara.id }, { title: `Video perdido ${tag}`, author: cara.id }]);
  // The missing file's address swaps the last path segment of Cara's real one, so it keeps a valid
  // host and folder and fails on loading. Ages of 6 and 7 minutes put both rows behind Cara's good
  // clip at 5.
  await admin().from('attachments').insert([
    { thread_id: e.id, uploader_id: cara.id, name: 'x.webm', slug: `raro-${tag}`, url: 'javascript:alert(1)', type: 'video/webm', created_at: new Date(Date.now() - 6 * 60_000).toISOString() },
    { thread_id: f.id, uploader_id: cara.id, name: 'y.webm', slug: `perdido-${tag}`, url: caraUrl.replace(/[^/]+$/, 'no-existe.webm'), type: 'video/webm', created_at: new Date(Date.now() - 7 * 60_000).toISOString() },
  ]);
}, 120_000);
// The optional calls cover a beforeAll that failed early, when one or both of these are still
// undefined.
afterAll(async () => { await browser?.close(); await stopStack?.(); });

describe('video feed', () => {
  it('plays the tapped post first, swipes on, comments and follows the author', async () => {
    const page = await signedInFeed(browser, reader.email);
    // The style is stored once the page has already loaded, so the reload is what lets the page
    // start with it in place.
    await page.evaluate(() => { localStorage.setItem('kivo_style', 'rozara'); });
    await page.reload();
    const videoUrls = new Set<string>();
    // The fragment is cut off so that one file asked for with and without a #... part counts as
    // one address, and so that it can equal caraUrl, which has none.
    page.on('request', (r) => { if (r.url().includes('.webm')) videoUrls.add(r.url().replace(/#.*/, '')); });
    await page.locator(`#nbVideos .nb-video-page[data-thread-id="${posts.beto}"]`).first().click({ timeout: 20_000 });
    // Requests seen so far are set aside as the home strip's. After the clear, videoUrls holds
    // what is requested from here on, which the check on the third video depends on.
    const stripUrls = new Set(videoUrls);
    videoUrls.clear();

    await page.locator('#nbReels .rl-item').first().waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('kivo-reels-open'))).toBe(true);
    // Titles come in document order: the tapped post first, then the others from newest to oldest,
    // Ana (1 minute), Cara (5) and the missing file (7).
    const titles = await page.$$eval('#nbReels .rl-title', (els) => els.map((e) => e.textContent));
    // The row with a script address never shows; the missing file shows until it fails to load.
    expect(titles).toEqual([`Video de Beto ${tag}`, `Video de Ana ${tag}`, `Video de Cara ${tag}`, `Video perdido ${tag}`]);
    // Passes when the video at that index is unpaused and beyond 0.2 s, so a play() that never
    // moves forward doesn't count. The element is looked up again on each try, since the feed may
    // redraw.
    const playing = (i: number) => page.waitForFunction((k) => {
      const v = document.querySelectorAll<HTMLVideoElement>('#nbReels video')[k];
      return !!v && !v.paused && v.currentTime > 0.2;
    }, i, { timeout: 15_000 });
    await playing(0);
    // Leaves time for any further preloading to begin, so the checks below don't pass merely by
    // looking too soon.
    await page.waitForTimeout(500);
    const preloads = await page.$$eval('#nbReels video', (vs) => vs.map((v) => (v as HTMLVideoElement).preload));
    expect(preloads[0]).toBe('auto');
    expect(preloads.slice(2).every((p) => p === 'none')).toBe(true);
    // Items three and four are already held to 'none' above, so what this adds is the second one:
    // it may fetch metadata but not be set to 'auto'.
    expect(preloads.slice(1).every((p) => p === 'metadata' || p === 'none')).toBe(true);
    // Printed ahead of the assertion so the figures are in the log even when it fails.
    console.log(`[figures] video feed opened on item 1 of ${titles.length}: ${videoUrls.size} new video address(es) requested (the home strip had fetched ${stripUrls.size}); third video requested: ${videoUrls.has(caraUrl) || stripUrls.has(caraUrl)}`);
    // Only the video in view and the next one may load: the third stays untouched.
    expect(videoUrls.has(caraUrl)).toBe(false);
    await shot(page, 'video-feed');

    // Comment on Beto's video.
    await page.locator('#nbReels .rl-item').first().locator('[data-rl="comments"]').click();
    await page.locator('#rlCList', { hasText: 'No hay comentarios aún.' }).waitFor();
    // The body row from seedVideo is already in the thread, so zero here also shows that the
    // post's own text isn't counted as a comment.
    expect(await page.textContent('#rlCHead')).toBe('0 comentarios');
    await page.fill('#rlCInput', 'Qué buen clip');
    await page.press('#rlCInput', 'Enter');
    // hasText matches part of the text. '0 comentarios' doesn't contain '1 comentario', so this
    // waits for the count to change.
    await page.locator('#rlCHead', { hasText: '1 comentario' }).waitFor();
    // The count and the list are drawn by separate steps; wait for the list, then check it holds one.
    await page.locator('#rlCList .rl-comment', { hasText: 'Qué buen clip' }).first().waitFor();
    expect(await page.locator('#rlCList .rl-comment', { hasText: 'Qué buen clip' }).count()).toBe(1);
    await shot(page, 'video-feed-comments');
    // A click lands on the centre of an element by default, where the sheet may lie over its
    // backdrop. A point near the corner reaches the backdrop itself.
    await page.click('#rlSheet [data-rl="sheet-back"]', { position: { x: 10, y: 10 } });
    expect(await page.locator('#nbReels .rl-item').first().locator('.rl-ccount').textContent()).toBe('1');
    // Filtering by the reader leaves out Beto's body row. The exact match below then also fails if
    // Enter saved the comment twice.
    const saved = await admin().from('posts').select('body').eq('thread_id', posts.beto).eq('author_id', reader.id);
    expect(saved.data).toEqual([{ body: 'Qué buen clip' }]);

    // Follow Beto from the rail; the "+" goes away.
    await page.locator('#nbReels .rl-item').first().locator('.rl-follow').click();
    await waitToast(page, 'Ahora sigues a @');
    await expect.poll(() => page.locator('#nbReels .rl-item').first().locator('.rl-follow').count()).toBe(0);
    // Each of the four items started with a "+". Three remain: Ana's and the two of Cara's.
    expect(await page.locator('#nbReels .rl-follow').count()).toBe(3);
    const follows = await admin().from('follows').select('following_id').eq('follower_id', reader.id);
    expect(follows.data).toEqual([{ following_id: beto.id }]);

    // Like with a double tap: a ❤️ row.
    await page.locator('#nbReels .rl-item').first().locator('.rl-tap').dblclick();
    // The first .rl-like in the document belongs to Beto's item. The class may change before the
    // row is written, so the row is polled for separately.
    await page.waitForFunction(() => document.querySelector('#nbReels .rl-like')?.classList.contains('liked'));
    await expect.poll(async () => (await admin().from('thread_likes').select('emoji').eq('thread_id', posts.beto).eq('user_id', reader.id)).data)
      .toEqual([{ emoji: '❤️' }]);

    // Swipe to Ana's video: it plays, Beto's pauses.
    await page.$eval('#rlPager', (p) => p.scrollBy({ top: p.clientHeight, behavior: 'smooth' }));
    await playing(1);
    // $eval takes the first match, which is Beto's video, now one item above the view.
    expect(await page.$eval('#nbReels video', (v) => (v as HTMLVideoElement).paused)).toBe(true);
    await shot(page, 'video-feed-next');
    // From the second item these jumps pass the third and reach the fourth, and the browser stops
    // the surplus one at the end. Coming into view makes the missing file load and fail, which
    // takes the list from four items to three.
    for (let i = 0; i < 3; i++) await page.$eval('#rlPager', (p) => p.scrollBy({ top: p.clientHeight }));
    await page.waitForFunction(() => document.querySelectorAll('#nbReels .rl-item').length === 3, undefined, { timeout: 15_000 });
    expect(await page.locator('#nbReels .rl-title', { hasText: 'Video perdido' }).count()).toBe(0);

    // The back button closes the feed and takes its history entry back.
    await page.click('#nbReels [data-rl="back"]');
    await page.waitForFunction(() => !document.getElementById('nbReels'));
    expect(await page.evaluate(() => document.body.classList.contains('kivo-reels-open'))).toBe(false);
    await page.context().close();
  });

  it('snoozes an author for 30 days from the More sheet, and keeps the own video\'s sheet short', async () => {
    const page = await signedInFeed(browser, reader.email);
    await page.evaluate((t) => (window as unknown as { kivoOpenReels(id: string): void }).kivoOpenReels(t), posts.ana);
    // At least three rather than exactly four, because the item with the missing file may already
    // have been dropped.
    await page.waitForFunction(() => document.querySelectorAll('#nbReels .rl-item').length >= 3, undefined, { timeout: 15_000 });
    expect(await page.locator('#nbReels .rl-title').first().textContent()).toBe(`Video de Ana ${tag}`);
    await page.locator('#nbReels .rl-item').first().locator('[data-rl="more"]').click();
    const rows = await page.locator('#rlSheet .rl-row > span').allTextContents();
    // 'Seguir' is listed because the reader followed Beto alone in the test before.
    expect(rows).toEqual(['Compartir', 'Descargar video', 'Seguir', 'Ver menos de @ana', 'Posponer 30 días a @ana', 'Denunciar publicación']);
    await page.waitForTimeout(300);
    await shot(page, 'video-feed-more');
    await page.locator('#rlSheet .rl-row', { hasText: 'Posponer 30 días' }).click();
    await waitToast(page, 'Pospusimos a @ana por 30 días.');
    // Read once without waiting, so Ana's item has to be gone by the time the toast appears.
    expect(await page.locator('#nbReels .rl-title', { hasText: 'Video de Ana' }).count()).toBe(0);
    // single() gives data for exactly one row, so a missing or doubled preference breaks the next
    // line.
    const pref = (await admin().from('feed_author_prefs').select('kind,until').eq('user_id', reader.id).eq('author_id', ana.id).single()).data!;
    expect(pref.kind).toBe('snooze');
    // 30 × 86,400,000 ms is 30 days. The minute of slack absorbs the time between the click and
    // this line.
    expect(Math.abs(Date.parse(pref.until) - (Date.now() + 30 * 86_400_000))).toBeLessThan(60_000);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('nbReels'));

    // Reopened, Ana stays away; Ana herself sees her own video with no "+" and a two-row sheet.
    await page.evaluate(() => (window as unknown as { kivoOpenReels(): void }).kivoOpenReels());
    await page.locator('#nbReels .rl-item').first().waitFor();
    expect(await page.locator('#nbReels .rl-title', { hasText: 'Video de Ana' }).count()).toBe(0);
    await page.context().close();
    const own = await signedInFeed(browser, ana.email);
    await own.evaluate((t) => (window as unknown as { kivoOpenReels(id: string): void }).kivoOpenReels(t), posts.ana);
    await own.locator('#nbReels .rl-item').first().waitFor();
    expect(await own.locator('#nbReels .rl-item').first().locator('.rl-follow').count()).toBe(0);
    await own.locator('#nbReels .rl-item').first().locator('[data-rl="more"]').click();
    // The rows that act on another author (follow, see less, snooze, report) drop out for one's
    // own video.
    expect(await own.locator('#rlSheet .rl-row > span').allTextContents()).toEqual(['Compartir', 'Descargar video']);
    await own.context().close();
  });
});
