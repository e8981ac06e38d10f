// The records the role-play music shares between its files.

/** One track of the device's list (IndexedDB "kivo-rp-music", store "tracks"). */
export interface RoleplayTrackRecord {
  id: string;
  name: string;
  blob: Blob;
  added: number;
  /** Public address of the uploaded copy; absent until the track is shared. */
  url?: string;
}

/** The shared play state, on the channel and in the room row's `roleplay_music`. */
export interface RoleplayMusicState {
  url: string;
  name: string;
  pos: number;
  ts: number;
  playing: boolean;
  by: string;
  srv_at?: number;
}

export type MusicAct = 'play' | 'pause' | 'stop' | 'req';

export interface MusicPayload {
  act: MusicAct;
  by?: string;
  url?: string;
  name?: string;
  pos?: number;
  ts?: number;
  playing?: boolean;
}
