// Session facts shared by the sign-in flows and the auth-state listener.
import { isNativeShell } from '../../shell/core';

export const DEEP_LINK = 'kivo://auth-callback';
export const TERMS_URL = '/reglas';

/** True while the password or sign-up form drives an entry itself. */
export const authFlags = { suppressAuthListener: false };

export function isNativeApp(): boolean {
  return isNativeShell();
}

/** Where auth links send the user back: the page; for a confirmation in the native shell, the app's deep link. */
export const siteRedirect = () => location.origin + '/';
export const confirmRedirect = () => (isNativeApp() ? DEEP_LINK : siteRedirect());

// A deep link may set a session only for a flow this app started on this device.
const PENDING_KEY = 'kivo_auth_pending';
const PENDING_TTL_MS = 24 * 60 * 60 * 1000;

export function markPendingFlow(): void {
  try { localStorage.setItem(PENDING_KEY, String(Date.now())); } catch { /* no pending flow can be proved */ }
}
export function takePendingFlow(): boolean {
  try {
    const at = Number(localStorage.getItem(PENDING_KEY));
    localStorage.removeItem(PENDING_KEY);
    return at > 0 && Date.now() - at < PENDING_TTL_MS;
  } catch {
    return false;
  }
}
