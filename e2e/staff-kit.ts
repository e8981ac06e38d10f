// Shared steps of the staff panel journeys: the four kinds of account, many accounts with one
// handle prefix, the panels opened from the profile menu, and a wallet read.
import type { Page } from 'playwright-core';
import { admin } from './browser';
import { seedUser } from './accounts-kit';
import { pressMenuEntry, seedPerson, type Person } from './profile-kit';
import { uniqueEmail } from './browser';

export interface StaffCast { owner: Person; administrator: Person; volunteer: Person; plain: Person }

export async function seedStaffCast(tag: string): Promise<StaffCast> {
  const [owner, administrator, volunteer, plain] = [await seedPerson(`own${tag}`), await seedPerson(`adm${tag}`),
    await seedPerson(`vol${tag}`), await seedPerson(`pla${tag}`)];
  await admin().from('profiles').update({ role: 'admin', is_owner: true }).eq('id', owner.id);
  await admin().from('profiles').update({ role: 'admin' }).eq('id', administrator.id);
  await admin().from('profiles').update({ is_volunteer: true }).eq('id', volunteer.id);
  // Handles are cut to their longest allowed length: keep the stored one.
  for (const p of [owner, administrator, volunteer, plain]) {
    p.username = (await admin().from('profiles').select('username').eq('id', p.id).single()).data?.username ?? p.username;
  }
  return { owner, administrator, volunteer, plain };
}

/** `n` accounts whose handles are `prefix` and a number, made a few at a time. */
export async function seedAccounts(prefix: string, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i += 25) {
    const batch = Array.from({ length: Math.min(25, n - i) }, (_, k) => i + k);
    ids.push(...await Promise.all(batch.map((k) => seedUser(uniqueEmail(`${prefix}${k}`), { username: `${prefix}_${k}`, name: `Cuenta ${k}` }))));
  }
  return ids;
}

export async function openStaffPanel(page: Page, which: 'admin' | 'volunteer'): Promise<void> {
  await pressMenuEntry(page, which === 'admin' ? 'btnProfileMenuAdmin' : 'btnProfileMenuVolunteer');
  await page.locator(`#${which}Backdrop.open`).waitFor();
}

export async function walletOf(id: string): Promise<{ coins: number; diamonds: number }> {
  const { data } = await admin().from('wallets').select('coins, diamonds').eq('user_id', id).maybeSingle();
  return { coins: Number(data?.coins ?? 0), diamonds: Number(data?.diamonds ?? 0) };
}

/** Bodies of the page's calls of one procedure while it is watched. */
export function watchRpc(page: Page, fn: string): { bodies: Record<string, unknown>[]; stop(): void } {
  const bodies: Record<string, unknown>[] = [];
  const on = (r: { url(): string; postData(): string | null }) => {
    if (r.url().includes(`/rest/v1/rpc/${fn}`)) bodies.push(JSON.parse(r.postData() || '{}'));
  };
  page.on('request', on);
  return { bodies, stop: () => page.off('request', on) };
}
