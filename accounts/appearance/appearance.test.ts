// The head scripts and the appearance engine: colour derivation, the lite rule, the weekly logo,
// preset and icon precedence, and the account record.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CustomThemeRecord, KivoCustomApi } from './types';
import { applyAppIcon, applyTheme, isoWeekNumber, weeklyPlanetLogo, WEEKLY_PLANET_LOGOS } from './themes';
import { buildPrefs, decodeDataUrl, themeImagePath } from './prefs-sync';
import { colourFromHsv, hexFieldColour, hsvFromColour, scaleFactor } from './theme-editor';
import { deviceClass, initHomeStarField, startBackground, TICKER_TEXTS } from './background';
import { spinRate } from './background-scene';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * Read as text because the boot file is a plain script that sets a global and exports nothing to
 * import.
 */
const bootSource = fs.readFileSync(path.join(root, 'public/static/theme-boot.js'), 'utf8');
const indexHtml = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
/**
 * The lazy match takes the first `<script>` tag without attributes, so the lite rule has to stay
 * the first such script in the page.
 */
const liteSource = /<script>([\s\S]*?)<\/script>/.exec(indexHtml)![1];

/**
 * Runs the boot script again on each call, in global scope, and returns the engine it left on
 * `window`. Whatever the script reads from storage must be set before the call.
 */
function boot(): KivoCustomApi {
  new Function(bootSource)();
  return window.KivoCustom!;
}

const html = () => document.documentElement;
const v = (name: string) => html().style.getPropertyValue(name);

// Runs after each block's `beforeAll`, so an engine booted there stays on `window` while storage,
// classes, inline styles and the DOM start clean for each test.
beforeEach(() => {
  localStorage.clear();
  html().className = '';
  html().removeAttribute('style');
  html().removeAttribute('data-style');
  // Replacing the head also drops font links made by an earlier test. The two tags are the ones
  // that the page colour and favicon checks read back.
  document.head.innerHTML = '<meta name="theme-color" content="#000000"><link rel="icon" href="/assets/brand/crest.svg">';
  document.body.className = '';
  document.body.innerHTML = '';
});

