// Two people in one community voice room through the local media endpoint, each with Chromium's fake
// microphone: each hears the other (a level is measured on the marked audio element), each sees the
// other speaking, and a mute stops the mark.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, stack } from './browser';
import { chatUser, chatRoom } from './chat-tools-harness';
import { signInOnPage } from './harness-page';
import { openVoicePage, voice, waitSpeaking } from './voice-room-harness';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('a local voice room', () => {
  it('carries microphone audio both ways with the speaking marks, comes back from a brief drop, and lets a non-member only listen', async () => {
    const s = stack();
    const ana = await chatUser('Ana Voz');
    const beto = await chatUser('Beto Voz');
    const room = await chatRoom(ana.id, beto.id);
    const [pa, pb] = await Promise.all([newContext(browser), newContext(browser)].map(async (c) => (await c).newPage()));
    for (const [p, u] of [[pa, ana], [pb, beto]] as const) {
      await openVoicePage(p, s);
      await signInOnPage(p, u.email);
      await p.mouse.click(5, 5);
    }
    await voice(pa, (v, id) => v.join(id), room);
    await voice(pb, (v, id) => v.join(id), room);
    expect(await voice(pb, (v) => v.remotes())).toEqual([{ identity: ana.id, name: expect.any(String), mic: false, muted: null }]);

    // A listener sends nothing: no audio element for them on the other side.
    expect(await pa.locator('audio[data-livekit-audio]').count()).toBe(0);
    await voice(pa, (v) => v.mic(true));
    await voice(pb, (v) => v.mic(true));
    await pa.locator(`audio[data-livekit-audio="${beto.id}"]`).waitFor({ state: 'attached' });
    await pb.locator(`audio[data-livekit-audio="${ana.id}"]`).waitFor({ state: 'attached' });
    expect(await voice(pa, (v, id) => v.levelOf(id, 3000), beto.id)).toBeGreaterThan(0.005);
    expect(await voice(pb, (v, id) => v.levelOf(id, 3000), ana.id)).toBeGreaterThan(0.005);

    await waitSpeaking(pa, beto.id);
    await waitSpeaking(pb, ana.id);

    // Beto mutes: Ana sees the mute and the mark goes; unmuting brings it back.
    await voice(pb, (v) => v.mute(true));
    await waitSpeaking(pa, beto.id, false);
    expect((await voice(pa, (v) => v.remotes()))[0]).toMatchObject({ identity: beto.id, mic: true, muted: true });
    await voice(pb, (v) => v.mute(false));
    await waitSpeaking(pa, beto.id);

    // A signed-in non-member listens but cannot speak: nobody gets audio from them.
    const cris = await chatUser('Cris Voz');
    const pc = await (await newContext(browser)).newPage();
    await openVoicePage(pc, s);
    await signInOnPage(pc, cris.email);
    await voice(pc, (v, id) => v.join(id), room);
    await pc.locator(`audio[data-livekit-audio="${ana.id}"]`).waitFor({ state: 'attached' });
    expect(await voice(pc, (v) => v.mic(true).then(() => 'on', () => 'refused'))).toBe('refused');
    expect((await voice(pa, (v) => v.remotes())).map((r) => [r.identity, r.mic])).toEqual([[beto.id, true], [cris.id, false]]);
    expect(await pa.locator(`audio[data-livekit-audio="${cris.id}"]`).count()).toBe(0);

    // The endpoint drops Ana briefly: her room reconnects by itself, microphone still on, heard again.
    const drop = await fetch(`${s.url}/media/v1/drop`, { method: 'POST',
      headers: { apikey: s.serviceRoleKey, authorization: `Bearer ${s.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ room: `community:${room}`, identity: ana.id, briefly: true }) });
    expect(drop.status).toBe(200);
    await pa.waitForFunction(() => (window as any).Voice.log().includes('reconnected:'));
    expect(await voice(pa, (v) => v.log().filter((e) => /^(re|dis)connect/.test(e)))).toEqual(['reconnecting:', 'reconnected:']);
    await waitSpeaking(pb, ana.id);
    await pb.locator(`audio[data-livekit-audio="${ana.id}"]`).waitFor({ state: 'attached' });
    expect(await voice(pb, (v, id) => v.levelOf(id, 3000), ana.id)).toBeGreaterThan(0.005);

    // Leaving: the other side loses the participant and the audio element.
    await voice(pb, (v) => v.leave());
    await pa.locator(`audio[data-livekit-audio="${beto.id}"]`).waitFor({ state: 'detached' });
    expect(await voice(pa, (v) => v.log())).toContain(`participantDisconnected:${beto.id}`);
    expect(await voice(pb, (v) => v.log())).toContain('disconnected:');
  });
});
