// Serves the message-tools fixture chat on a loopback origin beside the app server, built once per
// backend address from e2e/shell3-entry.ts with the app's own style sheets.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { admin, uniqueEmail } from './browser';
import { startPageServer, type PageServer } from './page-server';

/**
 * Bundles the fixture's script in memory, places it with a generated document on a page server and
 * opens that page for a test. The build and the server are kept in module variables and reused by
 * later calls. A journey creates an account with `chatUser`, opens the page with `openChat`, and
 * then calls `signIn`, which needs the loaded page because it goes through `window.S3`. The notice
 * helpers read or empty the toast container that `openChat` writes into the document.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * Holds the promise rather than its result, so calls that arrive during a build share it instead
 * of starting another.
 */
let bundled: Promise<{ js: string; css: string }> | null = null;
let bundledFor = '';

function bundle(url: string, key: string) {
  // There is one slot, compared by address alone: a new address replaces the kept build, and the
  // key is expected to stay the same for a given address.
  if (bundled && bundledFor === url) return bundled;
  bundledFor = url;
  bundled = (async () => {
    // With `configFile: false` the project's own Vite settings are not loaded, so the constants
    // must be defined here. `define` pastes its values in as source text, hence `JSON.stringify`
    // to supply the quotes. `write: false` returns the output instead of writing it to disk, and
    // the `iife` format gives a script that a plain script tag can run.
    const out = await build({
      configFile: false, root, logLevel: 'silent',
      define: {
        __SUPABASE_URL__: JSON.stringify(url), __SUPABASE_PUBLISHABLE_KEY__: JSON.stringify(key),
        __SITE_URL__: JSON.stringify(''), __VOICE_URL__: JSON.stringify(''),
      },
      build: { write: false, minify: false, cssCodeSplit: false, lib: { entry: path.join(root, 'e2e/shell3-entry.ts'), formats: ['iife'], name: 'KivoShell3', fileName: () => 's3.js' } },
    });
    // Vite may return one result or an array of them; both are flattened into a single list of
    // chunks and assets.
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o: any) => o.output);
    // One entry in `iife` format yields one chunk, so the first found is the whole script.
    const js = outputs.find((o: any) => o.type === 'chunk').code as string;
    const css = outputs.filter((o: any) => o.type === 'asset' && String(o.fileName).endsWith('.css')).map((o: any) => String(o.source)).join('\n');
    return { js, css };
  })();
  return bundled;
}

/**
 * The popup stays hidden until something gives it the `open` class, as set in `FIXTURE_CSS`.
 * `maxlength` limits what a user types, not a value assigned by script.
 */
const CHAT = `
<div class="community-shell" id="fixtureShell">
  <header class="fixture-head">Sala de prueba</header>
  <div id="communityChat" class="community-chat"></div>
  <form id="communityChatForm" class="fixture-composer">
    <div class="composer-top-row">
      <button type="button" id="communityChatActionsBtn" class="fixture-btn" aria-label="Emojis">😊</button>
      <input id="communityChatInput" maxlength="1000" autocomplete="off" placeholder="Escribe algo para la comunidad...">
      <button type="button" id="btnCommunityAudio" class="fixture-btn" aria-label="Nota de voz">🎤</button>
      <button type="submit" class="fixture-btn fixture-send">Enviar</button>
    </div>
    <div id="chatActionsPopup" class="fixture-popup">popup propio</div>
  </form>
</div>`;

/**
 * Placed after the app's sheets in the page, so it wins over rules of equal specificity. The
 * colour variables are used but not defined here and must come from those sheets. The shell is
 * exactly one viewport high and the chat takes the remaining space, so messages scroll inside the
 * chat rather than moving the page.
 */
const FIXTURE_CSS = `
body { margin: 0; background: var(--void); color: var(--bone); font-family: var(--font); }
.community-shell { display: flex; flex-direction: column; height: 100vh; }
.fixture-head { padding: 12px 16px; font-weight: 700; border-bottom: 1px solid var(--line); }
.community-chat { flex: 1; overflow-y: auto; padding: 12px; display: flex; flex-direction: column; gap: 12px; }
.chat-msg { display: flex; gap: 8px; align-items: flex-start; }
.chat-col { display: flex; flex-direction: column; min-width: 0; max-width: 78%; }
.chat-name { font-size: .75rem; color: var(--bone-dim); margin: 0 0 2px 2px; }
.chat-msg-body { padding: 8px 12px; border-radius: 14px; background: var(--surface-2); word-break: break-word; }
.chat-msg.mine .chat-msg-body { background: var(--c800); }
.fixture-composer { padding: 8px 10px 12px; border-top: 1px solid var(--line); position: relative; }
.composer-top-row { display: flex; gap: 6px; align-items: center; }
#communityChatInput { flex: 1; min-width: 0; height: 40px; padding: 0 12px; border-radius: 999px; border: 1px solid var(--line); background: var(--void-2); color: var(--bone); font: inherit; }
.fixture-btn { height: 40px; min-width: 40px; border-radius: 999px; border: 0; background: var(--surface-2); color: var(--bone); font: inherit; cursor: pointer; }
.fixture-send { padding: 0 14px; background: var(--c700); }
.fixture-popup { display: none; position: absolute; bottom: 60px; left: 10px; padding: 8px; background: var(--surface); }
.fixture-popup.open { display: block; }`;

