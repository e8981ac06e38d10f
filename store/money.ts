// Money procedures carry a request id chosen once per tap: when the connection fails before the answer
// arrives, the same call is sent again with the same id, so the backend acts once whatever happened.
import { supabase } from '../shell/core';

export interface MoneyReply<T> { data: T | null; error: { message: string } | null }

// A lost answer is tried twice more; a refusal by the backend is final.
export const MONEY_RESENDS = 2;
const RESEND_WAIT_MS = 400;

type Rpc = (fn: string, args: Record<string, unknown>) => PromiseLike<{ data: unknown; error: unknown; status?: number }>;

/** True when the reply never came: the client reports a failed fetch with status 0 and no code. */
export function isConnectionFailure(reply: { error: unknown; status?: number }): boolean {
  if (!reply.error) return false;
  const e = reply.error as { code?: unknown; message?: unknown };
  return (reply.status === 0 || reply.status === undefined) && !e.code;
}

export function newRequestId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/** Calls `fn` with `p_request_id`, resending the same id after a failed connection. */
export async function moneyCall<T>(fn: string, args: Record<string, unknown>, rpc: Rpc = (f, a) => supabase.rpc(f, a),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<MoneyReply<T>> {
  const payload = { ...args, p_request_id: newRequestId() };
  let reply = await rpc(fn, payload);
  for (let i = 0; i < MONEY_RESENDS && isConnectionFailure(reply); i++) {
    await wait(RESEND_WAIT_MS * (i + 1));
    reply = await rpc(fn, payload);
  }
  const err = reply.error as { message?: unknown } | null;
  return { data: (reply.data as T) ?? null, error: err ? { message: String(err.message ?? 'Error') } : null };
}
