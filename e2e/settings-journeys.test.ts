// App settings journeys: lite mode and the bubble colour (seen by another user on this user's
// messages), account deletion, the Rozara style with its home block, the live poll's request rate,
// the update gate inside a faked native shell and the contact sheet in a browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { admin, launch, newContext, shot, stack, uniqueEmail } from './browser';
import { profileRow, seedUser, signIn, waitToast, waitView } from './accounts-kit';
import { openMediaPage } from './media-harness';
import { signInOnPage } from './harness-page';
import { uniqueHandle } from '../testkit/users';
import { pressMenuEntry } from './profile-kit';

/**
 * One browser serves the whole file, while the journeys open their own contexts in it, so a
 * session or stored key from one test does not reach the next.
 */
let browser: Browser;
beforeAll(async () => { browser = await launch(); });
// If the launch fails, `browser` is still undefined here, and the optional call keeps this hook
// from adding a second error to the first.
afterAll(async () => { await browser?.close(); });

const handle = () => uniqueHandle('s');

/**
 * Signs in on a new page of `ctx` and returns once the app view is up. Init scripts and routes
 * must be on the context before this call, because an init script runs only in page loads that
 * start after it was added.
 */
async function enter(ctx: BrowserContext, email: string): Promise<Page> {
  const page = await ctx.newPage();
  await signIn(page, email);
  await waitView(page, 'app');
  return page;
}

/**
 * Needs a signed-in page. It waits for a row inside the open dialog, not just for the `open`
 * class, so callers can click a row as soon as it returns.
 */
async function openSettings(page: Page): Promise<void> {
  await pressMenuEntry(page, 'btnProfileMenuSettings');
  await page.waitForSelector('#appSettingsBackdrop.open #appSettingsBody .as-row');
}

