// The admin list and what both staff panels share: the amounts they read, the texts they count with,
// and the fallback read used when a search procedure fails.
import { readProfilesFallback, rpcAdminSearchProfiles } from './queries';
import type { AdminListState, ListResult, StaffAccount } from './types';

export const ADMIN_PAGE = 100;
export const SEARCH_WAIT_MS = 300;

export const adminList: AdminListState = { q: '', rows: [], total: 0 };
/** Number of the latest admin list request; a reply carrying another number is dropped. */
export const adminReq = { id: 0 };
export const nextAdminReq = (): number => ++adminReq.id;

/** A typed amount as a decimal whole number: empty or unreadable is 0, "12.7" is 12, "-5" stays -5. */
export function readWhole(text: unknown): number {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** A prompt's answer: cancelled, empty, unreadable or negative counts as 0. */
export const readPromptAmount = (answer: string | null): number => Math.max(0, readWhole(answer));

export const countLine = (total: number): string => `${total} ${total === 1 ? 'cuenta' : 'cuentas'}`;

/** The label of the load-more button, or null when every matching account is shown. */
export const loadMoreLabel = (held: number, total: number): string | null =>
  (held < total ? `Cargar más (${held} de ${total})` : null);

export const displayName = (a: Pick<StaffAccount, 'name' | 'username'>): string => a.name || a.username || '';

/** "Enviado a …: 5 Diamantes 10 K-Coins" for the amounts that were given. */
export function grantedText(prefix: string, diamonds: number, coin: number): string {
  return `${prefix}: ${diamonds > 0 ? `${diamonds} Diamantes ` : ''}${coin > 0 ? `${coin} K-Coins` : ''}`.trimEnd();
}

/** The search text of the fallback read, with the characters of the filter syntax blanked. */
export const fallbackSearchText = (q: string): string => q.replace(/[%,()*\\:"']/g, ' ').trim();

/** A value escaped for an element query, unchanged where the page has no escaping. */
export function CSSEscape(text: string): string {
  return typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(text) : text;
}

/** The fallback read of both panels; its rows with their count, or its error. */
export async function fetchProfilesFallback(q: string): Promise<ListResult> {
  const r = await readProfilesFallback(fallbackSearchText(q));
  return r.error ? { rows: [], error: r.error } : { rows: r.rows, total: r.rows.length };
}

/** One page of the admin list from `offset`: its rows and the number of matching accounts. */
export async function adminFetchUsers(q: string, offset: number): Promise<ListResult> {
  const r = await rpcAdminSearchProfiles(q || null, offset, ADMIN_PAGE);
  if (r.error) {
    // The fallback is one unpaged list: appending it behind a page would repeat accounts.
    if (offset > 0) return { rows: [], error: r.error };
    console.warn('[admin] rpc_admin_search_profiles falló, uso consulta directa:', r.error);
    return fetchProfilesFallback(q);
  }
  if (!r.rows.length) return { rows: [], total: offset };
  const total = Number(r.rows[0].total_count) || r.rows.length;
  return { rows: r.rows, total };
}

/** Takes a reply into the list (replacing it or appending); false for an error, which empties it. */
export function takeAdminResult(result: ListResult, append: boolean): boolean {
  if (result.error) {
    adminList.rows = [];
    adminList.total = 0;
    return false;
  }
  adminList.rows = append ? [...adminList.rows, ...result.rows] : [...result.rows];
  adminList.total = Math.max(result.total ?? 0, adminList.rows.length);
  return true;
}

export const findAdminRow = (uid: string): StaffAccount | undefined => adminList.rows.find((a) => a.id === uid);
