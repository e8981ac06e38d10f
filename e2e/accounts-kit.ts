// Shared steps of the accounts journeys.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { admin, mailbox, stack } from './browser';
import { createUser, signInAtLogin } from '../testkit/users';
export { PASSWORD } from '../testkit/users';

export async function activeView(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.view.active')?.id.replace(/^view-/, '') ?? null);
}

export async function waitView(page: Page, view: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((v) => document.querySelector('.view.active')?.id === 'view-' + v, view, { timeout });
}

/** Waits for a toast whose text contains `text`; returns its full text. */
export async function waitToast(page: Page, text: string, timeout = 15_000): Promise<string> {
  const el = page.locator('#toastContainer .toast', { hasText: text }).last();
  await el.waitFor({ state: 'attached', timeout });
  return (await el.textContent()) ?? '';
}

export async function waitMail(to: string, subject?: RegExp, timeout = 15_000) {
  const until = Date.now() + timeout;
  for (;;) {
    const all = await mailbox(to);
    const hit = all.filter((m) => !subject || subject.test(m.subject));
    if (hit.length) return hit[hit.length - 1];
    if (Date.now() > until) throw new Error(`no mail to ${to}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** The link of a mail that goes through the backend's verify endpoint. */
export function verifyLink(m: { links: string[] }): string {
  const link = m.links.find((l) => l.includes('/verify')) ?? m.links[0];
  expect(link).toBeTruthy();
  return link;
}

/** A confirmed account made through the admin API; the sign-up trigger makes its profile rows. */
export async function seedUser(email: string, meta: Record<string, unknown> = {}, confirmed = true): Promise<string> {
  return (await createUser(admin(), { email, meta, confirmed })).id;
}

export async function profileRow(id: string) {
  const { data, error } = await admin().from('profiles').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, any>;
}

/** Signs in through the login screen of the stack's app. */
export const signIn = (page: Page, email: string, password?: string) => signInAtLogin(page, stack().app, email, password);

export async function cachedProfile(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kivo_profile_cache_v1') || 'null'));
}
