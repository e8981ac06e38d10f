// Where the stand-in players of several pages stand at one instant, for the sync journeys and benchmark.
import type { Page } from 'playwright-core';

/** Each page's position of `id`, carried to one shared instant by the machine's clock. */
export async function positionsNow(pages: Page[], id: string): Promise<number[]> {
  const seen = await Promise.all(pages.map((p) => p.evaluate((id) => {
    const pl = ((window as any).kivoVideoPlayers?.() ?? []).find((x: { id: string; inPage: boolean }) => x.id === id && x.inPage);
    return { time: pl ? pl.time as number : NaN, at: Date.now(), playing: pl?.state === 1 };
  }, id)));
  const at = Math.max(...seen.map((s) => s.at));
  return seen.map((s) => s.time + (s.playing ? (at - s.at) / 1000 : 0));
}

export const spread = (xs: number[]): number => Math.max(...xs) - Math.min(...xs);

/** Waits until the page's player of `id` is in the page and in one of `states`. */
export async function playerIn(page: Page, id: string, states: number[], timeout = 15_000): Promise<void> {
  await page.waitForFunction(({ id, states }) => ((window as any).kivoVideoPlayers?.() ?? [])
    .some((p: { id: string; state: number; inPage: boolean }) => p.id === id && p.inPage && states.includes(p.state)), { id, states }, { timeout });
}

/** Puts a watch link of `id` on the open community's cinema through its options popup. */
export async function putWatchLink(page: Page, id: string): Promise<void> {
  await page.click('#btnCinemaOptionsToggle');
  await page.locator('#cinemaOptionsPopup.open').waitFor();
  const popup = page.locator('#cinemaOptionsPopup.open');
  // A redraw of the area while the link is typed leaves a fresh, empty form: type it again then.
  for (let attempt = 0; ; attempt++) {
    await page.fill('#communityCinemaUrlInput', `https://www.youtube.com/watch?v=${id}`);
    await page.click('#communityCinemaVideoForm button[type="submit"]');
    try { await popup.waitFor({ state: 'hidden', timeout: attempt < 2 ? 5_000 : 30_000 }); return; } catch (e) { if (attempt >= 2) throw e; }
    if (!(await popup.count())) await page.click('#btnCinemaOptionsToggle');
  }
}