describe('colour derivation', () => {
  let kc: KivoCustomApi;
  beforeAll(() => { kc = boot(); });

  it('gives the worked values for the default record', () => {
    // By hand: the channels are 168, 85 and 247, so lightness is (247 + 85) / 510 = 65.1 %,
    // saturation 162 / 178 = 91.01 %, and hue 60 × (4 + 83 / 162) = 270.74.
    const [h, s, l] = kc.rgbToHsl(...kc.hexToRgb('#a855f7'));
    expect([h, s, l].map((x) => Math.round(x * 100) / 100)).toEqual([270.74, 91.01, 65.1]);
    // These are exact strings, so a small change in rounding or in a lightness step shows up here.
    // `--c600-rgb` repeats `--c600` in decimal: 92, 29 and f5 are 146, 41 and 245.
    const vars = kc.derive({ ...kc.DEF, enabled: true });
    expect(vars).toMatchObject({
      '--c300': '#f3e7fe', '--c400': '#c894fa', '--c500': '#a855f7', '--c600': '#9229f5', '--c700': '#730ad7', '--c900': '#4c0d87',
      '--c600-rgb': '146,41,245', '--ash': '#a7a3b0', '--void-2': '#120c22', '--glass-1': 'rgba(10,7,19,.62)',
      '--glass-2': 'rgba(18,12,34,.78)', '--glass-border': 'rgba(168,85,247,.30)', '--nav-bg': 'rgba(10,7,19,.62)',
      '--ember': '#a855f7', '--ember-dim': '#730ad7', '--crimson': '#4c0d87', '--bone': '#f1ecfa', '--void': '#0a0713', '--wallpaper-dim': '0.45',
    });
  });

  // Three digits are doubled, with or without the hash: abc reads as aa, bb, cc, which is 170,
  // 187, 204. Bad digits, eight digits, empty text and null all fall back to the default accent,
  // 168, 85, 247.
  it.each([
    ['abc', [170, 187, 204]], ['#abc', [170, 187, 204]], ['#12zzzz', [168, 85, 247]], ['#a855f7ff', [168, 85, 247]],
    ['', [168, 85, 247]], [null, [168, 85, 247]], ['#FFFFFF', [255, 255, 255]],
  ])('reads %j as %j', (text, rgb) => { expect(kc.hexToRgb(text)).toEqual(rgb); });

  it('wraps negative hues, rounds halves up and writes lower-case hex', () => {
    // A hue of -90 has to land on the same angle as -90 + 360 = 270.
    expect(kc.hslToRgb(-90, 100, 50)).toEqual(kc.hslToRgb(270, 100, 50));
    // The zero channel checks the padding: it must come out as 00, or the text would be too short
    // for a colour.
    expect(kc.toHex([255, 0, 171])).toBe('#ff00ab');
    // A grey has no hue of its own, so hue and saturation are pinned to 0; the slice leaves
    // lightness out.
    expect(kc.rgbToHsl(128, 128, 128).slice(0, 2)).toEqual([0, 0]);
  });

  // Each row carries its own check because each looks at a different derived variable. Colours are
  // converted back to HSL and rounded, since the trip through whole channel values loses a little
  // precision.
  it.each([
    ['a grey accent is a faint red of saturation 25', '#808080', (x: Record<string, string>) => {
      // The accent itself has saturation 0 and hue 0. The derived shade is lifted to saturation
      // 25, and hue 0 then shows as red.
      const [h, s] = kc.rgbToHsl(...kc.hexToRgb(x['--c600']));
      expect(Math.round(h)).toBe(0);
      expect(Math.round(s)).toBe(25);
    }],
    ['an accent lighter than 66 % gets c300 at lightness 96', '#e9d5ff', (x: Record<string, string>) => {
      // This accent has lightness (255 + 213) / 510, about 92 %, so `--c300` is held at 96.
      expect(Math.round(kc.rgbToHsl(...kc.hexToRgb(x['--c300']))[2])).toBe(96);
    }],
    ['an accent lighter than 78 % gets a c400 darker than itself', '#f3e8ff', (x: Record<string, string>) => {
      // The accent sits at about 95 % lightness and `--c400` at 78, so here the shade that is
      // normally lighter ends up darker.
      expect(Math.round(kc.rgbToHsl(...kc.hexToRgb(x['--c400']))[2])).toBe(78);
    }],
  ])('%s', (_name, accent, check) => { check(kc.derive({ ...kc.DEF, accent })); });

  // 95 is cut to 90 and -5 raised to 0 before the division by 100. Text that is no number falls
  // back to the default 45; the cast only gets that row past the type checker.
  it.each([[95, '0.9'], [-5, '0'], [45, '0.45'], ['x', '0.45']])('dim %j gives --wallpaper-dim %s', (dim, out) => {
    expect(kc.derive({ ...kc.DEF, dim: dim as number })['--wallpaper-dim']).toBe(out);
  });
});