describe('app settings', () => {
  it('takes over the menu button, switches lite mode and the bubble colour, which another user sees on the messages', async () => {
    const email = uniqueEmail('ajustes');
    const uid = await seedUser(email, { username: handle(), name: 'Ana Ajustes' });
    const ctx = await newContext(browser);
    // This runs again at every page load of the context and would put 'full' back, so the lite
    // mode checks below stay within one load.
    await ctx.addInitScript(() => localStorage.setItem('kivo_perf', 'full'));
    const page = await enter(ctx, email);

    expect(await page.textContent('#btnProfileMenuSettings span')).toBe('Ajustes');
    await openSettings(page);
    // The app settings, not the profile editor, and the menu has made way for them.
    expect(await page.$('#settingsBackdrop.open')).toBeNull();
    expect(await page.$('#profileMenu.open')).toBeNull();
    await page.waitForTimeout(300);
    await shot(page, 'settings-modal');
    // The values come in document order and `toEqual` compares them by position, so a row that is
    // added, removed or moved in the dialog needs the same change in this list.
    const rows = await page.$$eval('#appSettingsBody [data-as]', (els) => els.map((e) => (e as HTMLElement).dataset.as));
    expect(rows).toEqual(['profile', 'wallet', 'clear-location', 'blocked', 'styles', 'themes', 'bubble', 'icons',
      'perm-notif', 'perm-mic', 'perm-cam', 'discord', 'delete-account']);
    // The context grants the microphone: its chip shows it once the query answers.
    await page.waitForFunction(() => document.querySelector('[data-as="perm-mic"] .as-state')?.textContent === 'Permitido');

    // Lite mode shows in two places: the class on the root element and the stored `kivo_perf`. The
    // first click checks both, the second only that the class is gone.
    await page.click('label.as-switch-row');
    await waitToast(page, 'Modo ligero activado');
    expect(await page.evaluate(() => [document.documentElement.classList.contains('perf-lite'), localStorage.getItem('kivo_perf')]))
      .toEqual([true, 'lite']);
    await page.click('label.as-switch-row');
    await waitToast(page, 'Modo ligero desactivado');
    expect(await page.evaluate(() => document.documentElement.classList.contains('perf-lite'))).toBe(false);

    // The first save is pressed with no swatch chosen. It must answer with a toast and leave the
    // dialog open, because the swatch click that follows uses the same dialog.
    await page.click('[data-as="bubble"]');
    await page.waitForSelector('#bubbleColorBackdrop');
    await page.click('#bubbleColorBackdrop .bc-save');
    await waitToast(page, 'Elige un color primero.');
    await page.click('#bubbleColorBackdrop .bc-swatch[data-color="#ec4899"]');
    // Computed colours are reported in rgb form: hex ec, 48 and 99 are 236, 72 and 153.
    expect(await page.$eval('#bcPreview .bc-sample', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(236, 72, 153)');
    await shot(page, 'settings-bubble');
    await page.click('#bubbleColorBackdrop .bc-save');
    await waitToast(page, 'Color de burbuja guardado.');
    expect(await page.$('#bubbleColorBackdrop')).toBeNull();
    // Reads the stored row, so the colour is proved saved and not merely announced by the toast.
    expect((await profileRow(uid)).bubble_color).toBe('#ec4899');
    // Settings stay open behind the bubble modal.
    expect(await page.$('#appSettingsBackdrop.open')).not.toBeNull();

    // Another signed-in user's message list paints this user's messages in the colour.
    const other = uniqueEmail('mirador');
    await seedUser(other, { username: handle(), name: 'Otro' });
    // The viewer has a context of its own, and with it separate storage, so the colour cannot come
    // from what the first user's page keeps on the device.
    const viewer = await (await newContext(browser)).newPage();
    const s = stack();
    await openMediaPage(viewer, s, '<div id="chat"></div>');
    await signInOnPage(viewer, other);
    // The helper returns only the opening tag of the message body, which is why the closing
    // `</div>` is added by hand after the text.
    await viewer.evaluate((id) => {
      const Media = (window as any).Media;
      document.getElementById('chat')!.innerHTML = Media.avatars.chatMsgBodyOpenTag(id) + 'Hola</div>';
    }, uid);
    // Polls because the colour may arrive after the markup is in place. It reads the inline custom
    // property, which keeps the hex text as written, so no rgb conversion is needed. Until the
    // element exists the optional chain gives undefined and the wait goes on.
    await viewer.waitForFunction(() => document.querySelector<HTMLElement>('.chat-msg-body')?.style.getPropertyValue('--bubble-color') === '#ec4899');

    // "Quitar color" saves null at once.
    await page.click('[data-as="bubble"]');
    await page.click('#bubbleColorBackdrop .bc-clear');
    await waitToast(page, 'Color quitado.');
    expect((await profileRow(uid)).bubble_color).toBeNull();
    await ctx.close();
    await viewer.context().close();
  });

  it('deletes the account after ELIMINAR: signed out, local storage empty, the old password no longer signs in', async () => {
    const email = uniqueEmail('borrar');
    const uid = await seedUser(email, { username: handle(), name: 'Para Borrar' });
    const ctx = await newContext(browser);
    // What each page load finds on the device before any of its own code runs.
    await ctx.addInitScript(() => { (window as any).__keysAtStart = Object.keys(localStorage); });
    const page = await enter(ctx, email);

    // A wrong answer keeps everything.
    page.once('dialog', (d) => { void d.accept('ELIMINA'); });
    await openSettings(page);
    await page.click('[data-as="delete-account"]');
    await waitToast(page, 'No coincide. Tu cuenta no se borró.');
    expect((await admin().auth.admin.getUserById(uid)).data.user?.id).toBe(uid);

    // The handler must be in place before the click, since Playwright dismisses a dialog that has
    // no listener. `once` gives each attempt its own answer; a lasting handler from the first
    // attempt would also try to answer this dialog. 'ELIMINA', one letter short, was refused
    // above, while '  eliminar ' must pass in spite of its lower case and outer spaces.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Esto elimina tu cuenta y no se puede deshacer.\nEscribe ELIMINAR para confirmar:');
      void d.accept('  eliminar ');
    });
    // Plants a draft so that the deletion has a key of this kind to clear; the `drafts` part of
    // the pattern further down would match it if it survived.
    await page.evaluate(() => localStorage.setItem('kivo_drafts_v2', '{"x":1}'));
    // Deletion ends in a new page load of "/".
    const reload = page.waitForEvent('load', { timeout: 15_000 });
    // The wait for `load` was created before this click. Started afterwards, it could miss a page
    // load that had already finished.
    await page.click('[data-as="delete-account"]');
    await reload;
    expect(new URL(page.url()).pathname).toBe('/');
    // The init script ran again in the new load, so this is the list of keys the deletion left
    // behind, taken before the new page's modules could write any.
    expect(await page.evaluate(() => (window as any).__keysAtStart)).toEqual([]);
    await waitView(page, 'landing');
    // The new page's own modules may write their device keys again; nothing of the account is left.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => /profile_cache|drafts|auth-token|kivo_prefs_owner/.test(k))).toEqual([]);
    // `?? null` folds undefined into null, so either form of "no user" passes.
    expect((await admin().auth.admin.getUserById(uid)).data.user ?? null).toBeNull();
    expect((await admin().from('profiles').select('id').eq('id', uid)).data).toEqual([]);

    await signIn(page, email);
    await waitToast(page, 'No se pudo iniciar sesión: ');
    await shot(page, 'settings-deleted-login-refused');
    await ctx.close();
  });
});

