// Where a shared video is now, from the row's last known position on the server-aligned clock.
import { kivoNow } from '../../shell/clock';
import type { CinemaRowState } from './hooks';

type PositionRow = Pick<CinemaRowState, 'cinema_position_seconds' | 'cinema_is_playing' | 'cinema_updated_at'>;

export function cinemaPosition(row: PositionRow | null | undefined, now = kivoNow()): number {
  if (!row) return 0;
  const base = Number(row.cinema_position_seconds);
  let pos = Number.isFinite(base) ? base : 0;
  if (row.cinema_is_playing && row.cinema_updated_at) {
    const at = Date.parse(row.cinema_updated_at);
    if (Number.isFinite(at)) pos += (now - at) / 1000;
  }
  return Math.max(0, pos);
}

export const communityCinemaPosition = (row: PositionRow | null | undefined): number => cinemaPosition(row);
export const dmCinemaPosition = (row: PositionRow | null | undefined): number => cinemaPosition(row);
