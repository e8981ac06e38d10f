// Publishing as a user would: a post with three photos, an info post, a draft kept across a reload,
// a post made offline that goes out once when the connection returns, a replay after a lost answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, signedInFeed } from './feed-kit';

let browser: Browser;
/**
 * All journeys publish as this one user, so each uses its own title and finds its rows by it.
 */
let user: { id: string; email: string };

beforeAll(async () => { browser = await launch(); user = await seedAuthor('publicadora'); });
afterAll(async () => { await browser?.close(); });

/** A small solid-colour PNG, decodable by the page's image cleaner. */
function png(rgb: [number, number, number], w = 24, h = 16): Buffer {
  // One entry for each byte value, made by eight shift steps; a set low bit also mixes in the
  // CRC-32 polynomial. For n = 128, seven shifts leave 1 and the eighth yields 0xedb88320. The
  // final >>> 0 turns the signed result of the bit operators into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
  // Starts with all bits set and inverts them at the end, as PNG's CRC-32 requires. The result
  // must be unsigned because writeUInt32BE throws on a negative value.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // Builds a PNG chunk as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data, so the empty IEND chunk has length 0 but still a checksum
  // over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const c = Buffer.alloc(4); c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  // The header is 13 bytes: width, height, 8 bits per channel and colour type 2, which is plain
  // RGB. The last three bytes stay 0 for the standard compression, the standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 2;
  // Each row starts with filter byte 0, meaning the pixels are stored as they are. At 24 × 16 a
  // row is 1 + 24 × 3 = 73 bytes and the whole image 1168 before compression.
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), ...Array.from({ length: w }, () => Buffer.from(rgb))])));
  // The fixed eight-byte signature comes first, then the chunks in the order a decoder expects:
  // header, pixels, end.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
/**
 * Each photo gets its own colour: the first is 60, 40, 200 and the third 180, 40, 100. Up to four
 * images the channels stay within a byte; a fifth would ask for red 300, which a Buffer wraps to
 * 44.
 */
const images = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `foto-${i + 1}.png`, mimeType: 'image/png', buffer: png([60 + i * 60, 40, 200 - i * 50]) }));

/**
 * Needs the bottom bar reachable and both layers closed. Each step waits for its backdrop to open,
 * so the caller can fill fields right away.
 */
async function openComposer(page: Page, choice: 'btnChoosePost' | 'btnChooseInfo') {
  await page.click('.bottom-nav [data-action="new"]');
  await page.locator('#createChooseBackdrop.open').waitFor();
  await page.click(`#${choice}`);
  await page.locator('#composeBackdrop.open').waitFor();
}

/**
 * Goes one step back in the history, so call it only after the new post's address has been
 * reached; earlier, the step would leave the feed itself.
 */
async function backToFeed(page: Page) {
  await page.goBack();
  await page.locator('#panel-list.active').waitFor();
}

/**
 * Reads the backend directly, apart from what the page shows, and returns every row with that
 * title so callers can tell none, one and a duplicate apart. Throwing on an error keeps a failed
 * query from passing as "no rows".
 */
async function threadsTitled(title: string) {
  const { data, error } = await admin().from('threads').select('*').eq('title', title);
  if (error) throw new Error(error.message);
  return data as Record<string, any>[];
}