let server: PageServer | null = null;

async function fixtureServer(appUrl: string, backendUrl: string): Promise<PageServer> {
  // Reuse depends on the app address alone; `backendUrl` matters just when a server is started.
  if (server && server.app === appUrl) return server;
  server = await startPageServer(appUrl, backendUrl);
  return server;
}

/** Opens the fixture chat of community `room`. */
export async function openChat(page: Page, s: { app: string; url: string; anonKey: string }, room: string): Promise<void> {
  const { js, css } = await bundle(s.url, s.anonKey);
  const srv = await fixtureServer(s.app, s.url);
  // Both sheets are read from disk on each call, so edits to them show without a new build; the
  // bundled script and its CSS come from the kept build.
  const base = fs.readFileSync(path.join(root, 'public/styles/base.css'), 'utf8');
  const shell = fs.readFileSync(path.join(root, 'public/styles/shell.css'), 'utf8');
  // The paths are fixed, so each call overwrites the previous document and script. Both must be
  // set before `goto`. The script tag stands after the markup, so the chat's elements exist when
  // the script runs.
  srv.pages.set('/s3-chat.html', {
    type: 'text/html; charset=utf-8',
    body: `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>${base}\n${shell}\n${css}\n${FIXTURE_CSS}</style></head><body>${CHAT}
<div id="toastContainer" class="toast-container" aria-live="polite"></div><script src="/s3-chat.js"></script></body></html>`,
  });
  srv.pages.set('/s3-chat.js', { type: 'text/javascript; charset=utf-8', body: js });
  // Encoding keeps a room containing `&` or `#` whole within the query.
  await page.goto(`${srv.origin}/s3-chat.html?room=${encodeURIComponent(room)}`);
  await page.waitForFunction(() => document.documentElement.dataset.s3Ready === '1');
}

/** Signs in and loads the room. Started in the page and waited for, not awaited by one evaluate:
 *  the browser can collect an evaluate's pending result promise while the sign-in still runs. */
export async function signIn(page: Page, email: string, password: string): Promise<string> {
  // The callback returns nothing, so this evaluate ends at once while `out`, reachable from
  // `window`, is filled in later. Failures are stored as text, which passes from the page to the
  // test unchanged.
  await page.evaluate(([e, p]) => {
    const out: { id?: string; error?: string } = {};
    (window as any).__s3SignIn = out;
    (window as any).S3.signIn(e, p).then((id: string) => { out.id = id; }, (err: unknown) => { out.error = String((err as Error)?.message ?? err); });
  }, [email, password]);
  // Tests for the key rather than its value, so a sign-in that resolves without an id still ends
  // the wait.
  await page.waitForFunction(() => { const o = (window as any).__s3SignIn; return 'id' in o || 'error' in o; });
  const { id, error } = await page.evaluate(() => (window as any).__s3SignIn as { id?: string; error?: string });
  if (error !== undefined) throw new Error(`signIn: ${error}`);
  return id!;
}

export const PASSWORD = 'clave-segura-1';

/** A confirmed account with a display name and a fresh handle. */
export async function chatUser(name: string): Promise<{ email: string; id: string }> {
  // Clock time plus up to four random characters, so accounts created within the same millisecond
  // are still unlikely to collide.
  const handle = `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const email = uniqueEmail(handle);
  // `email_confirm` marks the address as confirmed, so the account can sign in with `PASSWORD`
  // straight away, with no trip through a mailbox.
  const { data, error } = await admin().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true, user_metadata: { name, username: handle } });
  if (error) throw error;
  return { email, id: data.user!.id };
}

/**
 * Reads the notices present at this moment and returns an empty list when there are none.
 * `hasToast` therefore answers false at once instead of waiting, and a test expecting a late
 * notice has to poll it.
 */
const toasts = (page: Page) => page.locator('#toastContainer .toast').allTextContents();
/** Whether a notice with that text shows (the icon's mark is not part of the text). */
export const hasToast = async (page: Page, text: string) => (await toasts(page)).some((t) => t.includes(text));
/** Screenshots show the screen, not the notices of earlier steps. */
export const clearToasts = (page: Page) => page.evaluate(() => { document.getElementById('toastContainer')!.innerHTML = ''; });
