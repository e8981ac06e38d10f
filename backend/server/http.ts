// Small HTTP helpers shared by every service of the local backend.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Lets code that only has a request refuse it by throwing: the status, an optional body and extra
 * headers travel with the error.
 */
export class HttpError extends Error {
  constructor(readonly status: number, message: string, readonly body?: unknown, readonly headers: Record<string, string> = {}) {
    super(message);
  }
}

export const CORS_ALLOW_HEADERS = [
  'authorization', 'apikey', 'content-type', 'x-client-info', 'x-supabase-api-version', 'prefer',
  'accept-profile', 'content-profile', 'range', 'x-upsert', 'cache-control', 'x-metadata', 'accept',
].join(', ');
export const CORS_EXPOSE_HEADERS = 'Content-Range, X-Supabase-Api-Version, Content-Length, Content-Type, Accept-Ranges, ETag, Location';

/**
 * Must run before the head is written, since it only sets headers. A request without Origin gets
 * '*'; otherwise the origin is echoed, and Vary keeps caches from handing one origin's answer to
 * another.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin || '*');
  if (origin) res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  // Header names the browser asks for are added to the fixed list, so a preflight for x-custom
  // gets x-custom back.
  const asked = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', asked ? `${CORS_ALLOW_HEADERS}, ${asked}` : CORS_ALLOW_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', CORS_EXPOSE_HEADERS);
  res.setHeader('Access-Control-Max-Age', '86400');
}

/**
 * A string is sent as it stands, as JSON text already made; undefined gives an empty body. The
 * length is counted in bytes, because 'ñ' is one character but two bytes.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
  res.writeHead(status, headers);
  res.end();
}

/** Reads the whole body, refusing more than limit bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing length counts as 0, and a non-numeric one becomes NaN, which is never greater than
    // limit. Both fall through to the counting below.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      // The rest is read and discarded, so unread data does not hold up the connection while the
      // refusal is answered.
      req.resume();
      reject(new HttpError(413, 'Payload Too Large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      // Exactly limit bytes still pass. After the first excess, failed makes later chunks and the
      // end event do nothing, so memory use stops growing.
      if (size > limit) { failed = true; reject(new HttpError(413, 'Payload Too Large')); req.resume(); return; }
      chunks.push(c);
    });
    req.on('end', () => { if (!failed) resolve(Buffer.concat(chunks)); });
    req.on('error', (e) => { if (!failed) { failed = true; reject(e); } });
  });
}

/**
 * The scheme matches in any letter case: 'bearer  abc ' gives 'abc'. A missing header and another
 * scheme both give undefined.
 */
export function bearer(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (!h) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : undefined;
}

export function header(req: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so the lookup has to be lowered too.
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * tooDeep separates text refused for its nesting from text that is not valid JSON.
 */
export class JsonTextError extends Error {
  constructor(readonly tooDeep: boolean, message: string) { super(message); }
}

/** JSON.parse with a nesting limit; throws JsonTextError. */
export function parseJsonText(text: string, maxDepth: number): unknown {
  // A maxDepth of 0 or less turns the nesting check off.
  if (maxDepth > 0 && jsonTooDeep(text, maxDepth)) throw new JsonTextError(true, `JSON is nested deeper than ${maxDepth} levels`);
  try { return JSON.parse(text); } catch (e) { throw new JsonTextError(false, (e as Error).message); }
}

/**
 * True when the JSON text nests arrays or objects deeper than max. Checked on the text before
 * parsing: everything that walks a parsed value (stringify, the database driver) recurses.
 */
export function jsonTooDeep(text: string, max: number): boolean {
  // With max 1, '[[1]]' is refused at the second bracket, where depth becomes 2. '["[["]' passes,
  // as brackets inside strings do not count. Malformed text is not judged here; that is left to
  // JSON.parse.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) { if (++depth > max) return true; }
    else if (c === 125 || c === 93) depth--;
  }
  return false;
}
