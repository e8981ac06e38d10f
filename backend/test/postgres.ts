// A throwaway PostgreSQL cluster for the test run (the server refuses to run as root,
// so it runs as the postgres user when we are root).
import { spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PgCluster { url(db: string): string; stop(): Promise<void> }

/**
 * Takes the first folder that contains initdb, with the environment variable ahead of the fixed
 * path, and then asks pg_config. An empty result means nothing was found; startPostgres turns it
 * into an error.
 */
function bindir(): string {
  for (const c of [process.env.KIVO_PG_BINDIR, '/usr/lib/postgresql/15/bin']) if (c && fs.existsSync(path.join(c, 'initdb'))) return c;
  try { return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim(); } catch { return ''; }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    // Port 0 lets the system pick a free port. The promise resolves in the close callback, once
    // the port has been released for PostgreSQL to bind.
    s.listen(0, '127.0.0.1', () => { const p = (s.address() as net.AddressInfo).port; s.close(() => resolve(p)); });
    s.on('error', reject);
  });
}

export async function startPostgres(): Promise<PgCluster> {
  const bin = bindir();
  if (!bin) throw new Error('PostgreSQL server binaries not found (install postgresql-15 or set KIVO_PG_BINDIR)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pg-'));
  const asRoot = process.getuid?.() === 0;
  let ids: { uid: number; gid: number } | undefined;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    ids = { uid, gid };
    // mkdtemp creates the folder for its owner alone, so without this change of owner the postgres
    // user could not write in it.
    fs.chownSync(dir, uid, gid);
  }
  const run = (cmd: string, args: string[]) => {
    // spawnSync does not throw when a command exits with an error, hence the status check below.
    // The uid and gid are added only when running as root.
    const r = spawnSync(path.join(bin, cmd), args, { encoding: 'utf8', ...(ids ?? {}) });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // The -w flag makes pg_ctl wait until the server is ready, so the returned url can be used at
  // once. Turning fsync and its companions off gives up crash recovery for speed, acceptable for
  // data that stop deletes.
  run('pg_ctl', ['-D', `${dir}/data`, '-w', '-l', `${dir}/log`, '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`, 'start']);
  return {
    url: (db) => `postgres://postgres@127.0.0.1:${port}/${db}`,
    async stop() {
      // Immediate mode skips the orderly shutdown, since the data is deleted next. A failure is
      // swallowed so that the folder is still removed.
      try { run('pg_ctl', ['-D', `${dir}/data`, '-m', 'immediate', 'stop']); } catch { /* already gone */ }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
