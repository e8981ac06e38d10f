// Builds one migrated template database per run; every test file then gets a copy of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDb } from '../server/db.js';
import { migrate } from '../server/migrate.js';
import { startPostgres, type PgCluster } from './postgres.js';

let cluster: PgCluster | null = null;
let tmplDir = '';

export async function setup(project: TestProject) {
  if (process.env.KIVO_TEST_DB === 'postgres') {
    cluster = await startPostgres();
    const admin = await openDb({ databaseUrl: cluster.url('postgres'), poolSize: 1 });
    await admin.query('create database kivo_tmpl');
    await admin.close();
    const tmpl = await openDb({ databaseUrl: cluster.url('kivo_tmpl'), poolSize: 1 });
    await migrate(tmpl);
    await tmpl.close();
    project.provide('kivoPgBase', cluster.url(''));
    project.provide('kivoTemplate', '');
  } else {
    tmplDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-tmpl-'));
    const db = await openDb({ dataDir: path.join(tmplDir, 'pg') });
    await migrate(db);
    await db.close();
    project.provide('kivoPgBase', '');
    project.provide('kivoTemplate', tmplDir);
  }
}

export async function teardown() {
  if (cluster) await cluster.stop();
  if (tmplDir) fs.rmSync(tmplDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext { kivoPgBase: string; kivoTemplate: string }
}