/** A post of another user with a short video recorded in the browser, uploaded to storage. */
async function seedVideoPost(): Promise<string> {
  // This page serves only as a canvas and a recorder. `browser.newPage` gives it a context of its
  // own, which closes together with the page.
  const painter = await browser.newPage();
  const b64 = await painter.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 360; c.height = 640;
    const g = c.getContext('2d')!;
    // The canvas stream takes a new frame only when the canvas has been painted, at most 25 times
    // a second, so the drawing loop has to run for as long as the recording does.
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // `start()` gets no time slice, so the data is delivered when the recorder stops, and the
    // `stop` event comes after the last chunk. `parts` is therefore complete only once this
    // promise resolves, and its handler must be set before `rec.stop()`.
    const done = new Promise((r) => { rec.onstop = r; });
    rec.start();
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const frame = () => {
        // Seconds since the start drive the picture, so the speed does not depend on the frame
        // rate. The circle's centre moves between x = 90 and x = 270; with its radius of 60 it
        // covers 30 to 330 and stays inside the 360 wide canvas. The loop ends at the first frame
        // at or past 1.5 s.
        const t = (performance.now() - t0) / 1000;
        const gr = g.createLinearGradient(0, 0, 360, 640);
        gr.addColorStop(0, '#7c3aed'); gr.addColorStop(1, '#0b0a12');
        g.fillStyle = gr; g.fillRect(0, 0, 360, 640);
        g.fillStyle = '#f5f3ff'; g.beginPath(); g.arc(180 + Math.sin(t * 4) * 90, 300, 60, 0, Math.PI * 2); g.fill();
        g.font = 'bold 40px sans-serif'; g.fillText('Kivo', 130, 520);
        if (t < 1.5) requestAnimationFrame(frame); else resolve();
      };
      frame();
    });
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    // The result of `evaluate` has to be serialisable, so the bytes leave the page as base64 and
    // `Buffer.from` restores them for the upload. Building the string byte by byte avoids passing
    // the whole recording as arguments of a single call.
    let bin = '';
    for (const x of buf) bin += String.fromCharCode(x);
    return btoa(bin);
  });
  await painter.close();
  const svc = admin();
  const author = await seedUser(uniqueEmail('videos'), { username: handle(), name: 'Vídeo Autora' });
  const objectPath = `threads/${author}/${Date.now()}_v.webm`;
  const up = await svc.storage.from('attachments').upload(objectPath, Buffer.from(b64, 'base64'), { contentType: 'video/webm' });
  if (up.error) throw up.error;
  const url = svc.storage.from('attachments').getPublicUrl(objectPath).data.publicUrl;
  // The thread goes in first because the post and the attachment both carry its id. The client
  // reports a failed insert in `error` instead of throwing, so each result is checked before the
  // next step uses it.
  const t = await svc.from('threads').insert({ author_id: author, title: 'Un video', slug: `un-video-${Date.now().toString(36)}` }).select('id').single();
  if (t.error) throw t.error;
  const body = await svc.from('posts').insert({ thread_id: t.data.id, author_id: author, body: 'Mira este video' });
  if (body.error) throw body.error;
  const a = await svc.from('attachments').insert({ thread_id: t.data.id, uploader_id: author, name: 'v.webm', slug: `v-${Date.now().toString(36)}`, url, type: 'video/webm' });
  if (a.error) throw a.error;
  return t.data.id as string;
}

