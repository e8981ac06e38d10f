// The embedded server's life: it survives the backend being killed mid-write without losing an
// acknowledged write or leaving a server behind, and it refuses folders it must not touch.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend, startupFailure } from './app.js';
import { EmbeddedPgError, startEmbeddedPostgres } from './embedded-pg.js';

const root = path.resolve(import.meta.dirname, '../..');
const tmpDirs: string[] = [];
const tmp = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-life-')); tmpDirs.push(d); return d; };
afterAll(() => { for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true }); });

interface Ready { url: string; serviceRoleKey: string }

function spawnBackend(dataDir: string, as?: { uid: number; gid: number }): Promise<{ child: ChildProcess; info: Ready }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    cwd: root, env: { ...process.env, KIVO_DATA_DIR: dataDir, API_PORT: '0', KIVO_AUTH_AUTOCONFIRM: 'true', ...(as ? { HOME: os.tmpdir() } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'], ...(as ?? {}),
  });
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += d;
      const line = out.split('\n').find((l) => l.startsWith('{"ready":true'));
      if (line) resolve({ child, info: JSON.parse(line) });
    });
    child.stderr!.on('data', (d) => { out += d; });
    child.once('exit', (c) => reject(new Error(`backend exited with ${c}: ${out}`)));
  });
}

/** Server processes still running on a cluster folder. */
function serversOn(dir: string): string[] {
  const ps = spawnSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' }).stdout.split('\n');
  return ps.filter((l) => l.includes(`postgres -D ${dir}`));
}

async function until(check: () => boolean, ms = 15_000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const admin = (info: Ready) => ({ apikey: info.serviceRoleKey, Authorization: `Bearer ${info.serviceRoleKey}`, 'Content-Type': 'application/json' });

describe('the embedded server under a killed backend', () => {
  it('keeps every acknowledged write across three kills mid-write and leaves no server behind', async () => {
    const data = tmp();
    const cluster = path.join(data, 'postgres');
    const acknowledged: string[] = [];
    for (let round = 0; round < 3; round++) {
      const { child, info } = await spawnBackend(data);
      // Everything acknowledged before, by any earlier run, is still there.
      const list = await fetch(`${info.url}/auth/v1/admin/users?per_page=1000`, { headers: admin(info) }).then((r) => r.json());
      const present = new Set((list.users as { email: string }[]).map((u) => u.email));
      expect(acknowledged.filter((e) => !present.has(e))).toEqual([]);
      // Eight writers; the backend is killed while their requests are in flight.
      let stop = false;
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const email = `r${round}w${w}n${i}@crash.test`;
          const r = await fetch(`${info.url}/auth/v1/admin/users`, { method: 'POST', headers: admin(info), body: JSON.stringify({ email, password: 'pw-crash-123', email_confirm: true }) }).catch(() => null);
          if (r?.status === 200 || r?.status === 201) acknowledged.push(email);
          else if (r) continue;
          else return;
        }
      };
      const writers = Array.from({ length: 8 }, (_, w) => writer(w));
      await until(() => acknowledged.length >= (round + 1) * 25);
      child.kill('SIGKILL');
      stop = true;
      await Promise.all(writers);
      await until(() => serversOn(cluster).length === 0);
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(75);
    const { child, info } = await spawnBackend(data);
    const list = await fetch(`${info.url}/auth/v1/admin/users?per_page=1000`, { headers: admin(info) }).then((r) => r.json());
    const present = new Set((list.users as { email: string }[]).map((u) => u.email));
    expect(acknowledged.filter((e) => !present.has(e))).toEqual([]);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    expect(serversOn(cluster)).toEqual([]);
    expect(fs.existsSync(path.join(cluster, 'postmaster.pid'))).toBe(false);
  }, 120_000);

  it('removes a throw-away cluster when its owner is killed', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e',
      `import('./backend/server/embedded-pg.ts').then(async (m) => { const s = await m.startEmbeddedPostgres(); console.log(s.dir); })`], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const dir = await new Promise<string>((r) => child.stdout!.once('data', (d) => r(String(d).trim())));
    expect(fs.existsSync(dir)).toBe(true);
    child.kill('SIGKILL');
    await until(() => serversOn(dir).length === 0 && !fs.existsSync(path.dirname(dir)));
  }, 60_000);
});

