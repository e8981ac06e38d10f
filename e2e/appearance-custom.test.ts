// The custom theme as a user builds it: editor, accent, wallpaper and fonts saved at once, a reload
// without a flash of the old look, the same look on a second browser through the account copy,
// the arcade page in the saved theme, and sign-out emptying the device's look.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, newContext, shot, stack } from './browser';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';
import { showPanel } from './appearance-kit';
import { signOutFromMenu } from './profile-kit';

/**
 * Launched once for both tests, so neither may close it; each test closes just the contexts it
 * opened.
 */
let browser: Browser;
/**
 * Used by the first test alone, which leaves a saved look in this account. The second test needs
 * an account without one and seeds its own.
 */
let user: { id: string; email: string };

beforeAll(async () => {
  browser = await launch();
  user = await seedAuthor('custom');
  await seedPosts([{ title: 'Mi primer tema', author: user.id, minutesAgo: 2, replies: 2 }, { title: 'Colores nuevos', author: user.id, minutesAgo: 5 }]);
});
// The optional call matters when launch failed: browser is then still undefined, and the teardown
// would add a second error to the first.
afterAll(async () => { await browser?.close(); });

/**
 * Reads the inline style of the html element, not the computed value. A variable set only by a
 * stylesheet comes back as an empty string, so a match shows that script wrote it on the element.
 */
const htmlVar = (page: Page, name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

/** Sets a generated picture of w × h on a file input, as a file chooser would. */
async function chooseImage(page: Page, inputId: string, w: number, h: number): Promise<void> {
  // evaluate passes a single argument to the page, so the three values travel as one tuple.
  // Destructured, each has the type string or number, hence the casts below.
  await page.evaluate(async ([id, width, height]) => {
    const c = document.createElement('canvas');
    c.width = width as number; c.height = height as number;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, c.width, c.height);
    grad.addColorStop(0, '#0a3d2e'); grad.addColorStop(1, '#3a0d52');
    g.fillStyle = grad; g.fillRect(0, 0, c.width, c.height);
    // The end angle 7 is more than 2π (about 6.28), which the canvas draws as a full circle.
    g.fillStyle = '#39ff88'; g.beginPath(); g.arc(c.width * 0.7, c.height * 0.3, c.height * 0.12, 0, 7); g.fill();
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
    // A file input accepts only a FileList, and scripts cannot construct one; a DataTransfer
    // holding the file provides it.
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'fondo.png', { type: 'image/png' }));
    const input = document.getElementById(id as string) as HTMLInputElement;
    input.files = dt.files;
    // Setting files from script fires no event, so the change event is sent by hand. It bubbles,
    // as a real one does, so a listener on a parent element hears it too.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, [inputId, w, h] as const);
}

async function imageSize(page: Page, src: string): Promise<[number, number]> {
  return page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    // Until the picture is decoded its natural size may still read 0; decode() also rejects for a
    // broken picture, which fails the test here.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight] as [number, number];
  }, src);
}

