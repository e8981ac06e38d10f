// The consequences of a switch, kept apart from the requests so they can be read as a table.
import type { Activity, CommunitySwitchPlan } from './types';

const ACTIVITIES: ReadonlyArray<string> = ['voice', 'cinema', 'roleplay'];
export const asActivity = (v: unknown): Activity | null => (typeof v === 'string' && ACTIVITIES.includes(v) ? v as Activity : null);

/** A new cinema opens empty; its type, clock and controller stay as they were. */
export const CINEMA_RESET = { cinema_video_url: null, cinema_is_playing: false, cinema_position_seconds: 0 } as const;

/** Choosing the running activity, or none, turns it off. */
export function planCommunitySwitch(prevValue: unknown, mode: Activity | null): CommunitySwitchPlan {
  const prev = asActivity(prevValue);
  const next = mode === null || mode === prev ? null : mode;
  const closed = next ? null : mode ?? prev;
  const patch: Record<string, unknown> = { active_activity: next, voice_active: next === 'voice' };
  if (next === 'cinema' && prev !== 'cinema') Object.assign(patch, CINEMA_RESET);
  const dropRoom = (prev === 'cinema' || prev === 'roleplay') && next !== prev;
  const voice = next === 'voice' ? 'on' : closed === 'voice' ? 'off' : null;
  return { prev, next, closed, patch, dropRoom, voice, line: next ? { verb: 'activó', activity: next } : { verb: 'cerró', activity: closed } };
}

/** A conversation writes the mode as given (its tiles toggle); entering the cinema empties it. */
export function dmPatch(prevValue: unknown, mode: Activity | null): Record<string, unknown> {
  const patch: Record<string, unknown> = { active_activity: mode };
  if (mode === 'cinema' && asActivity(prevValue) !== 'cinema') Object.assign(patch, CINEMA_RESET);
  return patch;
}
