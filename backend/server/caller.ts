// Who is calling: the role and claims carried by the request's key and bearer token.
import type { IncomingMessage } from 'node:http';
import { verifyJwt, JwtError, type Claims } from './jwt.js';
import { bearer, header } from './http.js';
import type { Secrets } from './secrets.js';
import type { TxOptions } from './db.js';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export interface Caller { role: ApiRole; claims: Claims; token: string; userId: string | null }

const ROLES = new Set<ApiRole>(['anon', 'authenticated', 'service_role']);

export function callerFromToken(token: string, secrets: Secrets): Caller {
  const claims = verifyJwt(token, secrets.jwtSecret);
  const role = String(claims.role ?? 'anon') as ApiRole;
  if (!ROLES.has(role)) throw new JwtError('invalid JWT: unknown role');
  const sub = typeof claims.sub === 'string' && claims.sub ? claims.sub : null;
  if (role === 'authenticated' && !sub) throw new JwtError('invalid JWT: missing sub claim');
  return { role, claims, token, userId: sub };
}

/** The bearer token wins; without one the apikey stands in, as on the hosted service. Throws JwtError. */
export function resolveCaller(req: IncomingMessage, secrets: Secrets, url?: URL): Caller {
  const token = bearer(req) ?? header(req, 'apikey') ?? url?.searchParams.get('apikey') ?? undefined;
  if (!token) return { role: 'anon', claims: { role: 'anon' }, token: '', userId: null };
  return callerFromToken(token, secrets);
}

export function isServiceKey(req: IncomingMessage, secrets: Secrets): boolean {
  try { return resolveCaller(req, secrets).role === 'service_role'; } catch { return false; }
}

/**
 * Runs the work in one transaction as the caller, so row rules decide. `preRequest` (a quoted
 * function name) runs right after the settings, in the same statement: the settings sit in a
 * sub-select with volatile calls, which the planner never folds away, so they are made first.
 */
export async function asCaller<T>(db: { transaction<R>(fn: (tx: any) => Promise<R>, opts?: TxOptions): Promise<R> }, caller: Caller,
  fn: (tx: import('./db.js').Queryable) => Promise<T>, extra: Record<string, string> = {}, signal?: AbortSignal, preRequest?: string | null): Promise<T> {
  return db.transaction(async (tx) => {
    const keys = Object.keys(extra);
    const sets = keys.map((_, i) => `set_config($${i + 3}, $${i + 3 + keys.length}, true)`);
    const settings = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)${sets.length ? ', ' + sets.join(', ') : ''}`;
    await tx.query(preRequest ? `select ${preRequest}() from (${settings}) as "_settings"` : settings,
      [caller.role, JSON.stringify(caller.claims), ...keys, ...keys.map((k) => extra[k])]);
    return fn(tx);
  }, { signal });
}
