// The one surface the voice rooms use, whichever media client stands behind it. The names follow the
// hosted media service's client so that its adapter stays a thin binding.

export type RoomState = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/** Options every voice room is created with (both switched on). */
export interface RoomOptions {
  adaptiveStream: boolean;
  dynacast: boolean;
}

/** A microphone track as the room exposes it. */
export interface MicTrack {
  mute(): Promise<unknown>;
  unmute(): Promise<unknown>;
}

/** The microphone publication of a participant. */
export interface MicPublication {
  isMuted: boolean;
  /** Absent while the track is not yet there (remote: not subscribed). */
  track: MicTrack | undefined;
}

export interface Participant {
  /** The user's profile id. */
  identity: string;
  /** The name to show (may be empty). */
  name: string;
  isLocal: boolean;
  isMicrophoneEnabled: boolean;
  isSpeaking: boolean;
  /** The microphone publication, or undefined when none. */
  microphone: MicPublication | undefined;
}

export interface LocalParticipant extends Participant {
  /** Rejects on refused permission or no device. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** Sends to every other participant; never delivered back to the sender. */
  publishData(payload: Uint8Array, options: { reliable: boolean }): Promise<void>;
}

/** A subscribed remote audio track. */
export interface RemoteAudioTrack {
  kind: 'audio';
  /** A playing audio element for the track; callers mark it and append it to the page body. */
  attach(): HTMLMediaElement;
  /** Stops and returns the elements this track was attached to. */
  detach(): HTMLMediaElement[];
}

/** The events the rooms react to, with their arguments. */
export interface RoomEventMap {
  trackSubscribed: [track: RemoteAudioTrack, participant: Participant];
  trackUnsubscribed: [track: RemoteAudioTrack, participant: Participant];
  participantConnected: [participant: Participant];
  participantDisconnected: [participant: Participant];
  trackPublished: [participant: Participant];
  trackUnpublished: [participant: Participant];
  trackMuted: [participant: Participant];
  trackUnmuted: [participant: Participant];
  localTrackPublished: [participant: Participant];
  localTrackUnpublished: [participant: Participant];
  /** Everybody speaking now, the local participant included. */
  activeSpeakersChanged: [speakers: Participant[]];
  reconnecting: [];
  reconnected: [];
  disconnected: [];
  /** `participant` is the sender as the media server knows it (undefined when the server sent it). */
  dataReceived: [payload: Uint8Array, participant: Participant | undefined];
}

export type RoomEvent = keyof RoomEventMap;

export interface MediaRoom {
  readonly state: RoomState;
  readonly localParticipant: LocalParticipant;
  /** Remote participants in join order. */
  readonly remoteParticipants: Participant[];
  /** False while the browser holds sound back until the user touches the page. */
  readonly canPlaybackAudio: boolean;
  startAudio(): Promise<void>;
  /** Rejects on a refused token or an unreachable server. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Returns the function that removes the handler. */
  on<E extends RoomEvent>(event: E, handler: (...args: RoomEventMap[E]) => void): () => void;
}
