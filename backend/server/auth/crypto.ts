// Password hashing, opaque tokens and PKCE checks.
import crypto from 'node:crypto';
import type { Queryable } from '../db.js';
import { fail } from './respond.js';

const scrypt = (pw: string, salt: Buffer, n: number, r: number, p: number) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(pw.normalize('NFKC'), salt, 32, { N: n, r, p, maxmem: 256 * n * r }, (e, k) => (e ? reject(e) : resolve(k))));

const LN = 14; const R = 8; const P = 1;

/** `$scrypt$ln=14,r=8,p=1$<salt>$<hash>`: the cost travels with the hash so it can be raised later. */
export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(pw, salt, 2 ** LN, R, P);
  return `$scrypt$ln=${LN},r=${R},p=${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const SCRYPT = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([\w-]+)\$([\w-]+)$/;
const DUMMY = `$scrypt$ln=${LN},r=${R},p=${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(32).toString('base64url')}`;

/**
 * Checks a password against a stored hash. Accounts seeded by SQL with pgcrypto's bcrypt
 * (`crypt(pw, gen_salt('bf'))`) are checked by the database. A missing hash still costs one
 * hash, so the answer time does not tell whether the account exists.
 */
export async function verifyPassword(pw: string, stored: string | null | undefined, db: Queryable): Promise<boolean> {
  if (stored && /^\$2[abxy]?\$/.test(stored)) {
    const r = await db.query<{ ok: boolean }>('select extensions.crypt($1, $2) = $2 as ok', [pw, stored]);
    return r.rows[0]?.ok === true;
  }
  const parsed = SCRYPT.exec(stored ?? '');
  const m = parsed ?? SCRYPT.exec(DUMMY)!;
  const want = Buffer.from(m[5], 'base64url');
  const got = await scrypt(pw, Buffer.from(m[4], 'base64url'), 2 ** Number(m[1]), Number(m[2]), Number(m[3]));
  return !!parsed && want.length === got.length && crypto.timingSafeEqual(want, got);
}

export const randomToken = (bytes = 32) => crypto.randomBytes(bytes).toString('base64url');
export const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

export function pkceMatches(verifier: string, challenge: string, method: string): boolean {
  const expected = method === 'plain' ? verifier : crypto.createHash('sha256').update(verifier).digest('base64url');
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** What `code_challenge_method` the client sent, or null when the request is not PKCE. Throws on a half-given pair. */
export function pkceParams(challenge: unknown, method: unknown): { challenge: string; method: 's256' | 'plain' } | null {
  if (challenge == null || challenge === '') return null;
  const m = String(method ?? '').toLowerCase();
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (m !== 's256' && m !== 'plain')) {
    throw fail(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  return { challenge, method: m };
}
