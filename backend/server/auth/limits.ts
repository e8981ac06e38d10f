// Fixed-window request counters of the auth endpoints, per client address and per e-mail address.
import type { IncomingMessage } from 'node:http';
import type { AuthRateAction, BackendConfig } from '../config.js';
import { fail } from './respond.js';

/** Counters kept at most; past that the oldest windows are dropped first. */
const MAX_KEYS = 50_000;

/** Actions whose e-mail limit counts mail sent to that address. */
const SENDS_MAIL = new Set<AuthRateAction>(['signup', 'recover', 'resend', 'otp']);

export function clientAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

export function createRateLimiter(cfg: Pick<BackendConfig, 'authRateLimits' | 'authRateWindow'>, now = () => Date.now()) {
  const windows = new Map<string, { n: number; reset: number }>();
  const windowMs = cfg.authRateWindow * 1000;

  function prune(t: number) {
    for (const [k, w] of windows) if (w.reset <= t) windows.delete(k);
    for (const k of windows.keys()) { if (windows.size < MAX_KEYS) break; windows.delete(k); }
  }

  const tooMany = (w: { reset: number }, t: number, code: string, message: string) =>
    fail(429, code, message, {}, { 'Retry-After': String(Math.max(1, Math.ceil((w.reset - t) / 1000))) });

  /** Counts one request against the key; throws the 429 once the window is full. */
  function hit(key: string, max: number, code: string, message: string) {
    const t = now();
    let w = windows.get(key);
    if (!w || w.reset <= t) {
      if (windows.size >= MAX_KEYS) prune(t);
      w = { n: 0, reset: t + windowMs };
      windows.set(key, w);
    }
    if (w.n >= max) throw tooMany(w, t, code, message);
    w.n++;
  }

  const REQUEST = ['over_request_rate_limit', 'Request rate limit reached'] as const;
  const MAIL = ['over_email_send_rate_limit', 'Email rate limit exceeded'] as const;

  return {
    /** A request of this action from this client. */
    address(action: AuthRateAction, req: IncomingMessage) {
      hit(`${action}|ip|${clientAddress(req)}`, cfg.authRateLimits[action].perAddress, ...REQUEST);
    },
    /** A request of this action for this (normalised) e-mail address. */
    email(action: AuthRateAction, email: string) {
      const [code, message] = SENDS_MAIL.has(action) ? MAIL : REQUEST;
      hit(`${action}|mail|${email}`, cfg.authRateLimits[action].perEmail, code, message);
    },
    /** Refuses before any work once the e-mail's window is full, without counting. */
    emailFull(action: AuthRateAction, email: string) {
      const t = now();
      const w = windows.get(`${action}|mail|${email}`);
      if (w && w.reset > t && w.n >= cfg.authRateLimits[action].perEmail) throw tooMany(w, t, ...REQUEST);
    },
  };
}
