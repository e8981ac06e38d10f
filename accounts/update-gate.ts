// The forced-update gate of the installed app: an older build is covered by a screen whose only
// way out is installing the current build.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from '../shell/core';
import { SUPABASE_URL } from '../shell/config';
import { escapeHtml } from '../shell/html';
import { toast } from '../shell/report';

/**
 * A constant put in at build time. The typeof test below matters because reading an undeclared
 * name throws a ReferenceError, while typeof gives "undefined", so the module still loads in a
 * build that does not set it.
 */
declare const __KIVO_UPDATE_ORIGIN__: string;
/** The only origin builds are downloaded from (a build setting); empty means no download is trusted. */
export const UPDATE_ORIGIN: string = typeof __KIVO_UPDATE_ORIGIN__ === 'string' ? __KIVO_UPDATE_ORIGIN__ : '';

/**
 * The server's JSON is cast to this shape without checking the fields. That is why the readers
 * pass numbers through Number() and treat absent, null and unparsable values alike.
 */
export interface VersionRecord {
  version_code?: number;
  version_name?: string | null;
  download_url?: string | null;
  file_size?: number | null;
  release_notes?: string | null;
  requires_reinstall?: boolean | null;
}

/**
 * True from showGate until removeGate, so that code elsewhere on the page can tell that the gate
 * is up.
 */
declare global {
  interface Window { __kivoUpdateLocked?: boolean }
}

const MIB = 1024 * 1024;

/** An https address on the update origin, else null. The gate opens nothing else. */
export function trustedDownload(address: unknown, origin: string = UPDATE_ORIGIN): string | null {
  // Without an update origin no address passes, whatever it is.
  if (typeof address !== 'string' || !origin) return null;
  try {
    // The constructor throws on relative or malformed text, which the catch turns into null.
    const u = new URL(address);
    const o = new URL(origin);
    // An origin is scheme, host and port together, so a host that merely begins like the right one
    // does not match, nor does another port. A user name or password is not part of the origin and
    // needs its own test.
    if (u.protocol !== 'https:' || o.protocol !== 'https:' || u.origin !== o.origin || u.username || u.password) return null;
    // The parsed form is returned and not the input, so what gets opened is exactly what was
    // compared.
    return u.href;
  } catch {
    return null;
  }
}

/**
 * The comparison is strict: build 41 against version_code 42 needs the gate, 42 against 42 does
 * not. An unknown build or an unreadable code gives false, and so does a record without a download
 * address, since the gate would then have no way out.
 */
export function gateNeeded(installed: number | null, rec: VersionRecord | null): boolean {
  if (installed === null || !rec) return false;
  const code = Number(rec.version_code);
  return Number.isFinite(code) && code > installed && !!rec.download_url;
}

/**
 * Unlike the builder in settings/view.ts, this one returns a plain string for innerHTML, so the
 * text from the record is escaped by hand where it is inserted.
 */
export function gateCardHtml(rec: VersionRecord): string {
  let para = 'Hay una versión nueva de Kivo';
  if (rec.version_name) para += ` (${rec.version_name})`;
  para += '. Debes actualizar la aplicación para seguir usándola.';
  const size = Number(rec.file_size);
  if (rec.file_size != null && Number.isFinite(size) && size > 0) para += ` Tamaño: ${(size / MIB).toFixed(1)} MB.`;
  // Escape first, then turn line ends into breaks. The other way round, the br tags would be
  // escaped too and show up as text.
  const notes = rec.release_notes
    ? `<div class="kivo-update-notes">${escapeHtml(rec.release_notes).replace(/\r?\n/g, '<br>')}</div>` : '';
  const reinstall = rec.requires_reinstall
    ? '<p class="kivo-update-warn">Para instalarla primero debes desinstalar la versión anterior. Tu cuenta no se pierde.</p>' : '';
  return `<div class="kivo-update-card">
  <img src="assets/logo-256.png" alt="Kivo" width="88" height="88">
  <h2>Nueva actualización</h2>
  <p>${escapeHtml(para)}</p>${notes}${reinstall}
  <button type="button" id="kivoUpdateBtn" class="kivo-update-btn">Actualizar</button>
</div>`;
}

/**
 * The rules are injected by showGate, so the gate does not wait for a stylesheet of the app.
 * touch-action is none on the gate but pan-y on the notes, which matches the exception in the
 * touchmove handler.
 */
const STYLES = `#kivoUpdateGate{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;
padding:max(16px,env(safe-area-inset-top)) max(16px,env(safe-area-inset-right)) max(16px,env(safe-area-inset-bottom)) max(16px,env(safe-area-inset-left));
background:rgba(6,4,12,.96);touch-action:none;overscroll-behavior:contain;color:#f1ecfa;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif}
#kivoUpdateGate .kivo-update-card{width:100%;max-width:360px;text-align:center;padding:24px 20px;border-radius:20px;background:#140d24;border:1px solid rgba(168,85,247,.35)}
#kivoUpdateGate img{display:block;margin:0 auto 10px;border-radius:20px}
#kivoUpdateGate h2{margin:0 0 8px;font-size:20px}
#kivoUpdateGate p{margin:0 0 12px;line-height:1.45;font-size:14.5px}
#kivoUpdateGate .kivo-update-notes{max-height:28vh;overflow:auto;touch-action:pan-y;text-align:left;font-size:13.5px;padding:10px 12px;margin:0 0 12px;border-radius:12px;background:rgba(255,255,255,.06)}
#kivoUpdateGate .kivo-update-warn{color:#fbbf24;font-size:13.5px}
#kivoUpdateGate .kivo-update-btn{width:100%;min-height:48px;border:0;border-radius:14px;font:inherit;font-weight:700;font-size:16px;color:#fff;background:linear-gradient(135deg,#a855f7,#7c3aed);cursor:pointer}`;