describe('composer', () => {
  it('publishes a post with a title, a text and three photos', async () => {
    const page = await signedInFeed(browser, user.email);
    await openComposer(page, 'btnChoosePost');
    expect(await page.textContent('#composeModalTitle')).toBe('Nueva publicación');
    await page.fill('#composeTitle', 'Tres fotos del viaje');
    await page.fill('#composeBody', 'Llegamos al mirador.\nVean [la ruta](https://example.com/ruta).');
    await page.setInputFiles('#composeAttachInput', images(3));
    // Index 2 is the third chip, so all three photos are in the composer before the post is sent.
    await page.locator('#composeAttachChips .attach-chip').nth(2).waitFor();
    await shot(page, 'feed-composer');
    await page.click('#composeSubmitBtn');
    // The longer limit leaves time for the photos to be prepared and uploaded before the notice
    // appears.
    await waitToast(page, 'Publicación creada.', 30_000);
    expect(await page.isVisible('#composeBackdrop')).toBe(false);

    const [t] = await threadsTitled('Tres fotos del viaje');
    expect(t).toMatchObject({ author_id: user.id, region: 'LATAM', post_type: 'normal', pinned: false, views: 1, tags: ['Nuevo'] });
    expect(t.cover_images).toHaveLength(3);
    expect(t.cover_image_url).toBe(t.cover_images[0]);
    // The stored excerpt keeps the link markup as typed; the card later shows only its label,
    // "Vean la ruta.".
    expect(t.excerpt).toBe('Llegamos al mirador.\nVean [la ruta](https://example.com/ruta).');
    const { data: posts } = await admin().from('posts').select('id,body').eq('thread_id', t.id);
    expect(posts).toHaveLength(1);
    // The stored body is the text followed by a last line that lists the attachments inside an
    // HTML comment. [\s\S]* is needed to cross the line breaks between the two.
    expect(posts![0].body).toMatch(/^Llegamos al mirador\.[\s\S]*\n<!--ATTACH:\[.*\]-->$/);
    const { data: files } = await admin().from('attachments').select('post_id,uploader_id,type').eq('thread_id', t.id);
    // Each attachment row must point to the one body row and to the uploader. The PNG type shows
    // that the photos were stored in the format they were given in.
    expect(files!.map((f) => [f.post_id, f.uploader_id, f.type])).toEqual(Array(3).fill([posts![0].id, user.id, 'image/png']));

    // The new post opens at its address; back on the feed it leads the list.
    await page.waitForURL(`**/temas/${t.slug}`);
    // The address was awaited just before, so the history now has the feed directly behind the
    // post.
    await backToFeed(page);
    const card = page.locator(`#threadList .moment-card[data-id="${t.id}"]`);
    await card.waitFor();
    // The whole class string is compared, so the grid must carry the variant for exactly three
    // images.
    expect(await card.locator('.moment-imgs').getAttribute('class')).toBe('moment-imgs n-3');
    expect(await card.locator('.post-card-excerpt').textContent()).toBe('Llegamos al mirador.\nVean la ruta.');
    // Below the sticky tabs, so the card's head shows.
    await card.evaluate((el) => window.scrollTo(0, el.getBoundingClientRect().top + window.scrollY - 64));
    await page.waitForTimeout(4000);
    await shot(page, 'feed-moment-card');
    // Publishing again starts from an enabled button.
    await openComposer(page, 'btnChoosePost');
    expect(await page.isEnabled('#composeSubmitBtn')).toBe(true);
    expect(await page.textContent('#composeSubmitBtn')).toBe('Publicar');
    await page.context().close();
  });

  it('publishes an info post only with a cover image', async () => {
    const page = await signedInFeed(browser, user.email);
    await openComposer(page, 'btnChooseInfo');
    expect(await page.textContent('#composeModalTitle')).toBe('Nueva informativa');
    expect(await page.isVisible('#composeKicker')).toBe(true);
    await page.fill('#composeTitle', 'Aviso oficial');
    await page.fill('#composeBody', 'Intro');
    await page.click('#composeToolImg');
    // The image tool puts its marker on a line of its own and works before any file is attached:
    // "Intro" becomes "Intro", "[img:1]" and an empty last line.
    expect(await page.inputValue('#composeBody')).toBe('Intro\n[img:1]\n');
    // Sent on purpose without a file. The refusal must leave the composer and its text in place,
    // because the same form is completed and sent below.
    await page.click('#composeSubmitBtn');
    await waitToast(page, 'Las publicaciones informativas necesitan una imagen de portada. Adjunta una.');
    await page.setInputFiles('#composeAttachInput', images(2));
    await page.locator('#composeAttachChips .attach-chip').nth(1).waitFor();
    await shot(page, 'feed-composer-info');
    await page.click('#composeSubmitBtn');
    await waitToast(page, 'Publicación creada.', 30_000);
    const [t] = await threadsTitled('Aviso oficial');
    expect(t.post_type).toBe('info');
    // The marker line is stripped from the excerpt, leaving only the written text.
    expect(t.excerpt).toBe('Intro');
    await page.waitForURL(`**/temas/${t.slug}`);
    await backToFeed(page);
    const card = page.locator(`#threadList .post-card-info[data-id="${t.id}"]`);
    await card.waitFor();
    // The banner takes the first of the two images as the cover.
    expect(await card.locator('.post-card-banner img').getAttribute('src')).toBe(t.cover_images[0]);
    await page.context().close();
  });

  it('keeps a draft across a reload and restores it', async () => {
    const page = await signedInFeed(browser, user.email);
    await openComposer(page, 'btnChoosePost');
    await page.fill('#composeTitle', 'Borrador de prueba');
    await page.fill('#composeBody', 'Texto que no quiero perder');
    // The autosave runs a little after the last keystroke; reloading before it fires would test a
    // draft that was not yet stored.
    await page.waitForTimeout(800);
    await page.reload();
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });
    await openComposer(page, 'btnChoosePost');
    // The head ends with the number of drafts, and a single one is expected although two fields
    // were filled.
    expect(await page.textContent('#composeDraftStrip .draft-strip-head')).toBe('📝 Borradores 1');
    await page.click('#composeDraftStrip [data-draft-pick]');
    await waitToast(page, 'Borrador cargado');
    expect(await page.inputValue('#composeTitle')).toBe('Borrador de prueba');
    expect(await page.inputValue('#composeBody')).toBe('Texto que no quiero perder');
    // Closing right after typing keeps the change even before the autosave fires.
    await page.fill('#composeBody', 'Texto cambiado');
    // No pause comes between the typing and this click, so the close itself has to store the text.
    await page.click('#composeClose');
    await openComposer(page, 'btnChoosePost');
    await page.click('#composeDraftStrip [data-draft-pick]');
    expect(await page.inputValue('#composeBody')).toBe('Texto cambiado');
    await page.context().close();
  });

  it('publishes once, with its notice, a post made offline after a reload', async () => {
    const page = await signedInFeed(browser, user.email);
    await openComposer(page, 'btnChoosePost');
    await page.fill('#composeTitle', 'Hecho sin conexión');
    await page.fill('#composeBody', 'Se sube cuando vuelva la red.');
    await page.setInputFiles('#composeAttachInput', images(1));
    // The connection is cut only after the photo is chosen, so the post is complete when sending
    // fails.
    await page.context().setOffline(true);
    await page.click('#composeSubmitBtn');
    await waitToast(page, 'Sin internet: se publicará solo en cuanto vuelva la conexión.');
    expect(await page.isVisible('#composeBackdrop')).toBe(false);
    const draftsLeft = await page.evaluate(() => JSON.stringify(localStorage.getItem('kivo_drafts_v2') ?? ''));
    // Once the post waits in the outbox, its draft must be gone, or the user could publish it a
    // second time by hand. The searched text stops before the accented letter, so the match does
    // not depend on how that letter is written.
    expect(draftsLeft).not.toContain('Hecho sin conexi');
    expect(await threadsTitled('Hecho sin conexión')).toHaveLength(0);
    await page.context().setOffline(false);
    // The reload throws away everything held in memory, so the post and its photo must come from
    // the device's storage. It needs the connection restored first to load the page at all.
    await page.reload();
    await waitToast(page, '"Hecho sin conexión" ya se subió (estaba pendiente por falta de internet).', 30_000);
    // A second send could still be on its way when the notice appears; the pause gives it time to
    // land before the rows are counted.
    await page.waitForTimeout(3000);
    const rows = await threadsTitled('Hecho sin conexión');
    expect(rows).toHaveLength(1);
    expect(rows[0].cover_images).toHaveLength(1);
    await page.locator('#threadList .post-card-title', { hasText: 'Hecho sin conexión' }).waitFor();
    // Opens the page's own database and counts the waiting entries. A sent post must be removed
    // from the outbox, or the next start would send it again.
    expect(await page.evaluate(async () => new Promise<number>((res) => {
      const r = indexedDB.open('nq_offline_v1');
      r.onsuccess = () => { const q = r.result.transaction('outbox').objectStore('outbox').count(); q.onsuccess = () => res(q.result); };
    }))).toBe(0);
    await page.context().close();
  });

  it('reports a refused body as a failure and takes the half-made post back', async () => {
    const page = await signedInFeed(browser, user.email);
    // Only the insert of the body is answered here, with the code Postgres uses for a violated
    // check; all other requests go through. The thread row is therefore really written before its
    // body is refused.
    await page.route('**/rest/v1/posts**', (route) => (route.request().method() === 'POST'
      ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: '23514', message: 'cuerpo rechazado', details: null, hint: null }) })
      : route.continue()));
    await openComposer(page, 'btnChoosePost');
    await page.fill('#composeTitle', 'Cuerpo rechazado');
    await page.fill('#composeBody', 'Esto no entra.');
    await page.click('#composeSubmitBtn');
    // A refusal is an answer, not a lost connection, so it must be reported at once and not queued
    // for later.
    await waitToast(page, 'No se pudo publicar.');
    expect(await page.locator('#toastContainer .toast', { hasText: 'Publicación creada.' }).count()).toBe(0);
    expect(await page.isVisible('#composeBackdrop')).toBe(true);
    expect(await page.isEnabled('#composeSubmitBtn')).toBe(true);
    // The thread row already existed when the body was refused, so finding none shows that the
    // page deleted it again.
    expect(await threadsTitled('Cuerpo rechazado')).toHaveLength(0);
    await page.context().close();
  });

  it('keeps the draft when the device cannot hold the post for later', async () => {
    const page = await signedInFeed(browser, user.email);
    // A web view without a local object database: the outbox cannot store anything.
    await page.addInitScript(() => { Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }); });
    // An init script applies from the next page load on, so the signed-in page has to be loaded
    // again before indexedDB is missing.
    await page.reload();
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 20_000 });
    await openComposer(page, 'btnChoosePost');
    await page.fill('#composeTitle', 'Sin base local');
    await page.fill('#composeBody', 'No debe perderse.');
    await page.context().setOffline(true);
    await page.click('#composeSubmitBtn');
    await waitToast(page, 'No se pudo guardar la publicación para enviarla después. Quedó en tus borradores.');
    // With neither the backend nor the outbox holding the post, the composer must stay open with
    // its content.
    expect(await page.isVisible('#composeBackdrop')).toBe(true);
    expect(await page.inputValue('#composeTitle')).toBe('Sin base local');
    const drafts = await page.evaluate(() => localStorage.getItem('kivo_drafts_v2') ?? '');
    // The body is looked for in the stored drafts, because an open form alone would lose it when
    // the page closes.
    expect(drafts).toContain('No debe perderse.');
    await page.context().setOffline(false);
    await page.context().close();
  });

  it('does not publish twice when the answer to the publish was lost', async () => {
    const page = await signedInFeed(browser, user.email);
    // The connection drops right after the backend wrote the body: that answer and the clean-up never arrive.
    await page.route('**/rest/v1/posts**', async (route) => {
      // Reads and other methods pass untouched; only the creation of a body loses its answer.
      if (route.request().method() !== 'POST') return route.continue();
      // Fetching sends the request for real, so the backend stores the body. The abort that
      // follows makes the page see a network failure for a write that succeeded.
      await route.fetch();
      await route.abort('failed');
    });
    // Blocks the page's attempt to take the thread back, so the complete post stays on the backend
    // while the page believes it failed.
    await page.route('**/rest/v1/threads**', (route) => (route.request().method() === 'DELETE' ? route.abort('failed') : route.continue()));
    await openComposer(page, 'btnChoosePost');
    await page.fill('#composeTitle', 'Respuesta perdida');
    await page.fill('#composeBody', 'Una sola vez.');
    await page.click('#composeSubmitBtn');
    await waitToast(page, 'Sin internet: se publicará solo en cuanto vuelva la conexión.', 20_000);
    // The row is already there before the replay, which is what makes a second insert possible.
    expect(await threadsTitled('Respuesta perdida')).toHaveLength(1);
    // Both routes must be lifted before the reload, or the replay would run into the same broken
    // connection.
    await page.unroute('**/rest/v1/posts**');
    await page.unroute('**/rest/v1/threads**');
    await page.reload();
    await waitToast(page, '"Respuesta perdida" ya se subió', 30_000);
    await page.waitForTimeout(2000);
    const rows = await threadsTitled('Respuesta perdida');
    // The replay has to recognise the thread from the first attempt instead of inserting another.
    expect(rows).toHaveLength(1);
    const { data: body } = await admin().from('posts').select('body').eq('thread_id', rows[0].id);
    // The body is checked as well, since a replay could reuse the thread and still add a second
    // text to it.
    expect(body!.map((b) => b.body)).toEqual(['Una sola vez.']);
    await page.context().close();
  });
});
