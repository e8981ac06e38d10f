// Where a shared video is now, from the row's last known position on the server-aligned clock.
import { kivoNow, stampedPosition } from '../../shell/clock';
import type { CinemaRowState } from './hooks';

type PositionRow = Pick<CinemaRowState, 'cinema_position_seconds' | 'cinema_is_playing' | 'cinema_updated_at'>;

export function cinemaPosition(row: PositionRow | null | undefined, now = kivoNow()): number {
  return stampedPosition(row, now);
}

export const communityCinemaPosition = (row: PositionRow | null | undefined): number => cinemaPosition(row);
export const dmCinemaPosition = (row: PositionRow | null | undefined): number => cinemaPosition(row);
