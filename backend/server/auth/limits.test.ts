/*
 * Drives one limiter through a hand-moved clock to check how hits are counted per action, client
 * address and e-mail. The limit is 2 per 60 seconds, and later calls build on the counts left by
 * earlier ones, so their order matters.
 */
import { describe, it, expect } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { createRateLimiter } from './limits.js';
import { uniformAuthRates } from '../config.js';

const client = (address: string) => ({ socket: { remoteAddress: address } }) as unknown as IncomingMessage;

describe('auth rate windows', () => {
  it('open again once the window has passed, counting each client and address on its own', () => {
    let t = 1_000_000;
    const limits = createRateLimiter({ authRateWindow: 60, authRateLimits: uniformAuthRates(2) }, () => t);
    const a = client('::ffff:10.0.0.1');
    limits.address('signup', a);
    // The ::ffff: prefix is stripped before the key is built, so this is the same client's second
    // hit and fills its window.
    limits.address('signup', client('10.0.0.1'));
    expect(() => limits.address('signup', a)).toThrow(expect.objectContaining({ status: 429, code: 'over_request_rate_limit', headers: expect.objectContaining({ 'Retry-After': '60' }) }));
    limits.address('signin', a);
    limits.address('signup', client('10.0.0.2'));
    t += 30_000;
    // Refused hits do not move the reset: it stays at 1,060,000, and at 1,030,000 that leaves 30
    // seconds.
    expect(() => limits.address('signup', a)).toThrow(expect.objectContaining({ headers: expect.objectContaining({ 'Retry-After': '30' }) }));
    t += 30_000;
    limits.address('signup', a);

    limits.email('recover', 'x@kivo.test');
    limits.email('recover', 'x@kivo.test');
    expect(() => limits.email('recover', 'x@kivo.test')).toThrow(expect.objectContaining({ code: 'over_email_send_rate_limit' }));
    // Sign-in counts wrong guesses; a full window refuses before any check, without counting more.
    limits.email('signin', 'x@kivo.test');
    // Passes because the count is 1, and leaves it at 1, so the next call is the second hit.
    limits.emailFull('signin', 'x@kivo.test');
    limits.email('signin', 'x@kivo.test');
    expect(() => limits.emailFull('signin', 'x@kivo.test')).toThrow(expect.objectContaining({ code: 'over_request_rate_limit' }));
  });
});
