// Preset themes, app icons and the weekly planet logo: what is stored on the device and how the page shows it.
// The custom theme itself is the theme boot script's (see ./custom).
import { $, qsa } from '../../shell/helpers';
import { customTheme } from './custom';

export const DEFAULT_THEME = 'navidad';

export const THEMES = [
  { id: 'navidad', label: 'Navidad' },
  { id: 'default', label: 'Halloween' },
  { id: 'pinky', label: 'Pinky' },
  { id: 'golden', label: 'Golden' },
] as const;

export const THEME_FAVICON: Record<string, string> = {
  navidad: '/assets/themes/navidad/favicon-32.png',
  pinky: '/assets/themes/pinky/favicon-32.png',
  golden: '/assets/themes/golden/favicon-32.png',
};
export const THEME_COLOR: Record<string, string> = { navidad: '#0a0713', default: '#0a0713', pinky: '#ffc2d6', golden: '#0d0904' };
export const THEME_LOADING_LOGO: Record<string, string> = {
  navidad: '/assets/themes/navidad/logo-256.png', default: '/assets/logo-256.png',
  pinky: '/assets/themes/pinky/icon.png', golden: '/assets/themes/golden/icon.png',
};
export const THEME_CREST_LOGO: Record<string, string> = {
  navidad: '/assets/themes/navidad/logo-128.png', default: '/assets/logo-128.png',
  pinky: '/assets/themes/pinky/icon.png', golden: '/assets/themes/golden/icon.png',
};
export const THEME_PLANET_LOGO: Record<string, string> = { navidad: '/assets/themes/navidad/icon.png' };

export const APP_ICONS = [
  { id: 'default', label: 'Predeterminado', card: '/assets/logo-128.png' },
  { id: 'neon', label: 'Neón', card: '/assets/app-icons/neon-round.webp' },
  { id: 'cosmic', label: 'Cósmico', card: '/assets/app-icons/cosmic-round.webp' },
] as const;
export const APP_ICON_ASSETS: Record<string, string> = {
  neon: '/assets/app-icons/neon.webp',
  cosmic: '/assets/app-icons/cosmic.webp',
};

export const WEEKLY_PLANET_LOGOS = ['/assets/planet/planet-k-logo.png'];

const THEME_MARK = 'kivoThemePrev';
const PRESET_CLASSES = ['theme-pinky', 'theme-golden', 'theme-navidad'];

/** The page's first icon link as declared, read once at start-up. */
let DEFAULT_FAVICON_HREF = '/assets/logo-64.png';

export function readStore(key: string): string | null {
  try { return localStorage.getItem(key); } catch { return null; }
}
export function writeStore(key: string, value: string): void {
  try { localStorage.setItem(key, value); } catch { /* storage full or blocked: the page still shows it */ }
}
export function dropStore(key: string): void {
  try { localStorage.removeItem(key); } catch { /* nothing to drop */ }
}

/** Steps run after a theme or icon choice is stored (the account sync queues its push here). */
export const afterChoiceStored: (() => void)[] = [];
const choiceStored = () => { for (const fn of afterChoiceStored) fn(); };
const customLogoOn = () => !!customTheme()?.logoOn();

function favicon(href: string): void {
  let link = document.head.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.appendChild(link);
  }
  link.setAttribute('href', href);
}

function setSrc(id: string, src: string): void {
  const el = $<HTMLImageElement>(id);
  if (el) el.setAttribute('src', src);
}

function themeColour(value: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', value);
}

/** Steps later layers add to every preset change (the style removes preset classes in Rozara). */
export const afterThemeApplied: ((name: string) => void)[] = [];

export function applyTheme(name: string): void {
  applyThemeOnly(name);
  for (const fn of afterThemeApplied) fn(name);
}

