// The JWT secret and the two API keys: generated on first start, kept owner-only in the
// data folder, overridable by settings. None is ever written into source.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { signJwt } from './jwt.js';
import type { BackendConfig } from './config.js';

export interface Secrets { jwtSecret: string; anonKey: string; serviceRoleKey: string }

/** A JSON file of the data folder ({} when absent, unreadable, or the folder is 'memory'). */
export function readDataFile<T>(cfg: BackendConfig, name: string): Partial<T> {
  const file = cfg.dataDir === 'memory' ? null : path.join(cfg.dataDir, name);
  if (!file || !fs.existsSync(file)) return {};
  try { return JSON.parse(fs.readFileSync(file, 'utf8')); } catch { return {}; }
}

/** Writes a JSON file of the data folder readable by its owner only (nothing with 'memory'). */
export function writeDataFile(cfg: BackendConfig, name: string, value: unknown): void {
  if (cfg.dataDir === 'memory') return;
  const file = path.join(cfg.dataDir, name);
  fs.mkdirSync(cfg.dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(value, null, 2), { mode: 0o600 });
  fs.chmodSync(file, 0o600);
}

export function loadSecrets(cfg: BackendConfig): Secrets {
  const stored = readDataFile<Secrets>(cfg, 'secrets.json');
  const jwtSecret = cfg.jwtSecret || stored.jwtSecret || crypto.randomBytes(32).toString('base64url');
  const mint = (role: string) => signJwt({ iss: 'kivo-local', role, iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 10 * 365 * 86400 }, jwtSecret);
  // A stored key signed with another secret would be refused, so re-mint it.
  const keep = (k: string | undefined) => (k && stored.jwtSecret === jwtSecret ? k : undefined);
  const out: Secrets = {
    jwtSecret,
    anonKey: cfg.anonKey || keep(stored.anonKey) || mint('anon'),
    serviceRoleKey: cfg.serviceRoleKey || keep(stored.serviceRoleKey) || mint('service_role'),
  };
  if (stored.jwtSecret !== out.jwtSecret || stored.anonKey !== out.anonKey || stored.serviceRoleKey !== out.serviceRoleKey) {
    writeDataFile(cfg, 'secrets.json', out);
  }
  return out;
}
