// The first-run wizard as a new user meets it, on a backend that signs a sign-up in at once: the
// sign-up's welcome, an avatar through the cropper, the two other photo steps skipped, the flag minimum
// of "Continuar", a suggestion followed and unfollowed, and "Entrar a Kivo" entering the app once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot, stack, uniqueEmail, useOwnStack } from './browser';
import { PASSWORD, waitToast, waitView } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { clearToasts } from './harness-page';
import { phonePhoto } from './photo-kit';

let browser: Browser;
let stopStack: () => Promise<void>;
let others: Person[];
beforeAll(async () => {
  // The separate stack has to be up before anyone is seeded, since the people must live in it.
  // Automatic confirmation gives a sign-up its session at once, which `signUpIntoWizard` relies
  // on.
  stopStack = await useOwnStack({ KIVO_AUTH_AUTOCONFIRM: 'true' });
  browser = await launch();
  // The first test expects exactly these two as suggestions. An account created on this stack
  // before that test could join the list and break the comparison.
  others = [await seedPerson('Lia'), await seedPerson('Tomas')];
});
// The optional calls cover a setup that failed before the browser or the stack existed.
afterAll(async () => { await browser?.close(); await stopStack?.(); });

/**
 * Returns a list and not a single number, so two steps showing at once would fail a comparison
 * such as `[1]`.
 */
const visibleStep = (page: Page) => page.$eval('#view-onboarding', (root) =>
  [...root.querySelectorAll<HTMLElement>('.ob-step')].filter((s) => !s.hidden).map((s) => Number(s.dataset.step)));
/**
 * Leaves just the state of each dot: "ob-dot active" becomes "active", and a dot not yet reached
 * becomes an empty string.
 */
const dots = (page: Page) => page.$$eval('#onboardingProgress .ob-dot', (ds) => ds.map((d) => d.className.replace('ob-dot', '').trim()));
const step = (page: Page, n: number) => page.locator(`#view-onboarding .ob-step[data-step="${n}"]`);

async function flagRows(uid: string) {
  const { data, error } = await admin().from('profile_flags').select('text, position').eq('user_id', uid).order('position');
  if (error) throw new Error(error.message);
  return data!;
}
async function followRows(uid: string) {
  const { data, error } = await admin().from('follows').select('following_id').eq('follower_id', uid);
  if (error) throw new Error(error.message);
  return data!;
}

