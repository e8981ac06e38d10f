/*
 * Checks the dictionary's shape and then the behaviour of language switching on a live document.
 * The dictionary tests read DICT directly, while the switching tests go through I18N and t. The
 * chosen language is module state that outlives a test, so each test that depends on it calls
 * applyLanguage first and needs no reset afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DICT } from './dict';
import { I18N, t } from './i18n';

describe('dictionary', () => {
  it('holds the 307 keys, each with a Spanish and a Portuguese text', () => {
    const keys = Object.keys(DICT);
    expect(keys).toHaveLength(307);
    // Trimming makes a text of nothing but spaces count as missing, just like an absent one.
    const missing = keys.filter((k) => !DICT[k].es?.trim() || !DICT[k].pt?.trim());
    expect(missing).toEqual([]);
    // One dot splits a key, and digits may appear only after it: "nav.chats" fits, while
    // "nav2.chats" or "Nav.chats" would fail.
    expect(keys.every((k) => /^[a-z_]+\.[a-z0-9_]+$/.test(k))).toBe(true);
  });

  it('a detail-taking text ends with a colon in both languages', () => {
    // Compares the two languages with each other: an entry is odd when just one of its texts ends
    // with a colon.
    const odd = Object.entries(DICT).filter(([, e]) => e.es.endsWith(':') !== e.pt.endsWith(':')).map(([k]) => k);
    expect(odd).toEqual([]);
  });
});

describe('t and applyLanguage', () => {
  it('an unknown key comes back unchanged in both languages', () => {
    I18N.applyLanguage('es');
    expect(t('nope.key')).toBe('nope.key');
    I18N.applyLanguage('pt');
    expect(t('nope.key')).toBe('nope.key');
  });

  // Matching is exact and case-sensitive, so "PT", an empty string and null all land on Spanish.
  // The last column is the page's lang attribute, where Portuguese becomes "pt-BR".
  it.each([
    ['BR', 'pt', 'pt-BR'], ['pt', 'pt', 'pt-BR'],
    ['LATAM', 'es', 'es'], ['es', 'es', 'es'], ['', 'es', 'es'], ['PT', 'es', 'es'], [null, 'es', 'es'],
  ])('applyLanguage(%j)', (arg, lang, htmlLang) => {
    I18N.applyLanguage(arg);
    expect(I18N.getLang()).toBe(lang);
    expect(document.documentElement.lang).toBe(htmlLang);
  });

  it.each([['BR', 'pt'], ['LATAM', 'es'], ['', 'es'], ['br', 'es']])('langForRegion(%j)', (r, l) => expect(I18N.langForRegion(r)).toBe(l));

  it('rewrites bound texts, placeholders and labels, and back', () => {
    document.body.innerHTML = `<h2 data-i18n="login.title">Bienvenido de nuevo</h2><button data-i18n="login.submit">Acceder</button>
      <input data-i18n-placeholder="nav.search_placeholder"><button data-i18n-aria-label="nav.chats"></button><i data-i18n="x.missing"></i>`;
    I18N.applyLanguage('pt');
    expect(document.querySelector('h2')!.textContent).toBe('Bem-vindo de volta');
    expect(document.querySelector('button')!.textContent).toBe('Entrar');
    expect(document.querySelector('input')!.getAttribute('placeholder')).toBe(DICT['nav.search_placeholder'].pt);
    expect(document.querySelector('[data-i18n-aria-label]')!.getAttribute('aria-label')).toBe(DICT['nav.chats'].pt);
    expect(document.querySelector('i')!.textContent).toBe('x.missing');
    I18N.applyLanguage('es');
    // Switching back works because the key stays in the data attribute; the replaced text is never
    // read again.
    expect(document.querySelector('h2')!.textContent).toBe('Bienvenido de nuevo');
    expect(document.querySelector('button')!.textContent).toBe('Acceder');
  });
});
