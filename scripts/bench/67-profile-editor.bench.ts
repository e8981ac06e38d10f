// The profile editor's photo and save figures: the bytes stored for a 4000×3000 phone photo with GPS
// after the cropper and the cleaning, the time from the cropper's "Guardar" to the new avatar shown in
// the editor, and the backend requests of one save with and without a handle change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, requestsDuring, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';
import { jpegSize, phonePhoto } from '../../e2e/photo-kit.js';

/**
 * Walks the settings screens as a signed-in user, first through repeated photo changes and then
 * through two profile saves. The same generated photo goes through the file input and the cropper
 * in each round, and saveToShownMs times the step from the save click to the updated card. The
 * stored object is then fetched with the service client to get its size and dimensions. The saves
 * come last and build on each other: the first changes the name, the second only the handle.
 */
const ROUNDS = 3;

/**
 * Goes from the profile menu through the app settings to the profile hub, then opens the row
 * containing the title. It expects a page where the profile button can be clicked, not one with
 * the editor already open.
 */
async function openEditorView(page: Page, title: string): Promise<void> {
  await page.click('#btnProfile');
  await page.click('#btnProfileMenuSettings');
  await page.click('#appSettingsBody [data-action="profile"]');
  await page.waitForSelector('#settingsBackdrop.open');
  await page.click(`#settingsHub .settings-row:has-text("${title}")`);
}

// From the click on "Guardar" to the editor's photo card showing the stored picture, timed in the page.
async function saveToShownMs(page: Page): Promise<number> {
  await page.waitForSelector('#avcBackdrop #avcSave');
  await page.waitForTimeout(200);
  await page.evaluate(() => {
    const w = window as unknown as { benchT0?: number; benchT1?: number };
    // Marks from an earlier round must go, or the wait for benchT1 below would be satisfied at
    // once by the old value.
    w.benchT0 = undefined; w.benchT1 = undefined;
    // Capture makes this listener run ahead of the button's ordinary click handlers, so their work
    // falls inside the measured time. once removes it after the click, so rounds do not pile up
    // listeners.
    document.getElementById('avcSave')!.addEventListener('click', () => { w.benchT0 = performance.now(); }, { capture: true, once: true });
    const card = document.getElementById('settingsAvatarPreview')!;
    // The observer reacts only to a change of the style attribute, so a picture left from the
    // previous round does not stop the clock by itself. Changes before the click are ignored, as
    // is a background whose address has no /avatars/ part, such as a blob address.
    const mo = new MutationObserver(() => {
      if (w.benchT0 !== undefined && card.style.backgroundImage.includes('/avatars/')) { w.benchT1 = performance.now(); mo.disconnect(); }
    });
    mo.observe(card, { attributes: true, attributeFilter: ['style'] });
  });
  await page.click('#avcSave');
  await page.waitForFunction(() => (window as unknown as { benchT1?: number }).benchT1 !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => { const w = window as unknown as { benchT0: number; benchT1: number }; return Math.round(w.benchT1 - w.benchT0); });
}

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-editor-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const admin = serviceClient(backend);
  const browser = await launch();
  let app: http.Server | null = null;
  try {
    const email = 'editora@bench.test';
    const me = (await createUser(admin, { email, meta: { name: 'Editora', username: 'editora', region: 'LATAM' } })).id;
    await admin.from('profiles').update({ handle_set: true }).eq('id', me);
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, email);
    await page.waitForSelector('#view-app.active', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    await openEditorView(page, 'Fotos');
    const photo = await phonePhoto(page, 4000, 3000);
    const shownMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.setInputFiles('#avatarInput', { name: `playa${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
      shownMs.push(await saveToShownMs(page));
      // The next round may start only once the change button is enabled again.
      await page.waitForFunction(() => !(document.getElementById('btnChangeAvatar') as HTMLButtonElement).disabled);
    }
    // Listed names are relative to the user's folder, which is why the download puts the id back
    // in front. The first name in ascending order is taken as the sample.
    const { data: objects } = await admin.storage.from('avatars').list(me, { sortBy: { column: 'name', order: 'asc' } });
    const first = objects![0].name;
    const { data: blob } = await admin.storage.from('avatars').download(`${me}/${first}`);
    const stored = new Uint8Array(await blob!.arrayBuffer());

    await page.click('#settingsBack');
    await page.click('#settingsHub .settings-row:has-text("Nombre")');
    await page.fill('#nameInput', 'Editora Nueva');
    // The handle field is untouched here, so this list shows a save of the name alone.
    const saveOnly = await requestsDuring(page, backend.url, async () => {
      await page.click('#btnSaveProfile');
      await page.waitForFunction(() => !(document.getElementById('btnSaveProfile') as HTMLButtonElement).disabled);
    });
    await page.fill('#usernameInput', 'editora_2');
    const withHandle = await requestsDuring(page, backend.url, async () => {
      await page.click('#btnSaveProfile');
      // This save is finished when the new handle is on screen. The header name is consulted only
      // if there is no profileHandle element; an existing but empty one does not fall through.
      await page.waitForFunction(() => (document.getElementById('profileHandle')?.textContent ?? document.getElementById('topUsername')!.textContent)!.includes('editora_2'));
    });
    await page.context().close();
    return {
      photo_chosen_bytes: photo.length,
      photo_stored_bytes: stored.length,
      photo_stored_size: jpegSize(stored),
      guardar_to_avatar_shown_ms: shownMs,
      guardar_to_avatar_shown_ms_median: median(shownMs),
      requests_save_same_handle: saveOnly,
      requests_save_new_handle: withHandle,
    };
  } finally {
    // The browser closes before the servers it talks to, and the folder with the data and the
    // build is deleted last.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
