// Checks and operations shared by the public, admin and provider endpoints.
import type { IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { ServiceContext } from '../context.js';
import { verifyJwt, JwtError, type Claims } from '../jwt.js';
import { bearer, header } from '../http.js';
import { fail } from './respond.js';
import { composeMail, storeMail } from './mail.js';
import { bindSignup, createFlow, createLinkToken, userJson, type LinkType, type PendingSignup, type UserJson } from './store.js';

const EMAIL_RE = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function checkEmail(v: unknown): string {
  const email = typeof v === 'string' ? v.trim().toLowerCase() : '';
  if (!email) throw fail(400, 'validation_failed', 'Signup requires a valid email address');
  if (email.length > 254 || !EMAIL_RE.test(email)) throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

export const MIN_PASSWORD = 6;

/** The server's password rule; `email` is the account's address, which must not double as its password. */
export function checkPassword(v: unknown, email?: string | null): string {
  if (typeof v !== 'string' || v === '') throw fail(422, 'validation_failed', 'Signup requires a valid password');
  const weak = (message: string, reason: string) => fail(422, 'weak_password', message, { weak_password: { reasons: [reason] } });
  if ([...v].length < MIN_PASSWORD) throw weak(`Password should be at least ${MIN_PASSWORD} characters.`, 'length');
  // scrypt input stays bounded; a longer "password" is a mistake or an attack.
  if (v.length > 1024) throw weak('Password should be at most 1024 characters.', 'length');
  // Control characters cannot be typed back reliably, and blanks alone are no secret.
  if (/[\p{Cc}]/u.test(v)) throw weak('Password should not contain control characters.', 'characters');
  if (/^[\p{White_Space}\p{Cf}]+$/u.test(v)) throw weak('Password should not be only blank characters.', 'characters');
  if (email && v.trim().toLowerCase() === email.trim().toLowerCase()) throw weak('Password should not be the email address.', 'characters');
  return v;
}

export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Top-level merge where a null value removes the key, as the hosted service merges metadata. */
export function mergeMeta(base: Record<string, unknown>, patch: Record<string, unknown>) {
  const out = { ...base };
  for (const [k, v] of Object.entries(patch)) { if (v === null) delete out[k]; else out[k] = v; }
  return out;
}

function jwtFailure(e: unknown): never {
  const expired = e instanceof JwtError && e.code === 'expired';
  throw fail(403, 'bad_jwt', expired
    ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
    : `invalid JWT: unable to parse or verify signature, ${(e as Error).message}`);
}

/** The signed-in user's claims from the bearer token. */
export function userClaims(ctx: ServiceContext, req: IncomingMessage): Claims & { sub: string } {
  const token = bearer(req);
  if (!token) throw fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Claims;
  try { claims = verifyJwt(token, ctx.secrets.jwtSecret); } catch (e) { jwtFailure(e); }
  if (typeof claims.sub !== 'string' || !claims.sub || claims.role === 'anon' || claims.role === 'service_role') {
    throw fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  return claims as Claims & { sub: string };
}

/** The user behind the token, refusing tokens of ended sessions and deleted users (the client then signs out). */
export async function currentUser(ctx: ServiceContext, req: IncomingMessage): Promise<{ claims: Claims & { sub: string }; user: UserJson }> {
  const claims = userClaims(ctx, req);
  const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
  const r = await ctx.db.query<{ user_ok: boolean; session_ok: boolean }>(
    `select exists (select 1 from auth.users where id::text = $1 and deleted_at is null) as user_ok,
            ($2::text is null or exists (select 1 from auth.sessions where id::text = $2 and user_id::text = $1)) as session_ok`, [claims.sub, sid]);
  if (!r.rows[0].user_ok) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!r.rows[0].session_ok) throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await userJson(ctx.db, claims.sub);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user };
}

/** The service-role key, as a bearer token or apikey header; admin endpoints take nothing else. */
export function requireServiceRole(ctx: ServiceContext, req: IncomingMessage) {
  const token = bearer(req) ?? header(req, 'apikey');
  if (!token) throw fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Claims;
  try { claims = verifyJwt(token, ctx.secrets.jwtSecret); } catch { throw fail(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature'); }
  if (claims.role !== 'service_role') throw fail(403, 'not_admin', 'User not allowed');
}

const SENT_COLUMN: Record<LinkType, string> = {
  signup: 'confirmation_sent_at', magiclink: 'recovery_sent_at', recovery: 'recovery_sent_at', email_change: 'email_change_sent_at',
};

/** Mails a one-time link; with PKCE the link ends in an auth code instead of tokens. */
export async function sendLink(ctx: ServiceContext, o: {
  type: LinkType; userId: string; to: string; redirectTo: string; pkce: { challenge: string; method: string } | null; send?: boolean;
  /** The sign-up this link confirms, whose password it sets. */
  bind?: PendingSignup;
}): Promise<{ link: string; token: string }> {
  return ctx.db.transaction(async (tx) => {
    const flowId = o.pkce ? await createFlow(tx, {
      userId: o.userId, challenge: o.pkce.challenge, method: o.pkce.method, providerType: 'email', authMethod: amrFor(o.type),
    }) : null;
    const token = await createLinkToken(tx, { userId: o.userId, type: o.type, relatesTo: o.to, redirectTo: o.redirectTo, flowId });
    if (o.bind) await bindSignup(tx, o.userId, token, o.bind);
    const link = `${ctx.apiUrl()}/auth/v1/verify?${new URLSearchParams({ token, type: o.type, redirect_to: o.redirectTo })}`;
    if (o.send !== false) await storeMail(tx, o.to, composeMail(o.type, link));
    await tx.query(`update auth.users set ${SENT_COLUMN[o.type]} = now() where id = $1`, [o.userId]);
    return { link, token };
  });
}

export const amrFor = (type: LinkType) => (type === 'recovery' ? 'recovery' : type === 'magiclink' ? 'magiclink' : 'otp');

/** What sign-up answers for an address that already has an account: nothing of that account, nothing to tell it apart from a new one. */
export function obfuscatedUser(email: string) {
  const now = new Date().toISOString();
  return {
    id: randomUUID(), aud: 'authenticated', role: 'authenticated', email, phone: '', confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] }, user_metadata: {}, identities: [],
    created_at: now, updated_at: now, is_anonymous: false,
  };
}

/** Go-style durations as the admin API takes them for bans ("24h", "90m", "1h30m"); "none" lifts a ban. */
export function parseDuration(v: string): number | null {
  if (v === 'none') return 0;
  const re = /(\d+(?:\.\d+)?)(h|ms|m|s)/gy;
  let total = 0; let m: RegExpExecArray | null; let pos = 0;
  while ((m = re.exec(v))) { total += Number(m[1]) * ({ h: 3600, m: 60, s: 1, ms: 0.001 } as Record<string, number>)[m[2]]; pos = re.lastIndex; }
  return pos === v.length && pos > 0 ? total : null;
}
