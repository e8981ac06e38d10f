// The voice tokens' key and secret: generated on first start into the data folder (owner-only),
// overridable by settings, and handed to the database's private table. Never logged.
import crypto from 'node:crypto';
import type { BackendConfig } from '../config.js';
import { readDataFile, writeDataFile } from '../secrets.js';
import type { Queryable } from '../db.js';

export interface MediaKeys { key: string; secret: string }

export function loadMediaKeys(cfg: BackendConfig): MediaKeys {
  const stored = readDataFile<MediaKeys>(cfg, 'media.json');
  const out: MediaKeys = {
    key: cfg.mediaKey || stored.key || 'kivo-' + crypto.randomBytes(6).toString('hex'),
    secret: cfg.mediaSecret || stored.secret || crypto.randomBytes(32).toString('base64url'),
  };
  if (out.secret.length < 32) throw new Error('KIVO_MEDIA_SECRET must be at least 32 characters long');
  if (stored.key !== out.key || stored.secret !== out.secret) writeDataFile(cfg, 'media.json', out);
  return out;
}

export async function storeMediaKeys(db: Queryable, keys: MediaKeys): Promise<void> {
  await db.query(
    `insert into kivo_private.media_keys (id, api_key, api_secret) values (true, $1, $2)
     on conflict (id) do update set api_key = excluded.api_key, api_secret = excluded.api_secret`,
    [keys.key, keys.secret],
  );
}
