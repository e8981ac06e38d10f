// The side menu: which entries each person sees, what the entries do and the pushes they make.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Drives the side menu through clicks on the page's own buttons and checks which entries show,
 * what they do once the menu has closed, which paths are pushed and what happens without a
 * session. The menu is started once, so its markup and listeners last through all tests. Session,
 * panel services and address are reset before each test, because the menu reads them from shared
 * objects at the moment of a click.
 */
const toast = vi.hoisted(() => vi.fn());
// Vitest moves this call above the other statements, so the factory can use `toast` only because
// vi.hoisted creates it earlier still.
vi.mock('../../shell/report', () => ({ toast }));
const { session } = await import('../../shell/core');
const { provide, services } = await import('../../shell/services');
const { startMenu } = await import('./start');

/**
 * Reads each entry's own `hidden` flag in page order and cuts the id prefix:
 * "btnProfileMenuWallet" becomes "Wallet".
 */
const visible = () => [...document.querySelectorAll<HTMLElement>('#profileMenu .profile-menu-item')].filter((e) => !e.hidden).map((e) => e.id.replace('btnProfileMenu', ''));
const ALWAYS = ['Arcade', 'Settings', 'Themes', 'AppIcons', 'Credits', 'Contacts', 'Logout'];
const isOpen = () => document.getElementById('profileMenu')!.classList.contains('open');

beforeAll(() => {
  // Must come before startMenu, which looks up the profile button and the credits panel once and
  // skips them if absent.
  document.body.insertAdjacentHTML('beforeend', '<button id="btnProfile"></button><section id="panel-list" class="panel"></section><section id="panel-themes" class="panel"></section><section id="panel-credits" class="panel"></section>'); // page fixture
  startMenu();
});
beforeEach(() => {
  // A panel provided by an earlier test would otherwise keep its entry visible in the next one.
  for (const k of ['openAdminPanel', 'openVolunteerPanel', 'openWalletPanel'] as const) delete services[k];
  session.currentUser = { id: 'me', username: 'ana', name: 'Ana' };
  // A path is pushed only when it differs from the current one, so a leftover "/temas" would
  // swallow the expected push.
  history.replaceState(null, '', '/');
});

describe('profile menu', () => {
  it.each([
    // role, volunteer, staff panels provided, entries beyond the fixed ones
    ['user', false, true, []],
    ['user', true, true, ['Volunteer']],
    ['admin', false, true, ['Admin', 'Volunteer']],
    ['admin', true, false, []],
  ] as const)('role %s, volunteer %s, panels there %s: also %j', (role, volunteer, panels, extra) => {
    // The last case leaves the panels out: even an admin who is a volunteer then gets no extra
    // entry.
    if (panels) provide({ openAdminPanel: vi.fn(), openVolunteerPanel: vi.fn() });
    session.currentUser = { id: 'me', username: 'ana', name: null, role, isVolunteer: volunteer };
    document.getElementById('btnProfile')!.click();
    expect(isOpen()).toBe(true);
    expect(document.body.classList.contains('profile-open')).toBe(true);
    // The two slices make up the first four entries; the role's own go between AppIcons and
    // Credits, in markup order.
    expect(visible()).toEqual(ALWAYS.slice(0, 2).concat(ALWAYS.slice(2, 4), extra as unknown as string[], ALWAYS.slice(4)));
    // With a null name the username fills both fields, and the handle carries no "@".
    expect([document.getElementById('profileMenuName')!.textContent, document.getElementById('profileMenuHandle')!.textContent]).toEqual(['ana', 'ana']);
    document.getElementById('profileMenuBackdrop')!.click();
    expect([isOpen(), document.body.classList.contains('profile-open')]).toEqual([false, false]);
  });

  it('shows the wallet once the store is there and runs each panel entry after closing the menu', () => {
    // The check runs inside the call, so it sees whether the menu had closed before the entry
    // acted.
    const wallet = vi.fn(() => expect(isOpen()).toBe(false));
    const adminPanel = vi.fn();
    provide({ openWalletPanel: wallet, openAdminPanel: adminPanel });
    session.currentUser = { id: 'me', username: 'ana', role: 'admin' };
    document.getElementById('btnProfile')!.click();
    expect(visible()).toContain('Wallet');
    document.getElementById('btnProfileMenuWallet')!.click();
    document.getElementById('btnProfile')!.click();
    document.getElementById('btnProfileMenuAdmin')!.click();
    expect([wallet.mock.calls.length, adminPanel.mock.calls.length, isOpen()]).toEqual([1, 1, false]);
  });

  it('pushes "/temas" and "/creditos" once, and the sign-out entry presses the sign-out button', () => {
    const pushes: string[] = [];
    // Bound before the spy is set, so the replacement can still change the real address without
    // calling itself.
    const push = history.pushState.bind(history);
    vi.spyOn(history, 'pushState').mockImplementation((s, t, u) => { pushes.push(String(u)); push(s, t, u); });
    // The second Themes click finds the address already at "/temas" and pushes nothing: three
    // clicks, two pushes.
    for (const id of ['btnProfileMenuThemes', 'btnProfileMenuThemes', 'btnProfileMenuCredits']) {
      document.getElementById('btnProfile')!.click();
      document.getElementById(id)!.click();
      expect(isOpen()).toBe(false);
    }
    expect(pushes).toEqual(['/temas', '/creditos']);
    expect(document.getElementById('panel-credits')!.classList.contains('active')).toBe(true);
    expect(document.querySelector('#panel-credits .credits-title')!.textContent).toBe('Gracias');
    document.getElementById('btnCreditsBack')!.click();
    // Back to the panel shown before the credits.
    expect(document.getElementById('panel-themes')!.classList.contains('active')).toBe(true);

    const signOut = vi.fn();
    const logout = document.getElementById('btnLogout')!;
    // The fixture has no sign-out button, so this is the hidden one startMenu adds; click() still
    // reaches its listeners.
    expect(logout.hidden).toBe(true);
    logout.addEventListener('click', signOut);
    document.getElementById('btnProfile')!.click();
    document.getElementById('btnProfileMenuLogout')!.click();
    expect([signOut.mock.calls.length, isOpen()]).toEqual([1, false]);
  });

  it('opens nothing without a session and says so', () => {
    session.currentUser = null;
    document.getElementById('btnProfile')!.click();
    expect(isOpen()).toBe(false);
    expect(toast).toHaveBeenCalledWith('Tu sesión no está activa. Vuelve a iniciar sesión.');
  });
});
