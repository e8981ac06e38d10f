// A fresh local backend per test file, on a database copied from the run's migrated template.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../server/app.js';
import { openDb } from '../server/db.js';
import type { BackendConfig } from '../server/config.js';

export interface TestBackend extends Backend {
  /** Runs SQL as the database owner, then reloads the schema cache. */
  sql(text: string): Promise<void>;
  anon(): SupabaseClient;
  service(): SupabaseClient;
  client(key?: string, opts?: Record<string, unknown>): SupabaseClient;
}

/**
 * Copies the template, starts a backend on the copy and returns it with clients and a close that
 * also removes the database and the folder. PostgreSQL refuses to copy a template that has open
 * connections, so nothing may stay connected to it.
 */
export async function startTestBackend(config: Partial<BackendConfig> = {}, fixtureSql?: string): Promise<TestBackend> {
  const pgBase = inject('kivoPgBase');
  const template = inject('kivoTemplate');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-test-'));
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = await openDb({ databaseUrl: pgBase + 'postgres', poolSize: 1 });
  await admin.query(`create database ${name} template ${template}`);
  await admin.close();
  const databaseUrl = pgBase + name;
  const dropDb = async () => {
    const a = await openDb({ databaseUrl: pgBase + 'postgres', poolSize: 1 });
    // The force option ends sessions still open on the database, which would otherwise block the
    // drop. A failed drop is ignored so that the cleanup goes on.
    await a.query(`drop database if exists ${name} with (force)`).catch(() => {});
    await a.close();
  };
  // Port 0 lets the system choose a free port. The caller's config is spread last and overrides
  // these defaults.
  const b = await startBackend({ port: 0, dataDir, databaseUrl, autoconfirm: false, ...config });
  const client = (key = b.anonKey, opts: Record<string, unknown> = {}) => createClient(b.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
    ...opts,
  });
  return {
    ...b,
    async sql(text) { await b.db.exec(text); await b.reloadSchema(); },
    anon: () => client(b.anonKey),
    service: () => client(b.serviceRoleKey),
    client,
    // Replaces the close copied from b. The backend stops first, since it uses both the database
    // and the folder.
    async close() {
      await b.close();
      await dropDb();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
