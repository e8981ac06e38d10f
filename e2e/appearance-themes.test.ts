// Preset themes and app icons as a new user meets them: first start, each preset recolouring the feed,
// the icon over the theme's images.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, shot } from './browser';
import { seedAuthor, seedPosts, signedInFeed } from './feed-kit';
import { cssVar, showPanel } from './appearance-kit';
import { waitToast, waitView } from './accounts-kit';

let browser: Browser;
/**
 * Shared by the tests that sign in; the one about the old default works on the start page without
 * an account.
 */
let user: { id: string; email: string };

beforeAll(async () => {
  browser = await launch();
  user = await seedAuthor('temas');
  await seedPosts([
    { title: 'Bienvenida a la tribu', author: user.id, minutesAgo: 3, replies: 4 },
    { title: 'Noche de cine el viernes', author: user.id, minutesAgo: 9, replies: 1 },
    { title: 'Preguntas de novatos', author: user.id, minutesAgo: 20 },
  ]);
});
afterAll(async () => { await browser?.close(); });

describe('preset themes', () => {
  it('starts a fresh device on "Navidad" and recolours the feed with each preset', async () => {
    const page = await signedInFeed(browser, user.email);
    // Nothing has been chosen yet, so these values were stored by the page itself. The
    // app_theme_v96 mark is set on a fresh device too, which keeps the move from the old default
    // from running there later.
    const first = await page.evaluate(() => ({
      body: document.body.className, theme: localStorage.getItem('app_theme'), icon: localStorage.getItem('app_icon'),
      v96: localStorage.getItem('app_theme_v96'), favicon: document.querySelector('link[rel~="icon"]')!.getAttribute('href'),
    }));
    expect(first.body).toContain('theme-navidad');
    expect(first).toMatchObject({ theme: 'navidad', icon: 'default', v96: '1', favicon: '/assets/themes/navidad/favicon-32.png' });

    // Gathers what each preset looked like, because the comparison between presets needs all four
    // rounds to be over.
    const seen: Record<string, { favicon: string | null; ember: string; void: string; colour: string | null; tab: string }> = {};
    // 'navidad' is already in use when the loop starts, so the first round also covers choosing
    // the current theme again: it must still show the notice and stay the active card.
    for (const [id, ember] of [['navidad', '#c77dff'], ['default', '#a855f7'], ['pinky', '#ff5c96'], ['golden', '#d4a537']] as const) {
      await showPanel(page, 'panel-themes');
      if (id === 'navidad') await shot(page, 'appearance-themes-panel');
      await page.click(`#themeGrid .theme-card[data-theme="${id}"]`);
      await waitToast(page, 'Tema aplicado.');
      // getAttribute throws when its locator matches more than one element, so this also shows
      // that a single card is active.
      expect(await page.locator(`#themeGrid .theme-card.active`).getAttribute('data-theme')).toBe(id);
      await page.click('#btnThemesBack');
      await page.waitForSelector('#panel-list.active');
      // Every round waits for the same notice text. One left over from this round would satisfy
      // the next wait at once, before the new theme was applied.
      await page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
      await page.waitForTimeout(200);
      await shot(page, `appearance-feed-${id}`);
      // cssVar reads from the body by default, where the theme class sits; values set by that
      // class would not be seen on the html element.
      seen[id] = {
        favicon: await page.evaluate(() => document.querySelector('link[rel~="icon"]')!.getAttribute('href')),
        ember: await cssVar(page, '--ember'), void: await cssVar(page, '--void'),
        colour: await page.evaluate(() => document.querySelector('meta[name="theme-color"]')!.getAttribute('content')),
        tab: await page.evaluate(() => getComputedStyle(document.querySelector('#tabs .tab.active')!).backgroundImage),
      };
      expect(await page.evaluate(() => localStorage.getItem('app_theme'))).toBe(id);
    }
    // The theme-color is a value of its own and need not equal --void: pinky pairs the dark
    // #170610 with the light #ffc2d6, while golden has #0d0904 for both.
    expect(seen.navidad).toMatchObject({ ember: '#c77dff', void: '#0b0616', colour: '#0a0713' });
    expect(seen.pinky).toMatchObject({ ember: '#ff5c96', void: '#170610', colour: '#ffc2d6' });
    expect(seen.golden).toMatchObject({ ember: '#d4a537', void: '#0d0904', colour: '#0d0904' });
    expect(seen.default).toMatchObject({ void: '#0a0713', favicon: '/assets/logo-64.png' });
    // The active tab is painted from the theme: four presets, four different tabs.
    expect(new Set(Object.values(seen).map((s) => s.tab)).size).toBe(4);
    await page.context().close();
  });

  it('keeps the neon icon over a theme change and gives the theme its images back with the default icon', async () => {
    const page = await signedInFeed(browser, user.email);
    await showPanel(page, 'panel-app-icons');
    await page.click('#appIconGrid .appicon-card[data-appicon="neon"]');
    await waitToast(page, 'Ícono aplicado.');
    await shot(page, 'appearance-app-icons');
    await showPanel(page, 'panel-themes');
    await page.click('#themeGrid .theme-card[data-theme="pinky"]');
    // Called right after a click with no wait between, so the page has to swap both images by the
    // time the click returns.
    const look = () => page.evaluate(() => ({
      favicon: document.querySelector('link[rel~="icon"]')!.getAttribute('href'),
      crest: document.getElementById('sidebarCrestLogo')!.getAttribute('src'),
    }));
    // A chosen icon outranks the theme and uses one file in both places, whereas a theme brings a
    // separate favicon and crest.
    expect(await look()).toEqual({ favicon: '/assets/app-icons/neon.webp', crest: '/assets/app-icons/neon.webp' });
    await showPanel(page, 'panel-app-icons');
    await page.click('#appIconGrid .appicon-card[data-appicon="default"]');
    // The images are those of pinky, picked while neon was covering them, so the theme change was
    // kept underneath and not lost.
    expect(await look()).toEqual({ favicon: '/assets/themes/pinky/favicon-32.png', crest: '/assets/themes/pinky/icon.png' });
    await page.context().close();
  });

  it('moves a device that stored the old default to "Navidad" once, and keeps a later "Halloween"', async () => {
    const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 } });
    await ctx.addInitScript(() => {
      // Seeds once per tab. Without the guard the reload below would write 'default' again, and
      // the last check would pass even if the user's choice had been lost.
      if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('app_theme', 'default'); }
    });
    const page = await ctx.newPage();
    const { stack } = await import('./browser');
    await page.goto(stack().app + '/');
    await page.waitForFunction(() => localStorage.getItem('app_theme_v96') === '1');
    expect(await page.evaluate(() => [localStorage.getItem('app_theme'), document.body.classList.contains('theme-navidad')])).toEqual(['navidad', true]);
    // The same stored value that was moved to 'navidad' before now counts as a choice, because the
    // app_theme_v96 mark is already set. The page's own global function is called here in place of
    // a click on a card.
    await page.evaluate(() => (window as any).applyTheme('default'));
    await page.reload();
    // After a reload the global exists only once the page's script has run, so the check does not
    // read a half-started page.
    await page.waitForFunction(() => !!(window as any).applyTheme);
    // The 'default' theme has no class of its own: the body must carry no theme- class at all.
    expect(await page.evaluate(() => [localStorage.getItem('app_theme'), document.body.className.includes('theme-')])).toEqual(['default', false]);
    await ctx.close();
  });
});

