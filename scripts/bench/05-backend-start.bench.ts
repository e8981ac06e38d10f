// Start-up and idle memory of the backend as a user runs it: `npm run backend` and `npm start` with a
// fresh data folder, timed from spawn to the ready line; memory of the backend's whole process tree
// (node and the database server it runs) once idle.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './kit.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function startTimed(script: string, dataDir: string): Promise<{ ms: number; child: ChildProcess }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root, env: { ...process.env, PORT: '0', API_PORT: '0', KIVO_DATA_DIR: dataDir, KIVO_DIST_DIR: path.join(dataDir, 'dist') }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => { if (String(d).includes('{"ready":true')) resolve(); });
    child.once('exit', (c) => reject(new Error(`${script} exited with ${c}`)));
  });
  return { ms: Math.round(performance.now() - t0), child };
}

const stop = (child: ChildProcess) => new Promise((r) => { child.once('exit', r); child.kill('SIGTERM'); });

/** Proportional set size, MiB, of a process and all its descendants. */
function treeMb(pid: number): number {
  const kids = new Map<number, number[]>();
  for (const p of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(p)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(p)]);
    } catch { /* gone */ }
  }
  let kb = 0;
  const walk = (p: number) => {
    try { kb += Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0); } catch { /* gone */ }
    for (const k of kids.get(p) ?? []) walk(k);
  };
  walk(pid);
  return Math.round(kb / 102.4) / 10;
}

export async function run(): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [name, script] of [['backend', 'backend/server/main.ts'], ['npmStart', 'scripts/start.ts']] as const) {
    const times: number[] = [];
    let idleMb = 0;
    for (let i = 0; i < 3; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-start-'));
      const { ms, child } = await startTimed(script, dataDir);
      times.push(ms);
      if (i === 0 && name === 'backend') {
        await new Promise((r) => setTimeout(r, 3000));
        idleMb = treeMb(child.pid!);
      }
      await stop(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    out[name] = { readyMs: median(times), runs: times, ...(name === 'backend' ? { idleTreeMb: idleMb } : {}) };
  }
  return out;
}
