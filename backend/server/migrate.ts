// Applies the platform SQL and then backend/migrations/NNNN_*.sql in order, once each,
// each in its own transaction, recorded in kivo_local.migrations.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';

/**
 * Compares the SQL files of two folders with the names recorded in the database and runs the ones
 * not yet recorded, platform files first. The run stops at the first failure with a MigrationError
 * naming the file, while files applied before it stay committed.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const PLATFORM_DIR = path.resolve(here, '../platform');
export const MIGRATIONS_DIR = path.resolve(here, '../migrations');

export class MigrationError extends Error {
  constructor(readonly file: string, readonly cause: unknown) {
    super(`migration ${file} failed: ${(cause as Error)?.message ?? cause}`);
  }
}

function sqlFiles(dir: string, pattern: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  // Sorting is by text, so prefixes must have equal width to run in number order: 10_ sorts before
  // 2_.
  return fs.readdirSync(dir).filter((f) => pattern.test(f)).sort();
}

export async function migrate(db: Db, dirs = { platform: PLATFORM_DIR, migrations: MIGRATIONS_DIR }): Promise<string[]> {
  await db.exec(`create schema if not exists kivo_local;
    create table if not exists kivo_local.migrations (name text primary key, applied_at timestamptz not null default now());`);
  const done = new Set((await db.query<{ name: string }>('select name from kivo_local.migrations')).rows.map((r) => r.name));
  // The platform/ prefix keeps equal file names from the two folders apart in the one primary key.
  const todo = [
    ...sqlFiles(dirs.platform, /^\d+_.*\.sql$/).map((f) => ({ name: `platform/${f}`, file: path.join(dirs.platform, f) })),
    ...sqlFiles(dirs.migrations, /^\d{4}_.*\.sql$/).map((f) => ({ name: f, file: path.join(dirs.migrations, f) })),
  ].filter((m) => !done.has(m.name));
  const applied: string[] = [];
  for (const m of todo) {
    const sql = fs.readFileSync(m.file, 'utf8');
    try {
      // SQL and record commit together, so a failed file leaves no record and is tried again on
      // the next run.
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into kivo_local.migrations(name) values ($1)', [m.name]);
      });
    } catch (e) {
      throw new MigrationError(m.name, e);
    }
    applied.push(m.name);
  }
  return applied;
}
