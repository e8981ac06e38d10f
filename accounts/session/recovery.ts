// Password-recovery mode (kept per tab) and the checks of the address the page was opened with.
import { toast } from '../../shell/report';

export const KIVO_RECOVERY_KEY = 'kivo_pw_recovery';

export function kivoIsRecoveryMode(): boolean {
  try { return sessionStorage.getItem(KIVO_RECOVERY_KEY) === '1'; } catch { return false; }
}

export function kivoSetRecoveryMode(on: boolean): void {
  try {
    if (on) sessionStorage.setItem(KIVO_RECOVERY_KEY, '1');
    else sessionStorage.removeItem(KIVO_RECOVERY_KEY);
  } catch { /* ignored */ }
}

/** Set by the link check, read and reset by the logged-out gate. */
export const recoveryLink = { expired: false };

// A provider's return or a confirmation link carries a code the client exchanges while it starts;
// whichever entry gets the session first greets the user, once.
let signInLinkOpened = false;

/** True once, for the first entry after a page opened with a sign-in link. */
export function takeSignInLink(): boolean {
  const was = signInLinkOpened;
  signInLinkOpened = false;
  return was;
}

function replaceWithPath(): void {
  try { history.replaceState(history.state, '', location.pathname); } catch { /* ignored */ }
}

/** Runs before the backend client reads the address. */
export function detectRecoveryLink(): void {
  const text = `${location.hash.replace(/^#/, '')}&${location.search.replace(/^\?/, '')}`;
  if (/(^|[#?&])type=recovery(&|$)/.test(text)) {
    kivoSetRecoveryMode(true);
  } else if (param(location.search, 'code') || param(location.hash.replace(/^#/, ''), 'access_token')) {
    signInLinkOpened = true;
  } else if (text.includes('error_code=otp_expired')) {
    recoveryLink.expired = true;
    replaceWithPath();
  }
}

function param(source: string, name: string): string | null {
  try { return new URLSearchParams(source).get(name); } catch { return null; }
}

function decodeDescription(v: string): string {
  const spaced = v.replace(/\+/g, ' ');
  try { return decodeURIComponent(spaced); } catch { return spaced; }
}

/** A provider that refused comes back with `error` in the address; tell the user, as plain text. */
export function reportOAuthRedirectError(): void {
  const query = location.search.replace(/^\?/, '');
  const frag = location.hash.replace(/^#/, '');
  const error = param(query, 'error') ?? param(frag, 'error');
  if (!error) return;
  // URLSearchParams already turns "+" into blanks and decodes; the fallback covers a raw value.
  const desc = param(query, 'error_description') ?? param(frag, 'error_description') ?? error;
  const description = /%[0-9a-f]{2}/i.test(desc) ? decodeDescription(desc) : desc;
  console.warn('[OAuth redirect] el proveedor devolvió un error al volver:', error, description);
  replaceWithPath();
  setTimeout(() => toast('No se pudo iniciar sesión con Google/GitHub: ' + description), 0);
}
