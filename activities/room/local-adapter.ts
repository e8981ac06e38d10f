// The adapter over the local backend's media endpoint: JSON over one WebSocket for the room, one
// RTCPeerConnection per remote participant for the audio (the later joiner makes the offer), and the
// speaking mark from the microphone level this page measures itself and reports to the endpoint.
import type {
  LocalParticipant, MediaRoom, MicPublication, Participant, RemoteAudioTrack, RoomEvent, RoomEventMap, RoomOptions, RoomState,
} from './types';

/**
 * Runs a voice room from its join to its end. The socket sends the token, and the 'joined' answer
 * fills in the local identity, the grants and the remotes, each of which is offered a peer
 * connection. Later messages update the remotes and become events. The local participant owns the
 * microphone and its level meter, and sends and emits through its room. Callbacks and waits that
 * may come late check the current socket, the state or the remote's entry before acting. A room is
 * used once: it may reconnect, but after it ends it cannot connect again.
 */
interface Info { identity: string; name: string; mic: boolean; muted: boolean; speaking: boolean }
interface Grants { canPublish: boolean; canPublishData: boolean }

/** Close codes of the endpoint after which the client comes back on its own. */
const RESUMABLE = new Set([4001, 1001, 1006, 1011, 1012]);
/**
 * The length sets the number of attempts as well as the waits: three tries, with 3400 ms of
 * waiting in all besides the time each attempt takes.
 */
const RECONNECT_WAITS_MS = [400, 1000, 2000];
/** An endpoint that never answers must not leave a connect pending for ever. */
export const CONNECT_TIMEOUT_MS = 10_000;
/**
 * With the hold below, 1200 / 100 gives about twelve quiet samples in a row before the speaking
 * mark goes.
 */
const LEVEL_EVERY_MS = 100;
/** RMS of the microphone signal above which the user counts as speaking. */
export const SPEAKING_LEVEL = 0.01;
/** How long the level must stay low before the mark goes (bridges the pauses between words). */
export const SPEAKING_HOLD_MS = 1200;

type AnyHandler = (...args: unknown[]) => void;

/**
 * Each byte becomes one character from 0 to 255, the range btoa accepts: the single byte 1 gives
 * "AQ==".
 */
const toBase64 = (bytes: Uint8Array) => { let s = ''; for (const b of bytes) s += String.fromCharCode(b); return btoa(s); };
/**
 * atob throws on malformed text, so the caller has to catch it, as receive() does.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

class RemoteTrack implements RemoteAudioTrack {
  readonly kind = 'audio' as const;
  private els: HTMLMediaElement[] = [];
  constructor(private stream: MediaStream, private room: LocalRoom) {}
  /**
   * Each call makes a new element and remembers it until detach(). The element is not put in the
   * page; it is only returned.
   */
  attach(): HTMLMediaElement {
    const el = document.createElement('audio');
    el.autoplay = true;
    el.srcObject = this.stream;
    this.els.push(el);
    this.room.play(el);
    return el;
  }
  detach(): HTMLMediaElement[] {
    // The list is swapped out first, so a repeated detach returns an empty array and does not
    // touch the old elements again.
    const out = this.els;
    this.els = [];
    for (const el of out) { el.pause(); el.srcObject = null; }
    return out;
  }
  playing(): HTMLMediaElement[] { return this.els; }
}

/**
 * The connection comes from peer(), the stream from its track event, and the track from
 * subscribe(). The track goes when the microphone closes, while the stream stays for the next
 * opening.
 */
class Remote implements Participant {
  readonly isLocal = false;
  isMicrophoneEnabled = false;
  isSpeaking = false;
  muted = false;
  pc: RTCPeerConnection | null = null;
  stream: MediaStream | null = null;
  track: RemoteTrack | null = null;
  /** Signals of one peer are applied in arrival order: a candidate needs the offer before it. */
  signals: Promise<void> = Promise.resolve();
  constructor(readonly identity: string, public name: string) {}
  get microphone(): MicPublication | undefined {
    if (!this.isMicrophoneEnabled) return undefined;
    const muted = this.muted;
    // Muting a remote from here has no effect. The track's presence just tells that its audio is
    // subscribed.
    return { isMuted: muted, track: this.track ? { mute: async () => {}, unmute: async () => {} } : undefined };
  }
}