describe('custom theme', () => {
  it('is built in the editor, kept over a reload, copied to a second browser and to the arcade page', async () => {
    const page = await signedInFeed(browser, user.email);
    // The entry's pull (and the push of a fresh device's preset) settle first.
    await page.waitForFunction((id) => localStorage.getItem('kivo_prefs_owner') === id, user.id);
    // The owner key is all that is polled above, so this fixed second gives requests still under
    // way time to end before the editor changes anything.
    await page.waitForTimeout(1000);
    await showPanel(page, 'panel-themes');
    await page.click('#themeCustomCard');
    await page.waitForSelector('#panel-theme-custom.active');
    // Opening the card is enough to switch the custom theme on. The stored theme becomes 'default'
    // and the body loses its preset class, so no preset shows through. The link ids are sorted in
    // the page, so a new font belongs in the expected list at its alphabetical place.
    expect(await page.evaluate(() => ({
      on: document.documentElement.classList.contains('custom-theme'), theme: localStorage.getItem('app_theme'),
      preset: /theme-(navidad|pinky|golden)/.test(document.body.className), card: document.getElementById('themeCustomCard')!.classList.contains('active'),
      fontLinks: [...document.querySelectorAll('link[id^="kivo-font-"]')].map((l) => l.id + ':' + !!l.getAttribute('href')).sort(),
    }))).toEqual({
      on: true, theme: 'default', preset: false, card: true,
      fontLinks: ['cinzel', 'gothic', 'metal', 'orbit', 'play', 'quick', 'retro'].map((id) => `kivo-font-${id}:true`),
    });

    await page.click('.tc-preset[data-id="dorado"]');
    expect(await htmlVar(page, '--ember')).toBe('#d4a537');
    expect(await page.locator('.tc-preset.active').getAttribute('data-id')).toBe('dorado');
    // A drag on the square makes it a hand-picked colour. The sign-in's notices (an achievement unlocked
    // at the first entry among them) are let go first, since one may lie over the square.
    await page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 10_000 });
    // boundingBox gives viewport pixels, the same coordinates the mouse calls take.
    const box = (await page.locator('#tcSV').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.1);
    await page.mouse.up();
    expect(await page.locator('.tc-preset.active').count()).toBe(0);
    // Five digits are an unfinished colour and must not be taken for the final one. With the sixth
    // digit the value applies, and '39FF88', typed in capitals and without the hash, comes out as
    // '#39ff88'.
    await page.fill('#tcHex', '39ff8');
    expect(await htmlVar(page, '--ember')).not.toBe('#39ff88');
    await page.fill('#tcHex', '39FF88');
    expect(await htmlVar(page, '--ember')).toBe('#39ff88');

    await chooseImage(page, 'tcBgFile', 4000, 3000);
    // chooseImage returns once the event is sent, while the page may still be reading and scaling
    // the picture; this class shows that the wallpaper is in place.
    await page.waitForFunction(() => document.documentElement.classList.contains('custom-has-bg'));
    // Here bg is still the picture itself as a data URL, already turned from PNG into JPEG.
    // Further down the same key is expected to hold the uploaded file's address.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kivo_custom_theme')!));
    expect(stored.bg).toMatch(/^data:image\/jpeg;base64,/);
    // Both sides shrink by the same factor: 4000 × 0.4 = 1600 and 3000 × 0.4 = 1200, so the 4:3
    // shape is kept.
    expect(await imageSize(page, stored.bg)).toEqual([1600, 1200]);
    expect(await page.isVisible('#tcClearBg')).toBe(true);

    await page.click('#tcFontsHead .tc-font[data-id="cinzel"]');
    await page.click('#tcFontsBody .tc-font[data-id="quick"]');
    await page.fill('#tcDim', '60');
    // The slider works in percent and the CSS variable in a fraction, so 60 becomes 0.6; the
    // account copy checked below keeps the 60.
    expect(await htmlVar(page, '--wallpaper-dim')).toBe('0.6');
    await page.waitForFunction(() => document.fonts.check('700 20px Cinzel') && document.fonts.check('500 16px Quicksand'));
    await page.evaluate(() => { document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()); window.scrollTo(0, 0); });
    await shot(page, 'appearance-editor');

    // The account copy: the wallpaper is uploaded to the user's own folder and referred to by its public address.
    const bucketUrl = `${stack().url}/storage/v1/object/public/avatars/${user.id}/theme_bg_`;
    let prefs: any = null;
    // Up to 60 turns of 250 ms, so at least 15 seconds, until the account copy has a wallpaper. A
    // copy without one does not end the loop, because it may predate the upload. If none arrives,
    // the checks below fail.
    for (let i = 0; i < 60 && !prefs?.custom?.bg; i++) {
      await page.waitForTimeout(250);
      prefs = (await admin().auth.admin.getUserById(user.id)).data.user?.user_metadata?.kivo_prefs;
    }
    // The preset is 'custom', not 'dorado', because the drag and the hex field replaced that
    // choice. The wallpaper address is checked apart, since the part of its name after theme_bg_
    // is not known beforehand.
    expect(prefs).toMatchObject({ v: 1, app_theme: 'default', app_icon: 'default',
      custom: { enabled: true, accent: '#39ff88', fontHead: 'cinzel', fontBody: 'quick', dim: 60, preset: 'custom', logo: null } });
    expect(prefs.custom.bg.startsWith(bucketUrl) && prefs.custom.bg.endsWith('.jpg')).toBe(true);
    await page.waitForFunction((u) => JSON.parse(localStorage.getItem('kivo_custom_theme')!).bg === u, prefs.custom.bg);
    // A plain fetch without a session, so this also shows that the address can be read without
    // signing in.
    expect((await fetch(prefs.custom.bg)).headers.get('content-type')).toMatch(/image\/jpeg/);

    await page.click('#btnThemeCustomBack');
    // The default wait is for a visible element, which a closed panel need not be, so being
    // attached is enough here.
    await page.waitForSelector('#panel-theme-custom:not(.active)', { state: 'attached' });
    await showPanel(page, 'panel-list');
    await shot(page, 'appearance-custom-feed');

    // Reload: the first frame already has the custom look.
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        const root = document.documentElement;
        (window as any).__firstFrame = { on: root.classList.contains('custom-theme'), bg: root.classList.contains('custom-has-bg'),
          ember: getComputedStyle(root).getPropertyValue('--ember').trim(), font: root.style.getPropertyValue('--c-font-head') };
      });
    });
    await page.reload();
    await page.waitForFunction(() => (window as any).__firstFrame);
    expect(await page.evaluate(() => (window as any).__firstFrame)).toEqual({ on: true, bg: true, ember: '#39ff88', font: "'Cinzel', serif" });

    // A second browser signed in as the same user takes the account's look at entry.
    const other = await signedInFeed(browser, user.email);
    await other.waitForFunction(() => document.documentElement.style.getPropertyValue('--ember') === '#39ff88');
    // The wallpaper is the uploaded address wrapped in url(), so the picture came through the
    // account and not from the first browser's storage.
    expect(await other.evaluate(() => ({
      bg: document.documentElement.style.getPropertyValue('--wallpaper'), owner: localStorage.getItem('kivo_prefs_owner'),
      head: document.documentElement.classList.contains('custom-font-head'),
    }))).toEqual({ bg: `url("${prefs.custom.bg}")`, owner: user.id, head: true });
    await other.waitForTimeout(400);
    await other.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    await shot(other, 'appearance-custom-second-browser');

    // The arcade page picks up the saved theme.
    await other.goto(stack().app + '/arcade/');
    await other.waitForFunction(() => document.documentElement.classList.contains('custom-on'));
    expect(await other.evaluate(() => ({
      ember: document.documentElement.style.getPropertyValue('--ember'),
      colour: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
      bg: getComputedStyle(document.body).backgroundImage.includes('theme_bg_'),
    }))).toEqual({ ember: '#39ff88', colour: '#0d0904', bg: true });
    await shot(other, 'appearance-arcade');
    // Closes the second context only; the first page is still needed for the sign-out below.
    await other.context().close();

    // Sign-out empties the device's look; device settings stay.
    await page.evaluate(() => localStorage.setItem('kivo_perf', 'full'));
    await signOutFromMenu(page);
    await page.waitForFunction(() => !document.documentElement.classList.contains('custom-theme'));
    // The theme returns to 'navidad', the preset of a fresh device, and not to the 'default'
    // stored while the custom theme was on.
    expect(await page.evaluate(() => ({
      custom: localStorage.getItem('kivo_custom_theme'), owner: localStorage.getItem('kivo_prefs_owner'),
      theme: localStorage.getItem('app_theme'), icon: localStorage.getItem('app_icon'), perf: localStorage.getItem('kivo_perf'),
      navidad: document.body.classList.contains('theme-navidad'),
    }))).toEqual({ custom: null, owner: null, theme: 'navidad', icon: 'default', perf: 'full', navidad: true });
    await page.context().close();
  });

  it('resets a device last used by someone else when the new user has no account copy', async () => {
    const fresh = await seedAuthor('nuevo');
    const ctx = await newContext(browser);
    await ctx.addInitScript(() => {
      // The init script runs at every navigation. Without this mark it would put the other
      // person's look back after the app had reset it; sessionStorage lasts as long as the tab, so
      // the seed is written once.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kivo_prefs_owner', 'otra-persona');
      localStorage.setItem('app_theme', 'golden');
      localStorage.setItem('kivo_custom_theme', JSON.stringify({ enabled: true, accent: '#e11d48' }));
    });
    const page = await ctx.newPage();
    const { signIn, waitView } = await import('./accounts-kit');
    await signIn(page, fresh.email);
    await waitView(page, 'app');
    await page.waitForFunction((id) => localStorage.getItem('kivo_prefs_owner') !== 'otra-persona', fresh.id);
    // Leaves time for late writes to land, so the old look would be seen below if something
    // brought it back.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => ({
      custom: localStorage.getItem('kivo_custom_theme'), theme: localStorage.getItem('app_theme'),
      on: document.documentElement.classList.contains('custom-theme'),
    }))).toEqual({ custom: null, theme: 'navidad', on: false });
    // Whatever the new user's account holds afterwards, it is never the previous user's look.
    const copy = (await admin().auth.admin.getUserById(fresh.id)).data.user?.user_metadata?.kivo_prefs;
    // Having no copy at all is also a valid end. If there is one, its accent must be '#a855f7' and
    // not the '#e11d48' seeded above.
    if (copy) expect(copy).toMatchObject({ app_theme: 'navidad', custom: { enabled: false, accent: '#a855f7' } });
    await ctx.close();
  });
});
