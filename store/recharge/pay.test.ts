// Paying a package: the tab opens inside the tap, before anything is awaited, and goes to the invoice
// afterwards; every way of not getting an invoice closes it again and tells the user why.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked modules read these fields when called, so beforeEach can replace the arrays and a
 * test can change the token without mocking again.
 */
const h = vi.hoisted(() => ({ token: 'tok' as string | null, toasts: [] as string[], alerts: [] as unknown[] }));
// The session is a plain shared object, so a test signs the user out by assigning currentUser.
vi.mock('../../shell/core', () => ({
  supabase: { auth: { getSession: async () => ({ data: { session: h.token ? { access_token: h.token } : null } }) } },
  session: { currentUser: { id: 'me' } as { id: string } | null },
}));
vi.mock('../../shell/report', () => ({ toast: (m: string) => h.toasts.push(m), showErrorAlert: (d: unknown) => h.alerts.push(d) }));
vi.mock('../../shell/config', () => ({ SUPABASE_URL: 'http://api.test' }));

import { session } from '../../shell/core';
import { buyRechargePackage } from './screen';

/**
 * Stands in for a browser window. The opener starts as an object so that setting it to null can be
 * seen, and close is a regular function because it marks the tab closed through this.
 */
function fakeTab() {
  return { closed: false, opener: {} as unknown, location: { href: '' }, close: vi.fn(function (this: { closed: boolean }) { this.closed = true; }) };
}

beforeEach(() => {
  h.token = 'tok';
  h.toasts = [];
  h.alerts = [];
  session.currentUser = { id: 'me' };
});

describe('paying a package', () => {
  it('opens the tab before the first await and sends it to the invoice', async () => {
    const tab = fakeTab();
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ invoice_url: 'http://pay.test/invoice/1' })));
    vi.stubGlobal('fetch', fetchMock);
    const openTab = vi.fn(() => tab as unknown as Window);
    // Deliberately not awaited: the two checks below run as soon as the function reaches its first
    // await. Browsers may block a tab opened later than the tap, so moving the opening behind an
    // await has to fail here.
    const done = buyRechargePackage('p1', openTab);
    expect(openTab).toHaveBeenCalledTimes(1);
    // With no opener, the payment page cannot reach back into this one.
    expect(tab.opener).toBeNull();
    await done;
    expect(tab.location.href).toBe('http://pay.test/invoice/1');
    expect(tab.close).not.toHaveBeenCalled();
    // The mock is declared without parameters, so its recorded arguments need the cast before they
    // can be read.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://api.test/functions/v1/create-crypto-payment');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' });
    expect(JSON.parse(String(init.body))).toEqual({ package_id: 'p1' });
  });

  // Each row gives the reply, the token, the expected toasts and the expected alerts. A page of
  // HTML ends like a lost connection because res.json() rejects on it, so both reach the same
  // alert. A refusal is valid JSON with an error field, and its text goes into a toast instead.
  it.each([
    ['the function refuses', async () => new Response(JSON.stringify({ error: 'Paquete no disponible.' })), 'tok', ['Abriendo pago...', 'No se pudo crear el pago: Paquete no disponible.'], []],
    ['the connection fails', async () => { throw new TypeError('Failed to fetch'); }, 'tok', ['Abriendo pago...'], ['No se pudo conectar con el servidor de pagos.']],
    ['the reply is not JSON', async () => new Response('<html>'), 'tok', ['Abriendo pago...'], ['No se pudo conectar con el servidor de pagos.']],
    ['the reply has neither field', async () => new Response('{}'), 'tok', ['Abriendo pago...'], []],
    ['the session expired', async () => new Response('{}'), null, ['Abriendo pago...', 'Tu sesión expiró, vuelve a iniciar sesión.'], []],
  ] as const)('closes the tab when %s', async (_n, reply, token, toasts, alerts) => {
    h.token = token;
    vi.stubGlobal('fetch', vi.fn(reply));
    const tab = fakeTab();
    await buyRechargePackage('p1', () => tab as unknown as Window);
    expect(tab.close).toHaveBeenCalled();
    // An address still empty shows the tab was not sent anywhere before it was closed.
    expect(tab.location.href).toBe('');
    expect(h.toasts).toEqual(toasts);
    expect(h.alerts).toEqual(alerts);
  });

  // The user is checked before the tab is opened, so there is nothing to close afterwards.
  it('opens nothing without a signed-in user', async () => {
    session.currentUser = null;
    const openTab = vi.fn();
    await buyRechargePackage('p1', openTab);
    expect(openTab).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(['Inicia sesión primero.']);
  });
});
