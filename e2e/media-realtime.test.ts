// kivoRealtime in the browser against a local backend: another client's insert arrives, and
// subscribing the key again closes the first channel. The backend is a private one with a table
// of its own in the realtime publication.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { launch, newContext, stack } from './browser';
import { openMediaPage } from './media-harness';
import { startBackend, type Backend } from '../backend/server/app';

/**
 * A backend held in memory gets a probe table, and a Node client writes to it while a browser page
 * listens through kivoRealtime. One journey follows a key as it moves from one room to another,
 * the other shifts the page's clock and synchronises it. Row level security is on, so the select
 * and insert policies are what let both clients reach the table, and joining the publication is
 * what makes its inserts stream.
 */
const FIXTURE = `
create table public.rt_probe (id bigint generated always as identity primary key, room int not null, body text);
alter table public.rt_probe enable row level security;
grant select, insert on public.rt_probe to anon, authenticated;
create policy select_all on public.rt_probe for select to anon, authenticated using (true);
create policy insert_all on public.rt_probe for insert to anon, authenticated with check (true);
alter publication supabase_realtime add table public.rt_probe;`;

let browser: Browser;
let backend: Backend;
beforeAll(async () => {
  browser = await launch();
  backend = await startBackend({ port: 0, dataDir: 'memory' });
  await backend.db.exec(FIXTURE);
  // The table is added after the backend has started, so the schema is reloaded before any client
  // asks for it.
  await backend.reloadSchema();
});
afterAll(async () => { await browser?.close(); await backend?.close(); });

describe('kivoRealtime', () => {
  it("delivers another client's insert and keeps one channel per key", async () => {
    // Node is given the ws package as its socket, and no session is stored.
    const other = createClient(backend.url, backend.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as any } });
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await openMediaPage(page, { app: stack().app, url: backend.url, anonKey: backend.anonKey });

    // The list is emptied at each subscription, so later checks see only what arrived since. The
    // key stays cmsg while the room filter changes.
    const subscribe = (room: number) => page.evaluate((r) => {
      const w = window as any;
      w.got = [];
      w.Media.realtime.kivoRealtime('cmsg', 'rt_probe', `room=eq.${r}`, (p: any) => w.got.push(p.new.body));
    }, room);
    // Inserts must wait for the joined state, because a channel does not deliver rows written
    // before it joined.
    const joined = () => page.waitForFunction(() => (window as any).Media.realtime.KIVO_RT.get('cmsg')?.state === 'joined', null, { timeout: 10000 });
    const insert = async (room: number, body: string) => { expect((await other.from('rt_probe').insert({ room, body })).error).toBeNull(); };

    await subscribe(1);
    await joined();
    await insert(1, 'hola sala 1');
    await page.waitForFunction(() => (window as any).got.length === 1, null, { timeout: 10000 });
    expect(await page.evaluate(() => (window as any).got)).toEqual(['hola sala 1']);

    const firstTopic = await page.evaluate(() => (window as any).Media.realtime.KIVO_RT.get('cmsg').topic);
    await subscribe(2);
    await joined();
    const channels = await page.evaluate(() => (window as any).Media.supabase().getChannels().map((c: any) => c.topic));
    expect(channels).toHaveLength(1);
    expect(channels[0]).not.toBe(firstTopic);
    // The topic ends in five characters that differ between subscriptions, which tells the new
    // channel from the old one under the same key.
    expect(channels[0]).toMatch(/^realtime:kivo-cmsg-[0-9a-z]{5}$/);
    // Room 1 is written first: if the old channel were still open, its message would be in the
    // list beside the one from room 2.
    await insert(1, 'ya no escucho la sala 1');
    await insert(2, 'hola sala 2');
    await page.waitForFunction(() => (window as any).got.length >= 1, null, { timeout: 10000 });
    // The pause gives a stray message time to arrive before the list is compared.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as any).got)).toEqual(['hola sala 2']);

    await page.evaluate(() => (window as any).Media.realtime.kivoRealtimeStopAll());
    expect(await page.evaluate(() => (window as any).Media.supabase().getChannels().length)).toBe(0);
    await ctx.close();
    await other.removeAllChannels();
  });

  it('aligns kivoNow with the server clock', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await openMediaPage(page, { app: stack().app, url: backend.url, anonKey: backend.anonKey });
    // With real time at 100000 the page reads 90000, so the offset should be near 10000 and
    // kivoNow near 100000. The skew is measured before Date.now is restored, while the device is
    // still behind.
    const skew = await page.evaluate(async () => {
      const w = window as any;
      const realNow = Date.now;
      // The device clock runs 10 s behind; one synchronisation puts kivoNow back on the server's time.
      Date.now = () => realNow() - 10000;
      await w.Media.clock.kivoSyncClock();
      const skewMs = w.kivoNow() - realNow();
      Date.now = realNow;
      return { skewMs, offset: w.Media.clock.kivoClockOffset };
    });
    expect(Math.abs(skew.skewMs)).toBeLessThan(1000);
    // The bound leaves up to one second for the request's travel time.
    expect(skew.offset).toBeGreaterThan(9000);
    await ctx.close();
  });
});
