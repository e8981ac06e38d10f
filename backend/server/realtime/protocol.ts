// The channel protocol of the official realtime client: names, limits and the two frame encodings.
// Nothing else in the realtime core knows how a message looks on the wire.
import { JsonTextError, parseJsonText } from '../http.js';

export const EVENTS = {
  join: 'phx_join',
  leave: 'phx_leave',
  reply: 'phx_reply',
  close: 'phx_close',
  error: 'phx_error',
  heartbeat: 'heartbeat',
  accessToken: 'access_token',
  broadcast: 'broadcast',
  presence: 'presence',
  presenceState: 'presence_state',
  presenceDiff: 'presence_diff',
  postgresChanges: 'postgres_changes',
  system: 'system',
} as const;

export const PHOENIX_TOPIC = 'phoenix';
export const TOPIC_PREFIX = 'realtime:';
export const NOTIFY_CHANNEL = 'kivo_realtime';

export type Vsn = '1.0.0' | '2.0.0';
/** A socket without `vsn` speaks the first version, as phoenix servers assume. */
export function parseVsn(v: string | null): Vsn | null {
  if (v == null || v === '' || v === '1.0.0') return '1.0.0';
  return v === '2.0.0' ? '2.0.0' : null;
}

export const LIMITS = {
  /** Largest websocket frame accepted; bigger ones close the socket (1009). */
  frameBytes: 1024 * 1024,
  /** Longest topic; the binary frames carry lengths in one byte. */
  topicLength: 255,
  channelsPerSocket: 100,
  bindingsPerChannel: 100,
  /** Output queued for a client that does not read; past it the socket is dropped. */
  bufferedBytes: 16 * 1024 * 1024,
  /** Seconds between transport pings; a peer that misses one is dropped. */
  pingSeconds: 30,
};

/** Websocket close codes used by the server. */
export const CLOSE = { normal: 1000, going: 1001, unsupported: 1003, invalid: 1007, policy: 1008 } as const;

// Binary frames of the second version.
const KIND_PUSH = 3;
const KIND_BROADCAST = 4;
const ENC_RAW = 0;
const ENC_JSON = 1;

export class ProtocolError extends Error {}

/** A decoded client message. A binary broadcast push carries its payload as {type, event, payload, meta?}. */
export interface InMessage {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export interface OutMessage {
  joinRef?: string | null;
  ref?: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

const refOf = (v: unknown): string | null => {
  if (v == null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new ProtocolError('ref must be a string');
};

function checked(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): InMessage {
  if (typeof topic !== 'string' || !topic) throw new ProtocolError('topic must be a string');
  if (typeof event !== 'string' || !event) throw new ProtocolError('event must be a string');
  if (payload == null) payload = {};
  if (typeof payload !== 'object' || Array.isArray(payload)) throw new ProtocolError('payload must be an object');
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payload as Record<string, unknown> };
}

/** Throws ProtocolError for anything that is not a well-formed frame of the socket's version. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn, maxDepth = 0): InMessage {
  if (isBinary) {
    if (vsn !== '2.0.0') throw new ProtocolError('binary frames need vsn 2.0.0');
    return decodeBinaryPush(data, maxDepth);
  }
  const v = parseJson(data.toString('utf8'), maxDepth, 'malformed JSON');
  if (vsn === '2.0.0') {
    if (!Array.isArray(v) || v.length !== 5) throw new ProtocolError('expected [join_ref, ref, topic, event, payload]');
    return checked(v[0], v[1], v[2], v[3], v[4]);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ProtocolError('expected {topic, event, payload, ref}');
  const o = v as Record<string, unknown>;
  return checked(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

function parseJson(text: string, maxDepth: number, what: string): unknown {
  try { return parseJsonText(text, maxDepth); } catch (e) {
    throw new ProtocolError(e instanceof JsonTextError && e.tooDeep ? e.message : what);
  }
}

function decodeBinaryPush(buf: Buffer, maxDepth: number): InMessage {
  if (buf.length < 7 || buf[0] !== KIND_PUSH) throw new ProtocolError('unknown binary frame');
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let off = 7;
  // The client writes each character as one byte, so latin1 reads back what it meant.
  const parts = lens.map((n) => {
    if (off + n > buf.length) throw new ProtocolError('truncated binary frame');
    const s = buf.toString('latin1', off, off + n);
    off += n;
    return s;
  });
  const [joinRef, ref, topic, userEvent, meta] = parts;
  const body = buf.subarray(off);
  let payload: unknown;
  if (encoding === ENC_JSON) {
    payload = parseJson(body.toString('utf8'), maxDepth, 'malformed JSON payload');
  } else if (encoding === ENC_RAW) {
    payload = Buffer.from(body);
  } else throw new ProtocolError('unknown payload encoding');
  const msg: Record<string, unknown> = { type: 'broadcast', event: userEvent, payload };
  if (meta) {
    msg.meta = parseJson(meta, maxDepth, 'malformed metadata');
  }
  return checked(joinRef || null, ref || null, topic, EVENTS.broadcast, msg);
}

/**
 * Encodes for the socket's version, or returns null when the version cannot carry it
 * (a raw binary broadcast to a first-version client).
 */
export function encodeFrame(m: OutMessage, vsn: Vsn): string | Buffer | null {
  const p = m.payload as { type?: unknown; event?: unknown; payload?: unknown; meta?: unknown } | null;
  if (m.event === EVENTS.broadcast && p && Buffer.isBuffer(p.payload)) {
    return vsn === '2.0.0' ? encodeBinaryBroadcast(m.topic, String(p.event), p.meta, p.payload) : null;
  }
  const joinRef = m.joinRef ?? null;
  const ref = m.ref ?? null;
  if (vsn === '2.0.0') return JSON.stringify([joinRef, ref, m.topic, m.event, m.payload]);
  return JSON.stringify({ topic: m.topic, event: m.event, payload: m.payload, ref, join_ref: joinRef });
}

function encodeBinaryBroadcast(topic: string, event: string, meta: unknown, body: Buffer): Buffer | null {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  const mt = Buffer.from(meta == null ? '' : JSON.stringify(meta), 'utf8');
  if (t.length > 255 || e.length > 255 || mt.length > 255) return null;
  return Buffer.concat([Buffer.from([KIND_BROADCAST, t.length, e.length, mt.length, ENC_RAW]), t, e, mt, body]);
}

/**
 * A row-change push with its data already serialised: one row goes to many subscribers, and only
 * the topic and binding ids differ between their frames.
 */
export function encodeChange(topic: string, ids: number[], dataJson: string, vsn: Vsn): string {
  const payload = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
  const t = JSON.stringify(topic);
  if (vsn === '2.0.0') return `[null,null,${t},"${EVENTS.postgresChanges}",${payload}]`;
  return `{"topic":${t},"event":"${EVENTS.postgresChanges}","payload":${payload},"ref":null,"join_ref":null}`;
}

export const reply = (m: { joinRef: string | null; ref: string | null; topic: string }, status: 'ok' | 'error', response: unknown = {}): OutMessage =>
  ({ joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: EVENTS.reply, payload: { status, response } });

export const errorReply = (m: { joinRef: string | null; ref: string | null; topic: string }, reason: string): OutMessage =>
  reply(m, 'error', { reason });
