// The production adapter: binds the hosted media service's client to the room interface. Loaded
// only when the configured voice address is a real media address.
import {
  ConnectionState, Room, RoomEvent as LkEvent, Track,
  type Participant as LkParticipant, type RemoteTrack, type RoomEventCallbacks,
} from 'livekit-client';
import type {
  LocalParticipant, MediaRoom, MicPublication, MicTrack, Participant, RemoteAudioTrack, RoomEvent, RoomEventMap,
  RoomOptions, RoomState,
} from './types';

/**
 * Wraps one client room in the app's room interface by delegation: state, participants and
 * microphone are read from the client objects at the moment of access, so there is no copy to keep
 * in step. Subscribing goes through a table that pairs each interface event with a client event
 * and translates its arguments. Participants are handed out as cached facades, and the local one
 * enters the same cache before the room is returned, so events and properties give the same
 * object.
 */
function micOf(p: LkParticipant): MicPublication | undefined {
  const pub = p.getTrackPublication(Track.Source.Microphone);
  if (!pub) return undefined;
  // The cast only claims that mute and unmute may exist. Each is tested when it is called, so a
  // track without them gives calls that resolve and do nothing.
  const t = pub.track as unknown as Partial<MicTrack> | undefined;
  // Remote tracks cannot be muted from this side: they are reported without the calls' effect.
  const track: MicTrack | undefined = !t ? undefined : {
    mute: async () => { if (typeof t.mute === 'function') await t.mute(); },
    unmute: async () => { if (typeof t.unmute === 'function') await t.unmute(); },
  };
  // This is a snapshot: isMuted does not follow later changes, so read the microphone property
  // again after a mute event.
  return { isMuted: pub.isMuted, track };
}

// One view per client participant, so that identities compare the same across events.
const views = new WeakMap<LkParticipant, Participant>();

/**
 * The getters close over the client participant, so a facade stays current without being rebuilt.
 * The weak keys let an entry go once neither the participant nor its facade is in use.
 */
function view(p: LkParticipant): Participant {
  let v = views.get(p);
  if (!v) {
    v = {
      get identity() { return p.identity; },
      get name() { return p.name ?? ''; },
      get isLocal() { return p.isLocal; },
      get isMicrophoneEnabled() { return p.isMicrophoneEnabled; },
      get isSpeaking() { return p.isSpeaking; },
      get microphone() { return micOf(p); },
    };
    views.set(p, v);
  }
  return v;
}

/**
 * Each call builds a new wrapper, so the object given on unsubscribing is not the one given on
 * subscribing. Compare participants, not tracks.
 */
function audioTrack(t: RemoteTrack): RemoteAudioTrack {
  return { kind: 'audio', attach: () => t.attach(), detach: () => t.detach() };
}

const STATES: Record<ConnectionState, RoomState> = {
  [ConnectionState.Disconnected]: 'disconnected',
  [ConnectionState.Connecting]: 'connecting',
  [ConnectionState.Connected]: 'connected',
  [ConnectionState.Reconnecting]: 'reconnecting',
  [ConnectionState.SignalReconnecting]: 'reconnecting',
};

// Each interface event and the client events behind it, with their arguments translated.
const BINDINGS: { [E in RoomEvent]: (room: Room, fire: (...args: RoomEventMap[E]) => void) => () => void } = {
  // Other kinds of track stop here, as they do for trackUnsubscribed, so handlers see balanced
  // audio events.
  trackSubscribed: (r, fire) => on(r, LkEvent.TrackSubscribed, (t, _pub, p) => { if (t.kind === Track.Kind.Audio) fire(audioTrack(t), view(p)); }),
  trackUnsubscribed: (r, fire) => on(r, LkEvent.TrackUnsubscribed, (t, _pub, p) => { if (t.kind === Track.Kind.Audio) fire(audioTrack(t), view(p)); }),
  participantConnected: (r, fire) => on(r, LkEvent.ParticipantConnected, (p) => fire(view(p))),
  participantDisconnected: (r, fire) => on(r, LkEvent.ParticipantDisconnected, (p) => fire(view(p))),
  trackPublished: (r, fire) => on(r, LkEvent.TrackPublished, (_pub, p) => fire(view(p))),
  trackUnpublished: (r, fire) => on(r, LkEvent.TrackUnpublished, (_pub, p) => fire(view(p))),
  trackMuted: (r, fire) => on(r, LkEvent.TrackMuted, (_pub, p) => fire(view(p))),
  trackUnmuted: (r, fire) => on(r, LkEvent.TrackUnmuted, (_pub, p) => fire(view(p))),
  // The participant here is the local one, and view() finds the facade registered for it in
  // createLivekitRoom.
  localTrackPublished: (r, fire) => on(r, LkEvent.LocalTrackPublished, (_pub, p) => fire(view(p))),
  localTrackUnpublished: (r, fire) => on(r, LkEvent.LocalTrackUnpublished, (_pub, p) => fire(view(p))),
  activeSpeakersChanged: (r, fire) => on(r, LkEvent.ActiveSpeakersChanged, (ps) => fire(ps.map(view))),
  reconnecting: (r, fire) => on(r, LkEvent.Reconnecting, () => fire()),
  reconnected: (r, fire) => on(r, LkEvent.Reconnected, () => fire()),
  disconnected: (r, fire) => on(r, LkEvent.Disconnected, () => fire()),
  // A missing participant is passed on as undefined, because view() needs a real object as its
  // cache key.
  dataReceived: (r, fire) => on(r, LkEvent.DataReceived, (payload, p) => fire(payload, p ? view(p) : undefined)),
};

/**
 * The undo must pass the same function reference that was registered. Every subscription makes its
 * own closure in the table above, so one handler subscribed twice is called twice and removed
 * separately.
 */
function on<E extends keyof RoomEventCallbacks>(room: Room, event: E, handler: RoomEventCallbacks[E]): () => void {
  room.on(event, handler);
  return () => { room.off(event, handler); };
}

export function createLivekitRoom(options: RoomOptions): MediaRoom {
  const room = new Room({ adaptiveStream: options.adaptiveStream, dynacast: options.dynacast });
  const local = room.localParticipant;
  const localFacade: LocalParticipant = {
    get identity() { return local.identity; },
    get name() { return local.name ?? ''; },
    isLocal: true,
    get isMicrophoneEnabled() { return local.isMicrophoneEnabled; },
    get isSpeaking() { return local.isSpeaking; },
    get microphone() { return micOf(local); },
    async setMicrophoneEnabled(enabled: boolean) { await local.setMicrophoneEnabled(enabled); },
    publishData: (payload, opts) => local.publishData(payload as Uint8Array<ArrayBuffer>, opts),
  };
  // This has to come before any view(local). Otherwise view() would cache a plain facade without
  // the microphone and data calls, and events would report a different object from
  // room.localParticipant.
  views.set(local, localFacade);
  return {
    // A client state that the table does not know reads as disconnected.
    get state() { return STATES[room.state] ?? 'disconnected'; },
    localParticipant: localFacade,
    // The array is new at each read, but its elements are the cached facades and keep the client
    // map's order.
    get remoteParticipants() { return [...room.remoteParticipants.values()].map(view); },
    get canPlaybackAudio() { return room.canPlaybackAudio; },
    startAudio: () => room.startAudio(),
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(),
    on(event, handler) {
      // Indexing with a generic event loses the link between the event and its handler's
      // arguments. The cast restores it for the compiler and changes nothing at run time.
      return (BINDINGS[event] as (r: Room, fire: typeof handler) => () => void)(room, handler);
    },
  };
}
