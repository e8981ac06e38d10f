// The voice signing key and secret of the data folder: made once and kept owner-only, overridden by
// the settings, and a secret too short to sign with refused at start.
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configFromEnv } from '../config.js';
import { loadMediaKeys } from './keys.js';

const dirs: string[] = [];
const folder = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-media-')); dirs.push(d); return d; };
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

describe('voice signing keys', () => {
  it('are made on first start, kept owner-only, and the same on the next start', () => {
    const dataDir = folder();
    const first = loadMediaKeys(configFromEnv({}, { dataDir }));
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
    const file = path.join(dataDir, 'media.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadMediaKeys(configFromEnv({}, { dataDir }))).toEqual(first);
  });

  it('follow the settings when given, and refuse a short secret', () => {
    const dataDir = folder();
    loadMediaKeys(configFromEnv({}, { dataDir }));
    const secret = 's'.repeat(40);
    expect(loadMediaKeys(configFromEnv({ KIVO_MEDIA_KEY: 'operador', KIVO_MEDIA_SECRET: secret }, { dataDir }))).toEqual({ key: 'operador', secret });
    expect(() => loadMediaKeys(configFromEnv({ KIVO_MEDIA_SECRET: 'corta' }, { dataDir }))).toThrow(/at least 32/);
  });
});