describe('Rozara style', () => {
  // The two polling windows alone take 40 s, which is why this test sets its own limit of 90 s.
  it('switches the home block and the bar, keeps the preset, survives a reload, and polls only while visible', async () => {
    const email = uniqueEmail('rozara');
    await seedUser(email, { username: handle(), name: 'Rozi' });
    const threadId = await seedVideoPost();
    const ctx = await newContext(browser);
    // Session storage survives a reload in the same tab, so the preset is seeded on the first load
    // only. Without the guard the later `page.goto` would write 'pinky' again and hide a preset
    // that had been lost on the way.
    await ctx.addInitScript(() => { if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('app_theme', 'pinky'); } });
    const page = await enter(ctx, email);
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.body.classList.contains('theme-pinky'))).toBe(true);
    expect(await page.isVisible('#nbHome')).toBe(false);
    await shot(page, 'settings-style-classic');

    await openSettings(page);
    await page.click('[data-as="styles"]');
    await page.waitForSelector('#stylesBackdrop.open');
    expect(await page.$eval('#stylesBackdrop .style-card.active', (e) => (e as HTMLElement).dataset.style)).toBe('classic');
    await shot(page, 'settings-styles-dialog');
    await page.click('#stylesBackdrop .style-card[data-style="rozara"]');
    await waitToast(page, 'Estilo Rozara activado.');
    // Rozara takes the preset's class off the body but leaves `app_theme` stored. The return to
    // the classic style at the end relies on that value to bring 'theme-pinky' back.
    expect(await page.evaluate(() => ({
      style: document.documentElement.dataset.style, stored: localStorage.getItem('kivo_style'),
      pinky: document.body.classList.contains('theme-pinky'), theme: localStorage.getItem('app_theme'),
      label: document.querySelector('.bottom-nav [data-action="messages"] .bn-label')?.textContent,
    }))).toEqual({ style: 'rozara', stored: 'rozara', pinky: false, theme: 'pinky', label: 'Mensajes' });
    await page.waitForSelector('#nbHome', { state: 'visible' });
    await page.waitForSelector('#nbLive .nb-live-empty');
    // Selecting by thread id ties the check to the post seeded here, whatever other videos the
    // strip holds.
    await page.waitForSelector(`#nbVideos .nb-video-page[data-thread-id="${threadId}"]`);
    expect(await page.textContent('#nbHome')).toContain('Nadie busca Meet ahora');
    expect(await page.textContent(`#nbVideos .nb-video-page[data-thread-id="${threadId}"] .nb-video-who`)).toContain('Vídeo Autora');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForTimeout(500);
    await shot(page, 'settings-style-rozara');
    await page.evaluate(() => document.getElementById('nbVideos')!.scrollIntoView());
    // Nothing presses play: scrolling the strip into view has to start the video. The `null` fills
    // the argument slot of the page function, so that the timeout lands in the options.
    await page.waitForFunction(() => !document.querySelector<HTMLVideoElement>('#nbVideos video')!.paused, null, { timeout: 10_000 });
    await page.waitForTimeout(600);
    await shot(page, 'settings-style-rozara-videos');
    // A tap on the video opens the full-screen video feed and pauses the strip.
    await page.click(`#nbVideos .nb-video-page[data-thread-id="${threadId}"] .nb-video-who`);
    await page.waitForFunction(() => document.body.classList.contains('kivo-reels-open'));
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('#nbVideos video')!.paused)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.body.classList.contains('kivo-reels-open'));
    await page.evaluate(() => document.getElementById('nbVideos')!.scrollIntoView());
    await page.click(`#nbVideos .nb-video-page[data-thread-id="${threadId}"] .nb-open-post`);
    await page.waitForFunction(() => document.body.dataset.panel === 'panel-thread');
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('#nbVideos video')!.paused)).toBe(true);

    // A fresh load of the home: the style comes back from the device.
    await page.goto(stack().app + '/');
    await waitView(page, 'app');
    await page.waitForSelector('#nbHome', { state: 'visible' });
    expect(await page.evaluate(() => [document.documentElement.dataset.style, document.body.classList.contains('theme-pinky')]))
      .toEqual(['rozara', false]);

    // The live poll's requests per minute, visible and then hidden (scaled from 20 s each).
    let polls = 0;
    // Counts requests by address. Each window lasts 20 s, a third of a minute, hence the factor 3
    // in the printed figures. The accepted 4 to 6 requests correspond to 12 to 18 a minute, or one
    // about every 3.3 to 5 s.
    page.on('request', (r) => { if (r.url().includes('/rpc/meet_searching_now')) polls++; });
    await page.waitForTimeout(20_000);
    const visible = polls;
    // An own property on `document` shadows the browser's getter, and the event has to be sent by
    // hand because the tab does not really change state. `configurable` is what allows the
    // property to be deleted later. `document.hidden` keeps its real value.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The reset comes after the switch to hidden, so a request sent before it is not counted in
    // the hidden window.
    polls = 0;
    await page.waitForTimeout(20_000);
    const hidden = polls;
    console.log(`[figures] live poll requests per minute: visible ${visible * 3}, hidden ${hidden * 3}`);
    expect(visible).toBeGreaterThanOrEqual(4);
    expect(visible).toBeLessThanOrEqual(6);
    expect(hidden).toBe(0);

    // Deleting the own property uncovers the browser's real getter, and the event tells the page
    // to read it again.
    await page.evaluate(() => {
      delete (document as any).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.evaluate(() => (window as any).kivoOpenStyles());
    await page.click('#stylesBackdrop .style-card[data-style="classic"]');
    await waitToast(page, 'Estilo K clásico activado.');
    expect(await page.evaluate(() => [document.documentElement.dataset.style, document.body.classList.contains('theme-pinky'),
      document.querySelector('.bottom-nav [data-action="messages"] .bn-label')?.textContent])).toEqual(['classic', true, 'Chats']);
    await ctx.close();
  }, 90_000);
});

