// The browser of the journeys and benchmarks: chromium on PATH, or KIVO_CHROMIUM; never a download.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

export function findChromium(): string {
  const set = process.env.KIVO_CHROMIUM;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try { return execFileSync('which', [name], { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  throw new Error('No chromium on PATH; install it or set KIVO_CHROMIUM');
}

// Nothing but the page under test talks to the network; the fake microphone answers voice notes.
const QUIET = ['--no-first-run', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync',
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
// Headless has no GPU: either none at all, or the software rasteriser so WebGL (the star field) draws.
const NO_GPU = ['--disable-gpu'];
const SOFT_WEBGL = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];

/** Headless chromium with the flags every journey and benchmark uses. */
export function launch(opts: { webgl?: boolean } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...QUIET, ...(opts.webgl ? SOFT_WEBGL : NO_GPU)] });
}
