// Public download of a 10 MiB object through the local backend, against reading the same
// bytes straight from disk; also the upload rate of that object.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startBackend } from '../../backend/server/app.js';

const SIZE = 10 * 1024 * 1024;
const ROUNDS = 20;

/**
 * Returns the mean milliseconds per call. The first call is a warm-up outside the clock, so n = 3
 * runs fn four times; a throw from fn ends the benchmark.
 */
async function time(n: number, fn: () => Promise<void>): Promise<number> {
  await fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return (performance.now() - t0) / n;
}

export async function run(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-storage-'));
  const b = await startBackend({ port: 0, dataDir, log: false });
  try {
    await b.db.exec(`insert into storage.buckets (id, name, public) values ('bench', 'bench', true)`);
    const bytes = Buffer.alloc(SIZE);
    // Writes each 4 KiB block's offset at its start, so the blocks differ instead of being all
    // zeros.
    for (let i = 0; i < SIZE; i += 4096) bytes.writeUInt32LE(i, i);
    // The same name is uploaded several times, so upsert is needed for the later uploads to
    // replace the object.
    const auth = { Authorization: `Bearer ${b.serviceRoleKey}`, 'content-type': 'application/octet-stream', 'x-upsert': 'true' };
    const uploadMs = await time(3, async () => {
      const r = await fetch(`${b.url}/storage/v1/object/bench/big.bin`, { method: 'POST', headers: auth, body: bytes });
      if (!r.ok) throw new Error(`upload failed: ${r.status} ${await r.text()}`);
    });

    // Read after the uploads, because the stored version names the file on disk: it sits in a
    // folder named after the version's first two characters. A change to that layout breaks the
    // disk measurement.
    const row = (await b.db.query<{ version: string }>(`select version from storage.objects where bucket_id = 'bench' and name = 'big.bin'`)).rows[0];
    const file = path.join(dataDir, 'storage', 'bench', row.version.slice(0, 2), row.version);
    const url = `${b.url}/storage/v1/object/public/bench/big.bin`;

    const httpMs = await time(ROUNDS, async () => {
      const r = await fetch(url);
      // Reading the whole body makes the time cover the full transfer, not just the headers.
      const got = await r.arrayBuffer();
      if (got.byteLength !== SIZE) throw new Error('short read');
    });
    const diskMs = await time(ROUNDS, async () => {
      const got = await fsp.readFile(file);
      if (got.length !== SIZE) throw new Error('short read');
    });
    const rangeMs = await time(ROUNDS, async () => {
      // Range ends are inclusive: 5308415 - 5242880 + 1 = 65536 bytes, starting 5 MiB in. Checking
      // for 206 catches a server that ignores the range and sends the whole file.
      const r = await fetch(url, { headers: { Range: 'bytes=5242880-5308415' } });
      if (r.status !== 206 || (await r.arrayBuffer()).byteLength !== 65536) throw new Error('bad range');
    });
    // Converts a time per file into MiB per second: 10 MiB in 25 ms gives 400.
    const mbps = (ms: number) => Math.round((SIZE / 1024 / 1024) / (ms / 1000));
    return {
      fileMiB: SIZE / 1024 / 1024,
      rounds: ROUNDS,
      publicDownloadMs: +httpMs.toFixed(2),
      diskReadMs: +diskMs.toFixed(2),
      downloadToDiskRatio: +(httpMs / diskMs).toFixed(2),
      publicDownloadMiBps: mbps(httpMs),
      diskReadMiBps: mbps(diskMs),
      range64KiBMs: +rangeMs.toFixed(2),
      uploadMs: +uploadMs.toFixed(2),
      uploadMiBps: mbps(uploadMs),
    };
  } finally {
    // Close first, so the backend is no longer using the folder when it is deleted.
    await b.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
