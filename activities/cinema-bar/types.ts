// What the bar asks of the sync layer under it, set once by that layer when it loads.
import type { CinemaScope } from '../cinema/hooks';
import type { Media, ScopeDef, ScopeState } from '../cinema-sync/types';

export interface BarHost {
  def(scope: CinemaScope): ScopeDef;
  /** The scope's runtime state, or null before its first attach. */
  state(scope: CinemaScope): ScopeState | null;
  media(scope: CinemaScope): Media | null;
  /** Every present media element of the scope (the volume goes to all of them). */
  elements(scope: CinemaScope): HTMLMediaElement[];
  toggle(scope: CinemaScope): void;
  ctlSeek(scope: CinemaScope, t: number): void;
  isController(scope: CinemaScope): boolean;
  lockedByOther(scope: CinemaScope): boolean;
  startNow(scope: CinemaScope, pos: number, startAt: number): void;
}

/** This device's cinema volume, shared by every cinema. */
export interface DeviceVolume { v: number; m: boolean }
