// The stack comes up; from the app's own origin a person signs up, confirms through the local
// mailbox, signs in with a password, and signs in through the provider stand-in page.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, stack, uniqueEmail } from './browser';
import { PASSWORD } from '../testkit/users';

/**
 * Exercises the auth service as a browser sees it, with one shared browser and a separate context
 * per journey. The first journey sends its API calls through `authFetch` from the app's page and
 * leaves it just to follow the confirmation link. The second begins at the provider page and takes
 * its tokens from the redirect, then uses one to read the account back.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

/** fetch to the auth API from the page, returning what a script of that page can read. */
function authFetch(page: Page, path: string, body: unknown) {
  // Read on the test's side and passed in as an argument, because the evaluated function is
  // serialised and cannot see variables outside itself.
  const { url, anonKey } = stack();
  return page.evaluate(async ({ url, anonKey, path, body }) => {
    // `fetch` does not reject on a 4xx answer, so refusals come back as ordinary results that the
    // tests can compare.
    const r = await fetch(`${url}/auth/v1${path}`, {
      method: 'POST', body: JSON.stringify(body),
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
    });
    return { status: r.status, version: r.headers.get('x-supabase-api-version'), body: await r.json() };
  }, { url, anonKey, path, body });
}

describe('smoke', () => {
  it('app page, sign-up from the page, confirmation from the mailbox page, password sign-in', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const { app, url } = stack();
    // Must come before any `authFetch`: the calls have to leave from the app's origin for the
    // cross-origin rules to apply as they do for the app.
    const res = await page.goto(app);
    expect(res?.status()).toBe(200);
    await page.waitForLoadState('domcontentloaded');

    const email = uniqueEmail('smoke');
    // CORS exposes the version header, so the page reads the error code.
    const weak = await authFetch(page, '/signup', { email, password: '123', data: {} });
    // `toMatchObject` ignores extra fields but compares arrays in full, so `length` must be the
    // sole reason given. The same address is used again below, so the refused attempt must not
    // have claimed it.
    expect(weak).toMatchObject({ status: 422, version: '2024-01-01', body: { code: 'weak_password', weak_password: { reasons: ['length'] } } });

    const signup = await authFetch(page, `/signup?redirect_to=${encodeURIComponent(app + '/')}`, { email, password: PASSWORD, data: { name: 'Smoke' } });
    expect(signup.status).toBe(200);
    expect(signup.body.email).toBe(email);
    expect(signup.body.identities).toHaveLength(1);
    // Without a token in the answer, signing up does not sign the person in; the address has to be
    // confirmed first.
    expect(signup.body.access_token).toBeUndefined();

    // The password is right here, so the refusal comes from the unconfirmed address alone. The
    // wrong password tried after confirmation gets a different code.
    const early = await authFetch(page, '/token?grant_type=password', { email, password: PASSWORD });
    expect(early).toMatchObject({ status: 400, body: { code: 'email_not_confirmed' } });

    await page.goto(`${url}/auth/v1/mailbox.html`);
    // The address is unique to this run, so mail from other tests cannot match the card.
    const card = page.locator('article', { hasText: email });
    await expect(card.count()).resolves.toBe(1);
    await expect(card.textContent()).resolves.toContain('Confirma tu correo en Kivo');
    await shot(page, 'auth-mailbox');

    // The wait is set up before the click; started afterwards, it could miss a response that had
    // already arrived.
    const verify = page.waitForResponse((r) => r.url().includes('/auth/v1/verify'));
    await card.locator('a').first().click();
    const hop = await verify;
    expect(hop.status()).toBe(303);
    // The tokens are read from the redirect header, so the checks do not depend on what the app
    // does with the fragment once it loads.
    const location = hop.headers()['location'];
    expect(location.startsWith(`${app}/#access_token=`)).toBe(true);
    const fragment = new URLSearchParams(location.split('#')[1]);
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('refresh_token')).toBeTruthy();
    // Brings the page back to the app's origin, from which the next `authFetch` calls must be
    // sent.
    await page.waitForURL((u) => u.origin === new URL(app).origin);

    const wrong = await authFetch(page, '/token?grant_type=password', { email, password: 'otra-clave' });
    expect(wrong).toMatchObject({ status: 400, version: '2024-01-01', body: { code: 'invalid_credentials' } });
    const ok = await authFetch(page, '/token?grant_type=password', { email, password: PASSWORD });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ token_type: 'bearer', user: { email } });
    expect(ok.body.user.email_confirmed_at).toBeTruthy();
    await ctx.close();
  });

  it('the provider stand-in page signs in and comes back to the app with tokens', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const { app, url } = stack();
    await page.goto(`${url}/auth/v1/authorize?provider=discord&redirect_to=${encodeURIComponent(app + '/')}`);
    await expect(page.locator('h1').textContent()).resolves.toBe('Continuar con Discord');
    const email = uniqueEmail('oauth');
    await page.fill('#name', 'Dani Cord');
    await page.fill('#email', email);
    await shot(page, 'auth-oauth');
    // The provider page's own address carries a query string, so `endsWith` and the POST check
    // pick out the form's submission. As above, the wait starts before the click.
    const back = page.waitForResponse((r) => r.url().endsWith('/auth/v1/authorize') && r.request().method() === 'POST');
    await page.click('button[value="continue"]');
    const location = (await back).headers()['location'];
    expect(location.startsWith(`${app}/#`)).toBe(true);
    const f = new URLSearchParams(location.split('#')[1]);
    expect(f.get('provider_token')).toBeTruthy();
    await page.waitForURL((u) => u.origin === new URL(app).origin);
    // Asks the service who owns the token, which ties the redirect to the name and email typed
    // into the form rather than merely showing that some token came back.
    const me = await page.evaluate(async ({ url, anonKey, token }) => {
      const r = await fetch(`${url}/auth/v1/user`, { headers: { apikey: anonKey, Authorization: `Bearer ${token}` } });
      return r.json();
    }, { url, anonKey: stack().anonKey, token: f.get('access_token')! });
    expect(me).toMatchObject({ email, app_metadata: { provider: 'discord' }, user_metadata: { name: 'Dani Cord' } });
    await ctx.close();
  });
});
