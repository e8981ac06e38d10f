// The local room's life as the voice rooms rely on it, over a stand-in socket: a refused or silent
// endpoint rejects the connect, an admitted one lists the room in join order, data carries the
// endpoint's sender, and only a connected room reports its disconnection, once.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { CONNECT_TIMEOUT_MS, createLocalRoom } from './local-adapter';

/**
 * Plays the media endpoint by hand, without a network. The fake socket opens itself, records the
 * parsed frames it is sent, and lets a case push endpoint messages or close with a chosen code.
 * The fake peer connection does just enough for an offer to be made. connected() runs a whole join
 * and returns the room with its socket, which is where the later cases start. The newest socket is
 * found through a static field, so connect has to be called before a case reads it.
 */
class FakeSocket {
  static last: FakeSocket | null = null;
  /**
   * The adapter compares readyState with WebSocket.OPEN. Without this constant the comparison
   * would fail and sendFrame would refuse every frame.
   */
  static OPEN = 1;
  readyState = 0;
  sent: any[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  /**
   * Opening waits for a microtask because the adapter sets onopen after the constructor has
   * returned. A single awaited Promise.resolve() in a case is enough to let it happen.
   */
  constructor(readonly url: string) { FakeSocket.last = this; queueMicrotask(() => { this.readyState = 1; this.onopen?.(); }); }
  send(text: string) { this.sent.push(JSON.parse(text)); }
  close() { this.serverClose(1000); }
  /** What the endpoint would send. */
  push(msg: object) { this.onmessage?.({ data: JSON.stringify(msg) }); }
  /**
   * A second close is ignored, so onclose fires at most once for each socket. The state changes
   * before the handler runs, as the handler may look at it.
   */
  serverClose(code: number) { if (this.readyState === 3) return; this.readyState = 3; this.onclose?.({ code }); }
}

/**
 * No transceivers are listed and no track event fires, so these cases cover signalling and room
 * state, not audio.
 */
class FakePeer {
  getTransceivers() { return []; }
  addTransceiver() {}
  async createOffer() { return { type: 'offer', sdp: '' }; }
  async setLocalDescription() {}
  localDescription = { toJSON: () => ({ type: 'offer', sdp: '' }) };
  close() {}
}

const OPTIONS = { adaptiveStream: true, dynacast: true };
/**
 * The default grants allow speaking but not data, which the refused publishData case relies on.
 */
const joined = (participants: object[] = [], grants = { canPublish: true, canPublishData: false }) => ({
  t: 'joined', room: 'community:c1', self: { identity: 'me', name: 'yo', mic: false, muted: false, speaking: false }, grants, participants });

beforeEach(() => {
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('RTCPeerConnection', FakePeer);
});
afterEach(() => { vi.unstubAllGlobals(); vi.useRealTimers(); });

async function connected(participants: object[] = []) {
  const room = createLocalRoom(OPTIONS);
  // Awaiting connect here would hang, since it resolves only after the joined message pushed two
  // lines further on.
  const done = room.connect('ws://127.0.0.1:1/media/v1', 'tok');
  await Promise.resolve();
  FakeSocket.last!.push(joined(participants));
  await done;
  return { room, sock: FakeSocket.last! };
}

describe('connecting', () => {
  it('sends the token once the socket opens, to the endpoint path, and lists who was there in join order', async () => {
    const { room, sock } = await connected([
      { identity: 'ana', name: 'Ana', mic: true, muted: true, speaking: false },
      { identity: 'beto', name: '', mic: false, muted: false, speaking: false },
    ]);
    expect(sock.url).toBe('ws://127.0.0.1:1/media/v1/rtc');
    // Only the first frame is checked, because offers to the listed participants may follow it.
    expect(sock.sent[0]).toEqual({ t: 'join', token: 'tok' });
    expect(room.state).toBe('connected');
    expect(room.localParticipant.identity).toBe('me');
    // The second participant has a closed microphone, so it has no publication and its muted mark
    // reads undefined.
    expect(room.remoteParticipants.map((p) => [p.identity, p.isMicrophoneEnabled, p.microphone?.isMuted])).toEqual([['ana', true, true], ['beto', false, undefined]]);
  });

  it.each([
    ['a refused token', (s: FakeSocket) => s.serverClose(4401), /token rechazado/],
    ['an endpoint that is not there', (s: FakeSocket) => s.serverClose(1006), /no se pudo conectar/],
  ])('rejects on %s and ends disconnected', async (_n, act, message) => {
    const room = createLocalRoom(OPTIONS);
    const done = room.connect('ws://127.0.0.1:1/media/v1', 'tok');
    await Promise.resolve();
    act(FakeSocket.last!);
    await expect(done).rejects.toThrow(message);
    expect(room.state).toBe('disconnected');
  });

  it('rejects when the endpoint never answers', async () => {
    vi.useFakeTimers();
    const room = createLocalRoom(OPTIONS);
    const done = room.connect('ws://127.0.0.1:1/media/v1', 'tok');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(done).rejects.toThrow(/no respondió/);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    await settled;
    expect(room.state).toBe('disconnected');
  });
});

describe('a connected room', () => {
  it('hands data over with the sender the endpoint names, and refuses to send without the grant', async () => {
    const { room, sock } = await connected([{ identity: 'ana', name: 'Ana', mic: false, muted: false, speaking: false }]);
    const got: [string, string | undefined][] = [];
    room.on('dataReceived', (bytes, p) => got.push([new TextDecoder().decode(bytes), p?.identity]));
    sock.push({ t: 'data', from: 'ana', payload: btoa('{"type":"voice_on"}') });
    expect(got).toEqual([['{"type":"voice_on"}', 'ana']]);
    await expect(room.localParticipant.publishData(new Uint8Array([1]), { reliable: true })).rejects.toThrow();
    // The grant is checked before anything is sent, so the refusal must leave no data frame
    // behind.
    expect(sock.sent.filter((m) => m.t === 'data')).toEqual([]);
  });

  it('reports a disconnection once, and nothing for a room already gone', async () => {
    const { room } = await connected();
    const seen: string[] = [];
    room.on('disconnected', () => seen.push('disconnected'));
    await room.disconnect();
    // The second call finds the room disconnected and returns before it can emit again.
    await room.disconnect();
    expect(seen).toEqual(['disconnected']);
    expect(room.state).toBe('disconnected');
  });

  it.each([
    ['replaced by a newer join of the same identity', 4409, ['disconnected']],
    ['dropped for good', 4002, ['disconnected']],
    ['dropped briefly', 4001, ['reconnecting']],
  ])('when %s', async (_n, code, events) => {
    const { room, sock } = await connected();
    const seen: string[] = [];
    for (const e of ['disconnected', 'reconnecting'] as const) room.on(e, () => seen.push(e));
    sock.serverClose(code);
    expect(seen).toEqual(events);
    expect(room.state).toBe(code === 4001 ? 'reconnecting' : 'disconnected');
    // In the brief drop this ends the room while its retry is still waiting; in the other two the
    // room is already gone and the call returns at once.
    await room.disconnect();
  });
});
