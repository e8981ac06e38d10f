// One database server per run and one migrated template database on it; every test file then
// gets a fresh database copied from the template (CREATE DATABASE … TEMPLATE …).
// The server: the embedded one by default, Debian's PostgreSQL 15 with KIVO_TEST_DB=postgres,
// or the one DATABASE_URL names.
import crypto from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { openDb } from '../server/db.js';
import { startEmbeddedPostgres, type EmbeddedPg } from '../server/embedded-pg.js';
import { migrate } from '../server/migrate.js';
import { startPostgres, type PgCluster } from './postgres.js';

let cluster: PgCluster | EmbeddedPg | null = null;
let dropTemplate: (() => Promise<void>) | null = null;

/** The server's address without a database name, so a name can be appended. */
export function serverBase(url: string): string {
  const u = new URL(url);
  u.pathname = '/';
  return u.toString();
}

export async function setup(project: TestProject) {
  let base: string;
  if (process.env.KIVO_TEST_DB === 'postgres') {
    const pg15 = await startPostgres();
    cluster = pg15;
    base = pg15.url('');
  } else if (process.env.DATABASE_URL) {
    base = serverBase(process.env.DATABASE_URL);
  } else {
    const embedded = await startEmbeddedPostgres();
    cluster = embedded;
    base = serverBase(embedded.url);
  }
  const template = `kivo_tmpl_${crypto.randomBytes(4).toString('hex')}`;
  const admin = await openDb({ databaseUrl: base + 'postgres', poolSize: 1 });
  await admin.query(`create database ${template}`);
  await admin.close();
  const tmpl = await openDb({ databaseUrl: base + template, poolSize: 1 });
  await migrate(tmpl);
  await tmpl.close();
  dropTemplate = async () => {
    const a = await openDb({ databaseUrl: base + 'postgres', poolSize: 1 });
    await a.query(`drop database if exists ${template} with (force)`).catch(() => {});
    await a.close();
  };
  project.provide('kivoPgBase', base);
  project.provide('kivoTemplate', template);
}

export async function teardown() {
  if (!cluster) await dropTemplate?.();
  await cluster?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext { kivoPgBase: string; kivoTemplate: string }
}
