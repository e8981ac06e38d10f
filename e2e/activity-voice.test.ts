// A conversation's voice room between two browsers with Chromium's fake microphone, and the activity
// switch as people meet it: both tiles, audio both ways, the off button ending the activity; a refused
// conversation switch flipping back; a member refused in a community; speaking in a community blocking
// "Unirme" in a conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { admin, launch, shotsAtWidths, stack } from './browser';
import { waitToast } from './accounts-kit';
import { signedInFeed } from './feed-kit';
import { openConversationAt, pairOf } from './chats-kit';
import { seedPerson, type Person } from './profile-kit';
import { openRoomByAddress, seedCommunity } from './room-kit';
import { loudestLevel } from './audio-level';

let browser: Browser;
let ana: Person, beto: Person, caro: Person;
let a: Page, b: Page;

const tile = (page: Page, id: string) => page.locator(`#dmVoiceBar .voice-participant[data-identity="${id}"]`);
const activityOf = async (id: string) =>
  ((await admin().from('dm_conversations').select('active_activity').eq('id', id).single()).data as { active_activity: string | null }).active_activity;

/** The loudest level heard over `ms` on the audio element the room made for `identity`. */
const levelOn = (page: Page, identity: string, ms = 3000) =>
  page.evaluate(loudestLevel, [`audio[data-activity-livekit-audio="${identity}"]`, ms] as const);

/** The first sign-in's notices can lie over the composer: wait for them to go. */
const noToasts = (page: Page) => page.waitForFunction(() => !document.querySelector('#toastContainer .toast'), undefined, { timeout: 15_000 });

beforeAll(async () => {
  browser = await launch();
  [ana, beto, caro] = await Promise.all(['ana', 'beto', 'caro'].map((n) => seedPerson(n)));
  [a, b] = await Promise.all([signedInFeed(browser, ana.email), signedInFeed(browser, beto.email)]);
});
afterAll(async () => { await browser?.close(); });

describe('a conversation in "voice"', () => {
  it('shows both tiles, carries audio both ways, and its off button ends the activity', async () => {
    const id = await pairOf(ana, beto, 'voice');
    await Promise.all([openConversationAt(a, id), openConversationAt(b, id)]);
    for (const [page, me, other] of [[a, ana, beto], [b, beto, ana]] as const) {
      await tile(page, other.id).waitFor({ timeout: 20_000 });
      await expect.poll(() => tile(page, me.id).locator('.role-tag').textContent()).toBe('Admin');
      expect(await tile(page, other.id).locator('.role-tag').count()).toBe(0);
      // The other one is a listener, so drawn muted, until they speak.
      expect(await tile(page, other.id).getAttribute('class')).toContain('is-muted');
      await page.locator('#btnActivityVoiceDeactivate').waitFor();
    }
    await Promise.all([noToasts(a), noToasts(b)]);
    await a.click('#btnActivityVoiceJoin');
    await b.click('#btnActivityVoiceJoin');
    await a.locator(`audio[data-activity-livekit-audio="${beto.id}"]`).waitFor({ state: 'attached', timeout: 15_000 });
    await b.locator(`audio[data-activity-livekit-audio="${ana.id}"]`).waitFor({ state: 'attached', timeout: 15_000 });
    expect(await levelOn(a, beto.id)).toBeGreaterThan(0.005);
    expect(await levelOn(b, ana.id)).toBeGreaterThan(0.005);
    await a.locator(`#dmVoiceBar .voice-participant.speaking[data-identity="${beto.id}"]`).waitFor({ timeout: 15_000 });
    await a.locator('#btnActivityVoiceMuteToggle').waitFor();
    await shotsAtWidths(a, 'dm-voice-bar');
    await a.click('#btnActivityStageExpand');
    await a.locator('#dmVoiceBar.expanded').waitFor();
    await shotsAtWidths(a, 'dm-voice-stage');
    await a.click('#btnActivityStageMinus');

    // Beto mutes: Ana's tile for him shows the slashed microphone and loses the mark.
    await b.click('#btnActivityVoiceMuteToggle');
    await a.locator(`#dmVoiceBar .voice-participant.is-muted[data-identity="${beto.id}"]`).waitFor({ timeout: 10_000 });
    await a.locator(`#dmVoiceBar .voice-participant.speaking[data-identity="${beto.id}"]`).waitFor({ state: 'detached', timeout: 10_000 });

    // Leaving the conversation keeps the room as the bubble; a drag moves it, a tap reopens the conversation.
    await a.click('#conversationDetail .community-back');
    const float = a.locator('#activityVoiceFloat');
    await float.waitFor({ state: 'visible' });
    await shotsAtWidths(a, 'dm-voice-bubble');
    const box = (await float.boundingBox())!;
    const view = a.viewportSize()!;
    // Pulled up and hard against the right edge: it follows, but stops 6 px short of the edge.
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await a.mouse.move(view.width - 1, box.y - 200, { steps: 5 });
    await a.mouse.up();
    expect(await a.locator('#panel-conversation.active').count()).toBe(0);
    const moved = (await float.boundingBox())!;
    expect(moved.y).toBeLessThan(box.y - 150);
    expect(view.width - (moved.x + moved.width)).toBeGreaterThanOrEqual(6);
    expect(view.height - (moved.y + moved.height)).toBeGreaterThanOrEqual(6);
    await float.locator('#activityVoiceFloatBody').click();
    await a.locator('#panel-conversation.active #dmVoiceBar:not([hidden])').waitFor();
    await float.waitFor({ state: 'hidden' });
    expect(await tile(a, beto.id).count()).toBe(1);

    await a.click('#btnActivityVoiceDeactivate');
    await expect.poll(() => activityOf(id), { timeout: 10_000 }).toBeNull();
    await a.locator('#dmVoiceBar').waitFor({ state: 'hidden' });
    // Beto's poll sees the row and leaves the room too.
    await b.locator('#dmVoiceBar').waitFor({ state: 'hidden', timeout: 10_000 });
    await b.locator('audio[data-activity-livekit-audio]').waitFor({ state: 'detached' });
  });

  it('is switched on from the composer, and a switch the backend does not take flips back', async () => {
    const id = await pairOf(ana, caro);
    await openConversationAt(a, id);
    await noToasts(a);
    await a.click('#btnDmActivities');
    expect(await a.locator('#dmActivitiesPopup .chat-more-item').allTextContents()).toEqual(['Chat de voz', 'Sala de Cine', 'Roleplay']);
    await a.click('#dmActivitiesPopup [data-activity="voice"]');
    await tile(a, ana.id).waitFor({ timeout: 20_000 });
    expect(await activityOf(id)).toBe('voice');
    // Tapping the running activity turns it off.
    await a.click('#btnDmActivities');
    await a.click('#dmActivitiesPopup [data-activity="voice"]');
    await a.locator('#dmVoiceBar').waitFor({ state: 'hidden' });
    await expect.poll(() => activityOf(id)).toBeNull();

    // The conversation is gone on the server: the update changes no row.
    await admin().from('dm_conversations').delete().eq('id', id);
    await noToasts(a);
    await a.click('#btnDmActivities');
    await a.click('#dmActivitiesPopup [data-activity="voice"]');
    await waitToast(a, 'No se pudo cambiar la actividad:');
    await a.locator('#dmVoiceBar').waitFor({ state: 'hidden' });
    await expect.poll(() => a.locator('audio[data-activity-livekit-audio]').count()).toBe(0);
  });
});

