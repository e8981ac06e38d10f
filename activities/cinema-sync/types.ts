// The records the sync layer and its bar share.
import type { CinemaRowState, CinemaScope, CinemaTable, CinemaVideoPlayer } from '../cinema/hooks';
import type { SyncChannel } from './queries';

export type SyncKind = 'req' | 'rdy' | 'sync' | 'play' | 'pause' | 'seek' | 'hb';

/** A broadcast on "kivo-cine-<scope>-<id>", event "c". */
export interface CinemaSyncMessage {
  a: SyncKind;
  from: string;
  n: string;
  r?: boolean;
  p?: number;
  in?: number;
  u?: string;
  pl?: boolean;
}

/** One scope's fixed names: its table and the elements of its cinema area. */
export interface ScopeDef {
  key: CinemaScope;
  table: CinemaTable;
  slot: string;
  playPause: string;
  options: string;
  close: string;
  /** Media elements; the first present wins. */
  media: string[];
}

/** What plays in a scope: the video-site player or a media element. */
export type Media = { kind: 'yt'; p: CinemaVideoPlayer } | { kind: 'el'; el: HTMLMediaElement };

export interface Peer { ready: boolean; at: number }

/** A scope's runtime state, made on first attach and dropped when the scope is left. */
export interface ScopeState {
  channel: SyncChannel | null;
  channelName: string | null;
  subscribed: boolean;
  lastBeat: number;
  bcController: string | null;
  bcName: string;
  peers: Map<string, Peer>;
  pendingStart: ReturnType<typeof setTimeout> | null;
  waiting: boolean;
  waitTimer: ReturnType<typeof setInterval> | null;
  readyWait: ReturnType<typeof setInterval> | null;
  countdown: ReturnType<typeof setInterval> | null;
  playing: boolean;
  reference: { p: number; t: number } | null;
  attachedAt: number;
  token: unknown;
  misses: number;
  joinPending: boolean;
  joinTimer: ReturnType<typeof setTimeout> | null;
  lastReady: boolean | null;
  readySentAt: number;
  dragging: boolean;
  tapNeeded: boolean;
  controllerSeenAt: number;
  lockSeenAt: number;
  lastPersist: number;
}

/** A cinema kept playing in the voice bubble after its chat closed: it stands in for the chat's row. */
export interface PinRecord {
  row: CinemaRowState;
  id: string;
  staff: boolean;
  yt: boolean;
  /** 500 ms passes since pinning. */
  age: number;
  building: boolean;
  /** The element that moved into the bubble, or the site player rebuilt there. */
  el: HTMLMediaElement | null;
  player: CinemaVideoPlayer | null;
}
