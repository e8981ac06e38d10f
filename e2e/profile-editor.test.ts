// The profile editor as a new user meets it: the hub from the app settings with the sign-out under its
// rows, the name view's save (handle, name, colour) and what it refreshes, the handle refusals, the
// region change that turns the page Portuguese and reloads the feed, and the flags view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot } from './browser';
import { waitToast } from './accounts-kit';
import { seedAuthor, signedInFeed } from './feed-kit';
import { openEditor, openEditorFromSheet, openView, signedInEditor } from './editor-kit';
import { CLIPBOARD, RICH_BIO_SUMMARY, expectRichBioStored, expectRichBioViewer, storedBio, writeRichBio } from './bio-kit';
import { clearToasts } from './harness-page';
import { uniqueHandle } from '../testkit/users';

/**
 * Each test seeds its own account and opens its own page on the shared browser, then enters the
 * editor from the app settings or from the profile sheet. A save is followed along three paths:
 * the requests the page sends, the row the admin client reads back, and the parts of the page that
 * must change with it. Checking the requests matters as much as the result, because a refused
 * handle must stop before the update and an unchanged one must skip the availability check.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/**
 * The comparison is exact, so the order here is the order on screen, and Bodega has to stay last
 * because the badge is looked for on the last row.
 */
const HUB_ROWS = ['Nombre', 'Fotos', 'Biografía', 'Música', 'Redes sociales', 'Banderas', 'Ubicación y región', 'Privacidad', 'K-Card',
  'Medallas', 'Bodega'];

/** Requests the page sends to the profiles table and to the availability check while `act` runs. */
async function profileRequests(page: Page, act: () => Promise<void>): Promise<string[]> {
  // Entries keep the order in which the requests were sent, which lets a test demand the
  // availability check before the update. An empty list means that neither endpoint was called.
  const seen: string[] = [];
  const onRequest = (r: { url(): string; method(): string }) => {
    const u = new URL(r.url());
    // Using the pathname leaves out filters and column lists, so an update reads simply as "PATCH
    // profiles".
    if (/\/rest\/v1\/(profiles|rpc\/is_handle_available)/.test(u.pathname)) seen.push(`${r.method()} ${u.pathname.replace('/rest/v1/', '')}`);
  };
  page.on('request', onRequest);
  // The listener comes off even when the action fails, so a later call on the same page does not
  // have an old one still recording.
  try { await act(); } finally { page.off('request', onRequest); }
  // A toast of an earlier save may still show: the answer of this one is what counts.
  if (seen.includes('PATCH profiles')) await page.waitForFunction(() => !(document.getElementById('btnSaveProfile') as HTMLButtonElement).disabled);
  return seen;
}

/**
 * offsetParent is null for an element that is hidden with display none, itself or through an
 * ancestor, so rows of closed views drop out although they are in the document.
 */
const visibleIn = (page: Page, selector: string) => page.$$eval(selector, (els) =>
  els.filter((e) => (e as HTMLElement).offsetParent !== null).map((e) => (e.textContent ?? '').trim()));

