// How the auth API answers: its version header on everything, errors as {code, message}
// (plus error_code/msg, which older clients read).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, parseJsonText, readBody, sendJson } from '../http.js';

export const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

export class AuthError extends HttpError {
  constructor(status: number, readonly code: string, message: string, extra: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
    super(status, message, { code, error_code: code, message, msg: message, ...extra }, { ...headers, ...API_VERSION_HEADERS });
  }
}

export const fail = (status: number, code: string, message: string, extra?: Record<string, unknown>, headers?: Record<string, string>) =>
  new AuthError(status, code, message, extra, headers);

export function reply(res: ServerResponse, status: number, body: unknown) {
  if (status === 204) { res.writeHead(204, API_VERSION_HEADERS); res.end(); return; }
  sendJson(res, status, body, API_VERSION_HEADERS);
}

export function sendAuthError(res: ServerResponse, e: HttpError) {
  const body = e instanceof AuthError ? e.body
    : { code: e.status === 413 ? 'request_too_large' : 'unexpected_failure', error_code: e.status === 413 ? 'request_too_large' : 'unexpected_failure', message: e.message, msg: e.message };
  sendJson(res, e.status, body, { ...e.headers, ...API_VERSION_HEADERS });
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  // Local pages are for the person at this machine: no other origin may read them (the
  // server's CORS answer reflects any origin), frame them or run script in them.
  res.removeHeader('Access-Control-Allow-Origin');
  res.removeHeader('Access-Control-Expose-Headers');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'; base-uri 'none'",
    'X-Frame-Options': 'DENY',
    // Not no-referrer: under it the page's own form post says `Origin: null`, which is what a
    // sandboxed stored file sends. Other sites still get no referrer.
    'Referrer-Policy': 'same-origin',
    ...API_VERSION_HEADERS,
  });
  res.end(html);
}

export function redirect(res: ServerResponse, location: string) {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer', ...API_VERSION_HEADERS });
  res.end();
}

/** A JSON object body; anything else is the client's fault. */
export async function jsonBody(req: IncomingMessage, limit: number, maxDepth: number): Promise<Record<string, any>> {
  const buf = await readBody(req, limit);
  if (!buf.length) return {};
  let v: unknown;
  try { v = parseJsonText(buf.toString('utf8'), maxDepth); } catch (e) {
    throw fail(400, 'bad_json', `Could not parse request body as JSON: ${(e as Error).message}`);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw fail(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  return v as Record<string, any>;
}

export async function formBody(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}

export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
