// Where the auth service may send a browser back to, and how answers ride on that address.
import type { BackendConfig } from '../config.js';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function parse(u: string): URL | null {
  try { return new URL(u); } catch { return null; }
}

/**
 * The site (any path under its origin), an allow-list entry (exactly, or followed by a path, query
 * or fragment), or, while the site itself is local, any local http(s) origin. Anything else
 * falls back to the site: never an open redirect.
 */
export function safeRedirect(cfg: RedirectCfg, wanted: string | null | undefined): string {
  return allowedRedirect(cfg, wanted) ?? cfg.siteUrl;
}

type RedirectCfg = Pick<BackendConfig, 'siteUrl' | 'redirectAllowList'>;

/** The address when it is an allowed target, else null. */
export function allowedRedirect(cfg: RedirectCfg, wanted: string | null | undefined): string | null {
  const site = cfg.siteUrl;
  if (!wanted || wanted.length > 2048 || /[\s\\]/.test(wanted)) return null;
  const u = parse(wanted);
  if (!u || u.username || u.password) return null;
  const siteU = parse(site);
  const web = u.protocol === 'http:' || u.protocol === 'https:';
  if (web && siteU && u.origin === siteU.origin) return u.href;
  for (const entry of cfg.redirectAllowList) {
    if (wanted === entry) return wanted;
    if (!wanted.startsWith(entry)) continue;
    const rest = wanted.slice(entry.length);
    if ((entry.endsWith('/') || /^[/?#]/.test(rest)) && !rest.includes('..')) return wanted;
  }
  if (web && siteU && LOOPBACK.has(siteU.hostname) && LOOPBACK.has(u.hostname)) return u.href;
  return null;
}

/** Adds parameters to the query (before any fragment). */
export function withQuery(base: string, params: Record<string, string>): string {
  const hash = base.indexOf('#');
  const head = hash >= 0 ? base.slice(0, hash) : base;
  const tail = hash >= 0 ? base.slice(hash) : '';
  const qs = new URLSearchParams(params).toString();
  return head + (head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?') + qs + tail;
}

/** Replaces the fragment. */
export function withFragment(base: string, params: Record<string, string>): string {
  const hash = base.indexOf('#');
  return (hash >= 0 ? base.slice(0, hash) : base) + '#' + new URLSearchParams(params).toString();
}

/** An error both in the query and in the fragment, where either flow of the client looks. */
export function withError(base: string, error: string, code: string, description: string): string {
  const p = { error, error_code: code, error_description: description };
  return withFragment(withQuery(base, p), p);
}
