// The circle screen and its settings as two people use them: B finds "Retratistas" in the directory,
// joins (one Back still leaves) and rings the bell; A makes B co-admin, and B's settings lack the
// owner's sections; A adds the tab "Galería" showing a local page in the sandboxed frame, is refused a
// bare domain, sees an affiliated community once, and deletes the circle, whose posts stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { admin, clientAs, launch, shot, stack } from './browser';
import { waitToast } from './accounts-kit';
import { signedInFeed } from './feed-kit';
import { runTag, seedPerson, type Person } from './profile-kit';
import { seedCommunity } from './room-kit';

/**
 * Two signed-in pages work on one seeded circle: A owns it, and B goes from visitor to member to
 * co-admin. What the pages do is checked both on screen and in the database through `admin()`. The
 * steps build on each other, so their order matters: B's second visit to the settings needs the
 * role A gave, and the deletion comes last because the steps before it read the circle. The
 * browser and the local HTTPS server live in module variables that `beforeAll` fills.
 */
const PNG = fs.readFileSync('shell/fixtures/static.png');

let browser: Browser;
let gallery: https.Server;
let galleryUrl = '';

// The outside page of the custom tab, on its own origin; tabs are framed on the secure scheme.
function startGallery(): Promise<void> {
  // A fresh directory for each run keeps parallel runs from overwriting each other's key and
  // certificate.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-gallery-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  // The host is an IP address, so the certificate has to name it as an IP entry in subjectAltName.
  // It is self-signed, so a browser context must be told to accept it. If openssl is missing or
  // fails, `execFileSync` throws and `beforeAll` fails with it.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  gallery = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Galería</title><h1 id="galleryTitle">Galería de prueba</h1>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The URL
  // is therefore built in the callback, before the promise resolves.
  return new Promise((resolve) => gallery.listen(0, '127.0.0.1', () => {
    galleryUrl = `http://127.0.0.1:${(gallery.address() as AddressInfo).port}/galeria.html`;
    resolve();
  }));
}

beforeAll(async () => { browser = await launch(); await startGallery(); });
// The optional calls let the cleanup run even when `beforeAll` failed before one of the two was
// assigned.
afterAll(async () => { await browser?.close(); gallery?.close(); });

interface SeededCircle { id: string; slug: string; name: string }

async function seedCircle(name: string, owner: Person): Promise<SeededCircle> {
  // The slug comes from `runTag` alone, not from `name`, so two calls in one run would produce the
  // same slug.
  const slug = `retratistas-${runTag}`;
  const db = admin();
  const { data, error } = await db.from('circles').insert({ slug, name, created_by: owner.id, category: 'arte', description: 'Luz y sombra.' })
    .select('id, slug, name').single();
  // A failed query comes back in `error` instead of throwing. Without these checks a broken seed
  // would surface much later as a timeout on some selector.
  if (error) throw new Error(error.message);
  const added = await db.from('circle_members').insert({ circle_id: data.id, user_id: owner.id, role: 'admin' });
  if (added.error) throw new Error(added.error.message);
  return data as SeededCircle;
}

/**
 * Takes the toasts out of the DOM at once so they do not cover a screenshot. A toast raised after
 * the call still appears.
 */
const clearToasts = (page: Page) => page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
/**
 * Waits for the element to exist but reads its text once, so after a change the new text has to be
 * awaited first, as the join step does with "2 miembros".
 */
const meta = (page: Page) => page.locator('#circleDetail .circle-head-meta').textContent();

async function openFromDirectory(page: Page, c: SeededCircle): Promise<void> {
  // The page must be showing the home strip, because the first click lands there. The name is
  // typed in lower case, so the search has to ignore case to find the circle, and the row is then
  // picked by its slug.
  await page.click('#exploreCirclesStrip [data-explore="all"]');
  await page.locator('#panel-circles.active #circleSearchInput').waitFor();
  await page.fill('#circleSearchInput', c.name.toLowerCase());
  await page.click(`#circleGrid .circle-row[data-slug="${c.slug}"]`);
  await page.locator('#circleDetail .circle-head-name', { hasText: c.name }).waitFor({ timeout: 20_000 });
}

