// HS256 JSON Web Tokens, as the hosted auth service issues them.
import crypto from 'node:crypto';

/**
 * The URL-safe alphabet without padding, as the token format requires.
 */
const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export type Claims = Record<string, unknown> & { exp?: number; iat?: number; role?: string; sub?: string };

/**
 * The signature covers the encoded header and body joined by a dot. JSON.stringify leaves out
 * undefined claims, so exp: undefined yields a token with no expiry.
 */
export function signJwt(claims: Claims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {
  constructor(message: string, readonly code: 'bad_jwt' | 'expired' = 'bad_jwt') { super(message); }
}

/** Verifies signature and expiry; throws JwtError. */
export function verifyJwt(token: string, secret: string, now = Date.now() / 1000): Claims {
  const parts = token.split('.');
  // Buffer.from skips characters outside the alphabet instead of failing, so they have to be
  // refused here.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) throw new JwtError('invalid JWT: malformed');
  let head: any;
  let claims: any;
  try {
    head = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch { throw new JwtError('invalid JWT: malformed'); }
  // The algorithm is fixed, never taken from the token, so a header naming 'none' is refused.
  if (!head || head.alg !== 'HS256') throw new JwtError('invalid JWT: unsupported algorithm');
  const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of different length, hence the length test first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) throw new JwtError('invalid JWT: signature is invalid');
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) throw new JwtError('invalid JWT: malformed');
  // exp is in seconds, and a token is already expired when exp equals now. Without a numeric exp
  // this check does not apply.
  if (typeof claims.exp === 'number' && claims.exp <= now) throw new JwtError('JWT expired', 'expired');
  return claims;
}
