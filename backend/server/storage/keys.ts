// Bucket ids and object keys from the URL. Keys are checked here once, before anything
// reaches the database or the disk; the characters allowed are the hosted service's.
import { errors } from './errors.js';

const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/;
const BUCKET_CHARS = /^[\w!.*'() &$@=;:+,?-]+$/;
const MAX_KEY_BYTES = 1024;

export function checkBucketId(id: string): string {
  if (!id || id.length > 100 || id.trim() !== id || id === '.' || id === '..' || !BUCKET_CHARS.test(id)) throw errors.invalidBucket();
  return id;
}

/** Throws InvalidKey with the reason; returns the key unchanged when it is safe. */
export function checkKey(key: string): string {
  if (!key) throw errors.invalidKey('the path is empty');
  if (/[\x00-\x1f\x7f]/.test(key)) throw errors.invalidKey('control characters are not allowed');
  if (key.includes('\\')) throw errors.invalidKey('backslashes are not allowed');
  if (key.startsWith('/')) throw errors.invalidKey('the path must not start with "/"');
  const segs = key.split('/');
  if (segs.some((s) => s === '.' || s === '..')) throw errors.invalidKey('"." and ".." are not allowed as path segments');
  if (segs.some((s) => s === '')) throw errors.invalidKey('empty path segments are not allowed');
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw errors.invalidKey('the path is too long');
  if (!KEY_CHARS.test(key)) throw errors.invalidKey('the path has characters that are not allowed');
  return key;
}

/**
 * Splits the raw (still percent-encoded) path after a route prefix into bucket and key.
 * The raw request path is used on purpose: URL parsing would already have resolved "..",
 * "%2e%2e" and backslashes, silently turning a hostile path into a different, valid one.
 */
export function splitBucketKey(raw: string, opts: { keyRequired: boolean }): { bucket: string; key: string } {
  const slash = raw.indexOf('/');
  const bucketRaw = slash < 0 ? raw : raw.slice(0, slash);
  const keyRaw = slash < 0 ? '' : raw.slice(slash + 1);
  const bucket = checkBucketId(decode(bucketRaw, errors.invalidBucket));
  if (!opts.keyRequired) {
    if (keyRaw) throw errors.notServed();
    return { bucket, key: '' };
  }
  const key = checkKey(decode(keyRaw, () => errors.invalidKey('bad percent-encoding')));
  return { bucket, key };
}

function decode(s: string, fail: () => Error): string {
  try { return decodeURIComponent(s); } catch { throw fail(); }
}

/** The hosted service's shape for JSON bodies: a path list whose entries are checked each. */
export function checkKeys(list: unknown, max = 1000): string[] {
  if (!Array.isArray(list) || list.length === 0 || list.length > max || list.some((p) => typeof p !== 'string')) {
    throw errors.invalid(`expected a list of 1 to ${max} paths`);
  }
  return list.map((p) => checkKey(p as string));
}
