// The browser of the journeys and benchmarks: chromium on PATH, or KIVO_CHROMIUM; never a download.
import { execFileSync } from 'node:child_process';

export function findChromium(): string {
  const set = process.env.KIVO_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try { return execFileSync('which', [name], { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  throw new Error('No chromium on PATH; install it or set KIVO_CHROMIUM');
}