function applyThemeOnly(name: string): void {
  const body = document.body;
  body.classList.remove(...PRESET_CLASSES);
  if (name === 'pinky' || name === 'golden' || name === 'navidad') body.classList.add('theme-' + name);

  const logoOn = customLogoOn();
  const planet = $<HTMLImageElement>('planetLogoImg');
  if (planet && !logoOn) {
    const themed = THEME_PLANET_LOGO[name];
    if (themed) {
      if (planet.dataset[THEME_MARK] === undefined) planet.dataset[THEME_MARK] = planet.getAttribute('src') ?? '';
      planet.setAttribute('src', themed);
    } else if (planet.dataset[THEME_MARK] !== undefined) {
      planet.setAttribute('src', planet.dataset[THEME_MARK]!);
      delete planet.dataset[THEME_MARK];
    }
  }

  writeStore('app_theme', name);
  choiceStored();
  favicon(THEME_FAVICON[name] ?? DEFAULT_FAVICON_HREF);
  themeColour(THEME_COLOR[name] ?? THEME_COLOR.default);
  if (!logoOn) {
    setSrc('appLoadingLogo', THEME_LOADING_LOGO[name] ?? THEME_LOADING_LOGO.default);
    setSrc('sidebarCrestLogo', THEME_CREST_LOGO[name] ?? THEME_CREST_LOGO.default);
  }
  for (const card of qsa('#themeGrid .theme-card')) card.classList.toggle('active', card.dataset.theme === name);

  const icon = readStore('app_icon');
  const iconImg = icon && icon !== 'default' ? APP_ICON_ASSETS[icon] : undefined;
  if (iconImg) showIconImage(iconImg, logoOn);
}

function showIconImage(src: string, logoOn: boolean): void {
  favicon(src);
  if (!logoOn) {
    setSrc('appLoadingLogo', src);
    setSrc('sidebarCrestLogo', src);
  }
}

/** Paints the logo places that exist now from the stored theme, icon and custom logo; stores nothing. */
export function refreshLogoPlaces(): void {
  if (customLogoOn()) { customTheme()?.applyLogo(); return; }
  const name = readStore('app_theme') || DEFAULT_THEME;
  const icon = readStore('app_icon');
  const iconImg = icon && icon !== 'default' ? APP_ICON_ASSETS[icon] : undefined;
  setSrc('appLoadingLogo', iconImg ?? THEME_LOADING_LOGO[name] ?? THEME_LOADING_LOGO.default);
  setSrc('sidebarCrestLogo', iconImg ?? THEME_CREST_LOGO[name] ?? THEME_CREST_LOGO.default);
}

export function applyAppIcon(name: string): void {
  writeStore('app_icon', name);
  choiceStored();
  const img = APP_ICON_ASSETS[name];
  if (img) showIconImage(img, customLogoOn());
  else applyTheme(readStore('app_theme') || DEFAULT_THEME);
  for (const card of qsa('#appIconGrid .appicon-card')) card.classList.toggle('active', card.dataset.appicon === name);
}

/** ISO 8601 week of the local calendar date of `d`. */
export function isoWeekNumber(d: Date): number {
  const t = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
  const day = t.getUTCDay() || 7;
  t.setUTCDate(t.getUTCDate() + 4 - day);
  const yearStart = Date.UTC(t.getUTCFullYear(), 0, 1);
  return Math.ceil(((t.getTime() - yearStart) / 86_400_000 + 1) / 7);
}

export function weeklyPlanetLogo(d: Date, list: readonly string[] = WEEKLY_PLANET_LOGOS): string | null {
  if (!list.length) return null;
  return list[isoWeekNumber(d) % list.length];
}

export function applyWeeklyPlanetLogo(now = new Date()): void {
  const el = $<HTMLImageElement>('planetLogoImg');
  const src = weeklyPlanetLogo(now);
  if (el && src) el.setAttribute('src', src);
}

export function initAppIcon(): void {
  applyAppIcon(readStore('app_icon') || 'default');
}

export function initTheme(): void {
  let saved = readStore('app_theme') || DEFAULT_THEME;
  if (!readStore('app_theme_v96')) {
    writeStore('app_theme_v96', '1');
    // One-time move of every device from the old default to the new one.
    if (saved === 'default') saved = DEFAULT_THEME;
  }
  applyTheme(saved);
}

/** Reads the page's declared icon once, before any theme replaces it. */
export function rememberDefaultFavicon(): void {
  const first = document.head.querySelector('link[rel~="icon"]');
  DEFAULT_FAVICON_HREF = first?.getAttribute('href') || '/assets/logo-64.png';
}
