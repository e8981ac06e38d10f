// The local media endpoint's rooms: who is in which room (join order), their microphone, mute and
// speaking state, data relay stamped with the server-known sender, and WebRTC signalling between the
// participants of one room. Socket-agnostic: index.ts binds it to WebSockets.
import { verifyJwt } from '../jwt.js';

/**
 * Turns a verified token into room membership and relays frames between the members of a room.
 * admit yields an Admission, MediaRooms.join builds a Member from it and returns a Session, and
 * Session.receive handles each later frame. The Session holds the same Member object that join
 * puts in the room's array, so a changed mic or speaking flag shows at once in what others are
 * sent, and membership is tested by object identity, not by name. Outgoing frames go through the
 * Peer each member carries. Whoever owns the connection calls leave when it ends.
 */
export interface Grants { canPublish: boolean; canPublishData: boolean; canSubscribe: boolean }

export interface Admission { identity: string; name: string; room: string; grants: Grants }

export interface ParticipantInfo { identity: string; name: string; mic: boolean; muted: boolean; speaking: boolean }

/** Close codes the client tells apart. */
export const CLOSE = {
  badToken: 4401,
  replaced: 4409,
  droppedBriefly: 4001,
  droppedForGood: 4002,
  protocol: 4400,
} as const;

export interface Peer {
  send(frame: string): void;
  close(code: number, reason: string): void;
}

/**
 * A lower-case prefix, one colon, then an id: room:a-1 passes, Room:1 and a bare room: do not.
 */
const ROOM_NAME = /^[a-z_]{1,40}:[A-Za-z0-9_-]{1,100}$/;
const MAX_SIGNAL_BYTES = 64 * 1024;
const MAX_DATA_BYTES = 16 * 1024;

export class AdmissionError extends Error {}

/** Checks a token's signature, expiry, issuer, room and join grant. */
export function admit(token: unknown, key: string, secret: string, now = Date.now() / 1000): Admission {
  if (typeof token !== 'string' || !token) throw new AdmissionError('missing token');
  let c: Record<string, any>;
  // Verification failures are rethrown as AdmissionError, the type the socket side treats as an
  // ordinary refusal and does not log.
  try { c = verifyJwt(token, secret, now); } catch (e) { throw new AdmissionError((e as Error).message); }
  if (typeof c.exp !== 'number') throw new AdmissionError('token without expiry');
  // Five seconds of clock difference are allowed: at now = 1000 an nbf of 1005 passes and 1006 is
  // refused.
  if (typeof c.nbf === 'number' && c.nbf > now + 5) throw new AdmissionError('token not yet valid');
  if (c.iss !== key) throw new AdmissionError('unknown key');
  const v = c.video;
  if (!v || typeof v !== 'object' || v.roomJoin !== true) throw new AdmissionError('no join grant');
  if (typeof v.room !== 'string' || !ROOM_NAME.test(v.room)) throw new AdmissionError('no room');
  if (typeof c.sub !== 'string' || !c.sub) throw new AdmissionError('no identity');
  // Publishing rights need an explicit true, while canSubscribe holds unless the token says false.
  return {
    identity: c.sub,
    name: typeof c.name === 'string' ? c.name : '',
    room: v.room,
    grants: { canPublish: v.canPublish === true, canPublishData: v.canPublishData === true, canSubscribe: v.canSubscribe !== false },
  };
}

interface Member extends ParticipantInfo { peer: Peer; grants: Grants }

export class MediaRooms {
  private rooms = new Map<string, Member[]>();

  /** Joins a peer; an older connection of the same identity in that room is closed first. */
  join(peer: Peer, a: Admission): Session {
    const list = this.rooms.get(a.room) ?? [];
    this.rooms.set(a.room, list);
    const older = list.find((m) => m.identity === a.identity);
    if (older) {
      this.remove(a.room, older);
      older.peer.close(CLOSE.replaced, 'joined elsewhere');
    }
    const me: Member = { identity: a.identity, name: a.name, mic: false, muted: false, speaking: false, peer, grants: a.grants };
    // Goes out before the push below, so participants lists the others only and the newcomer
    // appears just as self.
    peer.send(JSON.stringify({ t: 'joined', room: a.room, self: info(me), grants: a.grants, participants: list.map(info) }));
    this.fanOut(a.room, me, { t: 'participant_joined', participant: info(me) });
    list.push(me);
    return new Session(this, a.room, me);
  }

  /** Rooms and their participants in join order (test control). */
  list(): { room: string; participants: ParticipantInfo[] }[] {
    return [...this.rooms].map(([room, ms]) => ({ room, participants: ms.map(info) }));
  }

  /** Closes a participant's connection; briefly lets its client come back. */
  drop(room: string, identity: string, briefly: boolean): boolean {
    const m = this.rooms.get(room)?.find((x) => x.identity === identity);
    if (!m) return false;
    // Taken out first, so the departing client gets no participant_left about itself, and a leave
    // that follows finds nothing to do.
    this.remove(room, m);
    m.peer.close(briefly ? CLOSE.droppedBriefly : CLOSE.droppedForGood, briefly ? 'dropped briefly' : 'dropped');
    return true;
  }

