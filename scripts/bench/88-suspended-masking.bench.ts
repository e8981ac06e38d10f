// Masking over a busy page in headless Chromium: 500 chat rows and 100 post cards by 50 authors the
// page has not seen, of whom 10 are suspended. Figures: the author reads the passes make (and their
// ids), the time from appending 20 rows to the end of the pass they cause, and what the reply watcher
// adds to the backend client's replies (watched and plain fetch of the same suspended-account refusal).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';
import { launch, median, serveBuiltApp, serviceClient, signedInPage } from './kit.js';
import { createUser } from '../../testkit/users.js';

const AUTHORS = 50;
const SUSPENDED = 10;
const ROWS = 500;
const CARDS = 100;
const APPENDS = 10;
const FETCHES = 200;

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-mask-'));
  const backend = await startBackend({ port: 0, dataDir, autoconfirm: true });
  const browser = await launch();
  let app: { close(): unknown } | null = null;
  try {
    const svc = serviceClient(backend);
    await createUser(svc, { email: 'lectora@bench.test', meta: { name: 'Lectora' } });
    const authors: string[] = [];
    for (let i = 0; i < AUTHORS; i++) authors.push((await createUser(svc, { email: `autor${i}@bench.test`, meta: { name: `Autor ${i}` } })).id);
    await svc.from('profiles').update({ banned: true }).in('id', authors.slice(0, SUSPENDED));
    const served = await serveBuiltApp(backend, path.join(dataDir, 'dist'));
    app = served.server;
    const page = await signedInPage(browser, served.url, 'lectora@bench.test');
    await page.locator('#threadList .post-card, #emptyState:not([hidden])').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);

    const lookups: number[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!u.pathname.endsWith('/rest/v1/profiles') || u.searchParams.get('select') !== 'id,banned') return;
      const ids = /^in\.\((.*)\)$/.exec(u.searchParams.get('id') ?? '')?.[1]?.split(',') ?? [];
      lookups.push(ids.length);
    });
    // tsx names the inner functions of evaluated code with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // Rows built the way the chat and feed draw them: the author on the first avatar of each.
    await page.evaluate(([ids, rows, cards]) => {
      const box = document.createElement('div');
      box.id = 'benchBox';
      const make = (cls: string, uid: string, text: string, headCls: string | null) => {
        const el = document.createElement('div');
        el.className = cls;
        const head = document.createElement('div');
        if (headCls) head.className = headCls;
        const av = document.createElement('span');
        av.className = 'avatar';
        av.dataset.uid = uid;
        head.append(av);
        const body = document.createElement('div');
        body.className = headCls ? 'post-card-body' : 'chat-msg-body';
        const t = document.createElement('span');
        t.className = 'chat-msg-text';
        t.textContent = text;
        body.append(t);
        el.append(head, body);
        return el;
      };
      for (let i = 0; i < rows; i++) box.append(make('chat-msg', ids[i % ids.length], `mensaje ${i}`, null));
      for (let i = 0; i < cards; i++) box.append(make('post-card', ids[i % ids.length], `tema ${i}`, 'post-card-head'));
      document.body.append(box);
      (window as unknown as { benchIds: string[] }).benchIds = ids;
    }, [authors, ROWS, CARDS] as const);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const masked = await page.locator('#benchBox .kivo-susp-masked').count();
    const firstLookups = [...lookups];

    // A pass runs in the microtask after the observer's; a zero timeout ends after both.
    const appendMs: number[] = [];
    for (let k = 0; k < APPENDS; k++) {
      appendMs.push(await page.evaluate(async (round) => {
        const ids = (window as unknown as { benchIds: string[] }).benchIds;
        const box = document.getElementById('benchBox')!;
        const t0 = performance.now();
        for (let i = 0; i < 20; i++) {
          const el = document.createElement('div');
          el.className = 'chat-msg';
          const av = document.createElement('span');
          av.className = 'avatar';
          av.dataset.uid = ids[(round * 20 + i) % ids.length];
          const body = document.createElement('div');
          body.className = 'chat-msg-body';
          body.textContent = `nuevo ${round}-${i}`;
          el.append(av, body);
          box.append(el);
        }
        await new Promise((r) => setTimeout(r, 0));
        return performance.now() - t0;
      }, k));
    }
    const lookupsAfterAppends = lookups.length - firstLookups.length;

    // The watcher's cost: the same refused request through the watched and the plain fetch.
    const banned = await createUser(svc, { email: 'suspendida@bench.test', meta: { name: 'Suspendida' } });
    await svc.from('profiles').update({ banned: true }).eq('id', banned.id);
    const { watchedFetch, replyWatchers } = await import('../../shell/core.js');
    const { suspendedReplyWatcher } = await import('../../moderation/masking/watcher.js');
    replyWatchers.push(suspendedReplyWatcher);
    const sign = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'suspendida@bench.test', password: (await import('../../testkit/users.js')).PASSWORD }) }).then((r) => r.json()) as { access_token: string };
    const target = `${backend.url}/rest/v1/posts?select=id&limit=1`;
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${sign.access_token}` };
    const time = async (f: typeof fetch) => { const t0 = performance.now(); const r = await f(target, { headers }); await r.text(); return [performance.now() - t0, r.status] as const; };
    const plain: number[] = []; const watched: number[] = []; let status = 0;
    for (let i = 0; i < FETCHES; i++) {
      plain.push((await time(fetch))[0]);
      const [ms, st] = await time(watchedFetch as typeof fetch);
      watched.push(ms); status = st;
    }
    return {
      authors: AUTHORS, suspended: SUSPENDED, rows: ROWS, cards: CARDS,
      lookupsAtLoad: firstLookups, maskedElements: masked, lookupsAfterAppends,
      passAfter20RowsMs: { median: +median(appendMs).toFixed(2), max: +Math.max(...appendMs).toFixed(2) },
      watcher: { status, plainMedianMs: +median(plain).toFixed(2), watchedMedianMs: +median(watched).toFixed(2) },
    };
  } finally {
    await browser.close();
    app?.close();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
