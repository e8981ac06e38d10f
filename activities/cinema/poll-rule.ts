// What a row read by a cinema poll asks of the screen: nothing, a fresh drawing (new player), or
// applying the new position and play state to the player that is there.
type PollRow = { active_activity?: unknown; cinema_updated_at?: unknown; cinema_video_url?: unknown };

export type PollStep = 'none' | 'redraw' | 'apply';

const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

export function cinemaPollStep(local: PollRow | null | undefined, row: PollRow): PollStep {
  const activityChanged = !same(row.active_activity, local?.active_activity);
  if (!activityChanged && same(row.cinema_updated_at, local?.cinema_updated_at)) return 'none';
  const videoChanged = !same(row.cinema_video_url, local?.cinema_video_url);
  // A cinema just entered has no player yet to apply to.
  return videoChanged || activityChanged || row.active_activity !== 'cinema' ? 'redraw' : 'apply';
}
