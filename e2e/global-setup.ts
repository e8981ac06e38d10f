// Starts the whole stack exactly as `npm start` does (built page + local backend) for the browser journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

let child: ChildProcess | null = null;
let dataDir = '';

export async function setup(project: TestProject) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-e2e-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, PORT: '0', API_PORT: '0', KIVO_DATA_DIR: dataDir, KIVO_DIST_DIR: path.join(dataDir, 'dist'), KIVO_E2E: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const ready = await new Promise<any>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stack did not start in 120 s:\n' + log)), 120_000);
    child!.stdout!.on('data', (d) => {
      log += d;
      for (const line of String(d).split('\n')) {
        if (line.startsWith('{"ready":true')) { clearTimeout(timer); resolve(JSON.parse(line)); }
      }
    });
    child!.stderr!.on('data', (d) => { log += d; });
    child!.on('exit', (c) => { clearTimeout(timer); reject(new Error(`stack exited with ${c}:\n${log}`)); });
  });
  project.provide('kivoStack', ready);
}

export async function teardown() {
  if (child && child.exitCode == null) {
    child.kill('SIGTERM');
    await new Promise((r) => { const t = setTimeout(r, 5000); child!.once('exit', () => { clearTimeout(t); r(null); }); });
  }
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext { kivoStack: { app: string; url: string; anonKey: string; serviceRoleKey: string } }
}
