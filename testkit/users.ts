// Test accounts for backend tests, journeys and benchmarks: made through the admin API with one
// password, signed in through the official client or the login screen.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { signJwt } from '../backend/server/jwt.js';

/** The password of every test account. */
export const PASSWORD = 'clave-segura-1';

const nonce = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/** An address no other test or run has used. */
export const uniqueEmail = (tag: string) => `${tag}-${nonce()}@kivo.test`;
/** A free handle under the handle rule (3–16 letters, digits or _). */
export const uniqueHandle = (prefix = 'u') => `${prefix}${nonce()}`.slice(0, 16);

export interface TestUser { id: string; email: string }

/** An account with PASSWORD; the sign-up trigger makes its profile rows from `meta`. */
export async function createUser(admin: SupabaseClient, opts: { email?: string; meta?: Record<string, unknown>; confirmed?: boolean } = {}): Promise<TestUser> {
  const email = opts.email ?? uniqueEmail('u');
  const { data, error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: opts.confirmed ?? true, user_metadata: opts.meta ?? {} });
  if (error) throw error;
  return { id: data.user!.id, email };
}

/** Signs `client` in; returns the user's id. */
export async function signIn(client: SupabaseClient, email: string, password = PASSWORD): Promise<string> {
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return data.user.id;
}

/** Signs in through the app's login screen at `appUrl`, as a person would. */
export async function signInAtLogin(page: Page, appUrl: string, email: string, password = PASSWORD): Promise<void> {
  await page.goto(appUrl + '/login');
  await page.locator('#view-login.active').waitFor({ state: 'attached' });
  await page.fill('#loginUser', email);
  await page.fill('#loginPass', password);
  await page.click('#loginSubmit');
}

/** An access token of user `sub`, for tests that need a caller but no account row or password. */
export const userToken = (jwtSecret: string, sub: string, exp = Math.floor(Date.now() / 1000) + 3600) =>
  signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp }, jwtSecret);