class Local implements LocalParticipant {
  readonly isLocal = true;
  identity = '';
  name = '';
  isSpeaking = false;
  grants: Grants = { canPublish: false, canPublishData: false };
  /**
   * Having a track is what counts as microphone on. Muting keeps the track, so on and muted are
   * separate facts.
   */
  micTrack: MediaStreamTrack | null = null;
  micMuted = false;
  private meter: { ctx: AudioContext; timer: ReturnType<typeof setInterval> } | null = null;
  /**
   * Time of the last loud sample, with 0 meaning there has been none since the meter was reset.
   */
  private loudAt = 0;
  /**
   * The last speaking value actually sent, so that the meter sends changes and not every sample.
   */
  private reported = false;
  constructor(private room: LocalRoom) {}

  get isMicrophoneEnabled(): boolean { return !!this.micTrack; }

  get microphone(): MicPublication | undefined {
    if (!this.micTrack) return undefined;
    return {
      isMuted: this.micMuted,
      track: { mute: () => this.setMuted(true), unmute: () => this.setMuted(false) },
    };
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (enabled === this.isMicrophoneEnabled) return;
    if (!enabled) {
      const t = this.micTrack!;
      // The fields are cleared before the event below, so a listener already sees the microphone
      // as off. This path also works without a connection: the frame is then simply not sent.
      this.micTrack = null;
      this.micMuted = false;
      this.stopMeter();
      t.stop();
      this.room.useTrack(null);
      this.room.sendFrame({ t: 'mic', enabled: false, muted: false });
      this.room.emit('localTrackUnpublished', this);
      return;
    }
    // State and grant are checked before the browser is asked for the microphone, so nobody is
    // prompted for a permission the room could not use.
    if (this.room.state !== 'connected') throw new Error('la sala no está conectada');
    if (!this.grants.canPublish) throw new Error('sin permiso para hablar en esta sala');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const track = stream.getAudioTracks()[0];
    if (!track) throw new Error('sin micrófono');
    // The room may have gone while permission was asked.
    if (this.room.state !== 'connected') { track.stop(); throw new Error('la sala no está conectada'); }
    this.micTrack = track;
    this.micMuted = false;
    this.room.useTrack(track);
    this.room.sendFrame({ t: 'mic', enabled: true, muted: false });
    this.startMeter(stream);
    // Emitted last, when the track is on the peer connections and the endpoint has been told.
    this.room.emit('localTrackPublished', this);
  }

  /**
   * The reliable option is not read: data travels over the room's one WebSocket, which is ordered
   * and reliable by itself.
   */
  async publishData(payload: Uint8Array, _options: { reliable: boolean }): Promise<void> {
    if (!this.grants.canPublishData) throw new Error('sin permiso para enviar en esta sala');
    if (!this.room.sendFrame({ t: 'data', payload: toBase64(payload) })) throw new Error('la sala no está conectada');
  }

  private async setMuted(muted: boolean): Promise<void> {
    if (!this.micTrack) throw new Error('sin micrófono');
    // The frame goes first. If it cannot be sent, the call throws with the track untouched, so the
    // page does not show a mute the endpoint never heard of.
    if (!this.room.sendFrame({ t: 'mic', enabled: true, muted })) throw new Error('la sala no está conectada');
    // A disabled track sends silence but keeps the device open, so unmuting needs no new
    // permission and no change to the connections.
    this.micTrack.enabled = !muted;
    this.micMuted = muted;
    // A mute change clears the endpoint's speaking mark: the next loud moment must be told again,
    // however short the mute was.
    this.reported = false;
    this.room.emit(muted ? 'trackMuted' : 'trackUnmuted', this);
  }

  /** After a reconnect the endpoint knows nothing of this page's microphone. */
  resume(): void {
    if (!this.micTrack) return;
    this.room.sendFrame({ t: 'mic', enabled: true, muted: this.micMuted });
    // The meter was stopped when the connection dropped but the track was kept, so it is wrapped
    // in a new stream and measured again.
    this.startMeter(new MediaStream([this.micTrack]));
  }

