// Writing a rich bio as a new user would: bold, a link, a colour, a picture and a clip, pasted
// formatted text arriving plain; saved, reloaded and shown on the bio row and in the viewer. Also
// the one-line text that must come back as typed, and the named colours the sanitiser knows.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, newContext, shot, admin, stack } from './browser';
import { openBioPage } from './bio-harness';
import { clearToasts, signInOnPage, waitHarnessReady } from './harness-page';
import { createUser, uniqueHandle } from '../testkit/users';
import { signedInFeed } from './feed-kit';
import { openProfileByAddress, seedPerson } from './profile-kit';
import { CLIPBOARD, RICH_BIO_SUMMARY, expectRichBioStored, expectRichBioViewer, selectBack, storedBio, writeRichBio } from './bio-kit';

/**
 * The first three tests call the Bio object on the page from openBioPage, and the last reaches the
 * viewer through the feed and another user's profile sheet. In the two writing tests, text goes
 * from keystrokes in the editor through Bio.save to the stored profile, then after a reload
 * through Bio.show to the summary row and the viewer. The saved string is finally mounted again to
 * show that loading does not alter it. The tests share one browser, but each opens and closes its
 * own context.
 */
const STATIC_PNG = path.resolve(import.meta.dirname, '../shell/fixtures/static.png');

/**
 * The helper holds the page and looks up window.Bio at each call, so it keeps working after a
 * reload replaces that object. Values go in as evaluate arguments because the page cannot see
 * variables of the test process.
 */
const bio = (page: Page) => ({
  mount: (stored = '') => page.evaluate((s) => (window as any).Bio.mountEditor(s), stored),
  get: () => page.evaluate(() => (window as any).Bio.get() as string),
  save: () => page.evaluate(() => (window as any).Bio.save() as Promise<string>),
  show: (id: string) => page.evaluate((i) => (window as any).Bio.show(i), id),
});

/** Reloads the page as the same user, shows the stored bio on the row, checks its summary and opens the viewer. */
async function reloadAndView(page: Page, email: string, uid: string, summary: string): Promise<void> {
  await page.reload();
  // A reload discards the page's state, so the harness must be ready and the user signed in again
  // before the bio is shown.
  await waitHarnessReady(page);
  await signInOnPage(page, email);
  await bio(page).show(uid);
  // textContent reads at once, so the class is awaited first; otherwise the row could still hold
  // its earlier text.
  await page.waitForFunction(() => document.getElementById('profileBioBtn')!.classList.contains('has-bio'));
  expect(await page.textContent('#profileBioText')).toBe(summary);
  await page.click('#profileBioBtn');
  await page.waitForSelector('#bioSheet.open');
}

let browser: Browser;