/** Shots at the phone width and at the desktop width, then back to the phone. */
async function shots(page: Page, name: string) {
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 1280, height: 860 });
  // A short pause lets the layout settle at the new width before the picture is taken.
  await page.waitForTimeout(100);
  await shot(page, `${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Signs up on the register screen; the wizard shows with the welcome toast. Gives the new user's id. */
async function signUpIntoWizard(page: Page, tag: string): Promise<string> {
  await page.goto(stack().app + '/registro');
  await waitView(page, 'register');
  await page.fill('#regEmail', uniqueEmail(tag));
  await page.fill('#regName', 'Nueva Persona');
  await page.fill('#regPass', PASSWORD);
  await page.fill('#regPass2', PASSWORD);
  await page.check('#regTerms');
  await page.click('#registerSubmit');
  // The toast is awaited before the view because it disappears after a while; its text is kept for
  // the check at the end.
  const welcome = await waitToast(page, 'Cuenta creada. Bienvenido, ');
  await waitView(page, 'onboarding');
  const uid = await page.evaluate(() => {
    // The auth client keeps its session in local storage under a key whose beginning varies with
    // the project, so it is found by its ending. With no session there is no such key, and the
    // call throws.
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    return JSON.parse(localStorage.getItem(key)!).user.id as string;
  });
  // The greeting must carry the username stored in the profile, not the display name typed in the
  // form, so the expected text is read from the backend.
  const { data: row } = await admin().from('profiles').select('username').eq('id', uid).single();
  expect(welcome).toContain(`Bienvenido, ${row!.username}.`);
  return uid;
}

async function ownColumns(uid: string) {
  const { data, error } = await admin().from('profiles').select('avatar_url, banner_url, kcard_avatar_url').eq('id', uid).single();
  if (error) throw new Error(error.message);
  return data!;
}

describe('first-run wizard', () => {
  it('leads a new account through photos, flags and follows, and enters the app once', async () => {
    const ctx = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    // The listener is attached before the sign-up, so the total covers the whole wizard. A final
    // count of 1 therefore also rules out a call made before the app is entered.
    let streakCalls = 0;
    page.on('request', (r) => { if (r.url().includes('/rpc/record_login_streak')) streakCalls++; });

    const uid = await signUpIntoWizard(page, 'wizard');
    expect([await visibleStep(page), await dots(page)]).toEqual([[1], ['active', '', '', '', '']]);
    await page.waitForTimeout(300);
    await clearToasts(page);
    await shots(page, 'onboarding-step1');

    // What is not an image never reaches the cropper; a cancelled crop changes nothing.
    await page.setInputFiles('#obAvatarInput', { name: 'nota.jpg', mimeType: 'text/plain', buffer: Buffer.from('hola') });
    // The file is named like a JPEG but declared as plain text, so the extension alone does not
    // let it through.
    await waitToast(page, 'Elige un archivo de imagen.');
    expect(await page.$('#avcBackdrop')).toBeNull();
    // Joins the inline style and the text, so a change to either the picture or the placeholder
    // shows up when the two readings are compared.
    const previewOf = () => page.$eval('#obAvatarPreview', (e) => (e as HTMLElement).getAttribute('style') + '|' + e.textContent);
    const untouched = await previewOf();
    const photo = await phonePhoto(page, 1600, 1200);
    await page.setInputFiles('#obAvatarInput', { name: 'yo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForSelector('#avcBackdrop #avcCancel');
    await page.click('#avcCancel');
    await page.waitForSelector('#avcBackdrop #avcCancel', { state: 'hidden' });
    // Cancelling must also free the button again; otherwise the user could not choose another
    // photo.
    expect(await page.isEnabled('#obBtnAvatar')).toBe(true);
    expect(await previewOf()).toBe(untouched);

    await page.setInputFiles('#obAvatarInput', { name: 'yo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.waitForSelector('#avcBackdrop #avcSave');
    await page.waitForTimeout(200);
    await shot(page, 'onboarding-step1-cropper-390');
    await page.click('#avcSave');
    await waitToast(page, 'Foto guardada.');
    // The preview has to point at the uploaded file. A local preview of the chosen photo would not
    // have `/avatars/` in its address.
    await page.waitForFunction(() => document.getElementById('obAvatarPreview')!.style.backgroundImage.includes('/avatars/'));
    expect(await page.textContent('#obBtnAvatar')).toBe('Elegir foto');
    const after = await ownColumns(uid);
    // The file lies in a folder named after the user's id, and digits in its name tell one upload
    // from another. The banner and card columns must still be null, since only the avatar was
    // saved.
    expect(after.avatar_url).toMatch(new RegExp(`/avatars/${uid}/avatar_\\d+\\.(jpg|png|webp)$`));
    expect([after.banner_url, after.kcard_avatar_url]).toEqual([null, null]);
    await clearToasts(page);
    await shots(page, 'onboarding-step1-done');

    await step(page, 1).getByRole('button', { name: 'Continuar' }).click();
    expect([await visibleStep(page), await dots(page)]).toEqual([[2], ['done', 'active', '', '', '']]);
    await shots(page, 'onboarding-step2');
    await step(page, 2).getByRole('button', { name: 'Saltar por ahora' }).click();
    expect(await visibleStep(page)).toEqual([3]);
    await shots(page, 'onboarding-step3');
    await step(page, 3).getByRole('button', { name: 'Saltar por ahora' }).click();
    expect(await visibleStep(page)).toEqual([4]);
    await page.locator('#obFlagsList .ob-empty', { hasText: 'Aún no tienes banderas. Agrega al menos 5.' }).waitFor();
    expect(await page.textContent('#obFlagsCount')).toBe('0 de 5 como mínimo');
    await shots(page, 'onboarding-step4-empty');

    // Four flags keep the user on the step; a double tap on the add button adds one.
    for (let n = 1; n <= 3; n++) {
      // Each add is confirmed by its count before the next tap, because a tap that lands while an
      // add is under way is dropped, as the double click below shows.
      await page.click('#obBtnAddFlag');
      await page.locator('#obFlagsCount', { hasText: `${n} de 5 como mínimo` }).waitFor();
    }
    await page.dblclick('#obBtnAddFlag');
    await page.locator('#obFlagsCount', { hasText: '4 de 5 como mínimo' }).waitFor();
    // The count already reads 4 at this point; the pause gives a wrong fifth row time to arrive
    // before the rows are checked.
    await page.waitForTimeout(500);
    expect((await flagRows(uid)).map((r) => r.position)).toEqual([0, 1, 2, 3]);
    await page.click('#obStep4Next');
    await page.locator('#obFlagsError', { hasText: 'Agrega al menos 5 banderas para continuar.' }).waitFor();
    expect(await visibleStep(page)).toEqual([4]);

    // A typed text is stored on its row; an emptied one keeps the stored text.
    const fields = page.locator('#obFlagsList .ob-flag-text');
    // Tab leaves the field, which is what makes the wizard store it. The outer spaces are trimmed,
    // and the third field, holding only spaces, counts as empty and keeps "Nueva".
    await fields.nth(1).fill('  Café de olla ');
    await fields.nth(1).press('Tab');
    await fields.nth(2).fill('   ');
    await fields.nth(2).press('Tab');
    // Polled because the write reaches the backend some time after the field is left.
    await expect.poll(async () => (await flagRows(uid)).map((r) => r.text)).toEqual(['Nueva', 'Café de olla', 'Nueva', 'Nueva']);
    await shots(page, 'onboarding-step4-error');

    // A removed position is the next one taken.
    await page.locator('#obFlagsList .ob-flag').nth(0).getByRole('button', { name: 'Quitar bandera' }).click();
    await page.locator('#obFlagsCount', { hasText: '3 de 5 como mínimo' }).waitFor();
    await page.click('#obBtnAddFlag');
    await page.locator('#obFlagsCount', { hasText: '4 de 5 como mínimo' }).waitFor();
    await page.click('#obBtnAddFlag');
    await page.locator('#obFlagsCount', { hasText: '5 de 5 como mínimo' }).waitFor();
    expect(await page.isHidden('#obFlagsError')).toBe(true);
    // Removing the first flag leaves positions 1, 2 and 3. The next add fills the gap at 0 and the
    // one after takes 4. Using the count as the position would have given 3 twice.
    expect((await flagRows(uid)).map((r) => r.position)).toEqual([0, 1, 2, 3, 4]);
    await shots(page, 'onboarding-step4-five');
    await page.click('#obStep4Next');
    await step(page, 5).waitFor();
    // Steps 2 and 3 were skipped, yet their dots read "done": a dot records that the step was
    // passed, not that a photo was saved.
    expect([await visibleStep(page), await dots(page)]).toEqual([[5], ['done', 'done', 'done', 'done', 'active']]);

    // Fewer than eight others: all of them, in some order; followed then unfollowed leaves no row.
    await page.locator('#obSuggestedList .ob-person').first().waitFor();
    const handles = await page.$$eval('#obSuggestedList .ob-person-handle', (hs) => hs.map((h) => h.textContent));
    // Both lists are sorted because the order of the suggestions is not fixed. An exact match also
    // shows that the new user is not suggested to themselves.
    expect(handles.sort()).toEqual(others.map((o) => '@' + o.username).sort());
    const lia = page.locator(`#obSuggestedList .ob-follow[data-uid="${others[0].id}"]`);
    await lia.click();
    await page.locator(`#obSuggestedList .ob-follow.following[data-uid="${others[0].id}"]`, { hasText: 'Siguiendo' }).waitFor();
    // Read once, without a poll, so the row must already be stored when the button says
    // "Siguiendo". The same holds for the removal and "Seguir".
    expect(await followRows(uid)).toEqual([{ following_id: others[0].id }]);
    await shots(page, 'onboarding-step5');
    await lia.click();
    await page.locator(`#obSuggestedList .ob-follow:not(.following)[data-uid="${others[0].id}"]`, { hasText: 'Seguir' }).waitFor();
    expect(await followRows(uid)).toEqual([]);

    // A suggestion's avatar opens the person's quick card over the wizard.
    await page.click(`#obSuggestedList .ob-person-avatar[data-uid="${others[1].id}"]`);
    await page.locator('#kcardBackdrop.open').waitFor();
    await shot(page, 'onboarding-step5-kcard-390');
    await page.click('#kcardClose');
    await page.locator('#kcardBackdrop.open').waitFor({ state: 'detached' });
    // Closing the card must return to the same step.
    expect(await visibleStep(page)).toEqual([5]);

    // Both clicks run inside one page call, so nothing asynchronous can happen between them. Two
    // separate Playwright clicks would give the page time to leave the wizard first.
    await page.evaluate(() => { const b = document.getElementById('obStep5Next')!; b.click(); b.click(); });
    await waitView(page, 'app');
    // Leaves time for a second streak request to show up before the count is compared.
    await page.waitForTimeout(1500);
    expect(streakCalls).toBe(1);

    // A reload never shows the wizard again.
    await page.reload();
    await waitView(page, 'app');
    await ctx.close();
  });

  it('stores a built-in background as a copy and the K-Card photo uncropped; skipping the flags needs none', async () => {
    // A new context has no stored session, so this sign-up starts as a different user on the same
    // stack.
    const ctx = await newContext(browser, { viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const uid = await signUpIntoWizard(page, 'wizardbg');
    await page.waitForTimeout(300);
    await clearToasts(page);
    await step(page, 1).getByRole('button', { name: 'Saltar por ahora' }).click();
    await page.click('#obBtnBanner');
    await page.click('#bgPickerGrid [data-action="pick-bg"][data-bg-index="0"]');
    await waitToast(page, 'Foto guardada.');
    await page.waitForFunction(() => document.getElementById('obBannerPreview')!.style.backgroundImage.includes('/avatars/'));
    // The column must hold a file in the user's own folder, which shows that the background was
    // uploaded and not just linked.
    expect((await ownColumns(uid)).banner_url).toMatch(new RegExp(`/avatars/${uid}/banner_\\d+\\.(jpg|png|webp)$`));
    await clearToasts(page);
    await shots(page, 'onboarding-step2-done');
    await step(page, 2).getByRole('button', { name: 'Continuar' }).click();

    await page.setInputFiles('#obKcardInput', { name: 'k.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(page, 800, 600) });
    await waitToast(page, 'Foto guardada.');
    // The toast has already confirmed the save, so the missing cropper means that it was stored
    // without that step.
    expect(await page.$('#avcBackdrop')).toBeNull();
    const cols = await ownColumns(uid);
    // The avatar is still null because step 1 was skipped; the card photo goes to its own column
    // and does not fill in for it.
    expect([cols.avatar_url, cols.kcard_avatar_url]).toEqual([null, expect.stringMatching(new RegExp(`/avatars/${uid}/kcard_avatar_\\d+\\.(jpg|png|webp)$`))]);
    await page.waitForFunction(() => document.getElementById('obKcardPreview')!.style.backgroundImage.includes('/avatars/'));
    await clearToasts(page);
    await shots(page, 'onboarding-step3-done');
    await step(page, 3).getByRole('button', { name: 'Continuar' }).click();

    // The minimum of five binds "Continuar" only. Skipping with no flags goes straight to step 5
    // and leaves no rows behind.
    await step(page, 4).getByRole('button', { name: 'Saltar por ahora' }).click();
    await step(page, 5).waitFor();
    expect(await flagRows(uid)).toEqual([]);
    await page.click('#obStep5Next');
    await waitView(page, 'app');
    await ctx.close();
  });
});
