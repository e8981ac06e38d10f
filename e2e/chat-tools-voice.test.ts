// Voice notes with Chromium's fake microphone: a note sent into the chat and played in its audio box,
// a too-short one refused, one recording per page, and a note stopped from another screen's button
// delivered to the chat where it started, with the microphone released.
// Also the cost of the reaction reads of a long list, and the refresh pausing while hidden.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, newContext, shot, admin, stack } from './browser';
import { openChat, chatUser, chatRoom } from './chat-tools-harness';
import { clearToasts, hasToast, signInOnPage } from './harness-page';

let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('voice notes and the audio player', () => {
  it('records, sends and plays a note; refuses a too-short one; one recording at a time; a note stopped elsewhere goes where it started', async () => {
    const s = stack();
    const u = await chatUser('Rita Voz');
    const room = await chatRoom(u.id);
    const otherRoom = await chatRoom(u.id);
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    // Keeps every microphone stream the page opens, to see that it is released.
    await page.addInitScript(() => {
      const md = navigator.mediaDevices;
      const open = md.getUserMedia.bind(md);
      const w = window as unknown as { micStreams: MediaStream[] };
      w.micStreams = [];
      md.getUserMedia = async (c) => { const st = await open(c); w.micStreams.push(st); return st; };
    });
    await openChat(page, s, room, otherRoom);
    await signInOnPage(page, u.email);
    const mic = page.locator('#btnCommunityAudio');

    await mic.click();
    await expect.poll(() => mic.evaluate((e) => e.classList.contains('recording'))).toBe(true);
    await expect.poll(() => hasToast(page, 'Grabando… toca de nuevo para enviar.')).toBe(true);
    // A second start from elsewhere on the page stops this one instead of opening the microphone again.
    expect(await page.evaluate(() => (window as any).Chat.tools.kivoIsRecording())).toBe(true);
    await page.waitForTimeout(2000);
    await clearToasts(page);
    await mic.click();
    await expect.poll(() => mic.evaluate((e) => e.classList.contains('recording'))).toBe(false);
    const box = page.locator('#communityChat .kivo-audio').last();
    await box.waitFor({ timeout: 15_000 });
    const { data: rows } = await admin().from('community_messages').select('type, body').eq('community_id', room);
    expect(rows).toHaveLength(1);
    expect(rows![0].type).toBe('audio');
    expect(rows![0].body).toMatch(/\/storage\/v1\/object\/public\/attachments\/posts\/[^/]+\/\d+_[a-z0-9]{5}_audio-\d{13}\.(webm|ogg|m4a)$/);
    // Nothing loads before the tap.
    expect(await box.locator('audio').getAttribute('preload')).toBe('none');

    await box.locator('.kivo-audio-btn').click();
    await expect.poll(() => box.evaluate((e) => e.className), { timeout: 10_000 }).toBe('kivo-audio playing');
    await clearToasts(page);
    await shot(page, 'chat-tools-audio-box');
    // The end rewinds the note and returns it to idle.
    await expect.poll(() => box.evaluate((e) => e.className), { timeout: 15_000 }).toBe('kivo-audio');
    expect(await box.locator('audio').evaluate((a: HTMLAudioElement) => a.currentTime)).toBe(0);

    // Starting a second note pauses the first, whose box returns to idle.
    const { error: again } = await admin().from('community_messages').insert({ community_id: room, sender_id: u.id, body: rows![0].body, type: 'audio' });
    expect(again).toBeNull();
    await expect.poll(() => page.locator('#communityChat .kivo-audio').count()).toBe(2);
    const [first, second] = [page.locator('#communityChat .kivo-audio').nth(0), page.locator('#communityChat .kivo-audio').nth(1)];
    await first.locator('.kivo-audio-btn').click();
    await expect.poll(() => first.evaluate((e) => e.className)).toBe('kivo-audio playing');
    await second.locator('.kivo-audio-btn').click();
    await expect.poll(() => Promise.all([first.evaluate((e) => e.className), second.evaluate((e) => e.className)])).toEqual(['kivo-audio', 'kivo-audio playing']);
    await second.locator('.kivo-audio-btn').click();
    await expect.poll(() => second.evaluate((e) => e.className)).toBe('kivo-audio');

    // A tap-tap of a few milliseconds sends nothing.
    await clearToasts(page);
    await page.evaluate(() => { const b = document.getElementById('btnCommunityAudio')!; b.click(); b.click(); });
    await expect.poll(() => hasToast(page, 'La grabación fue muy corta.')).toBe(true);
    expect(await mic.evaluate((e) => e.classList.contains('recording'))).toBe(false);

    // Started here, the user goes to another screen and stops from its button: the note lands here.
    await mic.click();
    await expect.poll(() => mic.evaluate((e) => e.classList.contains('recording'))).toBe(true);
    await page.evaluate(() => {
      document.getElementById('fixtureShell')!.style.display = 'none';
      document.getElementById('otherShell')!.style.display = '';
    });
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as any).Chat.tools.kivoIsRecording())).toBe(true);
    await clearToasts(page);
    await page.locator('#btnOtherAudio').click();
    await expect.poll(() => hasToast(page, 'Enviando audio…')).toBe(true);
    expect(await page.evaluate(() => (window as any).Chat.tools.kivoIsRecording())).toBe(false);
    expect(await page.evaluate(() => (window as any).micStreams.flatMap((st: MediaStream) => st.getTracks().map((t) => t.readyState)))).toEqual(['ended', 'ended', 'ended']);
    await expect.poll(async () => (await admin().from('community_messages').select('id').eq('community_id', room)).data?.length, { timeout: 15_000 }).toBe(3);
    const { data: elsewhere } = await admin().from('community_messages').select('id').eq('community_id', otherRoom);
    expect(elsewhere).toHaveLength(0);
    await ctx.close();
  }, 90_000);

  it('a 120-message list costs three reaction reads of at most 50 ids; the refresh pauses while hidden', async () => {
    const s = stack();
    const u = await chatUser('Leo Lista');
    const room = await chatRoom(u.id);
    const rows = Array.from({ length: 120 }, (_, i) => ({ community_id: room, sender_id: u.id, body: `mensaje ${i}`, created_at: new Date(Date.now() - (120 - i) * 1000).toISOString() }));
    const { error } = await admin().from('community_messages').insert(rows);
    expect(error).toBeNull();
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const reads: { at: number; ids: number }[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (r.method() === 'GET' && url.pathname.endsWith('/rest/v1/message_reactions')) {
        const list = url.searchParams.get('message_id') ?? '';
        reads.push({ at: Date.now(), ids: list.replace(/^in\.\(|\)$/g, '').split(',').filter(Boolean).length });
      }
    });
    await openChat(page, s, room);
    const t0 = Date.now();
    await signInOnPage(page, u.email);
    await expect.poll(() => page.locator('#communityChat .chat-msg').count()).toBe(120);
    await expect.poll(() => reads.length).toBeGreaterThanOrEqual(3);
    const first = reads.slice(0, 3).map((r) => r.ids).sort((a, b) => b - a);
    expect(first).toEqual([50, 50, 20]);
    const firstMs = Date.now() - t0;

    // Hidden: no periodic reads. Visible again: they resume on the next tick.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const hiddenAt = Date.now();
    await page.waitForTimeout(13_000);
    const whileHidden = reads.filter((r) => r.at > hiddenAt).length;
    expect(whileHidden).toBe(0);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const shownAt = Date.now();
    await expect.poll(() => reads.filter((r) => r.at > shownAt).length, { timeout: 14_000 }).toBe(3);
    console.log(JSON.stringify({ readsFor120: first, firstLoadToPillsMs: firstMs, readsWhileHidden13s: whileHidden }));
    await ctx.close();
  }, 90_000);
});
