// Element and text helpers every screen uses. Pure: no backend, no start-up work.
export { escapeHtml, safeUrlAttr } from './html';

/**
 * The type parameter is a cast, not a check: the caller vouches for the element type and must
 * handle null.
 */
export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function qs<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T | null {
  return root.querySelector(selector) as T | null;
}

/** A snapshot list, not a live collection. */
export function qsa<T extends Element = HTMLElement>(selector: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll(selector)) as T[];
}

/**
 * Judges by the start of the address only: http(s), protocol-relative or the assets/status/
 * folder. No file extension is checked, and a root path such as /x.png gives false.
 */
export function looksLikeImageUrl(url: unknown): boolean {
  if (!url) return false;
  const u = String(url);
  return /^https?:\/\//i.test(u) || u.startsWith('//') || u.startsWith('assets/status/');
}

/** Spanish relative time; the future counts as "just now". `now` is for tests. */
export function timeAgo(iso: string | number | Date, now: number = Date.now()): string {
  const secs = Math.floor((now - new Date(iso).getTime()) / 1000);
  // Written as a negation so that an unreadable date, whose difference is NaN, also ends here
  // instead of printing NaN. Otherwise 7300 seconds passes the minute test and floors to 2 hours.
  if (!(secs >= 60)) return 'hace instantes';
  if (secs < 3600) return `hace ${Math.floor(secs / 60)} min`;
  if (secs < 86400) return `hace ${Math.floor(secs / 3600)} h`;
  return `hace ${Math.floor(secs / 86400)} d`;
}

export function initials(name: unknown): string {
  // Only null, undefined and the empty string become a question mark; 0 is kept as text.
  const n = name === null || name === undefined || name === '' ? '?' : String(name);
  return n.trim().slice(0, 2).toUpperCase();
}

export function slugify(text: unknown): string {
  // NFD splits an accented letter into its base letter and a combining mark, which is then
  // removed. This must precede the hyphen step, or "señor" would become "sen-or".
  let s = String(text ?? '').toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  s = s.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  if (!s) s = 'item';
  let suffix = '';
  // Adds one base-36 digit per round until there are six.
  while (suffix.length < 6) suffix += Math.floor(Math.random() * 36).toString(36);
  return `${s}-${suffix}`;
}

export function formatSize(bytes: number | null | undefined): string {
  // Unknown sizes give an empty text, while 0 is a real size and prints as 0 B. Units step by
  // 1024, so 1536 prints as 1.5 KB.
  if (bytes === null || bytes === undefined || Number.isNaN(Number(bytes))) return '';
  const b = Number(bytes);
  if (b < 1024) return `${b} B`;
  if (b < 1024 * 1024) return `${(b / 1024).toFixed(1)} KB`;
  return `${(b / (1024 * 1024)).toFixed(1)} MB`;
}

export function isNearBottom(el: Element | null | undefined, threshold?: number): boolean {
  if (!el) return true;
  // Zero is falsy, so it selects the default as well.
  const th = threshold || 140;
  return el.scrollHeight - el.scrollTop - el.clientHeight < th;
}

/**
 * A cheap fingerprint for comparing two lists. Ids, their order and body lengths count, the text
 * itself does not: bodies of equal length under the same id give the same string.
 */
export function messagesSignature(list: ReadonlyArray<{ id?: unknown; body?: unknown }> | null | undefined): string {
  return (list ?? []).map((m) => `${m.id}:${m.body ? String(m.body).length : 0}`).join(',');
}
