// What the masking pass knows and decides about authors, and the texts of suspension lines.
import { bannedCache } from '../../shell/avatars';

export const KIVO_SUSP_TEXT = 'Este usuario ha sido suspendido';
export const KIVO_THREAD_SUSP_TEXT = 'Esta publicación ha sido suspendida';
export const SUSP_PREFIX = '__suspended__:';
export const KIVO_SUSP_LOOKUP_MAX = 80;
export const KIVO_SUSP_RECHECK_MS = 60_000;

/** id -> when the masking pass last asked the backend about this author. */
export const kivoSuspChecked = new Map<string, number>();

export function kivoIsBannedUid(uid: string | null | undefined): boolean {
  return !!uid && bannedCache.get(uid) === true;
}

export function kivoSuspendedUntilText(iso: string): string {
  const d = new Date(iso);
  let when: string;
  try {
    when = d.toLocaleString(undefined, { day: '2-digit', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
  } catch {
    when = d.toISOString();
  }
  return `Este usuario ha sido suspendido hasta el ${when}.`;
}

/** The system line for a backend suspension notice (the body with or without its prefix). */
export function kivoSuspendedSystemText(body: string): string {
  const rest = (body.trim().startsWith(SUSP_PREFIX) ? body.trim().slice(SUSP_PREFIX.length) : body).trim();
  if (rest === 'permanent') return 'Este usuario ha sido suspendido permanentemente.';
  if (rest && Number.isFinite(Date.parse(rest))) return kivoSuspendedUntilText(rest);
  return 'Este usuario ha sido suspendido.';
}

/**
 * Whether content by `uid` is masked now; an author not known yet is noted in `unknown` when it is
 * due a lookup (never asked, or asked more than a minute ago).
 */
export function decideAuthor(uid: string | null | undefined, me: string | null, now: number, unknown: Set<string>): boolean {
  if (!uid || uid === me) return false;
  const known = bannedCache.get(uid);
  if (known !== undefined) return known === true;
  const last = kivoSuspChecked.get(uid);
  if (last === undefined || now - last > KIVO_SUSP_RECHECK_MS) unknown.add(uid);
  return false;
}

/**
 * The authors read in this pass, stamped; the rest stay unstamped so the next pass reads them
 * (stamping them too would keep an 81st author behind the same first 80 for ever).
 */
export function takeLookupBatch(unknown: Iterable<string>, now: number): { ids: string[]; more: boolean } {
  const all = [...unknown];
  const ids = all.slice(0, KIVO_SUSP_LOOKUP_MAX);
  for (const id of ids) kivoSuspChecked.set(id, now);
  return { ids, more: all.length > ids.length };
}
