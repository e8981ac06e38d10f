// Six members in one community voice room on the local media endpoint with the fake microphone: time
// from opening the community to listening, from "Unirme" to the first speaking mark on another page,
// token requests per open, and the main-thread time per tab over a window with one speaker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient } from './kit.js';
import { createUser, signInAtLogin } from '../../testkit/users.js';

const PEOPLE = 6;
const CPU_WINDOW_MS = 10_000;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-voice-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const db = serviceClient(backend);
    const users = [];
    // Created one after another so that index i means the same person in users, pages, tokenCalls
    // and the 'voz' addresses.
    for (let i = 0; i < PEOPLE; i++) users.push(await createUser(db, { email: `voz${i}@bench.test`, meta: { name: `Voz ${i}` } }));
    const { data: room, error } = await db.from('communities')
      .insert({ slug: 'sala-voz', name: 'Sala de voz', active_activity: 'voice', voice_active: true }).select('id').single();
    if (error) throw new Error(error.message);
    await db.from('community_members').insert(users.map((u, i) => ({ community_id: room.id, user_id: u.id, role: i === 0 ? 'admin' : 'member' })));

    // Asks the media endpoint who is in the room, so listening is judged by the server's list and
    // not by what a page draws. A room that is not listed yet gives an empty array, which lets the
    // loop below poll before the first person is in.
    const listed = async (): Promise<string[]> => {
      const r = await fetch(`${backend.url}/media/v1/rooms`, { headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` } });
      const rooms = await r.json() as { room: string; participants: { identity: string }[] }[];
      return rooms.find((x) => x.room === `community:${room.id}`)?.participants.map((p) => p.identity) ?? [];
    };

    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const pages: Page[] = [];
    const tokenCalls: number[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      // One context per person keeps the six sessions apart, since pages of one context share
      // their storage. The microphone is granted up front, so no permission prompt holds up
      // joining.
      const ctx = await browser.newContext({ locale: 'es-ES', viewport: { width: 420, height: 860 }, permissions: ['microphone'] });
      const page = await ctx.newPage();
      await signInAtLogin(page, served.url, `voz${i}@bench.test`);
      await page.locator('#view-app.active, body.state-app').first().waitFor({ timeout: 30_000 });
      tokenCalls.push(0);
      // Attached after sign-in, with the entry pushed just before, so tokenCalls[i] is already a
      // number. Each pass of the loop has its own i, so a listener raises its own page's count.
      page.on('request', (r) => { if (r.url().includes('/rpc/create_livekit_token')) tokenCalls[i]++; });
      pages.push(page);
    }

    const toListening: number[] = [];
    for (let i = 0; i < PEOPLE; i++) {
      const t0 = Date.now();
      await pages[i].evaluate(() => { history.pushState(null, '', '/comunidades/sala-voz'); dispatchEvent(new PopStateEvent('popstate')); });
      // People open one at a time, so person i enters with i others already listed. The figure is
      // rounded up by as much as one 25 ms wait plus one request to the endpoint.
      while (!(await listed()).includes(users[i].id)) await new Promise((r) => setTimeout(r, 25));
      toListening.push(Date.now() - t0);
    }

    // Notices of the first sign-in can lie over the bar's button.
    await pages[1].evaluate(() => document.querySelectorAll('#toastContainer .toast').forEach((t) => t.remove()));
    // The clock starts after the notices are gone. Person 1 joins and person 0's page is watched,
    // so the time includes the way through the media endpoint to another member.
    const t1 = Date.now();
    await pages[1].locator('#btnVoiceJoin').click();
    await pages[0].locator(`#communityVoiceBar .voice-participant.speaking[data-identity="${users[1].id}"]`).waitFor({ timeout: 30_000 });
    const joinToSpeakingMs = Date.now() - t1;

    const cpu: number[] = [];
    // The metrics come over a DevTools session, one for each page, and the Performance domain must
    // be enabled before they are read.
    const sessions = await Promise.all(pages.map(async (p) => { const s = await p.context().newCDPSession(p); await s.send('Performance.enable'); return s; }));
    // TaskDuration is a running total in seconds, so a single reading says nothing about the
    // window; two readings are subtracted.
    const taskTime = async (s: (typeof sessions)[number]) =>
      ((await s.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    const before = await Promise.all(sessions.map(taskTime));
    await new Promise((r) => setTimeout(r, CPU_WINDOW_MS));
    const after = await Promise.all(sessions.map(taskTime));
    // Share of the window spent in tasks, as a percentage with one decimal. With 2.0 s before and
    // 2.5 s after, 0.5 * 1000 / 10,000 is 0.05, which becomes 50 and then 5 percent.
    for (let i = 0; i < PEOPLE; i++) cpu.push(Math.round(((after[i] - before[i]) * 1000 / CPU_WINDOW_MS) * 1000) / 10);

    for (const p of pages) await p.context().close();
    return {
      participants: PEOPLE,
      open_to_listening_ms: toListening,
      open_to_listening_median_ms: median(toListening),
      join_to_first_speaking_mark_elsewhere_ms: joinToSpeakingMs,
      token_requests_per_open: tokenCalls,
      main_thread_percent_per_tab: cpu,
    };
  } finally {
    // Closing the browser also ends the pages left open when a step above has thrown.
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
