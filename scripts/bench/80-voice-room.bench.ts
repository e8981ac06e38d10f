// Six people in one local voice room, each page its own browser context with the fake microphone:
// time from asking for a token to listening, from switching the microphone on to the first speaking
// mark on another page, token requests per open, and CPU per tab while all six speak.
import http from 'node:http';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { staticHandler } from '../static.js';
import { createUser } from '../../testkit/users.js';
import { signInOnPage } from '../../e2e/harness-page.js';
import { openVoicePage, voice, waitSpeaking } from '../../e2e/voice-room-harness.js';
import { launch, serviceClient } from './kit.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PEOPLE = 6;
const CPU_WINDOW_MS = 10_000;

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
const stats = (xs: number[]) => ({ median: Math.round(median(xs)), max: Math.round(Math.max(...xs)) });

export async function run(): Promise<Record<string, unknown>> {
  const backend = await startBackend({ port: 0, dataDir: 'memory' });
  const assets = http.createServer(staticHandler(path.join(root, 'public/static')));
  await new Promise<void>((r) => assets.listen(0, '127.0.0.1', () => r()));
  const app = `http://127.0.0.1:${(assets.address() as AddressInfo).port}`;
  const admin = serviceClient(backend);
  const users = await Promise.all(Array.from({ length: PEOPLE }, (_, i) => createUser(admin, { meta: { name: `Voz ${i}`, username: `voz${i}_${crypto.randomBytes(2).toString('hex')}` } })));
  const room = crypto.randomUUID();
  await backend.db.query(`insert into public.communities (id, slug, name) values ($1, $2, 'Sala de voz')`, [room, `voz-${room.slice(0, 8)}`]);
  await backend.db.query(`insert into public.community_members (community_id, user_id) select $1, unnest($2::uuid[])`, [room, users.map((u) => u.id)]);
  const browser = await launch();
  try {
    const pages: Page[] = [];
    const tokenCalls: number[] = [];
    for (const [i, u] of users.entries()) {
      const ctx = await browser.newContext({ permissions: ['microphone'] });
      const page = await ctx.newPage();
      tokenCalls[i] = 0;
      page.on('request', (r) => { if (r.url().includes('/rpc/create_livekit_token')) tokenCalls[i]++; });
      await openVoicePage(page, { app, url: backend.url, anonKey: backend.anonKey });
      await signInOnPage(page, u.email);
      await page.mouse.click(5, 5);
      pages.push(page);
    }
    const toListening: number[] = [];
    for (const p of pages) {
      const t0 = Date.now();
      await voice(p, (v, id) => v.join(id), room);
      toListening.push(Date.now() - t0);
    }
    // One by one: the microphone goes on, and the next page waits for this one's speaking mark.
    const toSpeakingMark: number[] = [];
    for (const [i, p] of pages.entries()) {
      const watcher = pages[(i + 1) % PEOPLE];
      const t0 = Date.now();
      await voice(p, (v) => v.mic(true));
      await waitSpeaking(watcher, users[i].id, true, 15_000);
      toSpeakingMark.push(Date.now() - t0);
    }
    const audioEls = await Promise.all(pages.map((p) => p.locator('audio[data-livekit-audio]').count()));

    // CPU of each renderer while all six speak and hear the five others.
    const cdp = await browser.newBrowserCDPSession();
    const sample = async () => ((await cdp.send('SystemInfo.getProcessInfo' as never)) as unknown as { processInfo: { type: string; id: number; cpuTime: number }[] })
      .processInfo.filter((p) => p.type === 'renderer');
    const before = new Map((await sample()).map((p) => [p.id, p.cpuTime]));
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, CPU_WINDOW_MS));
    const wall = (Date.now() - t0) / 1000;
    const perTab = (await sample()).filter((p) => before.has(p.id)).map((p) => Math.round(((p.cpuTime - before.get(p.id)!) / wall) * 1000) / 10);
    return {
      people: PEOPLE,
      tokenToListeningMs: stats(toListening),
      micOnToSpeakingMarkElsewhereMs: stats(toSpeakingMark),
      tokenRequestsPerOpen: Math.max(...tokenCalls),
      audioElementsPerPage: audioEls,
      // The browser's own idle renderer (no page of the room) reads 0 and is left out.
      cpuPercentPerRenderer: perTab.filter((x) => x > 0).sort((a, b) => b - a),
    };
  } finally {
    await browser.close();
    assets.close();
    await backend.close();
  }
}
