// Memory of the database server's processes on this machine (Linux), for the benchmarks' memory figures.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../backend/server/db.js';

/** Proportional set size of the postmaster and its children in MiB (shared memory counted once), or null. */
export async function serverMemoryMb(db: Db): Promise<number | null> {
  try {
    const dir = String((await db.query<{ d: string }>('select current_setting($1) as d', ['data_directory'])).rows[0].d);
    const postmaster = Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const pids = [postmaster];
    for (const p of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(p)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster) pids.push(Number(p));
      } catch { /* gone */ }
    }
    let kb = 0;
    for (const pid of pids) {
      const m = /^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    }
    return Math.round(kb / 102.4) / 10;
  } catch {
    return null;
  }
}