/** A native shell at its bridge: App (build number, state events), Browser and Contacts answer from `window.__fake`. */
const NATIVE_SHELL = `(() => {
  window.androidBridge = { postMessage() {} };
  const fake = window.__fake = { build: '41', opened: [], contacts: [], listeners: {} };
  const m = (names) => names.map((name) => ({ name, rtype: name === 'addListener' ? 'callback' : 'promise' }));
  let next = 1;
  window.Capacitor = {
    PluginHeaders: [
      { name: 'App', methods: m(['getInfo', 'getLaunchUrl', 'addListener', 'removeListener']) },
      { name: 'Browser', methods: m(['open', 'close', 'addListener', 'removeListener']) },
      { name: 'Contacts', methods: m(['getContacts', 'requestPermissions', 'checkPermissions']) },
    ],
    nativePromise(plugin, method, options) {
      if (plugin === 'App' && method === 'getInfo') return Promise.resolve({ build: fake.build, version: '1.0', id: 'social.kivo', name: 'Kivo' });
      if (plugin === 'Browser' && method === 'open') { fake.opened.push(options.url); return Promise.resolve(); }
      if (plugin === 'Contacts' && method === 'getContacts') return Promise.resolve({ contacts: fake.contacts });
      if (plugin === 'Contacts') return Promise.resolve({ contacts: 'granted' });
      return Promise.resolve(undefined);
    },
    nativeCallback(plugin, method, options, cb) {
      const id = String(next++);
      if (method === 'addListener') (fake.listeners[plugin + ':' + options.eventName] ||= []).push(cb);
      return id;
    },
  };
})();`;

