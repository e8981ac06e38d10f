// playwright-core driving the chromium found on PATH (or KIVO_CHROMIUM); never a browser download.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { spawnStack, type Stack } from './stack';
import { findChromium } from './chromium';
export { findChromium };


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

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--disable-quic',
      '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export async function newContext(browser: Browser, opts: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 }, permissions: ['microphone'], ...opts });
}

const shotDir = path.resolve('test-results/screenshots');
export async function shot(page: Page, name: string) {
  fs.mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: path.join(shotDir, `${name}.png`), fullPage: false });
}

/** Service-role client of the running stack, for seeding and reading the mailbox. */
export function admin() {
  const s = stack();
  return createClient(s.url, s.serviceRoleKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as any } });
}

export async function mailbox(to: string): Promise<{ to: string; subject: string; text: string; links: string[] }[]> {
  const s = stack();
  const r = await fetch(`${s.url}/auth/v1/mailbox?to=${encodeURIComponent(to)}`, { headers: { apikey: s.serviceRoleKey, Authorization: `Bearer ${s.serviceRoleKey}` } });
  if (!r.ok) throw new Error(`mailbox: ${r.status}`);
  const all = await r.json();
  return (Array.isArray(all) ? all : all.messages).filter((m: any) => m.to === to);
}

export const uniqueEmail = (tag: string) => `${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@kivo.test`;
