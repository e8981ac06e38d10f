// The update gate's decision, its card text, the download-address check, and the digest rules of
// contact matching.
import { describe, expect, it, vi } from 'vitest';

// The native plugins don't exist in the test environment. addListener resolves to a handle with
// remove, the shape the real plugin gives.
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(async () => ({ remove() {} })), getInfo: vi.fn() } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => undefined) } }));
vi.mock('@capacitor-community/contacts', () => ({ Contacts: {} }));
const toast = vi.fn();
vi.mock('../../shell/report', () => ({ toast: (m: unknown) => toast(m) }));

// Reports a web page in which the Browser plugin is nevertheless available, so openDownload takes
// its Browser.open branch and not the plain navigation.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => false, isPluginAvailable: (n: string) => n === 'Browser' } }));
// The build setting of the update origin, as the page's build defines it.
(globalThis as Record<string, unknown>).__KIVO_UPDATE_ORIGIN__ = 'https://d.kivo.test';
/**
 * Imported after the global above is set: UPDATE_ORIGIN is worked out once, when the module loads,
 * and a later assignment would have no effect on it.
 */
const { gateNeeded, trustedDownload, showGate, removeGate } = await import('./update-gate');
const { gateCardHtml, renderMatches } = await import('./view');
const { setHtml } = await import('../../shell/html');
const { Browser } = await import('@capacitor/browser');
const { uniqueNumbers, onlyDigits, sha256Hex, openContacts, syncContacts } = await import('./contacts');
const { I18N } = await import('../../shell/i18n');

describe('update gate', () => {
  // One row for each reason to show or hold back the gate: a higher build shows it, while an equal
  // build, a missing address, an unknown installed build and a version code that becomes NaN
  // don't.
  it.each([
    [41, { version_code: 42, download_url: 'https://d.kivo.test/a.apk' }, true],
    [41, { version_code: 41, download_url: 'https://d.kivo.test/a.apk' }, false],
    [41, { version_code: 42 }, false],
    [null, { version_code: 42, download_url: 'https://d.kivo.test/a.apk' }, false],
    [41, { version_code: 'x' as unknown as number, download_url: 'https://d.kivo.test/a.apk' }, false],
  ])('installed %s against %j: gate %s', (installed, rec, shown) => {
    expect(gateNeeded(installed, rec)).toBe(shown);
  });

  it('writes the version, the size in MB with one decimal, the notes as text on their lines and the reinstall warning', () => {
    const el = document.createElement('div');
    // 15 * 1024 * 1024 bytes is exactly 15 units of 1024 * 1024, which checks that the decimal is
    // written even when it is zero.
    setHtml(el, gateCardHtml({ version_code: 2, version_name: '2.0', file_size: 15 * 1024 * 1024, release_notes: 'Uno\n<img src=x onerror=alert(1)>', requires_reinstall: true }));
    expect(el.querySelector('p')!.textContent).toBe('Hay una versión nueva de Kivo (2.0). Debes actualizar la aplicación para seguir usándola. Tamaño: 15.0 MB.');
    // The line break turns into a br element while the markup in the notes is escaped, so it shows
    // as text.
    expect(el.querySelector('.kivo-update-notes')!.innerHTML).toBe('Uno<br>&lt;img src=x onerror=alert(1)&gt;');
    // The card has an image of its own, marked by its alt text; any other image would mean that
    // the notes were parsed as HTML.
    expect(el.querySelector('img:not([alt="Kivo"])')).toBeNull();
    expect(el.textContent).toContain('Para instalarla primero debes desinstalar la versión anterior.');
    // With just a version code, the name in brackets, the size sentence, the notes and the warning
    // are left out and no gaps remain in the text.
    setHtml(el, gateCardHtml({ version_code: 2 }));
    expect(el.querySelector('p')!.textContent).toBe('Hay una versión nueva de Kivo. Debes actualizar la aplicación para seguir usándola.');
    expect(el.querySelector('.kivo-update-notes, .kivo-update-warn')).toBeNull();
  });

  // The refused rows each break one rule: a plain http scheme, a host that merely begins with the
  // right name, a user and password before the right host, a scheme that isn't a web address, and
  // a relative path, which new URL rejects without a base.
  it.each([
    ['https://d.kivo.test/kivo-42.apk', 'https://d.kivo.test/kivo-42.apk'],
    ['http://d.kivo.test/kivo-42.apk', null],
    ['https://d.kivo.test.evil.example/kivo.apk', null],
    ['https://user:pw@d.kivo.test/kivo.apk', null],
    ['javascript:alert(1)', null],
    ['/kivo.apk', null],
  ])('download %s opens %s', (address, opened) => {
    expect(trustedDownload(address, 'https://d.kivo.test')).toBe(opened);
  });

  it('trusts nothing without a configured https origin', () => {
    expect(trustedDownload('https://d.kivo.test/a.apk', '')).toBeNull();
    // Here both addresses have the same origin, so it is the protocol check that refuses them.
    expect(trustedDownload('http://d.kivo.test/a.apk', 'http://d.kivo.test')).toBeNull();
  });

  it('"Actualizar" opens a download on the update origin in the in-app browser, and refuses any other address', async () => {
    // showGate keeps the address for the button; the click then reaches openDownload through the
    // handler on the overlay.
    showGate({ version_code: 2, download_url: 'https://d.kivo.test/kivo-2.apk' });
    document.getElementById('kivoUpdateBtn')!.click();
    expect(Browser.open).toHaveBeenLastCalledWith({ url: 'https://d.kivo.test/kivo-2.apk' });
    // Forgets the first call, so the check below speaks of the second address alone.
    vi.mocked(Browser.open).mockClear();
    // The overlay is reused and its handler isn't attached again, so this also shows that the
    // button goes by the latest record.
    showGate({ version_code: 2, download_url: 'https://evil.example/kivo-2.apk' });
    document.getElementById('kivoUpdateBtn')!.click();
    expect(Browser.open).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith(expect.stringContaining('la dirección no es de confianza'));
    // Takes the overlay and the lock flag away, so the next test starts without a gate.
    removeGate();
  });

  it('makes one overlay on the root element and one style element, and removes it with the flag', () => {
    showGate({ version_code: 2, download_url: 'https://d/a' });
    // A newer record while the gate is up must redraw the card in place and add neither a second
    // overlay nor a second style element.
    showGate({ version_code: 3, download_url: 'https://d/a' });
    expect(document.querySelectorAll('#kivoUpdateGate').length).toBe(1);
    expect(document.querySelectorAll('#kivoUpdateStyles').length).toBe(1);
    // The overlay hangs beside the body and not in it, so replacing the body's content leaves it
    // standing.
    expect(document.getElementById('kivoUpdateGate')!.parentElement).toBe(document.documentElement);
    expect(window.__kivoUpdateLocked).toBe(true);
    removeGate();
    // The flag ends as false and not undefined, because removeGate assigns it and doesn't delete
    // it.
    expect([document.getElementById('kivoUpdateGate'), window.__kivoUpdateLocked]).toEqual([null, false]);
  });
});

