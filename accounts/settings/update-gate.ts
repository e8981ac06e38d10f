// The forced-update gate of the installed app: an older build is covered by a screen whose only
// way out is installing the current build.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from '../../shell/core';
import { setHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { toast } from '../../shell/report';
import type { VersionRecord } from './types';
import { fetchVersionRecord } from './queries';
import { gateCardHtml } from './view';

export type { VersionRecord };

/**
 * Tested with typeof below, so a run in which the build defines nothing still loads this module.
 */
declare const __KIVO_UPDATE_ORIGIN__: string;
/** The only origin builds are downloaded from (a build setting); empty means no download is trusted. */
export const UPDATE_ORIGIN: string = typeof __KIVO_UPDATE_ORIGIN__ === 'string' ? __KIVO_UPDATE_ORIGIN__ : '';

/** An https address on the update origin, else null. The gate opens nothing else. */
export function trustedDownload(address: unknown, origin: string = UPDATE_ORIGIN): string | null {
  // The address comes from the server's record, so its type is checked at run time. Without an
  // origin to compare with, nothing passes.
  if (typeof address !== 'string' || !origin) return null;
  try {
    const u = new URL(address);
    const o = new URL(origin);
    // The origin covers scheme, host and port, so a host that merely starts with the right name
    // fails. A user name or password isn't part of the origin and would slip through that
    // comparison, hence the separate checks.
    if (u.protocol !== 'https:' || o.protocol !== 'https:' || u.origin !== o.origin || u.username || u.password) return null;
    return u.href;
  } catch {
    return null;
  }
}

/**
 * True only when both sides are known, the offered build is higher and there is an address to get
 * it from. With 41 installed, 42 shows the gate and 41 doesn't.
 */
export function gateNeeded(installed: number | null, rec: VersionRecord | null): boolean {
  if (installed === null || !rec) return false;
  // A missing or non-numeric code becomes NaN, which the finite check below turns into no gate.
  const code = Number(rec.version_code);
  return Number.isFinite(code) && code > installed && !!rec.download_url;
}

/**
 * The gate blocks touch gestures, and the notes alone allow vertical panning. This goes together
 * with the touchmove handler in showGate, which exempts the same element.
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
 * Set by showGate and read at the click. The handler is attached once per overlay, so this
 * variable is how a later record changes the address.
 */
let downloadUrl: string | null = null;

function openDownload(): void {
  const target = trustedDownload(downloadUrl);
  if (!target) {
    toast('No se pudo abrir la descarga: la dirección no es de confianza. Descarga Kivo solo desde su página oficial.');
    return;
  }
  // If the in-app browser fails to open, the page navigates to the same checked address instead.
  if (Capacitor.isPluginAvailable('Browser')) void Browser.open({ url: target }).catch(() => { window.location.href = target; });
  else window.location.href = target;
}

/**
 * Can be called again while the gate is up: the styles and the overlay are reused, and just the
 * address and the card change.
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
      // preventDefault works only in a listener that isn't passive, and browsers may treat touch
      // and wheel listeners as passive by default.
      gate.addEventListener(type, (ev) => {
        if (!(ev.target as HTMLElement).closest('.kivo-update-notes')) ev.preventDefault();
      }, { passive: false });
    }
    // Attached to the overlay and not to the button, so it still works after setHtml has replaced
    // the card.
    delegate(gate, { download: openDownload });
    document.documentElement.appendChild(gate);
  }
  setHtml(gate, gateCardHtml(rec));
}

/**
 * Also fine without a gate: the flag is set to false and nothing is removed. The style element
 * stays for the next showing.
 */
export function removeGate(): void {
  window.__kivoUpdateLocked = false;
  document.getElementById('kivoUpdateGate')?.remove();
}

/**
 * Reads the build number, which the plugin gives as text: '42' becomes 42. A missing plugin, a
 * failed call or text without a leading number gives null, and gateNeeded then shows no gate.
 */
export async function installedBuild(): Promise<number | null> {
  try {
    if (!Capacitor.isPluginAvailable('App')) return null;
    const info = await App.getInfo();
    const n = parseInt(String(info?.build ?? ''), 10);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/**
 * Keeps checks from overlapping when the app becomes active while the one from start-up is still
 * running.
 */
let checking = false;

export async function checkForUpdate(): Promise<void> {
  if (checking) return;
  checking = true;
  try {
    const [rec, installed] = await Promise.all([fetchVersionRecord(), installedBuild()]);
    // An unreadable answer changes nothing: a shown gate stays, no new one appears.
    if (!rec) return;
    // Each readable record settles the gate anew, so one that no longer calls for it also takes
    // down a gate already shown.
    if (gateNeeded(installed, rec)) showGate(rec);
    else removeGate();
  } finally {
    // Runs after the early return and after an error too; otherwise a single failed check would
    // block the later ones.
    checking = false;
  }
}

export function startUpdateGate(): void {
  if (!isNativeShell()) return;
  void checkForUpdate();
  // Checked again on each return to the foreground, because an app can stay in memory for a long
  // time without a new start.
  void App.addListener('appStateChange', (st) => { if (st.isActive) void checkForUpdate(); }).catch(() => {});
}
