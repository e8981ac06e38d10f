// The community voice room's token requests against a backend of its own (its fault counter is the
// backend's): three refusals then a token make four requests and listening about 4.8 s after the
// first; leaving the room while they are retried stops them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, stack, useOwnStack } from './browser';
import { signedInFeed } from './feed-kit';
import { seedPerson } from './profile-kit';
import { openRoomByAddress, seedCommunity } from './room-kit';
import { control, inRoom, voiceOn } from './voice-kit';

let browser: Browser;
let stop: () => Promise<void>;

beforeAll(async () => {
  stop = await useOwnStack();
  browser = await launch();
});
afterAll(async () => { await browser?.close(); await stop?.(); });

describe('community voice token', () => {
  it('three refused tokens then one: four requests and listening about 4.8 s after the first; closing stops them', async () => {
    const [a, b] = await Promise.all([seedPerson('voztokadm'), seedPerson('voztokmem')]);
    const room = await seedCommunity('Sala Token', a, [b]);
    await voiceOn(room);
    const pb = await signedInFeed(browser, b.email);
    const calls: number[] = [];
    pb.on('request', (r) => { if (r.url().includes('/rpc/create_livekit_token')) calls.push(Date.now()); });

    await control('/fail-rpc', { procedure: 'create_livekit_token', count: 3 });
    await openRoomByAddress(pb, room);
    await expect.poll(() => inRoom(room), { timeout: 15_000, interval: 50 }).toContain(b.id);
    const listening = Date.now() - calls[0];
    expect(calls).toHaveLength(4);
    expect(listening).toBeGreaterThan(4_700);
    expect(listening).toBeLessThan(7_500);

    // Out of the room while the requests are retried: no more requests, no room.
    await pb.goto(`${stack().app}/`);
    calls.length = 0;
    const other = await seedCommunity('Sala Token Dos', a, [b]);
    await voiceOn(other);
    await control('/fail-rpc', { procedure: 'create_livekit_token', count: 3 });
    await openRoomByAddress(pb, other);
    await expect.poll(() => calls.length, { timeout: 5_000 }).toBe(2);
    await pb.locator('#btnCommunityDetailBack').click();
    await pb.waitForTimeout(5_000);
    expect(calls).toHaveLength(2);
    expect(await inRoom(other)).not.toContain(b.id);
    await control('/fail-rpc', { procedure: 'create_livekit_token', count: 0 });
    await pb.context().close();
  });

});