describe('contact digests', () => {
  it('keeps only digits, drops short numbers and repeats (the first contact wins)', () => {
    expect(onlyDigits('+503 7000-0000')).toBe('50370000000');
    // A and B both reduce to 50370000001, so B is dropped as a repeat. C has five digits and E
    // none, which is too short, while D's eight digits are enough and give 70000000.
    expect(uniqueNumbers([
      { name: 'A', number: '+503 7000 0001' }, { name: 'B', number: '50370000001' }, { name: 'C', number: '12345' },
      { name: 'D', number: '7000 0000' }, { name: 'E', number: '' },
    ])).toEqual(['50370000001', '70000000']);
    expect(uniqueNumbers([])).toEqual([]);
  });

  it('hashes to lower-case hexadecimal SHA-256, the same on every device', async () => {
    // The known digest of 'abc' pins the text encoding, the zero padding and the letter case. A
    // change in any of them would stop digests from matching those made elsewhere.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('lists matches escaped, with the contact name when there is one, and the hint when none', () => {
    const el = document.createElement('div');
    // The first row has markup in the name and quotes in the contact name; the second has no name
    // and an empty contact name, to exercise the fallbacks.
    setHtml(el, renderMatches([{ user_id: 'u1', username: 'ana', name: '<i>Ana</i>', avatar_url: null, contact_name: 'Mamá "M"' },
      { user_id: 'u2', username: 'beto', name: null, avatar_url: null, contact_name: '' }]));
    const cards = el.querySelectorAll<HTMLElement>('.contact-card');
    expect([...cards].map((c) => c.dataset.uid)).toEqual(['u1', 'u2']);
    expect(cards[0].querySelector('b')!.textContent).toBe('<i>Ana</i>');
    // The inner quotes come back unchanged as text, so escaping neither loses them nor shows them
    // as entities.
    expect(cards[0].querySelector('small')!.textContent).toBe('@ana · guardado como "Mamá "M""');
    expect(cards[1].querySelector('b')!.textContent).toBe('beto');
    // An empty contact name counts as none, so the second part of the line is left out.
    expect(cards[1].querySelector('small')!.textContent).toBe('@beto');
    setHtml(el, renderMatches([]));
    expect(el.textContent).toBe('Ninguno de tus contactos está registrado todavía.');
  });

  it('opens the sheet in the language of the signed-in region, and the search stays in the installed app', async () => {
    I18N.applyLanguage('pt');
    openContacts();
    expect(document.getElementById('contactsTitle')!.textContent).toBe('Buscar contatos');
    expect(document.getElementById('btnSyncContacts')!.textContent).toBe('Buscar nos meus contatos');
    // Stands in for results of an earlier search; the next opening has to empty the list.
    document.getElementById('contactsResultsList')!.innerHTML = '<p>x</p>';
    // The sheet already exists from the first opening, so its texts have to be written again for
    // the new language.
    I18N.applyLanguage('es');
    openContacts();
    expect(document.getElementById('contactsResultsList')!.innerHTML).toBe('');
    expect(document.getElementById('contactsTitle')!.textContent).toBe('Buscar contactos');
    await syncContacts();
    expect(toast).toHaveBeenLastCalledWith('Esta función solo está disponible dentro de la app instalada.');
    // The early return outside the installed app must not leave the button disabled.
    expect((document.getElementById('btnSyncContacts') as HTMLButtonElement).disabled).toBe(false);
  });
});