describe('native shell', () => {
  // Opens a page that finds the fake shell before any of its own code runs. `answer` is called for
  // each version request, so a test can change the reply between checks; null becomes a 500. The
  // page is returned without having been loaded, which leaves the first navigation to the caller.
  async function nativePage(answer: () => Record<string, unknown> | null): Promise<{ page: Page; ctx: BrowserContext; asks: () => number }> {
    const ctx = await newContext(browser);
    await ctx.addInitScript(NATIVE_SHELL);
    let asks = 0;
    await ctx.route('**/functions/v1/app-version**', (route) => {
      asks++;
      const body = answer();
      // The version request can go to another origin than the page's, and the browser then hands
      // over the reply only with this header.
      return body ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) })
        : route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*' }, body: 'x' });
    });
    const page = await ctx.newPage();
    // `asks` is returned as a function because a plain number would stay at the value it had here.
    return { page, ctx, asks: () => asks };
  }

  it('covers an older build with the gate, keeps it on a failed check, removes it when the build is current', async () => {
    // 42 is above the shell's build '41', so the gate must appear. The size is 15,728,640 bytes,
    // shown as 15.0 MB, and the notes hold a line break and a tag to test how they are rendered.
    let record: Record<string, unknown> | null = {
      version_code: 42, version_name: '2.1.0', download_url: 'http://evil.example/kivo.apk', file_size: 15 * 1024 * 1024,
      release_notes: 'Más rápido\n<b>Sin</b> errores', requires_reinstall: true,
    };
    const { page, ctx, asks } = await nativePage(() => record);
    await page.goto(stack().app + '/');
    await page.waitForSelector('#kivoUpdateGate');
    // The gate hangs directly under the root element, outside the body, and the lock flag is set
    // along with it.
    expect(await page.evaluate(() => [(window as any).__kivoUpdateLocked, document.getElementById('kivoUpdateGate')!.parentElement === document.documentElement]))
      .toEqual([true, true]);
    const text = await page.textContent('#kivoUpdateGate');
    expect(text).toContain('Nueva actualización');
    expect(text).toContain('Hay una versión nueva de Kivo (2.1.0). Debes actualizar la aplicación para seguir usándola. Tamaño: 15.0 MB.');
    expect(text).toContain('Para instalarla primero debes desinstalar la versión anterior. Tu cuenta no se pierde.');
    // `innerHTML` tells the two cases apart: the line break has become a real `<br>`, while the
    // tag in the notes is still escaped text.
    expect(await page.$eval('.kivo-update-notes', (e) => e.innerHTML)).toBe('Más rápido<br>&lt;b&gt;Sin&lt;/b&gt; errores');
    await shot(page, 'settings-update-gate');
    // A download outside the update origin is refused with a clear message and nothing opens.
    await page.click('#kivoUpdateBtn');
    await waitToast(page, 'la dirección no es de confianza');
    // The fake shell notes the address of each `Browser.open` call, so an empty list means that
    // none reached it.
    expect(await page.evaluate(() => (window as any).__fake.opened)).toEqual([]);

    // Replays an app state event through the callbacks the fake shell collected. With no listener
    // registered it does nothing, and the request count below would then fail.
    const fire = (active: boolean) => page.evaluate((a) => { for (const cb of (window as any).__fake.listeners['App:appStateChange'] ?? []) cb({ isActive: a }); }, active);
    record = null;
    // The page load has already asked, so the count is compared with its value just before the
    // event. Exactly one more request is expected; a doubled check on resume would fail too.
    const before = asks();
    await fire(true);
    await page.waitForTimeout(500);
    expect(asks()).toBe(before + 1);
    expect(await page.$('#kivoUpdateGate')).not.toBeNull();

    // 41 equals the installed build, and an equal build counts as current. The wait is for
    // 'detached', so the gate has to leave the document, not just be hidden.
    record = { version_code: 41, download_url: 'https://x.example/k.apk' };
    await fire(true);
    await page.waitForSelector('#kivoUpdateGate', { state: 'detached' });
    expect(await page.evaluate(() => (window as any).__kivoUpdateLocked)).toBe(false);
    await ctx.close();
  });

  it('the web build never asks and never shows the gate', async () => {
    const ctx = await newContext(browser);
    let asks = 0;
    // Version 999 would call for an update on nearly any build, so a page that did ask would have
    // every reason to show the gate.
    await ctx.route('**/functions/v1/app-version**', (route) => { asks++; return route.fulfill({ status: 200, contentType: 'application/json', body: '{"version_code":999,"download_url":"https://x/y"}' }); });
    const page = await ctx.newPage();
    await page.goto(stack().app + '/');
    await waitView(page, 'landing');
    // The absence of a request gives no event to wait for, so the test allows a fixed time before
    // it looks at the count.
    await page.waitForTimeout(1500);
    expect([asks, await page.$('#kivoUpdateGate')]).toEqual([0, null]);
    await ctx.close();
  });

  it('matches phone contacts by digest: one digest per number, short numbers skipped, a registered user listed', async () => {
    const friendEmail = uniqueEmail('amiga');
    const friendHandle = handle();
    await seedUser(friendEmail, { username: friendHandle, name: 'Amiga <b>' });
    const fctx = await newContext(browser);
    const fpage = await enter(fctx, friendEmail);
    await pressMenuEntry(fpage, 'btnProfileMenuContacts');
    // `attached` is needed because `waitForSelector` waits for a visible element by default, and a
    // closed menu may not be one.
    await fpage.waitForSelector('#profileMenu:not(.open)', { state: 'attached' });
    await fpage.fill('#contactsMyPhoneInput', '70000');
    await fpage.click('#btnSaveMyPhone');
    await waitToast(fpage, 'Escribe un número de teléfono válido.');
    await fpage.fill('#contactsMyPhoneInput', '+503 7000-0001');
    await fpage.click('#btnSaveMyPhone');
    await waitToast(fpage, 'Tu número quedó guardado.');
    expect(await fpage.inputValue('#contactsMyPhoneInput')).toBe('');
    // In a browser the search is for the installed app only.
    await fpage.click('#btnSyncContacts');
    await waitToast(fpage, 'Esta función solo está disponible dentro de la app instalada.');
    // Only the friend's session ends here. Her saved number stays on the server, and the search
    // below depends on it.
    await fctx.close();

    const email = uniqueEmail('buscador');
    await seedUser(email, { username: handle(), name: 'Buscador' });
    // Version 1 is below the shell's build 41, so no update gate covers the page during this
    // journey.
    const { page, ctx } = await nativePage(() => ({ version_code: 1 }));
    const syncs: unknown[] = [];
    page.on('request', (r) => { if (r.url().includes('/rpc/sync_my_contacts')) syncs.push(r.postDataJSON()); });
    await signIn(page, email);
    await waitView(page, 'app');
    // The shell reads this list at the time of the call, so it can be set after the page has
    // loaded. The first two numbers both reduce to 50370000001 and share one digest, '12345' is
    // too short, and the last gives a second digest: four contacts, two digests.
    await page.evaluate(() => {
      (window as any).__fake.contacts = [
        { name: { display: 'Mi amiga' }, phones: [{ number: '+503 7000 0001' }] },
        { name: { display: 'Otra vez' }, phones: [{ number: '50370000001' }] },
        { name: { display: 'Corto' }, phones: [{ number: '12345' }] },
        { name: { display: 'Nadie' }, phones: [{ number: '+1 555 0100 999' }] },
      ];
    });
    await pressMenuEntry(page, 'btnProfileMenuContacts');
    await page.click('#btnSyncContacts');
    await page.waitForSelector('#contactsResultsList .contact-card');
    expect(syncs).toHaveLength(1);
    const sent = syncs[0] as { p_hashes: string[]; p_names: string[] };
    // One empty name goes with each digest, so names from the phone book such as 'Mi amiga' are
    // not in the request.
    expect([sent.p_hashes.length, sent.p_names]).toEqual([2, ['', '']]);
    expect(sent.p_hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    const card = await page.textContent('#contactsResultsList');
    // The tag in the friend's name must show up as text. Had it been parsed as markup,
    // `textContent` would not contain it.
    expect(card).toContain('Amiga <b>');
    expect(card).toContain(`@${friendHandle}`);
    expect(await page.textContent('#btnSyncContacts')).toBe('Buscar en mis contactos');
    await shot(page, 'settings-contacts-matches');
    await ctx.close();
  });
});