/**
 * Kept here and not in the markup. showGate replaces it with each record, and openDownload checks
 * it at the tap.
 */
let downloadUrl: string | null = null;

function openDownload(): void {
  // A refused address shows a toast and leaves the gate standing.
  const target = trustedDownload(downloadUrl);
  if (!target) {
    toast('No se pudo abrir la descarga: la dirección no es de confianza. Descarga Kivo solo desde su página oficial.');
    return;
  }
  // When the in-app browser is missing or fails to open, the web view itself goes to the same
  // checked address.
  if (Capacitor.isPluginAvailable('Browser')) void Browser.open({ url: target }).catch(() => { window.location.href = target; });
  else window.location.href = target;
}

/**
 * Can be called again while the gate is up: the style element and the gate are found by id and
 * reused, and only the card inside is redrawn with the newer record.
 */
export function showGate(rec: VersionRecord): void {
  window.__kivoUpdateLocked = true;
  downloadUrl = rec.download_url ?? null;
  if (!document.getElementById('kivoUpdateStyles')) {
    const st = document.createElement('style');
    st.id = 'kivoUpdateStyles';
    st.textContent = STYLES;
    document.head.appendChild(st);
  }
  let gate = document.getElementById('kivoUpdateGate');
  if (!gate) {
    gate = document.createElement('div');
    gate.id = 'kivoUpdateGate';
    gate.setAttribute('role', 'alertdialog');
    gate.setAttribute('aria-modal', 'true');
    gate.setAttribute('aria-label', 'Nueva actualización');
    // Every touch stays on the gate: nothing beneath scrolls or zooms.
    for (const type of ['touchmove', 'wheel'] as const) {
      // passive: false is required, since preventDefault has no effect in a passive listener. The
      // release notes are let through because they can be longer than their box and must scroll.
      gate.addEventListener(type, (ev) => {
        if (!(ev.target as HTMLElement).closest('.kivo-update-notes')) ev.preventDefault();
      }, { passive: false });
    }
    // Listens on the gate and not on the button, because each showGate call replaces the button
    // through innerHTML.
    gate.addEventListener('click', (ev) => {
      if ((ev.target as HTMLElement).closest('#kivoUpdateBtn')) openDownload();
    });
    // Attached to the html element beside the body, so redrawing the body's content does not take
    // the gate away.
    document.documentElement.appendChild(gate);
  }
  gate.innerHTML = gateCardHtml(rec);
}

/**
 * Harmless when no gate is shown. The style element stays for the next time.
 */
export function removeGate(): void {
  window.__kivoUpdateLocked = false;
  document.getElementById('kivoUpdateGate')?.remove();
}

/**
 * A network failure, an error status, invalid JSON and a body that is not an object all come back
 * as null, so the caller has one failure case. no-store keeps a cached answer from hiding a new
 * release.
 */
export async function fetchVersionRecord(): Promise<VersionRecord | null> {
  try {
    const r = await fetch(`${SUPABASE_URL}/functions/v1/app-version?platform=android`, { cache: 'no-store' });
    if (!r.ok) return null;
    const body = await r.json();
    return body && typeof body === 'object' ? body as VersionRecord : null;
  } catch {
    return null;
  }
}

export async function installedBuild(): Promise<number | null> {
  try {
    if (!Capacitor.isPluginAvailable('App')) return null;
    const info = await App.getInfo();
    // The build arrives as text, so "42" becomes 42. Text that does not start with a number gives
    // NaN, reported as null like a missing plugin.
    const n = parseInt(String(info?.build ?? ''), 10);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

let checking = false;

export async function checkForUpdate(): Promise<void> {
  // Start-up and a return to the foreground can ask at nearly the same time; the later call is
  // dropped while one is running. The finally block clears the flag even after an error, or no
  // further check would run.
  if (checking) return;
  checking = true;
  try {
    // Both run side by side, and neither rejects because each catches its own errors.
    const [rec, installed] = await Promise.all([fetchVersionRecord(), installedBuild()]);
    // An unreadable answer changes nothing: a shown gate stays, no new one appears.
    if (!rec) return;
    // A readable record that no longer calls for an update also takes down a gate shown earlier.
    if (gateNeeded(installed, rec)) showGate(rec);
    else removeGate();
  } finally {
    checking = false;
  }
}

/**
 * In a plain browser nothing is started. In the installed app the check runs at once and again at
 * each return to the foreground, so a user coming back after installing or postponing is judged
 * anew.
 */
export function startUpdateGate(): void {
  if (!isNativeShell()) return;
  void checkForUpdate();
  void App.addListener('appStateChange', (st) => { if (st.isActive) void checkForUpdate(); }).catch(() => {});
}
