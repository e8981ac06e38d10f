// One device per account: signing in elsewhere signs this device out, at once on becoming
// visible and otherwise within the 90 s check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, stack, uniqueEmail } from './browser';
import { seedUser, signIn, waitToast, waitView, activeView, cachedProfile } from './accounts-kit';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const LOST = 'Tu cuenta se inició en otro dispositivo. Se cerró la sesión aquí.';

describe('device session', () => {
  it('signs the first device out when it becomes visible after the account entered elsewhere', async () => {
    const email = uniqueEmail('dev');
    await seedUser(email, { username: `dv${Math.random().toString(36).slice(2, 9)}`, name: 'Dos Equipos' });
    const ctxA = await newContext(browser);
    const ctxB = await newContext(browser);
    const a = await ctxA.newPage();
    const b = await ctxB.newPage();
    const claimedA = a.waitForResponse((r) => r.url().includes('/rpc/claim_device_session'));
    await signIn(a, email);
    await waitView(a, 'app');
    await claimedA;
    await setVisibility(a, 'hidden');
    const claimedB = b.waitForResponse((r) => r.url().includes('/rpc/claim_device_session'));
    await signIn(b, email);
    await waitView(b, 'app');
    await claimedB;

    await setVisibility(a, 'visible');
    await waitToast(a, LOST);
    await waitView(a, 'landing');
    expect(await cachedProfile(a)).toBeNull();
    await a.waitForTimeout(300);
    expect(await a.locator('#toastContainer .toast', { hasText: 'Tu sesión expiró' }).count()).toBe(0);
    await shot(a, 'accounts-device-lost');
    // The device that entered last stays in.
    await setVisibility(b, 'hidden');
    const checkedB = b.waitForResponse((r) => r.url().includes('/rpc/check_device_session'));
    await setVisibility(b, 'visible');
    await checkedB;
    expect(await activeView(b)).toBe('app');
    // ...and its session still refreshes: the losing device signed out only itself.
    const refresh = await b.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.startsWith('sb-') && x.endsWith('-auth-token'))!;
      return JSON.parse(localStorage.getItem(k)!).refresh_token as string;
    });
    const s = stack();
    const r = await fetch(`${s.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST', headers: { apikey: s.anonKey, 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(r.status).toBe(200);
    await ctxA.close();
    await ctxB.close();
  });

  it('checks every 90 s while visible', async () => {
    const email = uniqueEmail('dev90');
    await seedUser(email, { username: `dn${Math.random().toString(36).slice(2, 9)}`, name: 'Noventa' });
    const ctxA = await newContext(browser);
    const ctxB = await newContext(browser);
    const a = await ctxA.newPage();
    await a.clock.install();
    const b = await ctxB.newPage();
    // Wait for the claims from before signing in: the answer can come before the view settles.
    const claimedA = a.waitForResponse((r) => r.url().includes('/rpc/claim_device_session'));
    await signIn(a, email);
    await waitView(a, 'app');
    await claimedA;
    const claimedB = b.waitForResponse((r) => r.url().includes('/rpc/claim_device_session'));
    await signIn(b, email);
    await waitView(b, 'app');
    await claimedB;
    await a.clock.runFor(60_000);
    expect(await activeView(a)).toBe('app');
    await a.clock.runFor(31_000);
    await waitToast(a, LOST);
    await waitView(a, 'landing');
    await ctxA.close();
    await ctxB.close();
  });
});