describe('applying the custom theme', () => {
  let kc: KivoCustomApi;
  beforeAll(() => { kc = boot(); });
  // The overrides come last, so a test can replace any default, `enabled` included.
  const on = (r: Partial<CustomThemeRecord>) => ({ ...kc.DEF, enabled: true, ...r });

  it('sets the 28 variables, the classes and the page colour, and removes them all when off', () => {
    // All optional parts are on at once, so every name in `VARS` should receive a value.
    kc.apply(on({ bg: 'data:image/jpeg;base64,AAAA', fontHead: 'cinzel', fontBody: 'mono' }));
    for (const name of kc.VARS) expect(v(name), name).not.toBe('');
    expect(kc.VARS).toHaveLength(28);
    expect([...html().classList].sort()).toEqual(['custom-font-body', 'custom-font-head', 'custom-has-bg', 'custom-theme']);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#0a0713');
    expect(document.getElementById('kivo-font-cinzel')).not.toBeNull();
    // The body font still gets its class, but no sheet link is made for it.
    expect(document.getElementById('kivo-font-mono')).toBeNull();
    // Applied over the previous record without a reset, to prove that stale values are removed. An
    // unknown font id counts as the default one, so neither font class remains.
    kc.apply(on({ bg: null, fontHead: 'default', fontBody: 'nope' }));
    expect(v('--wallpaper')).toBe('');
    expect(v('--c-font-head')).toBe('');
    expect(html().className).toBe('custom-theme');
    // The default record has `enabled` false, which must clear everything the earlier calls set.
    kc.apply({ ...kc.DEF });
    for (const name of kc.VARS) expect(v(name), name).toBe('');
    expect(html().className).toBe('');
  });

  // An empty last column means the address is refused. The first row would close the `url()` early
  // and add a declaration of its own if it were written as given.
  it.each([
    ['a quote that would end the url value', 'https://x.test/a.jpg") ; background: red; ("', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data URL of another type', 'data:text/html;base64,PHA+', ''],
    ['a public address', 'https://cdn.test/u/theme_bg_1.jpg', 'url("https://cdn.test/u/theme_bg_1.jpg")'],
  ])('takes the wallpaper only as a safe url value: %s', (_n, bg, out) => {
    kc.apply(on({ bg }));
    expect(v('--wallpaper')).toBe(out);
    // The class has to follow the variable: a refused address must not leave the page styled as if
    // it had a wallpaper.
    expect(html().classList.contains('custom-has-bg')).toBe(out !== '');
  });

  it('keeps colour text that is not a colour out of the style', () => {
    // The bad text colour falls back to the default, while the three-digit surface is accepted and
    // written as it stands, not expanded.
    kc.apply(on({ text: 'red;x', surface: '#123' }));
    expect(v('--bone')).toBe('#f1ecfa');
    expect(v('--void')).toBe('#123');
  });

  it('reads a broken record as the defaults and keeps unknown fields', () => {
    // Unparsable JSON must not throw, because the engine loads the record while the page is
    // starting.
    localStorage.setItem(kc.KEY, '{not json');
    expect(kc.load()).toEqual(kc.DEF);
    // Stored fields are laid over the defaults: `enabled` and `dim` are absent here and come back
    // as false and 45, and `extra` is kept.
    localStorage.setItem(kc.KEY, JSON.stringify({ accent: '#39ff88', extra: 1 }));
    expect(kc.load()).toMatchObject({ accent: '#39ff88', extra: 1, enabled: false, dim: 45 });
  });

  it('shows the custom logo on the logo places and puts the previous image back', () => {
    document.body.innerHTML = '<img id="sidebarCrestLogo" src="/a.png"><img id="planetLogoImg" src="/p.png">';
    const logo = 'data:image/png;base64,AAAA';
    kc.applyLogo(on({ logo }));
    expect(document.getElementById('sidebarCrestLogo')!.getAttribute('src')).toBe(logo);
    // Clearing the logo relies on the engine having kept each image's earlier address when it put
    // the custom one in.
    kc.applyLogo(on({ logo: null }));
    expect(document.getElementById('sidebarCrestLogo')!.getAttribute('src')).toBe('/a.png');
    expect(document.getElementById('planetLogoImg')!.getAttribute('src')).toBe('/p.png');
  });

  it('sets the Rozara style attribute before anything paints', () => {
    // The style is read when the script runs, so the key is stored first and the script is booted
    // again.
    localStorage.setItem('kivo_style', 'rozara');
    boot();
    expect(html().getAttribute('data-style')).toBe('rozara');
  });
});

describe('lite rule', () => {
  // Evaluates the page's own inline script against a made-up device. A null `stored` removes the
  // key, which is a different case from storing an empty string.
  function run(stored: string | null, memory: number | undefined, cores: number | undefined): boolean {
    if (stored === null) localStorage.removeItem('kivo_perf'); else localStorage.setItem('kivo_perf', stored);
    // `configurable` lets the next row define the same property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'deviceMemory', { value: memory, configurable: true });
    Object.defineProperty(navigator, 'hardwareConcurrency', { value: cores, configurable: true });
    html().classList.remove('perf-lite');
    new Function(liteSource)();
    return html().classList.contains('perf-lite');
  }
  // Columns are stored choice, memory, cores and expected result. A non-empty stored value decides
  // alone, so "full" and even "other" keep lite off on a weak device. With no choice or an empty
  // one, memory of 4 or 4 cores is enough to turn it on, and an unknown figure does not count
  // against the device.
  it.each([
    ['full', 2, 8, false], ['lite', 16, 16, true], ['other', 2, 2, false],
    [null, undefined, 8, false], [null, undefined, 4, true], [null, 4, 8, true], [null, 8, undefined, false],
    ['', 2, 8, true],
  ])('stored %j, memory %j, cores %j: lite %j', (stored, mem, cores, lite) => {
    expect(run(stored as string | null, mem as number | undefined, cores as number | undefined)).toBe(lite);
  });
});

describe('weekly planet logo', () => {
  it.each([
    ['2026-01-01', 1], ['2027-01-01', 53], ['2024-12-30', 1], ['2021-01-03', 53], ['2026-06-15', 25],
  ])('%s is ISO week %i', (day, week) => {
    // Months count from 0, hence the minus one. The late local hour catches a week taken from the
    // UTC date, which can already be the next day. 2027-01-01 is a Friday, so it belongs to week
    // 53 of 2026, while Monday 2024-12-30 already opens week 1 of 2025.
    const [y, m, d] = day.split('-').map(Number);
    expect(isoWeekNumber(new Date(y, m - 1, d, 23, 30))).toBe(week);
  });
  it('shows the one planet every week, and nothing from an empty list', () => {
    expect(weeklyPlanetLogo(new Date(2026, 0, 1))).toBe(WEEKLY_PLANET_LOGOS[0]);
    // With no entries there is no index to pick, and the result must be null, not undefined.
    expect(weeklyPlanetLogo(new Date(2026, 5, 1), [])).toBeNull();
  });
});

describe('preset and icon precedence', () => {
  beforeAll(() => { boot(); });
  const src = (id: string) => document.getElementById(id)!.getAttribute('src');
  // Reads the attribute as written; the `href` property would give the address resolved against
  // the page.
  const favicon = () => document.querySelector('link[rel~="icon"]')!.getAttribute('href');

  it('icon "neon" then theme "pinky" keeps the neon images; icon "default" brings back pinky', () => {
    document.body.innerHTML = '<img id="sidebarCrestLogo" src="/x.png"><img id="appLoadingLogo" src="/x.png">';
    // The icon is chosen before the theme on purpose: applying a theme afterwards must not replace
    // the images of a chosen icon.
    applyAppIcon('neon');
    applyTheme('pinky');
    expect([favicon(), src('sidebarCrestLogo'), src('appLoadingLogo')]).toEqual(Array(3).fill('/assets/app-icons/neon.webp'));
    // The theme still colours the page; only its images give way to the icon.
    expect(document.body.classList.contains('theme-pinky')).toBe(true);
    // "default" stands for no icon choice, so the images of the current theme come back.
    applyAppIcon('default');
    expect([favicon(), src('sidebarCrestLogo')]).toEqual(['/assets/themes/pinky/favicon-32.png', '/assets/themes/pinky/icon.png']);
  });

  it('leaves the logo places on a custom logo and changes only the favicon and page colour', () => {
    document.body.innerHTML = '<img id="sidebarCrestLogo" src="/x.png"><img id="planetLogoImg" src="/p.png">';
    const logo = 'data:image/png;base64,AAAA';
    // Stored rather than passed, because the calls below take no record and have to find the
    // custom logo in storage.
    localStorage.setItem('kivo_custom_theme', JSON.stringify({ enabled: true, logo }));
    window.KivoCustom!.applyLogo();
    applyTheme('navidad');
    applyAppIcon('cosmic');
    expect([src('sidebarCrestLogo'), src('planetLogoImg')]).toEqual([logo, logo]);
    expect(favicon()).toBe('/assets/app-icons/cosmic.webp');
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#0a0713');
  });

  it('stores a name outside the table unchanged with the default images', () => {
    applyTheme('verano');
    // The name is kept as given although no theme matches it, and the body gets no theme class.
    expect(localStorage.getItem('app_theme')).toBe('verano');
    expect(document.body.className).toBe('');
  });
});

describe('account record and images', () => {
  it('sends device-only images as null and names theme images by kind and type', () => {
    // A data URL exists only on this device, so `bg` goes out as null while the public logo
    // address is kept. The two null arguments come out as the default theme and icon names.
    const prefs = buildPrefs({ ...window.KivoCustom!.DEF, enabled: true, bg: 'data:image/jpeg;base64,AA', logo: 'https://s.test/l.png' }, null, null);
    expect(prefs).toMatchObject({ v: 1, app_theme: 'navidad', app_icon: 'default', custom: { enabled: true, bg: null, logo: 'https://s.test/l.png' } });
    // The path is built as user id, kind, number and extension; image/jpeg is shortened to jpg.
    expect(themeImagePath('u1', 'bg', 'image/jpeg', 5)).toBe('u1/theme_bg_5.jpg');
    expect(themeImagePath('u1', 'logo', 'image/png', 5)).toBe('u1/theme_logo_5.png');
    expect(themeImagePath('u1', 'bg', 'image/webp', 5)).toBe('u1/theme_bg_5.webp');
  });
  it('decodes base64 and percent-encoded data URLs and refuses anything else', () => {
    // AQID is base64 for the bytes 1, 2, 3.
    expect(decodeDataUrl('data:image/png;base64,AQID')).toEqual({ bytes: new Uint8Array([1, 2, 3]), type: 'image/png' });
    // Without the base64 mark the body is percent-decoded, so %20 becomes one space byte.
    expect(decodeDataUrl('data:text/plain,a%20b').bytes).toEqual(new TextEncoder().encode('a b'));
    // Wrapped in a function so that `expect` can catch the throw; the text needs to match only
    // part of the message.
    expect(() => decodeDataUrl('https://x.test/a.png')).toThrow('imagen inválida');
  });
});

describe('editor arithmetic', () => {
  beforeAll(() => { boot(); });
  // Hue is left out of the black and white rows because it has no meaning without saturation.
  it.each([
    ['#000000', { s: 0, v: 0 }], ['#ffffff', { s: 0, v: 1 }], ['#ff0000', { h: 0, s: 1, v: 1 }],
  ])('picker position of %s', (c, pos) => { expect(hsvFromColour(c)).toMatchObject(pos); });
  it('turns a picker position back into the same colour', () => {
    // The round trip must be exact, since any drift would change a colour merely by opening it in
    // the picker.
    for (const c of ['#a855f7', '#39ff88', '#0d0904', '#ffffff']) {
      const { h, s, v: val } = hsvFromColour(c);
      expect(colourFromHsv(h, s, val)).toBe(c);
    }
  });
  // A missing hash is added, spaces are trimmed and capitals lowered. Five digits or letters
  // outside a to f give null.
  it.each([['39ff88', '#39ff88'], ['#39ff8', null], ['#ABCDEF', '#abcdef'], [' #12ab34 ', '#12ab34'], ['zzzzzz', null]])(
    'hex field %j gives %j', (text, out) => { expect(hexFieldColour(text)).toBe(out); });
  // The limit applies to the longer side: 4000 to 1600 is a factor of 0.4, so 3000 becomes 1200.
  // An image already within the limit keeps factor 1 and is not enlarged.
  it.each([[4000, 3000, 1600, 1600, 1200], [200, 100, 384, 200, 100], [500, 1000, 384, 192, 384]])(
    '%ix%i shrunk to %i: %ix%i', (w, h, max, ow, oh) => {
      const k = scaleFactor(w, h, max);
      expect([Math.round(w * k), Math.round(h * k)]).toEqual([ow, oh]);
    });
});

describe('star field device class', () => {
  // One reason is enough for low power: a coarse pointer, a shorter side under 560 (here 500), or
  // at most 4 cores. An unknown core count is not taken as a weak device.
  it.each([
    [{ coarse: true, width: 1200, height: 900, cores: 16 }, true],
    [{ coarse: false, width: 1200, height: 500, cores: 16 }, true],
    [{ coarse: false, width: 1200, height: 900, cores: 4 }, true],
    [{ coarse: false, width: 1200, height: 900, cores: undefined }, false],
    [{ coarse: false, width: 1200, height: 900, cores: 8 }, false],
  ])('%j is low power: %j', (env, low) => { expect(deviceClass({ reducedMotion: false, ...env }).lowPower).toBe(low); });
  it('turns at 0.01 rad/s under reduced motion and 0.031 otherwise', () => {
    // 0.02 × 0.3 + 0.004 = 0.01, and 0.09 × 0.3 + 0.004 = 0.031; compared with a tolerance because
    // of binary fractions.
    expect(spinRate(true)).toBeCloseTo(0.01, 10);
    expect(spinRate(false)).toBeCloseTo(0.031, 10);
  });
});

describe('arcade page theme step', () => {
  // Read while the tests are being collected, so a missing page or script tag fails before any row
  // runs.
  const arcadeSource = /<script>([\s\S]*?)<\/script>/.exec(fs.readFileSync(path.join(root, 'public/arcade/index.html'), 'utf8'))![1];
  // An enabled custom record adds `custom-on` beside the theme class, and its surface sets the
  // page colour if it is a valid colour; otherwise the colour falls back to #0a0713. A disabled
  // record changes nothing, so golden keeps its own colour.
  it.each([
    ['pinky', null, 'theme-pinky', '#170610'],
    ['golden', null, 'theme-golden', '#0d0904'],
    ['navidad', null, '', '#0a0713'],
    [null, null, '', '#0a0713'],
    ['pinky', { enabled: true, surface: '#123' }, 'theme-pinky custom-on', '#123'],
    ['default', { enabled: true, surface: 'red;x' }, 'custom-on', '#0a0713'],
    ['golden', { enabled: false, surface: '#ffffff' }, 'theme-golden', '#0d0904'],
  ])('app_theme %j with custom %j: classes %j, page colour %s', (theme, custom, classes, colour) => {
    if (theme) localStorage.setItem('app_theme', theme);
    if (custom) localStorage.setItem('kivo_custom_theme', JSON.stringify(custom));
    // Removes the meta tag put in by the reset, so the script has to create its own.
    document.head.innerHTML = '';
    new Function(arcadeSource)();
    expect(html().className).toBe(classes);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe(colour);
  });
});

describe('landing ticker, headline and home stars', () => {
  it('fills the ticker twice over, starts the glitch, and skips missing elements', () => {
    html().classList.add('perf-lite'); // no 3D scene here
    document.body.innerHTML = '<div id="tickerTrack"></div><h1 id="headline"></h1>';
    startBackground();
    const items = [...document.querySelectorAll('#tickerTrack .ticker-item')].map((e) => e.textContent);
    expect(items).toEqual([...TICKER_TEXTS, ...TICKER_TEXTS]);
    // No fixed head count passed off as a live one.
    expect(items.some((t) => /\d[\d.]*\s+(USUARIOS|PERSONAS|MIEMBROS)/.test(t ?? ''))).toBe(false);
    // `readDeviceClass` treats a media query that throws as not matching, so an environment
    // without `matchMedia` counts as having no reduced motion and the class is added.
    expect(document.getElementById('headline')!.classList.contains('glitching')).toBe(true);
    document.body.innerHTML = '';
    expect(() => { startBackground(); initHomeStarField(); }).not.toThrow();
  });

  it('draws 46 home stars inside the ranges the style sheet expects', () => {
    document.body.innerHTML = '<div id="homeStarField"></div>';
    initHomeStarField();
    const stars = [...document.querySelectorAll<HTMLElement>('#homeStarField .home-star')];
    expect(stars).toHaveLength(46);
    for (const st of stars) {
      // `parseFloat` drops the unit, so percentages, pixels and seconds are all compared as plain
      // numbers.
      const num = (p: string) => parseFloat(st.style.getPropertyValue(p));
      expect(num('top')).toBeGreaterThanOrEqual(0); expect(num('top')).toBeLessThanOrEqual(100);
      expect(num('width')).toBeGreaterThanOrEqual(1); expect(num('width')).toBeLessThanOrEqual(3);
      expect(st.style.width).toBe(st.style.height);
      expect(num('--dur')).toBeGreaterThanOrEqual(3); expect(num('--dur')).toBeLessThanOrEqual(7);
      expect(num('--delay')).toBeGreaterThanOrEqual(0); expect(num('--delay')).toBeLessThanOrEqual(5);
      // Drift runs both ways, from -15 to 15, so its size is checked without the sign.
      expect(Math.abs(num('--drift'))).toBeLessThanOrEqual(15);
    }
  });
});
