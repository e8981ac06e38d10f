// The interface dictionary: Spanish, and Portuguese for region "BR" (and Portuguese devices before sign-in).
import { DICT, type Entry } from './dict';

export type Lang = 'es' | 'pt';

/**
 * Read at the moment of each lookup, so a string fetched earlier keeps its old language until
 * someone asks for it again.
 */
let current: Lang = 'es';

/**
 * Falls back step by step: an unknown key returns itself, and an empty Portuguese text gives the
 * Spanish one, then the key.
 */
function lookup(key: string): string {
  const e: Entry | undefined = DICT[key];
  if (!e) return key;
  return e[current] || e.es || key;
}

function langForRegion(region: unknown): Lang {
  return region === 'BR' ? 'pt' : 'es';
}

/**
 * Takes a language or a region code. The language must be set before the loops, since lookup reads
 * it. Elements added to the page later are not touched until the next call.
 */
function applyLanguage(langOrRegion: unknown): void {
  current = langOrRegion === 'pt' || langOrRegion === 'BR' ? 'pt' : 'es';
  document.documentElement.lang = current === 'pt' ? 'pt-BR' : 'es';
  // Setting textContent replaces all children, so a bound element should hold nothing but its
  // text.
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) el.textContent = lookup(el.dataset.i18n!);
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n-placeholder]')) el.setAttribute('placeholder', lookup(el.dataset.i18nPlaceholder!));
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n-aria-label]')) el.setAttribute('aria-label', lookup(el.dataset.i18nAriaLabel!));
}

export const I18N = {
  t: lookup,
  applyLanguage,
  langForRegion,
  getLang: (): Lang => current,
};

export const t = (key: string): string => I18N.t(key);

/** Before sign-in the device language decides: a language beginning with "pt" means region "BR". */
export function applyDeviceLanguage(): void {
  const lang = navigator.language || navigator.languages?.[0] || '';
  const region = lang.toLowerCase().startsWith('pt') ? 'BR' : 'LATAM';
  I18N.applyLanguage(I18N.langForRegion(region));
}
