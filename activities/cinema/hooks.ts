// The seam between the shared cinema (players, library, row sync) and the layers over it (the
// single-controller sync and its bar). The cinema owns these lists and calls them; the layers register
// at their start. Nothing here talks to the backend.

/** A chat kind with a cinema. */
export type CinemaScope = 'community' | 'dm' | 'group';
/** The kinds whose cinema area this module draws; the private group's screen draws its own. */
export type AreaScope = Exclude<CinemaScope, 'group'>;

export type CinemaVideoType = 'youtube' | 'direct' | 'audio';

/** The cinema columns of a chat row. */
export interface CinemaRowState {
  id: string;
  active_activity?: string | null;
  cinema_video_url: string | null;
  cinema_video_type: CinemaVideoType | null;
  cinema_is_playing: boolean;
  cinema_position_seconds: number | null;
  cinema_updated_at: string | null;
  cinema_controller_id: string | null;
}

export interface CinemaLibraryItem {
  id: string;
  type: CinemaVideoType;
  url: string;
  title: string | null;
  added_by: string;
  created_at: string;
}

/** The minimal surface of an embedded video-site player the layers drive. */
export interface CinemaVideoPlayer {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  getCurrentTime(): number;
  getDuration(): number;
  getPlayerState(): number;
  setVolume?(volume: number): void;
  mute?(): void;
  unMute?(): void;
  destroy(): void;
}

export type CinemaTable = 'communities' | 'dm_conversations' | 'private_groups';
export type CinemaUpdateResult = { data: CinemaRowState | null; error: { message: string; code?: string } | null };

/** What the cinema offers the layers, by scope. Filled by the cinema's start. */
export interface CinemaCore {
  /** The chat row's live copy (`currentCommunity`, the conversation's row), or null when none is open. */
  row(scope: CinemaScope): CinemaRowState | null;
  /** Replaces the live copy with a row written back. */
  adoptRow(scope: CinemaScope, row: CinemaRowState): void;
  /** Whether the signed-in user is staff of the scope's chat (admin/co-admin; both participants). */
  isStaff(scope: CinemaScope): boolean;
  /** The scope's video-site player (`ytPlayer`, `dmYtPlayer`), or null. */
  videoPlayer(scope: CinemaScope): CinemaVideoPlayer | null;
  /** The position estimate of a row on the server-aligned clock. */
  position(scope: CinemaScope, row: CinemaRowState): number;
  /** The row poll (`pollCommunityCinemaState`, `pollDmCinemaState`). */
  poll(scope: CinemaScope): Promise<void> | void;
  /** The scope's library as last loaded. */
  library(scope: CinemaScope): ReadonlyArray<CinemaLibraryItem>;
}

let core: CinemaCore | null = null;
export function provideCinemaCore(c: CinemaCore): void { core = c; }
export function cinemaCore(): CinemaCore | null { return core; }

type Writer = (table: CinemaTable, id: string, patch: Partial<CinemaRowState> & Record<string, unknown>) => Promise<CinemaUpdateResult>;
let writer: Writer | null = null;
/** The sync layer provides `kivoCinemaUpdate`, the one writer of video changes and of the controller. */
export function provideCinemaWriter(w: Writer): void { writer = w; }
export function cinemaWriter(): Writer | null { return writer; }

let toggle: ((scope: CinemaScope) => void) | null = null;
/** The corner play/pause goes through the sync layer's toggle once it is there. */
export function provideCinemaToggle(t: (scope: CinemaScope) => void): void { toggle = t; }
export function cinemaToggle(): ((scope: CinemaScope) => void) | null { return toggle; }

export const cinemaLayers = {
  /** Run after a player was mounted into the scope's slot (the sync layer attaches). Failures are ignored. */
  afterMount: [] as Array<(scope: CinemaScope) => void>,
  /** Asked before the row-apply step; true skips it (the live channel carries the state). */
  skipApply: [] as Array<(scope: CinemaScope, row: CinemaRowState) => boolean>,
  /** Asked before a library delete; false refuses it (the hook shows its own toast). */
  allowDelete: [] as Array<(scope: CinemaScope, item: CinemaLibraryItem) => boolean>,
};
