// Shared steps of the appearance journeys.
import type { Page } from 'playwright-core';

/**
 * Shows a panel the way the app settings rows do. Those rows belong to the settings screen,
 * which is not part of this page yet, so the journey switches the panel classes itself.
 */
export async function showPanel(page: Page, id: string): Promise<void> {
  await page.evaluate((pid) => {
    for (const p of document.querySelectorAll('#view-app .panel')) p.classList.toggle('active', p.id === pid);
    document.body.dataset.panel = pid;
  }, id);
}

export async function cssVar(page: Page, name: string, el = 'body'): Promise<string> {
  return page.evaluate(([n, sel]) => getComputedStyle(document.querySelector(sel)!).getPropertyValue(n).trim(), [name, el]);
}

/** Counts animation-frame callbacks and the time spent in them; installed before the page's scripts. */
export const FRAME_PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const probe = { frames: 0, busy: 0 };
  window.__frameProbe = probe;
  window.requestAnimationFrame = (cb) => raf((t) => { const s = performance.now(); try { cb(t); } finally { probe.frames++; probe.busy += performance.now() - s; } });
})();`;

export async function frameCount(page: Page, ms: number): Promise<{ frames: number; busyMs: number }> {
  return page.evaluate(async (wait) => {
    const p = (window as any).__frameProbe as { frames: number; busy: number };
    const f0 = p.frames, b0 = p.busy;
    await new Promise((r) => setTimeout(r, wait));
    return { frames: p.frames - f0, busyMs: p.busy - b0 };
  }, ms);
}