describe('folders and ports it must not touch', () => {
  const listing = (d: string) => spawnSync('ls', ['-lRn', '--time-style=+%s', d], { encoding: 'utf8' }).stdout;

  it.each([
    ['a data folder of the older embedded database', (d: string) => { fs.mkdirSync(path.join(d, 'pg', 'base'), { recursive: true }); fs.writeFileSync(path.join(d, 'pg', 'PG_VERSION'), '17\n'); }, /older version/],
    ['a cluster of another PostgreSQL major', (d: string) => { fs.mkdirSync(path.join(d, 'postgres'), { recursive: true, mode: 0o700 }); fs.writeFileSync(path.join(d, 'postgres', 'PG_VERSION'), '15\n'); fs.writeFileSync(path.join(d, 'postgres.password'), 'x\n', { mode: 0o600 }); }, /made by PostgreSQL 15/],
    ['a non-empty folder that holds no database', (d: string) => { fs.mkdirSync(path.join(d, 'postgres')); fs.writeFileSync(path.join(d, 'postgres', 'notes.txt'), 'mine'); }, /not empty/],
  ])('refuses %s with a clear message and changes nothing', async (_name, prepare, message) => {
    const data = tmp();
    prepare(data);
    const before = listing(data);
    const err = await startEmbeddedPostgres({ dataDir: data }).catch((e) => e);
    expect(err).toBeInstanceOf(EmbeddedPgError);
    expect(startupFailure(err)).toMatch(message);
    expect(listing(data)).toBe(before);
  });

  it.skipIf(process.getuid?.() !== 0)('refuses a cluster that belongs to another user', async () => {
    const data = tmp();
    const first = await startEmbeddedPostgres({ dataDir: data });
    await first.stop();
    spawnSync('chown', ['-R', 'nobody', path.join(data, 'postgres')]);
    const before = listing(data);
    const err = await startEmbeddedPostgres({ dataDir: data }).catch((e) => e);
    expect(startupFailure(err)).toMatch(/belongs to another user/);
    expect(listing(data)).toBe(before);
  });

  it('refuses a second backend on a folder in use, and a port in use, without leaving a server behind', async () => {
    const data = tmp();
    const running = await startEmbeddedPostgres({ dataDir: data });
    try {
      const err = await startEmbeddedPostgres({ dataDir: data }).catch((e) => e);
      expect(startupFailure(err)).toMatch(/in use by another running backend/);
    } finally { await running.stop(); }

    const taken = net.createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const err = await startBackend({ dataDir: data, port, host: '127.0.0.1' }).catch((e) => e);
      expect(startupFailure(err)).toMatch(new RegExp(`port ${port} .*already in use`));
      expect(serversOn(path.join(data, 'postgres'))).toEqual([]);
    } finally { taken.close(); }
  }, 60_000);

  // Only where a normal user can read this checkout at all.
  const othersReach = (d: string): boolean => (fs.statSync(d).mode & 0o005) === 0o005 && (d === path.dirname(d) || othersReach(path.dirname(d)));
  it.skipIf(process.getuid?.() !== 0 || !othersReach(root))('starts and stops for a normal user, whose server runs as that user', async () => {
    const data = tmp();
    fs.chownSync(data, 65534, 65534);
    const { child, info } = await spawnBackend(path.join(data, 'd'), { uid: 65534, gid: 65534 });
    expect((await fetch(`${info.url}/auth/v1/health`)).status).toBe(200);
    const cluster = path.join(data, 'd', 'postgres');
    expect(fs.statSync(cluster).uid).toBe(65534);
    expect(serversOn(cluster)).toHaveLength(1);
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await until(() => serversOn(cluster).length === 0);
  }, 60_000);

  it('runs the server as an unprivileged user when started as root', async () => {
    if (process.getuid?.() !== 0) return;
    const data = tmp();
    const first = await startEmbeddedPostgres({ dataDir: data });
    const owner = fs.statSync(first.dir).uid;
    await first.stop();
    expect(owner).not.toBe(0);
    // The secrets beside the cluster stay closed to that user.
    expect(fs.statSync(path.join(data, 'postgres.password')).mode & 0o077).toBe(0);
  });
});
