// Starts the whole stack exactly as `npm start` does (built page + local backend) in a child process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Stack { app: string; url: string; anonKey: string; serviceRoleKey: string }
export interface RunningStack { info: Stack; stop(): Promise<void> }

/** With `keepDir`, the stack runs on that data folder and leaves it in place when it stops. */
export async function spawnStack(env: Record<string, string> = {}, keepDir?: string): Promise<RunningStack> {
  const dataDir = keepDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: { ...process.env, PORT: '0', API_PORT: '0', KIVO_DATA_DIR: dataDir, KIVO_DIST_DIR: path.join(dataDir, 'dist'), KIVO_E2E: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const info = await new Promise<Stack>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stack did not start in 120 s:\n' + log)), 120_000);
    child.stdout!.on('data', (d) => {
      log += d;
      for (const line of String(d).split('\n')) {
        if (line.startsWith('{"ready":true')) { clearTimeout(timer); resolve(JSON.parse(line)); }
      }
    });
    child.stderr!.on('data', (d) => { log += d; });
    child.on('exit', (c) => { clearTimeout(timer); reject(new Error(`stack exited with ${c}:\n${log}`)); });
  });
  return {
    info,
    async stop() {
      if (child.exitCode == null) {
        child.kill('SIGTERM');
        await new Promise((r) => { const t = setTimeout(r, 5000); child.once('exit', () => { clearTimeout(t); r(null); }); });
      }
      if (!keepDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
