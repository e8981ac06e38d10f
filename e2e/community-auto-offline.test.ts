// "Auto Offline" as an admin turns it on in the portal: the backend's own schedule switches the community
// off once no staff member has been seen for 180 minutes, and a member opening the room finds it off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, useOwnStack } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

let browser: Browser;
let stopStack: () => Promise<void>;
let ana: Person; let beto: Person;
let room: SeededCommunity;

beforeAll(async () => {
  // The job runs every second here instead of every minute.
  stopStack = await useOwnStack({ KIVO_JOB_INTERVAL: '1' });
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('anaoff'), seedPerson('betooff')]);
  room = await seedCommunity('Sala Dormida', ana, [beto]);
});
afterAll(async () => { await browser?.close(); await stopStack?.(); });

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
const offline = async () => (await admin().from('communities').select('is_offline').eq('id', room.id).single()).data!.is_offline as boolean;

describe('automatic offline', () => {
  it('switches the community off after 180 minutes without staff, not before', async () => {
    const a: Page = await signedInFeed(browser, ana.email);
    await openRoomByAddress(a, room);
    await a.click('#btnCommunityKebab');
    await a.locator('#communityInfo:not([hidden]) [data-action="ci-portal"]', { hasText: 'Abrir Portal del Admin' }).click();
    await a.locator('#panel-community-admin-portal.active').waitFor();
    await a.locator('label.portal-switch-row', { has: a.locator('#togglePortalAutoOffline') }).click();
    await waitToast(a, 'Guardado.');
    await a.context().close();

    const db = admin();
    // An old community whose admin was last seen 170 minutes ago stays on through several runs.
    await db.from('communities').update({ created_at: minutesAgo(600) }).eq('id', room.id);
    const seen = await db.from('community_staff_presence').update({ seen_at: minutesAgo(170) }).eq('community_id', room.id).select('user_id');
    expect(seen.data?.length).toBe(1);
    const b = await signedInFeed(browser, beto.email);
    await openRoomByAddress(b, room);
    await b.waitForTimeout(3000);
    expect(await offline()).toBe(false);
    expect(await b.locator('.community-offline-card').count()).toBe(0);

    await db.from('community_staff_presence').update({ seen_at: minutesAgo(181) }).eq('community_id', room.id);
    for (let i = 0; i < 15 && !(await offline()); i++) await b.waitForTimeout(1000);
    expect(await offline()).toBe(true);
    // The room shows a changed offline state at its next full read: the member opens it again.
    await openRoomByAddress(b, room);
    await b.locator('.community-offline-card h3', { hasText: 'Esta comunidad está en modo offline' }).waitFor();
    const log = await db.from('community_audit_log').select('action').eq('community_id', room.id).eq('action', 'community_offline');
    expect(log.data?.length).toBe(1);
  });
});
