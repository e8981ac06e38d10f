// The server-aligned clock: shared playback positions are placed on the backend's time.
import { supabase } from './core';

export const CLOCK_SYNC_MS = 120_000;
export let kivoClockOffset = 0;

export function kivoNow(): number {
  return Date.now() + kivoClockOffset;
}

/** One synchronisation; the server time is taken to belong to the midpoint of the call. Failures keep the offset. */
export async function kivoSyncClock(): Promise<void> {
  try {
    const t0 = Date.now();
    const { data, error } = await supabase.rpc('server_time_ms');
    const server = Number(data);
    if (error || data === null || data === undefined || !Number.isFinite(server)) return;
    const t1 = Date.now();
    kivoClockOffset = server - (t0 + t1) / 2;
  } catch { /* keep the last offset */ }
}

let timer: ReturnType<typeof setInterval> | null = null;
export function startClock(): void {
  window.kivoNow = kivoNow;
  if (timer) return;
  void kivoSyncClock();
  timer = setInterval(() => { void kivoSyncClock(); }, CLOCK_SYNC_MS);
}

declare global {
  interface Window { kivoNow: () => number }
}

/** A shared video's last stamped position, playing on since the stamp on the server-aligned clock. */
export interface StampedPosition {
  cinema_position_seconds?: unknown;
  cinema_is_playing?: unknown;
  cinema_updated_at?: string | null;
}

export function stampedPosition(row: StampedPosition | null | undefined, now = kivoNow()): number {
  if (!row) return 0;
  const base = Number(row.cinema_position_seconds);
  let pos = Number.isFinite(base) ? base : 0;
  if (row.cinema_is_playing && row.cinema_updated_at) {
    const at = Date.parse(row.cinema_updated_at);
    if (Number.isFinite(at)) pos += (now - at) / 1000;
  }
  return Math.max(0, pos);
}
