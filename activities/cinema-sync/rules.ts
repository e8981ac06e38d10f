// The sync layer's fixed figures and the decisions that need no page: who controls, how far a
// drift is corrected, what a countdown shows, when a write may go without the controller column.
import type { CinemaRowState } from '../cinema/hooks';
import type { CinemaSyncMessage, ScopeState } from './types';

export const LEAD_PLAY = 2600;
export const LEAD_SEEK = 1400;
export const HB_MS = 3000;
export const ALIVE_MS = 25000;
export const WAIT_MAX = 9000;
export const NOTICE = 'Solo quien puso el video puede controlarlo.';
export const NOTICE_BLOCK = 'Otro admin está controlando la sala de cine ahora mismo.';

/** Without a beat yet, a broadcast controller counts this long after the first attach. */
export const FIRST_ATTACH_GRACE_MS = 8000;
/** A heartbeat's position is this much older than its arrival. */
export const TRANSIT_S = 0.15;
/** A peer's "not ready" counts this long. */
export const PEER_STALE_MS = 12000;

type Beat = Pick<ScopeState, 'lastBeat' | 'attachedAt' | 'bcController'>;

/** Whether a controller known only from broadcasts is still there. */
export function present(st: Beat, now: number): boolean {
  if (st.lastBeat) return now - st.lastBeat < ALIVE_MS;
  return !st.attachedAt || now - st.attachedAt < FIRST_ATTACH_GRACE_MS;
}

/** The row's controller, else the broadcast controller while present, else nobody. */
export function controllerOf(row: CinemaRowState | null, st: Beat | null, now: number): string | null {
  if (row?.cinema_controller_id) return row.cinema_controller_id;
  if (st?.bcController && present(st, now)) return st.bcController;
  return null;
}

export function canControl(row: CinemaRowState | null, me: string | null, staff: boolean, controller: string | null): boolean {
  return !!row && !!me && staff && (!controller || controller === me);
}

/** As the backend holds it: only a cinema that is on and shows a video is locked. */
export function lockedByOther(row: CinemaRowState | null, me: string | null, controller: string | null): boolean {
  if (!row?.cinema_video_url || (row.active_activity ?? 'cinema') !== 'cinema') return false;
  return !!me && !!controller && controller !== me;
}

export type Drift = { act: 'none' } | { act: 'seek' } | { act: 'rate'; rate: number };

/** d = media position − expected position, in seconds. Elements are nudged, video-site players only jump. */
export function driftAction(d: number, element: boolean): Drift {
  const a = Math.abs(d);
  if (a > 0.7) return { act: 'seek' };
  if (a > 0.2 && element) return { act: 'rate', rate: d > 0 ? 0.95 : 1.05 };
  return { act: 'none' };
}

/** The number the countdown shows: whole seconds left, rounded up. */
export function countdownNumber(startAt: number, now: number): number {
  return Math.max(0, Math.ceil((startAt - now) / 1000));
}

/** The lead of a play or seek message; a missing one counts as the kind's default. */
export function leadOf(m: Pick<CinemaSyncMessage, 'a' | 'in'>): number {
  const n = Number(m.in);
  if (m.in !== undefined && Number.isFinite(n)) return n;
  return m.a === 'seek' ? LEAD_SEEK : LEAD_PLAY;
}

/** Where a delayed start begins: the time lost waiting is skipped, not replayed. */
export function startTarget(pos: number, startAt: number, now: number): number {
  return pos + Math.max(0, now - startAt) / 1000;
}

/** "−10" / "+10": kept at 0 or above and, with a known duration, half a second before the end. */
export function clampSeek(t: number, duration: number): number {
  let v = Math.max(0, t);
  if (Number.isFinite(duration) && duration > 0) v = Math.min(v, duration - 0.5);
  return Math.max(0, v);
}

/**
 * Whether a failed write may go again without the controller column: only when the backend does not
 * know that column. A refusal that names it (a denied privilege, the lock) is the answer.
 */
export function controllerColumnUnknown(error: { message?: string; code?: string } | null | undefined): boolean {
  if (!error) return false;
  const msg = String(error.message ?? '');
  if (!/cinema_controller_id/i.test(msg)) return false;
  if (error.code === '42501' || /permission|denied|not allowed|privilege/i.test(msg)) return false;
  return error.code === 'PGRST204' || error.code === '42703' || /does not exist|could not find|schema cache|unknown/i.test(msg);
}

/** Whether a viewer's fallback start from the row may go: the row still plays and is fresh. */
export function rowFreshForJoin(row: CinemaRowState | null, now: number): boolean {
  if (!row?.cinema_is_playing) return false;
  const at = row.cinema_updated_at ? Date.parse(row.cinema_updated_at) : NaN;
  return Number.isFinite(at) && now - at < 20000;
}

/** Passes a pin outlives a bubble that is not shown (about 1.5 s). */
export const PIN_MAX_AGE = 2;

/** What the live media says when pinning; null without media. */
export interface PinLive { playing: boolean; running: boolean; pos: number }

/** Whether a chat's row may be pinned: an open cinema with a video. */
export const pinnable = (row: CinemaRowState | null): row is CinemaRowState =>
  !!row?.id && row.active_activity === 'cinema' && !!row.cinema_video_url;

/**
 * The pin's copy of the row, carrying the live media's state. It is stamped on the server-aligned
 * clock (`now` = `kivoNow()`): viewers estimate the position from that stamp.
 */
export function pinCopy<R extends CinemaRowState>(row: R, live: PinLive | null, now: number): R {
  if (!live) return { ...row };
  return {
    ...row,
    cinema_is_playing: live.playing && live.running,
    cinema_position_seconds: Math.max(0, Number(live.pos) || 0),
    cinema_updated_at: new Date(now).toISOString(),
  };
}

export type PinStep = 'drop' | 'stop' | 'keep';

/**
 * One pass for a pin, `age` already counted: the same chat open again takes over (drop, nothing
 * stopped); another chat of that kind open, or no bubble after the first passes, stops it.
 */
export function pinStep(pinId: string, liveId: string | null, age: number, bubbleShown: boolean): PinStep {
  if (liveId) return liveId === pinId ? 'drop' : 'stop';
  return age > PIN_MAX_AGE && !bubbleShown ? 'stop' : 'keep';
}
