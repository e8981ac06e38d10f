// Sign-in, the cached entry on reload, the refusals, password recovery and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, stack, uniqueEmail } from './browser';
import { signOutFromMenu } from './profile-kit';
import { PASSWORD, cachedProfile, seedUser, signIn, verifyLink, waitMail, waitToast, waitView, activeView } from './accounts-kit';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('password sign-in', () => {
  it.each([
    ['a wrong password', true, 'otra-clave-9', 'No se pudo iniciar sesión: '],
    ['an unconfirmed e-mail', false, PASSWORD, 'No se pudo iniciar sesión: '],
  ])('%s shows the backend refusal after the fixed prefix and stays on sign-in', async (label, confirmed, password, prefix) => {
    const email = uniqueEmail('refuse');
    await seedUser(email, { username: `r${Math.random().toString(36).slice(2, 9)}`, name: 'Rechazo' }, confirmed);
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await signIn(page, email, password);
    const text = await waitToast(page, prefix);
    expect(text.length).toBeGreaterThan(prefix.length + 3);
    expect(await activeView(page)).toBe('login');
    expect(await page.isEnabled('#loginSubmit')).toBe(true);
    await shot(page, `accounts-login-${label.replace(/\W+/g, '-')}`);
    await ctx.close();
  });

  it('enters with the profile, then a reload enters at once from the cache with no backend request, then confirms', async () => {
    const email = uniqueEmail('signin');
    const handle = `lu${Math.random().toString(36).slice(2, 9)}`;
    const id = await seedUser(email, { username: handle, name: 'Lucía Sol', region: 'LATAM' });
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await signIn(page, email);
    await waitView(page, 'app');
    await waitToast(page, `Bienvenido de vuelta, ${handle}.`);
    await shot(page, 'accounts-login-welcome');

    // The password form does not write the cache; the reload's bootstrap does.
    await page.reload();
    await waitView(page, 'app');
    await expect.poll(() => cachedProfile(page).then((c) => c?.id)).toBe(id);

    // Warm cache: the app view must show before any backend answer the entry would wait for.
    const api = stack().url;
    await page.addInitScript((apiUrl: string) => {
      const w = window as any;
      w.__kivoStarted = [];
      const orig = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        const u = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (u.startsWith(apiUrl) && w.__kivoAppAt == null) w.__kivoStarted.push(new URL(u).pathname);
        return orig(input, init);
      };
      const mark = () => {
        if (w.__kivoAppAt == null && document.body?.classList.contains('state-app')) {
          w.__kivoAppAt = performance.now();
          w.__kivoAnswered = performance.getEntriesByType('resource').filter((e) => e.name.startsWith(apiUrl)).map((e) => new URL(e.name).pathname);
        }
      };
      new MutationObserver(mark).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
    }, api);
    const confirmed = page.waitForResponse((r) => r.url().includes('/rpc/rpc_get_my_profile'));
    await page.reload();
    await waitView(page, 'app');
    // ...and is then confirmed by a fresh profile in the background.
    expect((await confirmed).ok()).toBe(true);
    const fig = await page.evaluate(() => {
      const w = window as any;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { appViewMs: Math.round(w.__kivoAppAt), domContentLoadedMs: Math.round(nav.domContentLoadedEventEnd), started: w.__kivoStarted, answered: w.__kivoAnswered };
    });
    console.log('[figures] warm-cache reload', JSON.stringify(fig));
    // None of the entry's own reads (session, profile) is awaited before the app view.
    expect(fig.started.filter((p: string) => !p.endsWith('/rpc/server_time_ms'))).toEqual([]);
    expect(fig.answered).not.toContain('/rest/v1/rpc/rpc_get_my_profile');
    const cached = await cachedProfile(page);
    expect(cached).toMatchObject({ id, username: handle, name: 'Lucía Sol' });
    expect(Object.keys(cached!).filter((k) => ['ip', 'device', 'location'].includes(k))).toEqual([]);

    // With the backend out of reach the cached entry still shows the app.
    await page.route(api + '/**', (r) => r.abort());
    await page.reload();
    await waitView(page, 'app');
    await page.unroute(api + '/**');
    await shot(page, 'accounts-reload-cached');
    await ctx.close();
  });
});

describe('password recovery', () => {
  it('mails a link that ends signed in with the new password; the used link then shows the expired message', async () => {
    const email = uniqueEmail('recover');
    const handle = `rc${Math.random().toString(36).slice(2, 9)}`;
    await seedUser(email, { username: handle, name: 'Recupera' });
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/login');
    await waitView(page, 'login');
    await page.fill('#loginUser', email);
    await page.click('#forgotPasswordLink');
    await waitView(page, 'forgot-password');
    expect(await page.inputValue('#forgotEmail')).toBe(email);
    await page.click('#forgotSubmit');
    await page.locator('#forgotCheckEmail').waitFor({ state: 'visible' });
    await shot(page, 'accounts-forgot-check-email');

    const link = verifyLink(await waitMail(email, /contrase|recuper|password|reset/i));
    await page.goto(link);
    await waitView(page, 'reset-password');
    await page.fill('#resetPass', '12345');
    await page.fill('#resetPass2', '12345');
    await page.click('#resetSubmit');
    expect(await page.textContent('#resetError')).toBe('La contraseña debe tener al menos 6 caracteres.');
    await page.fill('#resetPass', 'nueva-clave-7');
    await page.fill('#resetPass2', 'nueva-clave-8');
    await page.click('#resetSubmit');
    expect(await page.textContent('#resetError')).toBe('Las contraseñas no coinciden.');
    await shot(page, 'accounts-reset-error');
    await page.fill('#resetPass2', 'nueva-clave-7');
    await page.click('#resetSubmit');
    await waitToast(page, 'Contraseña actualizada. Ya puedes iniciar sesión con la nueva.');
    await waitView(page, 'login');
    expect(await page.evaluate(() => sessionStorage.getItem('kivo_pw_recovery'))).toBeNull();

    await signIn(page, email, 'nueva-clave-7');
    await waitView(page, 'app');
    await waitToast(page, `Bienvenido de vuelta, ${handle}.`);

    // The same link again: used, so the forgot-password view with the Part's message.
    const ctx2 = await newContext(browser);
    const page2 = await ctx2.newPage();
    await page2.goto(link);
    await waitView(page2, 'forgot-password');
    await waitToast(page2, 'El enlace expiró o ya se usó. Pide uno nuevo.');
    expect(new URL(page2.url()).search).toBe('');
    await shot(page2, 'accounts-recovery-expired');
    await ctx2.close();
    await ctx.close();
  });
});

describe('sign-out', () => {
  it('clears the cached profile and returns to the landing view at "/" without an expiry notice', async () => {
    const email = uniqueEmail('out');
    const handle = `so${Math.random().toString(36).slice(2, 9)}`;
    await seedUser(email, { username: handle, name: 'Salida' });
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await signIn(page, email);
    await waitView(page, 'app');
    await page.reload();
    await waitView(page, 'app');
    expect(await cachedProfile(page)).not.toBeNull();
    await signOutFromMenu(page);
    await waitView(page, 'landing');
    await waitToast(page, 'Sesión cerrada.');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await cachedProfile(page)).toBeNull();
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sb-') && k.endsWith('-auth-token')));
    expect(keys).toEqual([]);
    await page.waitForTimeout(300);
    expect(await page.locator('#toastContainer .toast', { hasText: 'Tu sesión expiró' }).count()).toBe(0);
    await shot(page, 'accounts-signed-out');
    // A reload stays signed out.
    await page.reload();
    await waitView(page, 'landing');
    await ctx.close();
  });
});
