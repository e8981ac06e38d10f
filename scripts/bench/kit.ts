// What the browser benchmarks share.
import type { Page } from 'playwright-core';
export { findChromium as chromiumPath } from '../../e2e/chromium.js';

export const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

/** Backend REST requests made while `act` runs and the page settles, by path (query dropped). */
export async function requestsDuring(page: Page, api: string, act: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const on = (r: { url(): string }) => { if (r.url().startsWith(api + '/rest/')) seen.push(new URL(r.url()).pathname.replace('/rest/v1/', '')); };
  page.on('request', on);
  await act();
  await page.waitForLoadState('networkidle');
  page.off('request', on);
  return seen;
}
