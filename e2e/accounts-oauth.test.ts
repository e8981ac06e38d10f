// OAuth through the local stand-in provider: sign-in, a refusal, and address text shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, shot, stack, uniqueEmail, admin } from './browser';
import { cachedProfile, waitToast, waitView, activeView } from './accounts-kit';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('OAuth', () => {
  it.each(['github', 'google', 'discord'])('%s: the stand-in page returns to the app, signed in with a settled handle', async (provider) => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/login');
    await waitView(page, 'login');
    await page.click(`#view-login .oauth-btn[data-provider="${provider}"]`);
    await page.waitForURL((u) => u.pathname.endsWith('/auth/v1/authorize'));
    const email = uniqueEmail(`oauth-${provider}`);
    await page.fill('#name', 'Ñandú Pérez');
    await page.fill('#email', email);
    if (provider === 'github') await shot(page, 'accounts-oauth-standin');
    await page.click('button[value="continue"]');
    await waitView(page, 'app');
    await expect.poll(() => cachedProfile(page).then((c) => c?.handleSet)).toBe(true);
    const cached = await cachedProfile(page);
    expect(String(cached!.username)).toMatch(/^nanduperez\d{0,4}$/);
    // Greeted by the handle the account keeps, not the provisional one it had before the handle step.
    expect(await waitToast(page, 'Bienvenido, ')).toMatch(new RegExp(`Bienvenido, ${cached!.username}\\.$`));
    expect(cached!.handleSet).toBe(true);
    // The code in the address was exchanged and removed.
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(async () => {
      const { data } = await admin().from('profiles').select('username, handle_set').eq('id', String(cached!.id)).single();
      return data;
    }).toEqual({ username: cached!.username, handle_set: true });
    expect(await page.isEnabled(`#view-login .oauth-btn[data-provider="${provider}"]`)).toBe(true);
    await ctx.close();
  });

  it('a refusal at the provider comes back as a notice, and the buttons work again', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(stack().app + '/login');
    await waitView(page, 'login');
    await page.click('#view-login .oauth-btn[data-provider="google"]');
    await page.waitForURL((u) => u.pathname.endsWith('/auth/v1/authorize'));
    await page.click('button[value="cancel"]');
    await waitToast(page, 'No se pudo iniciar sesión con Google/GitHub: ');
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('');
    await shot(page, 'accounts-oauth-refused');
    expect(await page.isEnabled('.oauth-btn[data-provider="google"]')).toBe(true);
    await ctx.close();
  });

  it('shows error_description from the address as text, never as markup', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const desc = '<img src=x onerror="window.__pwned=1"> <b>negado</b>';
    await page.goto(`${stack().app}/?error=access_denied&error_description=${encodeURIComponent(desc)}`);
    const text = await waitToast(page, 'No se pudo iniciar sesión con Google/GitHub: ');
    expect(text).toContain(desc);
    expect(await page.locator('#toastContainer img[src="x"], #toastContainer b').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await activeView(page)).toBe('landing');
    await ctx.close();
  });
});
