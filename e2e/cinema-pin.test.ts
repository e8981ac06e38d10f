// Leaving a chat while its cinema plays, as new users meet it: A, who put the video on, walks out of
// the community and keeps watching in the voice bubble in step with B; a hidden page keeps the room;
// a tap brings the chat back. An uploaded video in a conversation goes on in the bubble without a
// restart; without a voice room the video goes and its channel is left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shot, stack } from './browser';
import { signedInFeed, signedInWithClock } from './feed-kit';
import { runTag, seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity, type SeededCommunity } from './room-kit';
import { openConversationAt, pairOf } from './chats-kit';
import { inRoom, setPageHidden } from './voice-kit';
import { PlayerState as S, setVideo, uniqueVideoId } from '../testkit/video-player';
import { recordWebm } from '../testkit/media-files';
import { playerIn, positionsNow, putWatchLink, spread } from './cinema-sync-kit';

let browser: Browser;
const be = () => ({ url: stack().url, serviceRoleKey: stack().serviceRoleKey });
const noToasts = (page: Page) => page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });
const bubble = (page: Page) => page.locator('#communityVoiceFloat');
const playPause = (page: Page, slot: string) => page.locator(`#${slot} .cine-bar [aria-label="Reproducir / pausar"]`);


/** Collects the topics the page leaves on the realtime socket, with the time each was left. */
function leftTopics(page: Page): Array<{ topic: string; at: number }> {
  const left: Array<{ topic: string; at: number }> = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => {
    const text = typeof f.payload === 'string' ? f.payload : '';
    if (!text.includes('phx_leave')) return;
    const m = /realtime:(kivo-cine-[^"]+)/.exec(text);
    if (m) left.push({ topic: m[1], at: Date.now() });
  }));
  return left;
}

async function cinemaRoom(name: string, owner: Person, members: Person[]): Promise<SeededCommunity> {
  const room = await seedCommunity(`${name} ${runTag}`, owner, members);
  await admin().from('communities').update({ active_activity: 'cinema' }).eq('id', room.id);
  return room;
}

beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('a cinema kept playing in the voice bubble', () => {
  it('carries the community\'s video in the bubble in step with B, keeps the room on a hidden page, and a tap brings the room back', async () => {
    const [ana, beto] = await Promise.all([seedPerson('pinadm'), seedPerson('pinmem')]);
    const room = await cinemaRoom('Sala Burbuja', ana, [beto]);
    const clip = uniqueVideoId('pn');
    await setVideo(be(), clip, { duration: 900 });
    const a = await signedInWithClock(browser, ana.email);
    const b = await signedInFeed(browser, beto.email);
    for (const page of [a, b]) { await openRoomByAddress(page, room); await noToasts(page); }
    // Both listen in the room's voice while the cinema is on.
    await expect.poll(() => inRoom(room), { timeout: 20_000 }).toEqual(expect.arrayContaining([ana.id, beto.id]));
    await putWatchLink(a, clip);
    for (const page of [a, b]) await playerIn(page, clip, [S.PAUSED, S.CUED]);
    await a.waitForTimeout(1500);
    await playPause(a, 'communityCinemaPlayer').click();
    await Promise.all([a, b].map((page) => playerIn(page, clip, [S.PLAYING], 20_000)));
    await a.waitForTimeout(3000);

    await a.click('#btnCommunityDetailBack');
    const left = Date.now();
    await bubble(a).and(a.locator('.cinema')).waitFor({ state: 'visible', timeout: 3_000 });
    await a.locator('#communityVoiceFloatVideo #kivoMiniYt_community').waitFor({ state: 'attached', timeout: 3_000 });
    await playerIn(a, clip, [S.PLAYING], 6_000);
    // The rebuilt player is running about a second after leaving (the join lead included).
    expect(Date.now() - left).toBeLessThan(4_000);
    await a.waitForTimeout(4000);
    expect(spread(await positionsNow([a, b], clip))).toBeLessThan(0.5);
    expect(await a.locator('#communityVoiceFloat .cine-bar').isVisible()).toBe(false);
    await shot(a, 'cinema-pin-community-bubble');

    // Hidden beyond the 120 s grace with the cinema in the bubble: A stays in the room.
    await setPageHidden(a, true);
    await a.clock.runFor(125_000);
    expect(await bubble(a).isVisible()).toBe(true);
    expect(await inRoom(room)).toContain(ana.id);
    await setPageHidden(a, false);

    // A tap hides the bubble at once and opens the room again, whose own player joins the running video.
    await a.click('#communityVoiceFloatBody');
    expect(await bubble(a).isHidden()).toBe(true);
    await a.locator('#communityDetail .community-title', { hasText: room.name }).waitFor({ timeout: 15_000 });
    await a.locator('#communityDetail #communityCinemaPlayer').waitFor({ timeout: 10_000 });
    await playerIn(a, clip, [S.PLAYING], 15_000);
    expect(await a.locator('#kivoMiniYt_community').count()).toBe(0);
    await Promise.all([a, b].map((page) => page.context().close()));
  });

  it('goes on with the conversation\'s uploaded video in the bubble without starting it over', async () => {
    const [ana, beto] = await Promise.all([seedPerson('pindma'), seedPerson('pindmb')]);
    const id = await pairOf(ana, beto, 'cinema');
    const a = await signedInFeed(browser, ana.email);
    await openConversationAt(a, id);
    const webm = await recordWebm(a, { seconds: 20 });
    await a.click('#btnDmCinemaOptionsToggle');
    await a.setInputFiles('#dmCinemaVideoFileInput', { name: 'paseo.webm', mimeType: 'video/webm', buffer: webm });
    const video = a.locator('#dmDirectVideoEl');
    await video.waitFor({ state: 'attached', timeout: 15_000 });
    await a.locator('#dmCinemaPlayer .cine-bar').waitFor({ timeout: 15_000 });
    await a.waitForTimeout(1500);
    await playPause(a, 'dmCinemaPlayer').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 3), { timeout: 20_000 }).toBe(true);
    // The same element is marked, so a new one would show.
    await video.evaluate((v) => { (v as HTMLVideoElement & { kivoMark?: number }).kivoMark = 1; });
    const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);

    await a.click('#panel-conversation [data-action="back"]');
    const float = a.locator('#activityVoiceFloat');
    await float.and(a.locator('.cinema')).waitFor({ state: 'visible', timeout: 5_000 });
    const inBubble = a.locator('#activityVoiceFloatVideo #dmDirectVideoEl');
    await inBubble.waitFor({ timeout: 3_000 });
    await a.waitForTimeout(2500);
    const after = await inBubble.evaluate((v: HTMLVideoElement & { kivoMark?: number }) => ({ mark: v.kivoMark, t: v.currentTime, paused: v.paused }));
    expect(after.mark).toBe(1);
    expect(after.paused).toBe(false);
    expect(after.t).toBeGreaterThan(before + 1.5);
    await shot(a, 'cinema-pin-conversation-bubble');

    // Its "×" (above the player) leaves the room, and the pinned video stops at the next pass.
    a.once('dialog', (d) => { void d.accept(); });
    await a.click('#activityVoiceFloatClose');
    await float.waitFor({ state: 'hidden', timeout: 3_000 });
    await a.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('#dmDirectVideoEl')].every((v) => v.paused), undefined, { timeout: 2_000 });
    await a.context().close();
  });

  it('without a voice room the video goes after about 1.5 s and the cinema\'s channel is left', async () => {
    const [ana, beto] = await Promise.all([seedPerson('pinsola'), seedPerson('pinsolb')]);
    const room = await cinemaRoom('Sala Sin Voz', ana, [beto]);
    const clip = uniqueVideoId('ps');
    await setVideo(be(), clip, { duration: 900 });
    const a = await signedInFeed(browser, ana.email);
    // This page never gets into the voice room.
    await a.route('**/rest/v1/rpc/create_livekit_token', (r) => r.abort());
    const left = leftTopics(a);
    await openRoomByAddress(a, room);
    await putWatchLink(a, clip);
    await playerIn(a, clip, [S.PAUSED, S.CUED]);
    await a.waitForTimeout(1500);
    await playPause(a, 'communityCinemaPlayer').click();
    await playerIn(a, clip, [S.PLAYING], 20_000);

    await a.click('#btnCommunityDetailBack');
    const closed = Date.now();
    await a.waitForFunction((clip) => !((window as any).kivoVideoPlayers?.() ?? [])
      .some((p: { id: string; inPage: boolean; state: number }) => p.id === clip && p.inPage && p.state === 1), clip, { timeout: 5_000 });
    const topic = `kivo-cine-community-${room.id}`;
    await expect.poll(() => left.map((l) => l.topic), { timeout: 6_000 }).toContain(topic);
    // About three passes of 500 ms after the close.
    expect(left.find((l) => l.topic === topic)!.at - closed).toBeLessThan(2_600);
    expect(await bubble(a).isVisible()).toBe(false);
    await a.context().close();
  });
});
