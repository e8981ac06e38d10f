// The media files the tests make for themselves: stored and served as uploads are, each plays in the
// browser, and the recorded WebM knows its length and seeks.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, newContext, admin, stack } from './browser';
import { startPageServer } from './page-server';
import { oggBytes, recordWebm, wavBytes } from '../testkit/media-files';

/**
 * Each generated clip makes a round trip: built as bytes, uploaded with the admin client, then
 * loaded by its public address into a media element on a blank page. The element reports whether
 * it loaded, how long it is and where a seek landed. The WebM is recorded in that same page, so
 * the page must be open first.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
afterAll(async () => { await browser?.close(); });

describe('test media files', () => {
  it('a recorded WebM, an Ogg Opus and a WAV load from storage; the WebM has its duration and seeks', async () => {
    const pages = await startPageServer(stack().app, stack().url);
    pages.pages.set('/media-files.html', { type: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>Medios</title><body></body>' });
    const page = await (await newContext(browser)).newPage();
    await page.goto(`${pages.origin}/media-files.html`);
    const webm = await recordWebm(page, { seconds: 2 });
    const files: [string, Buffer, string][] = [['peli.webm', webm, 'video/webm'], ['tono.ogg', oggBytes({ seconds: 2 }), 'audio/ogg'], ['tono.wav', wavBytes({ seconds: 2 }), 'audio/wav']];
    // Time plus a random part gives each run its own folder, so uploads do not collide.
    const tag = `${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
    for (const [name, bytes, type] of files) {
      const path = `fixtures-${tag}/${name}`;
      const up = await admin().storage.from('attachments').upload(path, bytes, { contentType: type });
      expect(up.error).toBeNull();
      const url = admin().storage.from('attachments').getPublicUrl(path).data.publicUrl;
      const got = await page.evaluate(async ({ url, video }) => {
        const el = document.createElement(video ? 'video' : 'audio') as HTMLMediaElement;
        el.muted = true;
        el.preload = 'auto';
        document.body.append(el);
        // The handlers are set before src so that neither event is missed. An error resolves too,
        // so a failure reports its code instead of hanging.
        const loaded = new Promise<string>((r) => { el.onloadedmetadata = () => r('ok'); el.onerror = () => r(`error ${el.error?.code}`); });
        el.src = url;
        const state = await loaded;
        if (state !== 'ok') return { state, duration: 0, seeked: -1 };
        el.currentTime = 1.5;
        await new Promise((r) => { el.onseeked = r; });
        return { state, duration: el.duration, seeked: el.currentTime };
      }, { url, video: type.startsWith('video') });
      expect({ name, state: got.state }).toEqual({ name, state: 'ok' });
      expect(got.duration).toBeGreaterThan(1.5);
      // The upper bound also rejects an infinite duration, which a WebM without a stored length
      // reports.
      expect(got.duration).toBeLessThan(2.6);
      // With 0 digits the allowed difference is below 0.5, so a landing between 1 and 2 seconds
      // passes.
      expect(got.seeked).toBeCloseTo(1.5, 0);
    }
    await page.context().close();
  });
});
