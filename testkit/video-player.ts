// Drives the local backend's stand-in video player from tests: per-id settings through its control
// endpoint, and the live players of a page. Load delays and the first play's short buffering run on
// the page's timers: under a paused page clock, advance it for them to pass.
import crypto from 'node:crypto';
import type { Page } from 'playwright-core';

export const PlayerState = { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } as const;

export interface VideoSettings { duration?: number; delayMs?: number; error?: 2 | 5 | 100 | 101 | 150 | null; autoplayRefused?: boolean }
export interface LivePlayer { id: string; elementId: string; state: number; time: number; ready: boolean; muted: boolean; volume: number; inPage: boolean }

interface Backend { url: string; serviceRoleKey: string }

async function control(b: Backend, method: string, body?: unknown): Promise<any> {
  const r = await fetch(`${b.url}/player/v1/control`, {
    method,
    headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`player control ${r.status}: ${await r.text()}`);
  return r.json();
}

/** Sets how the stand-in plays `id` (unset fields keep their value): seconds, ms before onReady, an error code, refused autoplay. */
export const setVideo = (b: Backend, id: string, s: VideoSettings) => control(b, 'POST', { id, ...s });

/** Forgets every id's settings. */
export const clearVideos = (b: Backend) => control(b, 'DELETE');

/** An 11-character id, as the video site's, that no other test uses (settings never leak between
 *  tests): up to 3 characters of `tag`, then random ones. */
export const uniqueVideoId = (tag = 'v') =>
  (tag.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 3) + crypto.randomUUID().replace(/-/g, '')).slice(0, 11);

/** The page's live stand-in players (empty before the player script has loaded). */
export const livePlayers = (page: Page): Promise<LivePlayer[]> =>
  page.evaluate(() => ((window as any).kivoVideoPlayers?.() ?? []) as LivePlayer[]);

/** Waits until the page's player of `id` (the first, when several show it) is in `state`. */
export async function waitPlayerState(page: Page, id: string, state: number, timeout = 10000): Promise<LivePlayer> {
  const h = await page.waitForFunction(({ id, state }) => {
    const p = ((window as any).kivoVideoPlayers?.() ?? []).find((x: any) => x.id === id);
    return p && p.state === state ? p : null;
  }, { id, state }, { timeout });
  return (await h.jsonValue()) as LivePlayer;
}