  private startMeter(stream: MediaStream): void {
    // Only one meter may run. An earlier timer left alive would go on reporting beside the new
    // one.
    this.stopMeter();
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 1024;
    ctx.createMediaStreamSource(stream).connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const v of buf) sum += v * v;
      // Root mean square of the latest 1024 samples. A sine with a peak of 0.02 gives about 0.014
      // and counts as loud; one with a peak of 0.01 gives about 0.007 and does not.
      const level = Math.sqrt(sum / buf.length);
      const now = performance.now();
      if (level >= SPEAKING_LEVEL && !this.micMuted) this.loudAt = now;
      // If the last loud sample was at 5000, the mark holds at 6199 and goes at 6200. The test for
      // loudAt > 0 matters soon after page load: at 800 with no loud sample yet, 800 - 0 is under
      // the hold and would count as speech.
      const speaking = !this.micMuted && now - this.loudAt < SPEAKING_HOLD_MS && this.loudAt > 0;
      // The value is remembered only if the frame went out, so a change that could not be sent is
      // tried again at the next sample.
      if (speaking !== this.reported && this.room.sendFrame({ t: 'speaking', speaking })) this.reported = speaking;
    }, LEVEL_EVERY_MS);
    // Browsers may create an audio context suspended, and the analyser would then see no signal.
    void ctx.resume().catch(() => {});
    this.meter = { ctx, timer };
  }

  stopMeter(): void {
    if (!this.meter) return;
    clearInterval(this.meter.timer);
    void this.meter.ctx.close().catch(() => {});
    this.meter = null;
    this.loudAt = 0;
    this.reported = false;
  }

  /** Lets go of the microphone when the room ends. */
  release(): void {
    // No frame or event is sent here, unlike when the microphone is switched off: finish() has
    // already given up the socket and reports the end itself.
    this.stopMeter();
    this.micTrack?.stop();
    this.micTrack = null;
    this.micMuted = false;
    this.isSpeaking = false;
  }
}

/**
 * The state goes from disconnected through connecting to connected, may alternate between
 * connected and reconnecting, and ends in disconnected.
 */
export class LocalRoom implements MediaRoom {
  state: RoomState = 'disconnected';
  readonly localParticipant: Local;
  canPlaybackAudio = true;
  /**
   * A Map keeps insertion order, which is what gives remoteParticipants its join order.
   */
  private remotes = new Map<string, Remote>();
  private handlers = new Map<RoomEvent, Set<AnyHandler>>();
  private ws: WebSocket | null = null;
  private url = '';
  private token = '';
  /**
   * Tells a finished room from one that has not been used yet, as both are in the state
   * 'disconnected'.
   */
  private ended = false;

  constructor(readonly options: RoomOptions) {
    this.localParticipant = new Local(this);
  }

  get remoteParticipants(): Participant[] { return [...this.remotes.values()]; }

