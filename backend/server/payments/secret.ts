// The secret the payment callbacks are signed with: generated on first start into the data folder
// (owner-only), overridable by the KIVO_FN_PAYMENT_CALLBACK_SECRET setting. Never logged.
import crypto from 'node:crypto';
import type { BackendConfig } from '../config.js';
import { readDataFile, writeDataFile } from '../secrets.js';

const MIN_LENGTH = 32;

export function loadPaymentSecret(cfg: BackendConfig): string {
  const given = cfg.functionEnv.PAYMENT_CALLBACK_SECRET;
  if (given) {
    if (given.length < MIN_LENGTH) throw new Error(`KIVO_FN_PAYMENT_CALLBACK_SECRET must be at least ${MIN_LENGTH} characters long`);
    return given;
  }
  const stored = readDataFile<{ callbackSecret: string }>(cfg, 'payments.json').callbackSecret;
  const secret = typeof stored === 'string' && stored.length >= MIN_LENGTH ? stored : crypto.randomBytes(32).toString('base64url');
  if (stored !== secret) writeDataFile(cfg, 'payments.json', { callbackSecret: secret });
  return secret;
}

/** The settings the local backend hands its functions for payments: the local processor unless
 *  one is chosen, and the callback secret. */
export function localPaymentSettings(cfg: BackendConfig): Record<string, string> {
  return { PAYMENT_PROCESSOR: cfg.functionEnv.PAYMENT_PROCESSOR || 'local', PAYMENT_CALLBACK_SECRET: loadPaymentSecret(cfg) };
}
