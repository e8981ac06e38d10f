// A page subscribes over the browser's own WebSocket (second protocol version, no library) and
// shows a row that another client inserts. The backend is started here, in memory, because the
// journey needs a published fixture table that the app's migrations do not have.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { Browser } from 'playwright-core';
import { startBackend, type Backend } from '../backend/server/app.js';
import { userToken } from '../testkit/users.js';
import { launch, newContext, shot } from './browser.js';

/**
 * Runs a bare HTML page and a supabase-js client against one backend, and checks that a row
 * inserted by the client reaches the page through the realtime socket. The setup creates the table
 * with its policies, publishes it, reloads the schema and then launches the browser. The test
 * loads the page, starts its socket and waits for the join to be confirmed before it inserts
 * anything. Both user ids exist only inside signed tokens; no sign-up takes place.
 */
const READER = 'aaaaaaaa-0000-4000-8000-0000000000e1';
const WRITER = 'bbbbbbbb-0000-4000-8000-0000000000e2';

/**
 * Frames are five-element arrays: join ref, ref, topic, event, payload. The join is sent with ref
 * 1, so only the reply carrying that ref changes the status text. Rows are written with
 * textContent, so markup in a body shows as plain characters.
 */
const PAGE = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Sala en vivo</title>
<style>body{font:16px system-ui;margin:24px}#estado{color:#666}li{padding:6px 0;border-bottom:1px solid #eee}</style>
<h1>Sala 1</h1><p id="estado">Conectando…</p><ul id="mensajes"></ul>
<script>
  function start(api, key, token) {
    const ws = new WebSocket(api.replace(/^http/, 'ws') + '/realtime/v1/websocket?apikey=' + encodeURIComponent(key) + '&vsn=2.0.0');
    const estado = document.getElementById('estado');
    const lista = document.getElementById('mensajes');
    ws.onopen = () => ws.send(JSON.stringify(['1', '1', 'realtime:sala-1', 'phx_join', {
      config: { broadcast: { self: false, ack: false }, presence: { key: '', enabled: false }, private: false,
        postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'e2e_msgs', filter: 'room=eq.1' }] },
      access_token: token }]));
    ws.onmessage = (e) => {
      const [, ref, , event, payload] = JSON.parse(e.data);
      if (event === 'phx_reply' && ref === '1') estado.textContent = payload.status === 'ok' ? 'En vivo' : 'Sin conexión: ' + payload.response.reason;
      if (event === 'postgres_changes') {
        const li = document.createElement('li');
        li.textContent = payload.data.record.body;
        lista.append(li);
      }
    };
    setInterval(() => ws.readyState === 1 && ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])), 25000);
  }
</script></html>`;

let b: Backend;
let browser: Browser;

beforeAll(async () => {
  b = await startBackend({ port: 0, dataDir: 'memory', log: false });
  // The insert policy compares author with the caller's id, so the writer's token and the author
  // it sends must name the same user. Adding the table to the publication makes its inserts
  // available to subscribers.
  await b.db.exec(`
    create table public.e2e_msgs (id bigint generated always as identity primary key, room int not null,
      author uuid not null default auth.uid(), body text not null);
    alter table public.e2e_msgs enable row level security;
    create policy select_all on public.e2e_msgs for select to authenticated using (true);
    create policy insert_own on public.e2e_msgs for insert to authenticated with check (author = auth.uid());
    alter publication supabase_realtime add table public.e2e_msgs;`);
  await b.reloadSchema();
  browser = await launch();
});
// The optional calls let cleanup run even when the setup failed before either variable was set.
afterAll(async () => { await browser?.close(); await b?.close(); });

describe('realtime in the browser', () => {
  it('shows a row inserted by another client within a second', async () => {
    // Token expiry is in whole seconds since the epoch, here ten minutes ahead.
    const exp = Math.floor(Date.now() / 1000) + 600;
    const token = (sub: string) => userToken(b.secrets.jwtSecret, sub, exp);
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.setContent(PAGE);
    await page.evaluate(([api, key, t]) => (window as any).start(api, key, t), [b.url, b.anonKey, token(READER)]);
    // Inserting before the join is confirmed could lose the row, because the subscription reports
    // new inserts, not existing rows.
    await page.getByText('En vivo').waitFor({ timeout: 5000 });

    const writer = createClient(b.url, token(WRITER), { auth: { persistSession: false }, realtime: { transport: WebSocket as any } });
    const insert = async (room: number, body: string) => {
      const r = await writer.from('e2e_msgs').insert({ room, author: WRITER, body });
      expect(r.error).toBeNull();
    };
    // This row goes in first and must be filtered out. If it leaked through, the exact list
    // comparison at the end would find two entries.
    await insert(2, 'otra sala');
    // The clock includes the insert request itself: 300 ms to insert and 800 ms to appear would
    // pass the wait below but fail the 1000 ms limit.
    const t0 = Date.now();
    await insert(1, '¡Hola desde otro cliente! <b>sin HTML</b>');
    await page.locator('#mensajes li').first().waitFor({ timeout: 1000 });
    const elapsed = Date.now() - t0;
    expect(elapsed).toBeLessThan(1000);
    expect(await page.locator('#mensajes li').allTextContents()).toEqual(['¡Hola desde otro cliente! <b>sin HTML</b>']);
    await shot(page, 'realtime-sala');
    await writer.removeAllChannels();
    await ctx.close();
  });
});