  closeAll(): void {
    // remove splices the array being walked, so the loop needs a copy: over [A, B, C] itself,
    // removing A would shift B to index 0 and the next step would reach C.
    for (const [room, ms] of this.rooms) for (const m of [...ms]) { this.remove(room, m); m.peer.close(1001, 'server closing'); }
  }

  /** @internal */
  remove(room: string, m: Member): void {
    const list = this.rooms.get(room);
    const i = list?.indexOf(m) ?? -1;
    // A second removal of the same member ends here, so the others hear participant_left once.
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (!list.length) this.rooms.delete(room);
    const wasSpeaking = m.speaking;
    this.fanOut(room, m, { t: 'participant_left', identity: m.identity });
    if (wasSpeaking) this.speakers(room);
  }

  /** @internal */
  has(room: string, m: Member): boolean { return this.rooms.get(room)?.includes(m) ?? false; }
  /** @internal */
  find(room: string, identity: string): Member | undefined { return this.rooms.get(room)?.find((m) => m.identity === identity); }

  /** @internal To everyone in the room but `from`. */
  fanOut(room: string, from: Member | null, msg: object): void {
    const frame = JSON.stringify(msg);
    for (const m of this.rooms.get(room) ?? []) if (m !== from) m.peer.send(frame);
  }

  /** @internal The speaking participants in join order, to everyone (the local one included). */
  speakers(room: string): void {
    // The full list is sent, not a change, and it is empty once nobody speaks.
    const ids = (this.rooms.get(room) ?? []).filter((m) => m.speaking).map((m) => m.identity);
    this.fanOut(room, null, { t: 'speakers', identities: ids });
  }
}

const info = (m: Member): ParticipantInfo => ({ identity: m.identity, name: m.name, mic: m.mic, muted: m.muted, speaking: m.speaking });

/** One joined connection: what its client may ask. */
export class Session {
  constructor(private rooms: MediaRooms, readonly room: string, private me: Member) {}

  get identity(): string { return this.me.identity; }

  leave(): void { this.rooms.remove(this.room, this.me); }

  receive(text: string): void {
    if (!this.rooms.has(this.room, this.me)) return;
    let msg: any;
    try { msg = JSON.parse(text); } catch { return this.refuse('bad_json'); }
    if (!msg || typeof msg !== 'object') return this.refuse('bad_json');
    switch (msg.t) {
      // Anything but a literal true counts as false, so a mic frame without enabled closes the
      // microphone.
      case 'mic': return this.mic(msg.enabled === true, msg.muted === true);
      case 'speaking': return this.speaking(msg.speaking === true);
      case 'data': return this.data(msg.payload);
      case 'signal': return this.signal(msg.to, msg.data);
      case 'ping': this.me.peer.send(JSON.stringify({ t: 'pong' })); return;
      default: return this.refuse('unknown');
    }
  }

  private refuse(code: string, about?: string): void {
    this.me.peer.send(JSON.stringify({ t: 'error', code, about }));
  }

  private mic(enabled: boolean, muted: boolean): void {
    // Only opening the microphone needs the grant; closing it does not.
    if (enabled && !this.me.grants.canPublish) return this.refuse('forbidden', 'mic');
    const m = this.me;
    // Muted has meaning only with an open microphone: enabled false with muted true is stored as
    // false for both.
    const muteNow = enabled && muted;
    if (m.mic === enabled && m.muted === muteNow) return;
    m.mic = enabled;
    m.muted = muteNow;
    // Muting or closing ends speech, and the flag is cleared before the update goes out so that
    // participant_updated and speakers agree.
    const stopped = m.speaking && (!enabled || muteNow);
    if (stopped) m.speaking = false;
    this.rooms.fanOut(this.room, null, { t: 'participant_updated', participant: info(m) });
    if (stopped) this.rooms.speakers(this.room);
  }

  // The client measures its own microphone level; only an open, unmuted microphone can speak.
  private speaking(on: boolean): void {
    const m = this.me;
    const next = on && m.mic && !m.muted;
    // Repeated reports of the same state send nothing.
    if (m.speaking === next) return;
    m.speaking = next;
    this.rooms.speakers(this.room);
  }

  private data(payload: unknown): void {
    if (!this.me.grants.canPublishData) return this.refuse('forbidden', 'data');
    // Base64 grows data by 4/3, so the limit is 16384 * 4 / 3 + 4, about 21849.3: a payload of
    // 21849 characters passes and 21850 is refused. The text is relayed as it came, undecoded.
    if (typeof payload !== 'string' || payload.length > MAX_DATA_BYTES * 4 / 3 + 4) return this.refuse('bad_data');
    this.rooms.fanOut(this.room, this.me, { t: 'data', from: this.me.identity, name: this.me.name, payload });
  }

  private signal(to: unknown, data: unknown): void {
    if (typeof to !== 'string' || to === this.me.identity) return this.refuse('bad_signal');
    if (!data || typeof data !== 'object' || JSON.stringify(data).length > MAX_SIGNAL_BYTES) return this.refuse('bad_signal');
    // Only a participant of this very room is reachable.
    const target = this.rooms.find(this.room, to);
    if (!target) return this.refuse('no_peer', to);
    // The sender's identity comes from its Member, not from the frame, so a client cannot signal
    // under another participant's name.
    target.peer.send(JSON.stringify({ t: 'signal', from: this.me.identity, data }));
  }
}