describe('the classic home and the app frame', () => {
  const look = (page: Page) => page.evaluate(() => {
    // An element has no client rects when it or a parent has display: none. One that is merely
    // transparent still counts as shown.
    const shown = (el: Element | null) => !!el && el.getClientRects().length > 0;
    const planet = document.getElementById('planetLogoImg') as HTMLImageElement | null;
    // Positions are rounded below, so fractions of a pixel cannot make the bar and the column
    // differ.
    const nav = document.querySelector('.bottom-nav')!.getBoundingClientRect();
    const column = document.querySelector('.app-content')!.getBoundingClientRect();
    return {
      stars: document.querySelectorAll('#homeStarField .home-star').length,
      starsShown: shown(document.getElementById('homeStarField')),
      twinkle: getComputedStyle(document.querySelector('#homeStarField .home-star')!).animationName,
      planet: planet && { src: planet.getAttribute('src'), loaded: planet.naturalWidth > 0, shown: shown(planet) },
      nav: { left: Math.round(nav.left), width: Math.round(nav.width) },
      column: { left: Math.round(column.left), width: Math.round(column.width) },
    };
  });

  it('shows the twinkling stars and the weekly planet on a wide screen, with the bottom bar as wide as the column; Rozara hides them', async () => {
    const page = await signedInFeed(browser, user.email, { viewport: { width: 1280, height: 800 } });
    // Written straight into storage, so the reload is what lets the page start with this setting.
    await page.evaluate(() => localStorage.setItem('kivo_perf', 'full'));
    await page.reload();
    await waitView(page, 'app');
    // look() reads the computed style of the first star and would throw if there were none yet.
    await page.locator('#homeStarField .home-star').first().waitFor({ state: 'attached' });
    // The install button shows only when the browser offers the install; here it is shown to look at it.
    await page.evaluate(() => { document.getElementById('btnInstallApp')!.hidden = false; });
    const classic = await look(page);
    expect(classic).toMatchObject({ stars: 46, starsShown: true, twinkle: 'kivo-twinkle', planet: { loaded: true, shown: true } });
    // The planet place holds the weekly logo, or the image of the theme in use.
    expect(classic.planet!.src).toMatch(/^\/assets\/(planet|themes)\//);
    // Compares the left edge as well as the width, so a bar of the right width that sits off to
    // one side fails too.
    expect(classic.nav).toEqual(classic.column);
    const install = await page.evaluate(() => {
      const b = document.getElementById('btnInstallApp')!;
      return { text: b.textContent!.trim(), icon: !!b.querySelector('svg'), width: Math.round(b.querySelector('svg')!.getBoundingClientRect().width) };
    });
    // The empty text means that the button shows its icon alone.
    expect(install).toEqual({ text: '', icon: true, width: 20 });
    await shot(page, 'appearance-classic-home-wide');

    await page.evaluate(() => localStorage.setItem('kivo_style', 'rozara'));
    await page.reload();
    await waitView(page, 'app');
    // Waits for attached, not visible: in this style the stars stay in the document but are
    // hidden, so a wait for visibility would time out.
    await page.locator('#homeStarField .home-star').first().waitFor({ state: 'attached' });
    const rozara = await look(page);
    // The planet must be hidden but still present: with the image missing, the second value would
    // be undefined and not false.
    expect([rozara.starsShown, rozara.planet?.shown]).toEqual([false, false]);
    await shot(page, 'appearance-rozara-home-wide');
    await page.context().close();
  });
});