async function openByAddress(page: Page, c: SeededCircle): Promise<void> {
  // A full page load, so the circle is read anew and shows what the other person or a direct write
  // changed in the meantime.
  await page.goto(`${stack().app}/circulos/${encodeURIComponent(c.slug)}`);
  await page.locator('#circleDetail .circle-head-name', { hasText: c.name }).waitFor({ timeout: 25_000 });
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#btnCircleSettings');
  // Waiting for a field inside the open sheet lets callers read or fill the form as soon as this
  // returns.
  await page.locator('#communitySettingsBackdrop.open #circleSettName').waitFor();
}

/**
 * Does not wait: before the settings are drawn it would return an empty list, so call it after
 * `openSettings`.
 */
const sectionTitles = (page: Page) => page.locator('#communitySettingsBody .cs-section h3').allTextContents();

describe('circle screen', () => {
  it('B joins with one history entry and rings the bell; A names B co-admin, adds a framed tab, and deletes the circle', async () => {
    const ana = await seedPerson('ana');
    const beto = await seedPerson('beto');
    // Not "Fotógrafos": the directory journey searches the shared database for its own circle of that name.
    const name = `Retratistas ${runTag}`;
    const c = await seedCircle(name, ana);
    const { data: post } = await admin().from('threads').insert({ author_id: ana.id, title: `Retratos ${runTag}`, slug: `retratos-${runTag}`,
      excerpt: 'Luz de ventana.', region: 'LATAM', post_type: 'normal', circle_id: c.id }).select('id').single();
    const k = await seedCommunity(`Club Foto ${runTag}`, ana);
    // The community is tied to the circle twice, by its own column and by a row in the link table,
    // so a list that joined both sources without merging them would show it twice.
    await admin().from('communities').update({ circle_id: c.id }).eq('id', k.id);
    await admin().from('community_circles').insert({ community_id: k.id, circle_id: c.id });

    // B: from the home strip to the directory, then the circle.
    const b = await signedInFeed(browser, beto.email);
    // Without a listener Playwright dismisses dialogs, which answers a confirmation with no.
    b.on('dialog', (d) => { void d.accept(); });
    await openFromDirectory(b, c);
    expect(new URL(b.url()).pathname).toBe(`/circulos/${c.slug}`);
    expect(await meta(b)).toContain('1 miembros');
    expect(await b.locator('#circleDetail .circle-post h4').allTextContents()).toEqual([`Retratos ${runTag}`]);
    await b.click('#btnCircleJoin');
    await waitToast(b, `Ahora eres parte de "${name}".`);
    await b.locator('#circleDetail .circle-head-meta', { hasText: '2 miembros' }).waitFor();
    // `count()` does not retry, so the wait for "2 miembros" has to come first; otherwise the join
    // button could still be there.
    expect(await b.locator('#btnCircleJoin').count()).toBe(0);
    await b.click('#btnCircleNotify');
    await waitToast(b, 'Te avisaremos de la actividad de este círculo.');
    await b.locator('#btnCircleNotify.active').waitFor();
    const { data: prof } = await admin().from('profiles').select('notify_circle_ids').eq('id', beto.id).single();
    // Comparing the whole array also shows that the circle was stored once and nothing else was
    // added.
    expect(prof!.notify_circle_ids).toEqual([c.id]);
    // The join reopened the circle in place: one Back is back in the directory.
    await b.goBack();
    await b.locator('#panel-circles.active').waitFor();
    expect(new URL(b.url()).pathname).toBe('/circulos');
    await b.goForward();
    await b.locator('#circleDetail .circle-head-name', { hasText: name }).waitFor();
    // B is still a plain member here. The same button is there for B later, once A has handed out
    // the role.
    expect(await b.locator('#btnCircleSettings').count()).toBe(0);

    // A: the owner's settings.
    const a = await signedInFeed(browser, ana.email, { ignoreHTTPSErrors: true });
    a.on('dialog', (d) => { void d.accept(); });
    await openByAddress(a, c);
    // The options are the third argument of `waitForFunction`; the `undefined` fills the place of
    // the page function's argument, and without it the timeout would be taken for that argument.
    await a.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
    await openSettings(a);
    // The order counts too. The last two sections are the ones missing from B's list further down.
    expect(await sectionTitles(a)).toEqual(['Apariencia', 'Notificaciones y compartir', 'Pestañas personalizadas', 'Co-administradores', 'Zona peligrosa']);
    await a.locator('#circleSettCoAdminList .cs-toggle-row', { hasText: 'beto' }).click();
    await waitToast(a, 'Ahora es Co-Admin.');
    const { data: row } = await admin().from('circles').select('co_admin_ids').eq('id', c.id).single();
    expect(row!.co_admin_ids).toEqual([beto.id]);

    // A picture goes into the circle's own folder and shows in the header at once.
    await a.setInputFiles('#circleSettIconFile', { name: 'icono.png', mimeType: 'image/png', buffer: PNG });
    await waitToast(a, 'Imagen actualizada.');
    await a.locator('#circleSettIconPreview img').waitFor();
    const { data: pic } = await admin().from('circles').select('icon_url').eq('id', c.id).single();
    expect(pic!.icon_url).toContain(`/attachments/circles/${c.id}/`);
    expect(await a.locator('#circleDetail .circle-head-icon').getAttribute('style')).toContain(`circles/${c.id}/`);

    // A bare domain is refused before any write; the local page is added.
    await a.fill('#circleNewTabName', 'Galería');
    await a.fill('#circleNewTabUrl', 'galeria.example');
    await a.click('#btnAddCircleTab');
    await waitToast(a, 'La URL debe empezar con http:// o https://');
    // Only the address is replaced. The name is not typed again, so a tab saved as "Galería" also
    // shows that the refusal left the form filled.
    await a.fill('#circleNewTabUrl', galleryUrl);
    await a.selectOption('#circleNewTabTheme', 'teal');
    await a.click('#btnAddCircleTab');
    await waitToast(a, 'Pestaña agregada.');
    // A single entry shows that the refused attempt added nothing.
    expect(await a.locator('#circleCustomTabsList .cs-tab-name').allTextContents()).toEqual(['Galería']);
    await clearToasts(a);
    await a.setViewportSize({ width: 390, height: 844 });
    await a.locator('#circleCustomTabsList').scrollIntoViewIfNeeded();
    await shot(a, 'circle-settings-390');
    await a.setViewportSize({ width: 1280, height: 860 });
    await shot(a, 'circle-settings-1280');
    await a.setViewportSize({ width: 390, height: 844 });
    await a.click('#communitySettingsClose');

    // The app makes up the tab's id, so the test matches its prefix. That is unambiguous only
    // while there is one custom tab; `tab_own`, added below, has the same prefix.
    await a.click('#circleTabBar [data-tab^="tab_"]');
    const frame = a.locator('#circleTabContent iframe.circle-tab-frame');
    await frame.waitFor();
    const secure = galleryUrl.replace('http://', 'https://');
    // The permissions are compared word for word, so adding or dropping one in the app must be
    // matched here. A page that has both allow-scripts and allow-same-origin can lift its own
    // sandbox if it shares the app's origin, so the own-origin tab below must get no frame.
    expect(await frame.evaluate((f) => ({ src: f.getAttribute('src'), sandbox: f.getAttribute('sandbox'), allow: f.getAttribute('allow'),
      referrer: f.getAttribute('referrerpolicy'), title: f.getAttribute('title') }))).toEqual({
      src: secure,
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-presentation allow-modals',
      allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
      referrer: 'strict-origin-when-cross-origin',
      title: 'Galería',
    });
    const link = a.locator('#circleTabContent a', { hasText: 'Abrir en pestaña nueva ↗' });
    expect([await link.getAttribute('href'), await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([secure, '_blank', 'noopener noreferrer']);
    // Reading text inside the frame proves that the page really loaded over TLS, not just that
    // `src` was set.
    expect(await a.frameLocator('#circleTabContent iframe.circle-tab-frame').locator('#galleryTitle').textContent()).toBe('Galería de prueba');
    await shot(a, 'circle-tab-390');
    await a.setViewportSize({ width: 1280, height: 860 });
    await shot(a, 'circle-tab-1280');
    await a.setViewportSize({ width: 390, height: 844 });

    // A tab written through the API onto the app's own origin gets its link and no frame.
    const ownTab = { id: 'tab_own', name: 'Propia', theme: 'rose', url: `${stack().app}/perfiles/${ana.username}` };
    const api = await clientAs(ana.email);
    const { data: tabs } = await admin().from('circles').select('custom_tabs').eq('id', c.id).single();
    // The update replaces the whole `custom_tabs` array, so the current one is read and extended;
    // writing `ownTab` alone would drop "Galería". It goes through A's own session, not through
    // `admin()`.
    const put = await api.from('circles').update({ custom_tabs: [...(tabs!.custom_tabs as unknown[]), ownTab] }).eq('id', c.id);
    expect(put.error).toBeNull();

    // The affiliated community shows once although it is linked both ways.
    await openByAddress(a, c);
    await a.click('#circleTabBar [data-tab="tab_own"]');
    await a.locator('#circleTabContent a', { hasText: 'Abrir en pestaña nueva ↗' }).waitFor();
    // The link is awaited first because zero frames would also be true of a tab that has not been
    // drawn yet.
    expect(await a.locator('#circleTabContent iframe').count()).toBe(0);
    await a.click('#circleTabBar [data-tab="comunidades"]');
    await a.locator('#circleTabContent .circle-community').first().waitFor();
    expect(await a.locator('#circleTabContent .circle-community-name').allTextContents()).toEqual([k.name]);
    await clearToasts(a);
    await shot(a, 'circle-communities-390');
    await a.click('#circleTabBar [data-tab="info"]');
    expect(await a.locator('#circleTabContent .circle-team-row').allTextContents()).toEqual([expect.stringContaining('Creador'), expect.stringContaining('Co-admin')]);
    await shot(a, 'circle-info-390');
    await a.click('#circleTabBar [data-tab="explore"]');
    await clearToasts(a);
    await shot(a, 'circle-screen-390');
    await a.setViewportSize({ width: 1280, height: 860 });
    await shot(a, 'circle-screen-1280');
    await a.setViewportSize({ width: 390, height: 844 });

    // B, reopening, is staff now: the settings without the owner's sections.
    await openByAddress(b, c);
    await openSettings(b);
    expect(await sectionTitles(b)).toEqual(['Apariencia', 'Notificaciones y compartir', 'Pestañas personalizadas']);
    await b.click('#communitySettingsClose');

    // A deletes the circle from the directory's row: the directory no longer lists it and its post stays, under no circle.
    await a.goto(stack().app);
    await a.locator('#exploreCirclesStrip [data-explore="all"]').waitFor({ timeout: 20_000 });
    await openFromDirectory(a, c);
    await openSettings(a);
    await a.click('#btnDeleteCircle');
    await waitToast(a, 'Círculo eliminado.');
    await a.locator('#panel-circles.active').waitFor();
    await a.fill('#circleSearchInput', name.toLowerCase());
    // The empty state shows that the search has finished. Counting rows right after typing could
    // pass or fail on the old list.
    await a.locator('#circleEmptyState:not([hidden])').waitFor();
    expect(await a.locator(`#circleGrid .circle-row[data-slug="${c.slug}"]`).count()).toBe(0);
    const { data: kept } = await admin().from('threads').select('id, circle_id').eq('id', post!.id).single();
    expect(kept).toEqual({ id: post!.id, circle_id: null });
    await a.context().close();
    await b.context().close();
  });
});