/** A new account signed in on the bio page, its editor mounted empty. */
async function openAs(name: string, opts: Parameters<typeof newContext>[1] = {}) {
  const user = await createUser(admin(), { meta: { name, username: uniqueHandle('bio') } });
  const ctx: BrowserContext = await newContext(browser, opts);
  const page = await ctx.newPage();
  await openBioPage(page, stack());
  const uid = await signInOnPage(page, user.email);
  const b = bio(page);
  await b.mount();
  return { email: user.email, ctx, page, uid, b };
}
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('the rich bio', () => {
  it('is written with bold, a link, a colour, a picture and a clip, pasted text arrives plain, and it shows again after a reload', async () => {
    const { email, ctx, page, uid, b } = await openAs('Lucía Bio', { viewport: { width: 390, height: 844 }, permissions: CLIPBOARD });

    await writeRichBio(page, () => shot(page, 'bio-editor-colour-bar-390'));

    const saved = await b.save();
    // Save must return exactly what the table holds, since the returned string stands for the
    // stored value in the later mount.
    expect(await storedBio(uid)).toBe(saved);
    expectRichBioStored(saved, uid);

    await reloadAndView(page, email, uid, RICH_BIO_SUMMARY);
    expect(await page.textContent('#bioSheetTitle')).toBe('Biografía · Lucía Bio');
    await expectRichBioViewer(page);
    await clearToasts(page);
    // Full opacity marks the end of the fade; an earlier picture would show a half-transparent
    // sheet.
    await page.waitForFunction(() => getComputedStyle(document.getElementById('bioSheet')!).opacity === '1');
    await shot(page, 'bio-viewer-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'bio-viewer-1280');
    await page.keyboard.press('Escape');
    // This check does not wait, so the body lock has to be gone right after Escape, before the
    // sheet is awaited as hidden.
    expect(await page.evaluate(() => document.body.classList.contains('bio-sheet-lock'))).toBe(false);
    await page.waitForSelector('#bioSheet', { state: 'hidden' });

    // Loaded into the editor again, it saves as the same value.
    await b.mount(saved);
    // get() compares the editor's output without another write to the profile.
    expect(await b.get()).toBe(saved);
    await page.click('#bioBtnColor');
    await page.waitForSelector('#bioColorBar', { state: 'visible' });
    await shot(page, 'bio-editor-colour-bar-1280');
    await ctx.close();
  });

  it('takes a link off a word again; reads a one-line text with "&", "<" and a non-breaking space back as typed, and saves it again unchanged', async () => {
    const { email, ctx, page, uid, b } = await openAs('Tomás');
    await page.click('#bioEditor');
    // Typed and deleted, the empty text shows its placeholder again.
    await page.keyboard.type('x');
    // count() does not retry, so the class must already have changed when the key press returns.
    expect(await page.locator('#bioEditor.bio-empty').count()).toBe(0);
    await page.keyboard.press('Backspace');
    expect(await page.locator('#bioEditor.bio-empty').count()).toBe(1);
    // A link put on a word and taken off again leaves the word.
    await page.keyboard.type('enlace');
    // Six characters back from the caret is the whole word "enlace".
    await selectBack(page, 6);
    await page.click('#bioBtnLink');
    await page.fill('#bioLinkInput', 'a.io');
    await page.click('#bioLinkApply');
    // The attribute is read as written, so it shows that "a.io" gained a scheme and the closing
    // slash of a normalised address.
    expect(await page.getAttribute('#bioEditor a', 'href')).toBe('https://a.io/');
    // Filling the link field took the focus out of the editor, so the word is selected again
    // before its link is removed.
    await selectBack(page, 6);
    await page.click('#bioBtnLink');
    await page.click('#bioLinkRemove');
    expect([await page.locator('#bioEditor a').count(), await page.textContent('#bioEditor')]).toEqual([0, 'enlace']);
    expect(await page.isHidden('#bioLinkBar')).toBe(true);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('Tom & Jerry <3 ');
    // insertText delivers the string as input without key presses, which puts the non-breaking
    // space in explicitly.
    await page.keyboard.insertText('\u00a0fin');
    // The expected text is taken from the editor because a browser may itself turn a typed space
    // into a non-breaking one, so a literal could differ.
    const typed = await page.evaluate(() => document.getElementById('bioEditor')!.textContent!);
    expect(typed).toContain('&');
    const saved = await b.save();

    // The ordinary space and the non-breaking one before "fin" become a single space in the
    // summary, while the viewer must keep the text exactly as the editor held it.
    await reloadAndView(page, email, uid, 'Tom & Jerry <3 fin');
    expect(await page.textContent('#bioSheetBody')).toBe(typed);

    await b.mount(saved);
    expect(await page.evaluate(() => document.getElementById('bioEditor')!.textContent)).toBe(typed);
    expect(await b.save()).toBe(saved);
    expect(await storedBio(uid)).toBe(saved);
    await ctx.close();
  });

  it('knows each named colour as the web view resolves it', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await openBioPage(page, stack());
    const wrong = await page.evaluate(() => {
      const el = document.createElement('span');
      // Computed styles are empty for an element outside the document, so the probe has to be
      // attached.
      document.body.append(el);
      const table = (window as any).Bio.namedColors as Record<string, string>;
      return Object.entries(table).flatMap(([name, hex]) => {
        // CSS ignores an assignment it cannot parse. Without this reset, an unknown name would
        // keep the previous entry's colour and be compared with that.
        el.style.color = '';
        el.style.color = name;
        const [r, g, b2] = getComputedStyle(el).color.match(/\d+/g)!.map(Number);
        // Each channel is padded to two digits: rgb(255, 99, 71) gives #ff6347, and a channel of 0
        // gives 00 instead of a single digit.
        const seen = `#${[r, g, b2].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
        // Matches contribute nothing, so a failure lists just the names that differ, with both
        // values.
        return seen === hex ? [] : [`${name}: ${hex} ≠ ${seen}`];
      });
    });
    expect(wrong).toEqual([]);
    await ctx.close();
  });

  it('shows on another user\'s profile sheet: the summary row opens the viewer above the sheet, and Escape closes the viewer first', async () => {
    const [bia, vera] = await Promise.all([seedPerson('bia'), seedPerson('vera')]);
    const stored = `${bia.id}/bio_1_aaaaaa.png`;
    const up = await admin().storage.from('avatars').upload(stored, fs.readFileSync(STATIC_PNG), { contentType: 'image/png' });
    expect(up.error).toBeNull();
    const picture = admin().storage.from('avatars').getPublicUrl(stored).data.publicUrl;
    // Writing through the admin client bypasses the editor's save, so the onerror attribute is
    // really in the stored value and has to be dropped on display. The banner is what the viewer's
    // background is checked for.
    await admin().from('profiles').update({ bio: `<p>Hago <b>cerámica</b> en Cusco</p><img src="${picture}" onerror="alert(1)">`, banner_url: picture }).eq('id', bia.id);

    const page = await signedInFeed(browser, vera.email, { viewport: { width: 390, height: 844 } });
    await openProfileByAddress(page, bia.username, `@${bia.username}`);
    await page.locator('#profileBioBtn.has-bio').waitFor();
    expect(await page.textContent('#profileBioText')).toBe('Hago cerámica en Cusco');
    // A transform of none means that the sheet has stopped moving, so the picture shows its
    // resting place.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.profile-sheet')!).transform === 'none');
    await shot(page, 'bio-profile-row-390');
    await page.click('#profileBioBtn');
    await page.waitForSelector('#bioSheet.open');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('bioSheet')!).opacity === '1');
    // The point lies mid-width on the 390 px screen; the topmost element there must belong to the
    // viewer, which proves the stacking order and not just visibility.
    expect(await page.evaluate(() => document.elementFromPoint(195, 400)?.closest('#bioSheet') !== null)).toBe(true);
    expect(await page.textContent('#bioSheetTitle')).toBe('Biografía · bia');
    expect(await page.locator('#bioSheetBody img[onerror]').count()).toBe(0);
    expect(await page.locator('#bioPageBg.has-img').count()).toBe(1);
    await shot(page, 'bio-profile-viewer-390');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#bioSheet', { state: 'hidden' });
    // One Escape closes the viewer alone and leaves the profile underneath open.
    expect(await page.locator('#profileBackdrop.open').count()).toBe(1);
    await page.context().close();
  });
});

