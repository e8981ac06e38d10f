// The community room between its admin and a visitor: the address of a missing community, a visitor's
// readable chat and join bar, joining, and the admin switching the community off and on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { signedInFeed } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';

let browser: Browser;
let ana: Person;
let beto: Person;
/**
 * Shared by all the tests, while each one opens and closes its own pages. Order matters: beto is a
 * visitor until the second test makes him a member.
 */
let room: SeededCommunity;

beforeAll(async () => {
  browser = await launch();
  [ana, beto] = await Promise.all([seedPerson('ana'), seedPerson('beto')]);
  // Seeded without beto, so that he first meets the room as a visitor.
  room = await seedCommunity('Fiesta Cuy', ana);
  // Stored before anyone opens the room, which gives the visitor something to read.
  await admin().from('community_messages').insert({ community_id: room.id, sender_id: ana.id, body: 'bienvenidos a la fiesta', type: 'message' });
});
afterAll(async () => { await browser?.close(); });

describe('the room', () => {
  it('a community that does not exist says so and goes home', async () => {
    const page = await signedInFeed(browser, beto.email);
    // The current time in the slug makes it practically impossible that such a community exists.
    await page.goto(`${stack().app}/comunidades/no-existe-${Date.now()}`);
    await waitToast(page, 'Esa comunidad ya no existe.');
    // Polled, because the address may change a moment after the toast appears.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('#panel-list').isVisible()).toBe(true);
    await page.context().close();
  });

  it('a visitor reads the chat behind the join bar; "Unirme" brings the composer', async () => {
    const page = await signedInFeed(browser, beto.email);
    await openRoomByAddress(page, room);
    // The message comes first: once it is there the room has been drawn, and the zero counts below
    // mean absent and not still loading.
    await page.locator('#communityChat .chat-msg', { hasText: 'bienvenidos a la fiesta' }).waitFor();
    // Counts elements instead of asking for visibility, so a form that is merely hidden would fail
    // too.
    expect(await page.locator('#communityChatForm').count()).toBe(0);
    expect(await page.locator('.community-join-bar').textContent()).toContain('Únete para escribir y participar en esta comunidad.');
    expect(await page.locator('#btnCommunityGoOffline').count()).toBe(0);
    expect(await page.locator('.community-main-admin').textContent()).toContain('ana');
    await shot(page, 'community-room-visitor');
    for (const w of [1280, 390]) { await page.setViewportSize({ width: w, height: 820 }); await shot(page, `community-room-visitor-${w}`); }

    await page.click('#btnCommunityJoin');
    await waitToast(page, `Te uniste a ${room.name}.`);
    await page.locator('#communityChatInput').waitFor();
    expect(await page.locator('.community-join-bar').count()).toBe(0);
    // Exactly one row with the plain role: joining neither adds a second membership nor gives any
    // rights over the room.
    const { data } = await admin().from('community_members').select('role').eq('community_id', room.id).eq('user_id', beto.id);
    expect(data).toEqual([{ role: 'member' }]);
    await shot(page, 'community-room-member');
    // Joining happens in place; the address is still that of the room.
    expect(new URL(page.url()).pathname).toBe(`/comunidades/${room.slug}`);
    await page.context().close();
  });

  it('an activity switched on elsewhere shows in an open room within the live-state poll', async () => {
    const page = await signedInFeed(browser, beto.email);
    await openRoomByAddress(page, room);
    expect(await page.locator('#communityRoleplayWrap').count()).toBe(0);
    // Written through the admin client, so nothing happens on the page itself and the open room
    // has to find the change on its own.
    await admin().from('communities').update({ active_activity: 'roleplay' }).eq('id', room.id);
    const t0 = Date.now();
    // Being attached is enough; the element need not be visible. The 4 s just end the wait, while
    // the stricter limit is the 3.5 s below: an element appearing after 3.7 s would pass here and
    // fail there.
    await page.locator('#communityRoleplayWrap').waitFor({ state: 'attached', timeout: 4_000 });
    expect(Date.now() - t0).toBeLessThan(3_500);
    expect(await page.locator('.community-header.has-activity').count()).toBe(1);
    // Clears the activity again, which tests the way back and leaves the room without one for the
    // next test.
    await admin().from('communities').update({ active_activity: null }).eq('id', room.id);
    await page.locator('#communityRoleplayWrap').waitFor({ state: 'detached', timeout: 4_000 });
    await page.context().close();
  });

  it('the admin switches the community off; others then see the offline card, the admin "Encender"', async () => {
    const a = await signedInFeed(browser, ana.email);
    await openRoomByAddress(a, room);
    // Accepts whatever dialogs this page opens from now on; without a listener Playwright would
    // dismiss the confirmation and the community would stay on.
    a.on('dialog', (d) => { void d.accept(); });
    await a.click('#btnCommunityGoOffline');
    await waitToast(a, 'Comunidad apagada.');
    // Once this button is there the offline view has replaced the room, so the zero counts that
    // follow are not read too early.
    await a.locator('#btnCommunityGoOnline', { hasText: 'Encender' }).waitFor();
    expect(await a.locator('.community-offline-card h3').textContent()).toBe('Tu comunidad está en modo offline');
    expect(await a.locator('#btnCommunityGoOffline').count()).toBe(0);
    expect(await a.locator('#communityChat').count()).toBe(0);

    // B comes in after the switch, so this covers how the offline card looks on loading, not a
    // change in a room already open.
    const b = await signedInFeed(browser, beto.email);
    await openRoomByAddress(b, room);
    await b.locator('.community-offline-card h3', { hasText: 'Esta comunidad está en modo offline' }).waitFor();
    // The follow button has to point to the community's admin, who is ana.
    expect(await b.locator('#btnCommunityOfflineFollow').getAttribute('data-user')).toBe(ana.id);
    // One selector for three elements: zero means that chat, composer and join bar are all absent,
    // even though beto is a member by now.
    expect(await b.locator('#communityChat, #communityChatForm, .community-join-bar').count()).toBe(0);
    await shot(b, 'community-room-offline');
    await b.setViewportSize({ width: 1280, height: 820 });
    await shot(b, 'community-room-offline-1280');

    // A's page has stayed on the offline card, and the chat must return there without a reload.
    await a.click('#btnCommunityGoOnline');
    await waitToast(a, 'Comunidad encendida.');
    await a.locator('#communityChat').waitFor();
    const { data } = await admin().from('communities').select('is_offline').eq('id', room.id).single();
    expect(data?.is_offline).toBe(false);
    await a.context().close();
    await b.context().close();
  });
});
