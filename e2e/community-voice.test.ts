// The community voice room between real browsers with the fake microphone: an admin switches voice on,
// a member listens, speaks, mutes; a non-member only listens; the admin's switch-off reaches everyone.
// Then the bubble's drag and tap, and the hidden page's grace on a test clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shotsAtWidths } from './browser';
import { signedInFeed, signedInWithClock } from './feed-kit';
import { waitToast } from './accounts-kit';
import { seedPerson } from './profile-kit';
import { openRoomByAddress, seedCommunity } from './room-kit';
import { inRoom, setPageHidden, voiceOn } from './voice-kit';

let browser: Browser;

/**
 * Polls for up to 20 s until the toast container holds no toast, so the steps that follow start
 * without earlier notices on the page.
 */
const noToasts = (p: Page) => expect.poll(() => p.locator('#toastContainer .toast').count(), { timeout: 20_000 }).toBe(0);
const bar = (p: Page) => p.locator('#communityVoiceBar');

/** The loudest level heard on the page's audio element of that participant, over about a second. */
function levelOf(p: Page, identity: string): Promise<number> {
  // Runs inside the page, where the media element and its stream live; only the peak number comes
  // back. A missing element or stream gives -1, which a caller can tell apart from silence, whose
  // peak is 0. CSS.escape keeps an id with special characters from breaking the attribute
  // selector.
  return p.evaluate(async (id) => {
    const el = document.querySelector<HTMLMediaElement>(`[data-livekit-audio="${CSS.escape(id)}"]`);
    const stream = el?.srcObject as MediaStream | null;
    if (!stream) return -1;
    const ctx = new AudioContext();
    const an = ctx.createAnalyser();
    ctx.createMediaStreamSource(stream).connect(an);
    const buf = new Float32Array(an.fftSize);
    let peak = 0;
    // Twenty reads 50 ms apart span about one second. Each read holds the latest fftSize samples,
    // and the peak is kept across reads, so a pause in the sound at one of them does not lower the
    // result.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 50));
      an.getFloatTimeDomainData(buf);
      for (const v of buf) peak = Math.max(peak, Math.abs(v));
    }
    // An AudioContext holds audio resources until it is closed, so it is released before the peak
    // is returned.
    await ctx.close();
    return peak;
  }, identity);
}

beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('community voice room', () => {
  it('admin on, member listens and speaks and mutes, a non-member listens, the admin switches off', async () => {
    const [a, b, c] = await Promise.all([seedPerson('vozadm'), seedPerson('vozmem'), seedPerson('vozext')]);
    const room = await seedCommunity('Sala Voz', a, [b]);
    const [pa, pb, pc] = await Promise.all([
      signedInFeed(browser, a.email, { viewport: { width: 1280, height: 860 } }),
      signedInFeed(browser, b.email, { viewport: { width: 390, height: 844 } }),
      signedInFeed(browser, c.email, { viewport: { width: 390, height: 844 } }),
    ]);
    await Promise.all([openRoomByAddress(pa, room), noToasts(pa)]);
    await pa.locator('#btnCommunityActivities').click();
    await pa.locator('#activitiesPopup [data-activity="voice"]').click();
    await pa.locator('.chat-system-msg', { hasText: `${a.username} (Admin) activó el chat de voz.` }).waitFor();

    await openRoomByAddress(pb, room);
    await bar(pb).getByText('Chat de voz activo — nadie está hablando ahora').waitFor();
    // The member counts as present in the voice room before pressing join: opening the community
    // is enough to listen. The connection is made asynchronously, hence the polling.
    await expect.poll(() => inRoom(room), { timeout: 15_000 }).toContain(b.id);
    await noToasts(pb);
    await pb.locator('#btnVoiceJoin').click();

    // The tile is looked up on the admin's page by the member's id, so what follows shows what
    // reaches the other side. A locator is resolved anew at each use, so the same constant still
    // serves after the stage is expanded and reduced.
    const tile = bar(pa).locator(`.voice-participant[data-identity="${b.id}"]`);
    await tile.waitFor({ timeout: 15_000 });
    await expect.poll(() => tile.evaluate((el) => el.classList.contains('speaking')), { timeout: 15_000 }).toBe(true);
    // The speaking class alone would not prove that sound arrives. A peak above 0.01 rules out
    // both the -1 of a missing stream and the 0 of silence.
    expect(await levelOf(pa, b.id)).toBeGreaterThan(0.01);
    await shotsAtWidths(pa, 'community-voice-bar');
    await pa.locator('#btnVoiceStageExpand').click();
    await shotsAtWidths(pa, 'community-voice-stage');
    await pa.locator('#btnVoiceStageMinus').click();

    await pb.locator('#btnVoiceMuteToggle').click();
    await tile.locator('.voice-mute-badge').waitFor({ timeout: 10_000 });
    // The mute is pressed on the member's page and checked on the admin's: first the badge
    // appears, then the speaking mark has to go although the fake microphone is still there.
    await expect.poll(() => tile.evaluate((el) => el.classList.contains('speaking')), { timeout: 10_000 }).toBe(false);

    await openRoomByAddress(pc, room);
    await bar(pc).locator('.voice-hint', { hasText: 'Únete para participar' }).waitFor();
    // This count is read once, without waiting, so it has to come after the hint: by then the bar
    // is drawn, and a missing join button is not just a late one.
    expect(await bar(pc).locator('#btnVoiceJoin').count()).toBe(0);
    await expect.poll(() => inRoom(room), { timeout: 15_000 }).toContain(c.id);

    await pa.locator('#btnVoiceStageClose').click();
    await waitToast(pb, 'Un admin apagó el chat de voz.');
    // hasText matches a substring, so starting at the closing bracket accepts whatever name and
    // role the message puts before it.
    await pa.locator('.chat-system-msg', { hasText: ') apagó el chat de voz.' }).waitFor();
    // The switch-off is also checked in the stored row: the flag is false and the active activity
    // is cleared to null.
    const { data } = await admin().from('communities').select('voice_active, active_activity').eq('id', room.id).single();
    expect(data).toEqual({ voice_active: false, active_activity: null });
    await expect.poll(() => bar(pb).isHidden()).toBe(true);
    // Hiding the bar is not enough; the member must also drop out of the voice room, which happens
    // a little later and is therefore polled.
    await expect.poll(() => inRoom(room), { timeout: 15_000 }).not.toContain(b.id);
    for (const p of [pa, pb, pc]) await p.context().close();
  });

  it('the bubble: a drag keeps it 6 px from the edges and does not reopen; a tap reopens', async () => {
    const [a, b] = await Promise.all([seedPerson('vozbubadm'), seedPerson('vozbubmem')]);
    const room = await seedCommunity('Sala Burbuja', a, [b]);
    await voiceOn(room);
    const pb = await signedInFeed(browser, b.email, { viewport: { width: 390, height: 844 } });
    await openRoomByAddress(pb, room);
    await noToasts(pb);
    await pb.locator('#btnVoiceJoin').click();
    await pb.locator('#btnVoiceMuteToggle').waitFor();
    await pb.locator('#btnCommunityDetailBack').click();
    const float = pb.locator('#communityVoiceFloat');
    await float.waitFor({ state: 'visible' });
    await shotsAtWidths(pb, 'community-voice-bubble');
    // The arithmetic below subtracts from 390 and 844, so the viewport is put back to that size
    // after the screenshots and before the bubble is measured.
    await pb.setViewportSize({ width: 390, height: 844 });

    const box = (await float.boundingBox())!;
    await pb.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pb.mouse.down();
    // The target lies far outside the viewport, so the bubble has to be clamped to the corner. The
    // five steps send intermediate moves, as a real drag would. For a bubble 60 px wide, the
    // largest allowed x would be 390 - 60 - 6 = 324.
    await pb.mouse.move(2000, 2000, { steps: 5 });
    await pb.mouse.up();
    const after = (await float.boundingBox())!;
    expect(await float.isVisible()).toBe(true);
    expect(390 - (after.x + after.width)).toBeGreaterThanOrEqual(6);
    expect(844 - (after.y + after.height)).toBeGreaterThanOrEqual(6);
    // Releasing the mouse after the drag must not count as a tap, so the room's title stays out of
    // sight.
    expect(await pb.locator('#communityDetail .community-title').isVisible()).toBe(false);

    await float.locator('#communityVoiceFloatBody').click();
    await pb.locator('#communityDetail .community-title', { hasText: room.name }).waitFor();
    await expect.poll(() => float.isHidden()).toBe(true);
    // Reopening hides the bubble but keeps the member in the voice room.
    expect(await inRoom(room)).toContain(b.id);
    await pb.context().close();
  });

  it('a hidden page stays 119 s and leaves at 120 s', async () => {
    const [a, b] = await Promise.all([seedPerson('vozgraadm'), seedPerson('vozgramem')]);
    const room = await seedCommunity('Sala Gracia', a, [b]);
    await voiceOn(room);
    const pb = await signedInWithClock(browser, b.email);
    await openRoomByAddress(pb, room);
    // Moves the page's clock on by 10 s, firing the timers due in that span, before waiting for
    // the toasts to be gone.
    await pb.clock.runFor(10_000);
    await noToasts(pb);
    await pb.locator('#btnVoiceJoin').click();
    await pb.locator('#btnVoiceMuteToggle').waitFor();
    await pb.locator('#btnCommunityDetailBack').click();
    await pb.locator('#communityVoiceFloat').waitFor({ state: 'visible' });
    const setHidden = (hidden: boolean) => setPageHidden(pb, hidden);

    await setHidden(true);
    // 119 s of page time pass without waiting for them in real time. The next step adds 1 s,
    // reaching 120 s exactly, so the pair of checks pins the limit from both sides.
    await pb.clock.runFor(119_000);
    expect(await pb.locator('#communityVoiceFloat').isVisible()).toBe(true);
    expect(await inRoom(room)).toContain(b.id);
    await pb.clock.runFor(1_000);
    // The timers have fired by now, but leaving the room still takes real time, so both results
    // are polled.
    await expect.poll(() => pb.locator('#communityVoiceFloat').isHidden()).toBe(true);
    await expect.poll(() => inRoom(room), { timeout: 10_000 }).not.toContain(b.id);
    await setHidden(false);
    await pb.context().close();
  });
});