describe('profile editor', () => {
  it('opens from the app settings on the hub with its rows and the sign-out under them, and walks its views', async () => {
    const u = await seedAuthor('hub');
    const page = await signedInFeed(browser, u.email, { viewport: { width: 390, height: 844 } });
    await openEditor(page);
    expect(await visibleIn(page, '#settingsHub .settings-row-title')).toEqual(HUB_ROWS);
    expect(await page.textContent('#settingsHub .settings-row:last-child .settings-row-badge')).toBe('Próximamente');
    // The one sign-out button of the page stands under the rows.
    expect(await page.$$eval('#btnLogout', (els) => els.map((e) => [e.parentElement!.id, (e as HTMLElement).offsetParent !== null]))).toEqual([['settingsLogoutSlot', true]]);
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the button comes
    // after the hub, and the result is a number, hence the truthiness check.
    expect(await page.evaluate(() => document.getElementById('settingsHub')!.compareDocumentPosition(document.getElementById('btnLogout')!) & Node.DOCUMENT_POSITION_FOLLOWING)).toBeTruthy();
    expect(await page.isVisible('#settingsBack')).toBe(false);
    await clearToasts(page);
    await page.waitForTimeout(300);
    await shot(page, 'editor-hub-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'editor-hub-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    // The sign-out stands below the rows, so it is scrolled into view for the picture of the hub's
    // end.
    await page.$eval('#btnLogout', (e) => e.scrollIntoView());
    await shot(page, 'editor-hub-end-390');

    await openView(page, 'Ubicación y región');
    // In order: the hub's title is hidden, back, save and this view's own field are shown, and the
    // name field and the sign-out are hidden. Checking a field of another view proves that views
    // replace each other.
    expect([await page.isVisible('#settingsTitle'), await page.isVisible('#settingsBack'), await page.isVisible('#btnSaveProfile'),
      await page.isVisible('#locationInput'), await page.isVisible('#nameInput'), await page.isVisible('#btnLogout')]).toEqual([false, true, true, true, false, false]);
    await page.click('#settingsBack');
    await openView(page, 'Bodega');
    expect(await visibleIn(page, '.settings-soon p')).toEqual(['Estamos creando la Bodega. Muy pronto estará disponible aquí.']);
    expect(await page.isVisible('#btnSaveProfile')).toBe(false);
    // Closing returns the modal to the hub; Escape closes it too.
    await page.click('#settingsClose');
    // Without the open class the backdrop may be invisible, and a selector wait expects visibility
    // by default, so attachment is what is asked for.
    await page.waitForSelector('#settingsBackdrop:not(.open)', { state: 'attached' });
    await openEditor(page);
    await openView(page, 'Nombre');
    // Edits left unsaved are gone at the next opening.
    await page.fill('#nameInput', 'Sin guardar');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#settingsBackdrop:not(.open)', { state: 'attached' });
    await openEditor(page);
    await openView(page, 'Nombre');
    // "hub" is the name the account was seeded with; the unsaved text typed before Escape must not
    // come back.
    expect(await page.inputValue('#nameInput')).toBe('hub');
    await page.click('#settingsBack');
    // The hub's sign-out is the session's own: the landing shows and the editor is closed.
    await page.click('#btnLogout');
    await page.waitForSelector('#view-landing.active');
    // The landing view is already active here, so an editor still open would be lying over it.
    expect(await page.$('#settingsBackdrop.open')).toBeNull();
    await page.context().close();
  });

  it('saves name, handle and colour with one update, and the sheet, top bar and address follow the handle', async () => {
    const u = await seedAuthor('nombre');
    const page = await signedInFeed(browser, u.email, { viewport: { width: 390, height: 844 } });
    // From one's own profile sheet: the address is the profile's, so it follows the new handle.
    await openEditorFromSheet(page);
    await openView(page, 'Nombre');
    // The field must have been filled from the profile before it is overwritten, or a late fill
    // could replace the new handle.
    expect(await page.inputValue('#usernameInput')).not.toBe('');
    const handle = uniqueHandle('nv');
    // The tags are deliberate: they must be stored as typed and appear on the sheet as characters.
    await page.fill('#nameInput', 'Nora <b>Nueva</b>');
    await page.fill('#usernameInput', handle);
    await page.click('.color-swatch[data-color="#ff4d6d"]');
    await clearToasts(page);
    await page.waitForTimeout(300);
    await shot(page, 'editor-name-390');
    await page.setViewportSize({ width: 1280, height: 860 });
    await shot(page, 'editor-name-1280');
    await page.setViewportSize({ width: 390, height: 844 });
    const sent = await profileRequests(page, async () => {
      await page.click('#btnSaveProfile');
      await waitToast(page, 'Perfil actualizado.');
    });
    // The new handle is checked first, and name, handle and colour then travel in one update; a
    // separate update for any of them would lengthen this list.
    expect(sent).toEqual(['POST rpc/is_handle_available', 'PATCH profiles']);
    // Region and bio belong to other views. They are read back to show that saving here leaves
    // them as they were.
    const { data } = await admin().from('profiles').select('username,name,name_color,region,bio').eq('id', u.id).single();
    expect(data).toEqual({ username: handle, name: 'Nora <b>Nueva</b>', name_color: '#ff4d6d', region: 'LATAM', bio: null });
    // The handle, shown in three places, and the address must follow the save without a reload.
    expect([await page.textContent('#profileHandle'), await page.textContent('#topUsername'), await page.textContent('#kcardPreviewHandle'),
      await page.evaluate(() => location.pathname)]).toEqual([`@${handle}`, handle, `@${handle}`, `/perfiles/${handle}`]);
    // The name is text, never markup.
    expect(await page.$eval('#profileName', (e) => [e.childElementCount <= 1, e.textContent!.startsWith('Nora <b>Nueva</b>')])).toEqual([true, true]);
    // The modal stays open on its view; a second save with the same handle asks nothing first.
    expect(await page.isVisible('#nameInput')).toBe(true);
    await page.fill('#nameInput', '');
    const again = await profileRequests(page, async () => {
      // The wait is set up before the click so that a fast answer is not missed. The response is
      // used because the first save's toast has the same text and may still be showing.
      const answered = page.waitForResponse((r) => r.url().includes('/rest/v1/profiles') && r.request().method() === 'PATCH');
      await page.click('#btnSaveProfile');
      await answered;
    });
    expect(again).toEqual(['PATCH profiles']);
    // An emptied name is stored as the handle, not as an empty string.
    expect((await admin().from('profiles').select('name').eq('id', u.id).single()).data).toEqual({ name: handle });
    await page.context().close();
  });

  it('refuses a handle taken in other letter case and a handle that breaks the rule; a save over the feed leaves the address', async () => {
    // The mixed-case prefix makes the upper-case attempt differ from the stored handle in letter
    // case alone.
    const other = uniqueHandle('Tk');
    await seedAuthor('otro', { username: other });
    const { u, page } = await signedInEditor(browser, 'regla', 'Nombre');
    const before = (await admin().from('profiles').select('username').eq('id', u.id).single()).data!.username as string;
    // The taken handle needs the server's answer, so one check is sent. The others fail the rule
    // in the page and send nothing: "ab" has two characters, "con-guion" has a hyphen, and the
    // accented letter in "canción" is outside the accepted ones.
    for (const [bad, toastText, expected] of [
      [other.toUpperCase(), 'Ese @ ya existe. Usa otro.', ['POST rpc/is_handle_available']],
      ['ab', 'Tu @ debe tener de 3 a 16 caracteres: letras, números y guion bajo.', []],
      ['con-guion', 'Tu @ debe tener de 3 a 16 caracteres: letras, números y guion bajo.', []],
      ['canción', 'Tu @ debe tener de 3 a 16 caracteres: letras, números y guion bajo.', []],
    ] as const) {
      await page.fill('#usernameInput', bad);
      const sent = await profileRequests(page, async () => {
        await page.click('#btnSaveProfile');
        await waitToast(page, toastText);
      });
      // The handle is passed as the message so that a failure names its case.
      expect(sent, bad).toEqual(expected);
      // A refusal must leave the button usable, or the next attempt in the loop could not be sent.
      expect(await page.isEnabled('#btnSaveProfile')).toBe(true);
    }
    expect((await admin().from('profiles').select('username').eq('id', u.id).single()).data!.username).toBe(before);
    // Only the letter case changes: that counts as a change, and the feed's address stays.
    await page.fill('#usernameInput', before.toUpperCase());
    await page.click('#btnSaveProfile');
    await waitToast(page, 'Perfil actualizado.');
    // This editor was opened over the feed, so the address stays "/" although the handle changed,
    // unlike the save made from the profile sheet.
    expect([(await admin().from('profiles').select('username').eq('id', u.id).single()).data!.username, await page.evaluate(() => location.pathname)])
      .toEqual([before.toUpperCase(), '/']);
    await page.context().close();
  });

  it('switches the region to Brasil: the page turns Portuguese and the feed reloads; a BR user saving a name stays BR', async () => {
    const { u, page } = await signedInEditor(browser, 'region', 'Ubicación y región');
    await page.fill('#locationInput', 'Recife, Brasil');
    await page.click('#regionCardGrid .region-card[data-region="BR"]');
    const feedReads: string[] = [];
    // Listening starts after the page has loaded its first feed, so what is collected comes from
    // the save.
    page.on('request', (r) => { if (/\/rest\/v1\/threads/.test(r.url()) && r.method() === 'GET') feedReads.push(r.url()); });
    await page.click('#btnSaveProfile');
    await waitToast(page, 'Perfil actualizado. Recargando tu feed de BR...');
    await page.waitForFunction(() => document.documentElement.lang === 'pt-BR');
    // The feed request may leave after the toast and the language change, so the list is polled.
    // The region filter in the address tells the new feed from a repeat of the old one.
    await expect.poll(() => feedReads.some((url) => url.includes('region=eq.BR'))).toBe(true);
    expect(await page.textContent('#btnSaveProfile')).toBe('Salvar alterações');
    expect((await admin().from('profiles').select('region,location_public').eq('id', u.id).single()).data).toEqual({ region: 'BR', location_public: 'Recife, Brasil' });

    // Setting the length empties the very array the listener pushes to, so the second save starts
    // from zero.
    feedReads.length = 0;
    await page.click('#settingsBack');
    await openView(page, 'Nombre');
    await page.fill('#nameInput', 'Bia');
    await page.click('#btnSaveProfile');
    await waitToast(page, 'Perfil actualizado.');
    // A request that must not happen cannot be awaited, so the page gets half a second in which a
    // reload would show.
    await page.waitForTimeout(500);
    expect(feedReads).toEqual([]);
    // The name view does not show the region, so BR here proves that the save did not put the
    // default back.
    expect((await admin().from('profiles').select('region,name').eq('id', u.id).single()).data).toEqual({ region: 'BR', name: 'Bia' });
    await page.context().close();
  });
});

describe('profile editor sections of other layers', () => {
  it('"Banderas": a picked and confirmed flag is stored at once and the sheet\'s pennants change', async () => {
    const u = await seedAuthor('banderas');
    const page = await signedInFeed(browser, u.email);
    await openEditorFromSheet(page);
    // A new account has no flags, so the row starts hidden and its later appearance comes from
    // this test.
    expect(await page.isVisible('#profileFlags')).toBe(false);
    await openView(page, 'Banderas');
    await page.click('#flagsManageList [data-flag-field]');
    await page.waitForSelector('#flagPicker.open');
    await page.click('[aria-label="Agregar bandera"]');
    await page.fill('#fpInput', 'Cosplay');
    await page.press('#fpInput', 'Enter');
    await page.click('#flagPicker [aria-label="Listo"]');
    // The save button is not pressed: confirming in the picker stores the flag by itself, and
    // polling gives that write time to arrive.
    await expect.poll(async () => (await admin().from('profile_flags').select('text').eq('user_id', u.id)).data).toEqual([{ text: 'Cosplay' }]);
    // The sheet lies under the open editor, so the row is awaited as present and not hidden by its
    // attribute.
    await page.waitForSelector('#profileFlags:not([hidden])', { state: 'attached' });
    expect(await page.textContent('#profileFlags')).toContain('Cosplay');
    await page.context().close();
  });

  it('"Biografía": bold, a link, a colour, a picture and a clip save with the other fields; after a reload the bio row and viewer show them', async () => {
    const { u, page } = await signedInEditor(browser, 'bio', 'Biografía', { viewport: { width: 390, height: 844 }, permissions: CLIPBOARD });
    await writeRichBio(page, async () => { await clearToasts(page); await shot(page, 'editor-bio-colour-bar-390'); });
    await page.click('#btnSaveProfile');
    await waitToast(page, 'Perfil actualizado.');
    // Kept as the reference for the end of the test, where an untouched save must give the same
    // string.
    const stored = await storedBio(u.id);
    expectRichBioStored(stored, u.id);

    await page.reload();
    // The session has to survive the reload, as nothing signs in again before the profile menu is
    // used.
    await page.waitForSelector('#view-app.active');
    await page.click('#btnProfile');
    await page.click('#profileMenuCard');
    await page.locator('#profileBackdrop.open #profileBioBtn.has-bio').waitFor();
    expect(await page.textContent('#profileBioText')).toBe(RICH_BIO_SUMMARY);
    await page.click('#profileBioBtn');
    await page.waitForSelector('#bioSheet.open');
    await expectRichBioViewer(page);
    await clearToasts(page);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('bioSheet')!).opacity === '1');
    await shot(page, 'editor-bio-viewer-390');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#bioSheet', { state: 'hidden' });

    // Back in the editor the bio reads as stored, and saving it untouched keeps the same value.
    await page.click('#profileClose');
    await openEditor(page);
    await openView(page, 'Biografía');
    // The markup is checked, not just the text, to show that the bold part was loaded as
    // formatting.
    expect(await page.innerHTML('#bioEditor')).toContain('<b>de Lima</b>');
    await page.waitForTimeout(200);
    await shot(page, 'editor-bio-390');
    // The wait is registered before the click. Reading the bio before the update was answered
    // would compare the old row with itself and prove nothing.
    const answered = page.waitForResponse((r) => r.url().includes('/rest/v1/profiles') && r.request().method() === 'PATCH');
    await page.click('#btnSaveProfile');
    await answered;
    expect(await storedBio(u.id)).toBe(stored);
    await page.context().close();
  });
});