  /**
   * Handlers sit in a set, so the same function added twice for an event is called once, and
   * either returned function removes it.
   */
  on<E extends RoomEvent>(event: E, handler: (...args: RoomEventMap[E]) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) { set = new Set(); this.handlers.set(event, set); }
    const h = handler as AnyHandler;
    set.add(h);
    return () => { set.delete(h); };
  }

  /** @internal */
  emit<E extends RoomEvent>(event: E, ...args: RoomEventMap[E]): void {
    // The set is copied, so a handler that subscribes or unsubscribes does not alter the round in
    // progress.
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      // A throwing handler must not stop the others or the room's own steps after the event, such
      // as the detach in unsubscribe().
      try { h(...args); } catch (e) { console.warn('[voz] error en un evento de la sala', e); }
    }
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.state !== 'disconnected' || this.ended) throw new Error('la sala ya se usó');
    // Trailing slashes are removed first, so an address ending in /media/v1/ and one ending in
    // /media/v1 both give /media/v1/rtc.
    this.url = url.replace(/\/+$/, '') + '/rtc';
    // Kept because each reconnect joins again with the same token.
    this.token = token;
    this.state = 'connecting';
    try {
      await this.open();
    } catch (e) {
      this.state = 'disconnected';
      // A failed connect also uses the room up; another try needs a new room.
      this.ended = true;
      throw e;
    }
  }

  async disconnect(): Promise<void> {
    if (this.state === 'disconnected') return;
    this.finish();
  }

  async startAudio(): Promise<void> {
    const els = [...this.remotes.values()].flatMap((r) => r.track?.playing() ?? []);
    // If any element is still refused, this rejects and canPlaybackAudio keeps its value.
    await Promise.all(els.map((el) => el.play()));
    this.canPlaybackAudio = true;
  }

  /** @internal Plays a remote element; a refusal means the page needs a touch first. */
  play(el: HTMLMediaElement): void {
    el.play().catch((e: unknown) => {
      // Other failures are ignored, such as a play interrupted because the element was detached at
      // once.
      if ((e as { name?: string })?.name === 'NotAllowedError') this.canPlaybackAudio = false;
    });
  }

  /** @internal */
  sendFrame(msg: object): boolean {
    // Nothing passes before admission, which is why the join frame is written to the socket
    // directly. The false result lets each caller choose between throwing, trying again and
    // ignoring it.
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN || this.state !== 'connected') return false;
    this.ws.send(JSON.stringify(msg));
    return true;
  }

  /** @internal The microphone (or nothing) goes out on every peer connection. */
  useTrack(track: MediaStreamTrack | null): void {
    for (const r of this.remotes.values()) {
      // Each connection carries one audio transceiver, so its sender can be switched without a new
      // offer. A remote without a connection gets the current track later, in offer() or signal().
      const sender = r.pc?.getTransceivers()[0]?.sender;
      if (sender) void sender.replaceTrack(track).catch(() => {});
    }
  }

  /** Opens the socket and resolves once the endpoint has admitted the token. */
  private open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.url);
      this.ws = ws;
      let admitted = false;
      const timer = setTimeout(() => {
        if (admitted || this.ws !== ws) return;
        // The socket is let go before it is closed, so its close handler returns early and the
        // error below is the one reported.
        this.ws = null;
        ws.close();
        reject(new Error('el servidor de voz no respondió'));
      }, CONNECT_TIMEOUT_MS);
      ws.onopen = () => ws.send(JSON.stringify({ t: 'join', token: this.token }));
      ws.onmessage = (ev) => {
        let msg: any;
        try { msg = JSON.parse(String(ev.data)); } catch { return; }
        if (!admitted) {
          // Until admission, anything but 'joined' is ignored.
          if (msg?.t !== 'joined') return;
          admitted = true;
          clearTimeout(timer);
          // The state and the remotes are filled in before the promise resolves, so whoever
          // awaited it finds the room ready to read.
          this.joined(msg);
          resolve();
          return;
        }
        this.receive(msg);
      };
      ws.onclose = (ev) => {
        // A close from a socket the room has already let go must not end or restart anything.
        if (this.ws !== ws) return;
        clearTimeout(timer);
        if (!admitted) { this.ws = null; reject(new Error(ev.code === 4401 ? 'token rechazado' : 'no se pudo conectar')); return; }
        this.lost(ev.code);
      };
    });
  }

  /**
   * Runs on the first join and on each reconnect. The listed participants get no
   * participantConnected event, so a caller reads remoteParticipants after connect and again on
   * 'reconnected'.
   */
  private joined(msg: { self: Info; grants: Grants; participants: Info[] }): void {
    const me = this.localParticipant;
    me.identity = msg.self.identity;
    me.name = msg.self.name;
    // Anything other than a literal true, including a missing field, counts as no permission.
    me.grants = { canPublish: msg.grants.canPublish === true, canPublishData: msg.grants.canPublishData === true };
    this.state = 'connected';
    // Everyone already here waits for this page's offer.
    for (const p of msg.participants) {
      const r = this.addRemote(p);
      // The offers run side by side, and each handles its own failure, so one bad peer does not
      // hold up the rest.
      void this.offer(r);
    }
  }

  private addRemote(p: Info): Remote {
    const r = new Remote(p.identity, p.name);
    r.isMicrophoneEnabled = p.mic;
    r.muted = p.muted;
    r.isSpeaking = p.speaking;
    this.remotes.set(r.identity, r);
    return r;
  }

  private receive(msg: any): void {
    switch (msg?.t) {
      case 'participant_joined': {
        const p = msg.participant as Info;
        if (p.identity === this.localParticipant.identity) return;
        // A leftover entry for the same identity goes without a participantDisconnected event, and
        // its connection is closed. The newcomer makes the offer, so none is made here.
        this.dropRemote(p.identity, false);
        const r = this.addRemote(p);
        this.emit('participantConnected', r);
        return;
      }
      case 'participant_left': return this.dropRemote(msg.identity, true);
      case 'participant_updated': return this.updated(msg.participant as Info);
      case 'speakers': return this.speakers(msg.identities as string[]);
      case 'data': {
        if (typeof msg.payload !== 'string') return;
        let bytes: Uint8Array;
        try { bytes = fromBase64(msg.payload); } catch { return; }
        // A sender that is not among the remotes is passed as undefined.
        this.emit('dataReceived', bytes, this.remotes.get(msg.from));
        return;
      }
      case 'signal': {
        const r = this.remotes.get(msg.from);
        // Signals queue separately for each remote. signal() catches its own connection errors, so
        // one bad signal does not block those after it.
        if (r) r.signals = r.signals.then(() => this.signal(r, msg.data));
        return;
      }
    }
  }

  private updated(p: Info): void {
    const r = this.remotes.get(p.identity);
    if (!r) return;
    // A microphone change takes the muted mark with it and emits no separate mute event. Published
    // comes before subscribed, and unsubscribed before unpublished.
    if (p.mic !== r.isMicrophoneEnabled) {
      r.isMicrophoneEnabled = p.mic;
      r.muted = p.muted;
      if (p.mic) { this.emit('trackPublished', r); this.subscribe(r); } else { this.unsubscribe(r); this.emit('trackUnpublished', r); }
      return;
    }
    if (p.muted !== r.muted) {
      r.muted = p.muted;
      this.emit(p.muted ? 'trackMuted' : 'trackUnmuted', r);
    }
  }

  /**
   * All the flags are set before the event, so a listener sees a consistent room. The list keeps
   * the endpoint's order and leaves out unknown identities. The local mark comes from here too,
   * not straight from the meter.
   */
  private speakers(ids: string[]): void {
    const set = new Set(ids);
    const me = this.localParticipant;
    me.isSpeaking = set.has(me.identity);
    for (const r of this.remotes.values()) r.isSpeaking = set.has(r.identity);
    const list: Participant[] = [];
    for (const id of ids) {
      const p = id === me.identity ? me : this.remotes.get(id);
      if (p) list.push(p);
    }
    this.emit('activeSpeakersChanged', list);
  }

  // Audio is played only for a participant the endpoint reports with an open microphone, so a
  // listener whose grant forbids speaking is never heard, whatever its page sends.
  private subscribe(r: Remote): void {
    // Called both when a stream arrives and when a microphone opens: whichever comes second passes
    // the test. The check on r.track prevents a second subscription.
    if (r.track || !r.stream || !r.isMicrophoneEnabled) return;
    r.track = new RemoteTrack(r.stream, this);
    this.emit('trackSubscribed', r.track, r);
  }

  private unsubscribe(r: Remote): void {
    const t = r.track;
    if (!t) return;
    r.track = null;
    // Listeners are told while the elements are still attached and may detach them. The call below
    // then finds none left, or stops what they did not.
    this.emit('trackUnsubscribed', t, r);
    t.detach();
  }

  private dropRemote(identity: string, tell: boolean): void {
    const r = this.remotes.get(identity);
    if (!r) return;
    this.unsubscribe(r);
    r.pc?.close();
    r.pc = null;
    // Removed before the event, so a listener reading remoteParticipants no longer finds it.
    this.remotes.delete(identity);
    if (tell) this.emit('participantDisconnected', r);
  }

  private peer(r: Remote): RTCPeerConnection {
    if (r.pc) return r.pc;
    // With no ICE servers, connections rely on the addresses the browser gathers by itself.
    const pc = new RTCPeerConnection({ iceServers: [] });
    r.pc = pc;
    // Candidates are sent as they are found. The null that marks the end of gathering is not sent.
    pc.onicecandidate = (ev) => { if (ev.candidate) this.sendFrame({ t: 'signal', to: r.identity, data: { candidate: ev.candidate.toJSON() } }); };
    pc.ontrack = (ev) => {
      r.stream = ev.streams[0] ?? new MediaStream([ev.track]);
      this.subscribe(r);
    };
    return pc;
  }

  private async offer(r: Remote): Promise<void> {
    const pc = this.peer(r);
    // Without a microphone the transceiver is still made to send and receive, so a track can be
    // put in later without another offer.
    pc.addTransceiver(this.localParticipant.micTrack ?? 'audio', { direction: 'sendrecv' });
    try {
      const offer = await pc.createOffer();
      await pc.setLocalDescription(offer);
      this.sendFrame({ t: 'signal', to: r.identity, data: { sdp: pc.localDescription?.toJSON() } });
    } catch (e) { console.warn('[voz] no se pudo ofrecer audio', e); }
  }

  private async signal(r: Remote, data: any): Promise<void> {
    // The participant may have left or joined again while the signal was queued. Comparing the
    // object, not just the identity, keeps an old signal away from the new connection.
    if (!data || typeof data !== 'object' || this.remotes.get(r.identity) !== r) return;
    try {
      if (data.sdp?.type === 'offer') {
        const pc = this.peer(r);
        await pc.setRemoteDescription(data.sdp);
        const tr = pc.getTransceivers()[0];
        if (tr) {
          // A transceiver created by a remote offer starts as receive-only. Without this, the
          // answer would not let this page's microphone out.
          tr.direction = 'sendrecv';
          if (this.localParticipant.micTrack) await tr.sender.replaceTrack(this.localParticipant.micTrack);
        }
        await pc.setLocalDescription(await pc.createAnswer());
        this.sendFrame({ t: 'signal', to: r.identity, data: { sdp: pc.localDescription?.toJSON() } });
      } else if (data.sdp?.type === 'answer') {
        await r.pc?.setRemoteDescription(data.sdp);
      } else if (data.candidate) {
        await r.pc?.addIceCandidate(data.candidate);
      }
    } catch (e) { console.warn('[voz] señal de audio rechazada', e); }
  }

  /** The socket closed after admission: come back when the endpoint says so, else end. */
  private lost(code: number): void {
    this.ws = null;
    if (this.state === 'disconnected') return;
    // For example, 4001 leads to a reconnect, while 4002 and 4409 end the room.
    if (!RESUMABLE.has(code)) { this.finish(); return; }
    this.state = 'reconnecting';
    this.clearRemotes();
    // Only the meter stops. The microphone track is kept for resume() after the next join.
    this.localParticipant.stopMeter();
    this.emit('reconnecting');
    void this.retry(0);
  }

  private async retry(attempt: number): Promise<void> {
    await new Promise((r) => setTimeout(r, RECONNECT_WAITS_MS[attempt]));
    // The room may have been left during the wait, and then no socket must be opened.
    if (this.state !== 'reconnecting') return;
    try {
      await this.open();
    } catch {
      if (this.state !== 'reconnecting') return;
      // Attempts 0 and 1 lead to the next one; after attempt 2 the sum is 3, the list is used up
      // and the room ends.
      if (attempt + 1 < RECONNECT_WAITS_MS.length) { void this.retry(attempt + 1); return; }
      this.finish();
      return;
    }
    // The endpoint learns of the microphone before listeners hear 'reconnected'. The join has
    // already set the state to connected, which the frame needs.
    this.localParticipant.resume();
    this.emit('reconnected');
  }

  private clearRemotes(): void {
    for (const id of [...this.remotes.keys()]) this.dropRemote(id, true);
  }

  private finish(): void {
    const was = this.state;
    this.state = 'disconnected';
    this.ended = true;
    const ws = this.ws;
    // The state and socket are cleared before closing, so the close handler sees a socket that is
    // no longer current and does not start a second ending.
    this.ws = null;
    ws?.close(1000, 'leave');
    this.clearRemotes();
    this.localParticipant.release();
    // Emitted last, with the remotes gone and the microphone released, so a listener finds the
    // room fully ended.
    if (was !== 'disconnected') this.emit('disconnected');
  }
}

export function createLocalRoom(options: RoomOptions): MediaRoom {
  return new LocalRoom(options);
}
