// The private group's cinema as the layers see it. Its area, player and poll are the group screen's
// own; the row, the staff rule and the poll are reached through the open-group service.
import { services } from '../../shell/services';
import type { CinemaRowState, CinemaVideoPlayer } from './hooks';

export const groupCinemaRow = (): CinemaRowState | null => (services.group?.current() ?? null) as unknown as CinemaRowState | null;

export function adoptGroupCinemaRow(row: CinemaRowState): void {
  const g = services.group?.current();
  if (g && g.id === row.id) services.group!.replaceRow({ ...g, ...row } as typeof g);
}

export function isGroupCinemaStaff(): boolean {
  const role = services.group?.myRole() ?? null;
  return role === 'admin' || role === 'co_admin';
}

export const groupVideoPlayer = (): CinemaVideoPlayer | null => (services.groupYtPlayer?.() ?? null) as CinemaVideoPlayer | null;
