// Rules of the suspension sheet and the ban screen that need no page.
import type { SuspendKind } from './types';

export const KIVO_SUSPEND_BUCKET = 'suspension-evidence';
export const KIVO_BAN_QUICK_DAYS = [1, 3, 7, 14, 30] as const;
/**
 * How long a first press stays armed, in milliseconds.
 */
export const KIVO_BAN_ARM_MS = 4000;
export const KIVO_EVIDENCE_MAX_BYTES = 8 * 1024 * 1024;
export const KIVO_EVIDENCE_SIGN_S = 3600;
export const DAY_MS = 86_400_000;
/**
 * Doubles as the list of accepted image types: a type without an entry fails checkSuspendForm.
 */
const EVIDENCE_EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/** The days field read as a whole number of 1 to 365. */
export function clampDays(value: unknown): number {
  // Truncation comes before the range check: '7.9' gives 7, '0.5' becomes 0 and then 1, and '400'
  // gives 365. Blank or non-numeric text ends as NaN and gives 1.
  const n = Math.trunc(Number(String(value ?? '').trim() === '' ? NaN : value));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, 365);
}

const dayWord = (n: number) => (n === 1 ? ' día' : ' días');

/**
 * The duration sent to the backend: '7d' for seven days, otherwise the kind itself, with days
 * ignored.
 */
export function durationValue(kind: SuspendKind, days: number): string {
  return kind === 'days' ? `${days}d` : kind;
}

export function submitLabel(kind: SuspendKind, days: number): string {
  if (kind === 'ip') return 'Suspender y bloquear IP';
  if (kind === 'permanent') return 'Suspender permanentemente';
  return `Suspender ${days}${dayWord(days)}`;
}

export function successText(kind: SuspendKind, days: number): string {
  if (kind === 'ip') return 'Cuenta suspendida y IP bloqueada.';
  if (kind === 'permanent') return 'Cuenta suspendida de forma permanente.';
  return `Cuenta suspendida por ${days}${dayWord(days)}.`;
}

export function chipLabel(days: number): string { return `${days}${dayWord(days)}`; }

export function banHeadline(permanent: boolean, days: number | null | undefined): string {
  if (permanent) return 'Tu cuenta ha sido suspendida de forma permanente';
  const n = Number(days) || 0;
  return `Tu cuenta está suspendida por ${n}${dayWord(n)}`;
}

/** The first rule the form breaks, in the order the admin reads them, or null. */
export function checkSuspendForm(reason: string, file: { type: string; size: number } | null | undefined): string | null {
  // Spaces around the reason don't count, so five blanks are refused.
  if (reason.trim().length < 5) return 'Escribe el motivo (mínimo 5 caracteres).';
  if (!file) return 'Adjunta la captura de la infracción.';
  if (!EVIDENCE_EXT[file.type]) return 'La captura debe ser PNG, JPG o WEBP.';
  // A file of exactly 8,388,608 bytes still passes.
  if (file.size > KIVO_EVIDENCE_MAX_BYTES) return 'La captura pesa más de 8 MB.';
  return null;
}

/** The evidence lives in the suspended user's folder, named by upload time. */
export function evidencePath(userId: string, type: string, now: number): string {
  // For user 'u-1', 'image/jpeg' and time 1000 this gives 'u-1/1000.jpg'. The sheet rejects types
  // outside the table before it gets here.
  return `${userId}/${now}.${EVIDENCE_EXT[type] ?? 'png'}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Drops partial seconds and treats negative or unreadable input as zero. 93,784,000 ms is 93,784
 * s: one day leaves 7,384 s, shown as '1d 02:03:04'. Below one day the day part is left out.
 */
export function kivoFmtRemaining(ms: number): string {
  const s = Math.floor(Math.max(0, Number(ms) || 0) / 1000);
  const d = Math.floor(s / 86_400);
  const clock = `${two(Math.floor((s % 86_400) / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return d > 0 ? `${d}d ${clock}` : clock;
}

/**
 * Adds whole 24-hour days, so the hour shown can shift across a daylight-saving change. The date
 * follows the browser's locale and time zone.
 */
export function endLine(days: number, now: number): string {
  const when = new Date(now + days * DAY_MS).toLocaleString(undefined, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  return `Hasta el ${when}`;
}
