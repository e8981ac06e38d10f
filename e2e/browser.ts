// playwright-core driving the chromium found on PATH (or KIVO_CHROMIUM); never a browser download.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { spawnStack, type Stack } from './stack';
import { signIn } from '../testkit/users';
export { launch } from '../testkit/chromium';
export { uniqueEmail } from '../testkit/users';


let own: Stack | null = null;

/** The stack of this test file: the run's shared one, or the file's own after useOwnStack(). */
export function stack(): Stack { return own ?? inject('kivoStack'); }

/** Gives this test file a stack of its own (for journeys that need a world no other file writes to).
 *  Call in beforeAll; the returned function stops it. */
export async function useOwnStack(env: Record<string, string> = {}, keepDir?: string): Promise<() => Promise<void>> {
  const s = await spawnStack(env, keepDir);
  own = s.info;
  return async () => { own = null; await s.stop(); };
}

export async function newContext(browser: Browser, opts: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 }, permissions: ['microphone'], ...opts });
}

const shotDir = path.resolve('test-results/screenshots');
export async function shot(page: Page, name: string) {
  fs.mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: path.join(shotDir, `${name}.png`), fullPage: false });
}

/** The screen at phone and desktop width, without the notices of the moment. */
export async function shotsAtWidths(page: Page, name: string) {
  await page.evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, `${name}-390`);
  await page.setViewportSize({ width: 1280, height: 860 });
  await shot(page, `${name}-1280`);
}

const clientOf = (key: string) =>
  createClient(stack().url, key, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as any } });

/** Service-role client of the running stack, for seeding and reading the mailbox. */
export const admin = () => clientOf(stack().serviceRoleKey);

/** A client of the running stack signed in as `email`, for what a journey does outside the page. */
export async function clientAs(email: string) {
  const c = clientOf(stack().anonKey);
  await signIn(c, email);
  return c;
}

export async function mailbox(to: string): Promise<{ to: string; subject: string; text: string; links: string[] }[]> {
  const s = stack();
  const r = await fetch(`${s.url}/auth/v1/mailbox?to=${encodeURIComponent(to)}`, { headers: { apikey: s.serviceRoleKey, Authorization: `Bearer ${s.serviceRoleKey}` } });
  if (!r.ok) throw new Error(`mailbox: ${r.status}`);
  const all = await r.json();
  return (Array.isArray(all) ? all : all.messages).filter((m: any) => m.to === to);
}