describe('the community switch', () => {
  it('refuses a member with the staff message and leaves the row alone', async () => {
    const k = await seedCommunity('Sala Switch', ana, [beto]);
    await openRoomByAddress(b, k);
    await noToasts(b);
    await b.click('#btnCommunityActivities');
    await b.click('#activitiesPopup [data-activity="voice"]');
    await waitToast(b, 'Solo un admin o co-admin puede cambiar la actividad.');
    const row = (await admin().from('communities').select('active_activity, voice_active').eq('id', k.id).single()).data;
    expect(row).toEqual({ active_activity: null, voice_active: false });
  });

  it('while the user speaks in a community, "Unirme" in a conversation names it', async () => {
    const k = await seedCommunity('Sala Hablando', ana, [beto]);
    await admin().from('communities').update({ active_activity: 'voice', voice_active: true }).eq('id', k.id);
    const id = await pairOf(ana, beto, 'voice').catch(async () => {
      const [user_a, user_b] = ana.id < beto.id ? [ana.id, beto.id] : [beto.id, ana.id];
      await admin().from('dm_conversations').update({ active_activity: 'voice' }).eq('user_a', user_a).eq('user_b', user_b);
      return ((await admin().from('dm_conversations').select('id').eq('user_a', user_a).eq('user_b', user_b).single()).data as { id: string }).id;
    });
    await openRoomByAddress(a, k);
    await noToasts(a);
    await a.locator('#btnVoiceJoin').click({ timeout: 20_000 });
    await a.locator('#btnVoiceMuteToggle').waitFor({ timeout: 15_000 });
    // Within the page, as a link or the history would: the community room stays up as the bubble.
    await a.evaluate((path) => { history.pushState({}, '', path); dispatchEvent(new PopStateEvent('popstate')); }, `/mensajes/${id}`);
    await a.locator('#panel-conversation.active #dmInput').waitFor({ timeout: 25_000 });
    await a.locator('#btnActivityVoiceJoin').click({ timeout: 20_000 });
    await waitToast(a, 'Ya tienes una actividad de voz activa en una comunidad. Sal de ahí antes de unirte aquí.');
  });
});
