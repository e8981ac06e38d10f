// The production adapter's translation of the media client: states, events with their arguments (video
// tracks left out, the server-known data sender kept), handler removal, and the microphone publication.
import { describe, expect, it, vi } from 'vitest';

/**
 * Puts a small emitter in place of the media client and checks what the adapter makes of it. Each
 * case calls make(), which returns the adapter's room together with the fake client room it
 * constructed. The case then emits client events or changes state on the fake, and reads the
 * outcome through the adapter. The fakes are hoisted because the mock factory refers to them and
 * may run before the ordinary statements of the module.
 */
const lk = vi.hoisted(() => {
  class Emitter {
    handlers = new Map<string, Set<(...a: unknown[]) => void>>();
    on(e: string, h: (...a: unknown[]) => void) { if (!this.handlers.has(e)) this.handlers.set(e, new Set()); this.handlers.get(e)!.add(h); return this; }
    off(e: string, h: (...a: unknown[]) => void) { this.handlers.get(e)?.delete(h); return this; }
    emit(e: string, ...a: unknown[]) { for (const h of this.handlers.get(e) ?? []) h(...a); }
  }
  // The adapter keeps its client room to itself, so the constructor records it here with the
  // options it received. The last entry belongs to the latest make().
  const made: { options: unknown; room: unknown }[] = [];
  // The name is left undefined on purpose for the adapter's fallback: the listing case expects an
  // empty string in its place.
  const participant = (identity: string, isLocal = false, pub: unknown = undefined) => ({
    identity, name: undefined as string | undefined, isLocal, isMicrophoneEnabled: true, isSpeaking: false,
    getTrackPublication: () => pub, setMicrophoneEnabled: vi.fn(async () => undefined), publishData: vi.fn(async () => undefined),
  });
  class Room extends Emitter {
    /**
     * Starting in this state makes the first read of room.state test the folding of two client
     * states into 'reconnecting'.
     */
    state = 'signalReconnecting';
    localParticipant = participant('me', true, { isMuted: true, track: { mute: vi.fn(async () => {}), unmute: vi.fn(async () => {}) } });
    /**
     * The order is b before a, so a list sorted by identity would fail where one in insertion
     * order passes.
     */
    remoteParticipants = new Map([['b', participant('b')], ['a', participant('a')]]);
    canPlaybackAudio = false;
    constructor(options: unknown) { super(); made.push({ options, room: this }); }
  }
  return { made, participant, Room };
});
vi.mock('livekit-client', () => ({
  Room: lk.Room,
  ConnectionState: { Disconnected: 'disconnected', Connecting: 'connecting', Connected: 'connected', Reconnecting: 'reconnecting', SignalReconnecting: 'signalReconnecting' },
  RoomEvent: new Proxy({}, { get: (_t, k: string) => k[0].toLowerCase() + k.slice(1) }),
  Track: { Source: { Microphone: 'microphone' }, Kind: { Audio: 'audio', Video: 'video' } },
}));

import { createLivekitRoom } from './livekit-adapter';

type FakeRoom = InstanceType<typeof lk.Room>;

describe('production media adapter', () => {
  const make = () => {
    const room = createLivekitRoom({ adaptiveStream: true, dynacast: true });
    return { room, inner: lk.made[lk.made.length - 1].room as FakeRoom };
  };

  it('creates the client room with the options, maps its states and lists remotes in join order', () => {
    const { room, inner } = make();
    expect(lk.made.at(-1)!.options).toEqual({ adaptiveStream: true, dynacast: true });
    expect(room.state).toBe('reconnecting');
    // Changed after the room was built, which proves that the state is read at each access and not
    // copied at creation.
    inner.state = 'connected';
    expect(room.state).toBe('connected');
    expect(room.remoteParticipants.map((p) => [p.identity, p.name])).toEqual([['b', ''], ['a', '']]);
    expect(room.localParticipant.microphone?.isMuted).toBe(true);
  });

  it('passes audio tracks only, keeps the data sender, and a removed handler hears nothing', () => {
    const { room, inner } = make();
    const subscribed = vi.fn();
    const data = vi.fn();
    const off = room.on('trackSubscribed', subscribed);
    room.on('dataReceived', data);
    const b = inner.remoteParticipants.get('b');
    // The video event comes first and must leave no trace: the single call counted below belongs
    // to the audio event.
    inner.emit('trackSubscribed', { kind: 'video' }, {}, b);
    inner.emit('trackSubscribed', { kind: 'audio', attach: () => 'el', detach: () => [] }, {}, b);
    expect(subscribed).toHaveBeenCalledTimes(1);
    expect(subscribed.mock.calls[0][1].identity).toBe('b');
    expect(subscribed.mock.calls[0][0].attach()).toBe('el');
    const payload = new Uint8Array([1]);
    inner.emit('dataReceived', payload, b);
    // A message without a participant still has to reach the handler, with undefined as its
    // sender.
    inner.emit('dataReceived', payload, undefined);
    expect(data.mock.calls.map(([p, s]) => [p, s?.identity])).toEqual([[payload, 'b'], [payload, undefined]]);
    off();
    inner.emit('trackSubscribed', { kind: 'audio', attach: () => 'el', detach: () => [] }, {}, b);
    expect(subscribed).toHaveBeenCalledTimes(1);
  });

  it('reports the same participant object across events and the local one as the room\'s own', () => {
    const { room, inner } = make();
    const seen: unknown[] = [];
    room.on('participantConnected', (p) => seen.push(p));
    room.on('activeSpeakersChanged', (ps) => seen.push(...ps));
    const a = inner.remoteParticipants.get('a');
    inner.emit('participantConnected', a);
    inner.emit('activeSpeakersChanged', [a, inner.localParticipant]);
    // The first entry comes from participantConnected, the next two from activeSpeakersChanged, so
    // this compares the same participant across two different events.
    expect(seen[0]).toBe(seen[1]);
    expect(seen[2]).toBe(room.localParticipant);
  });
});
