// The realtime core: connections, joined channels, broadcast and presence. It sees decoded
// messages and a send/close pair only; the socket library lives in index.ts.
import crypto from 'node:crypto';
import v8 from 'node:v8';
import type { Caller } from '../caller.js';
import type { Catalog } from './catalog.js';
import type { ChannelRights } from './authorize.js';
import { ChangeFeed, identityOf, type ChangeData, type ChangeEvent, type Subscriber, type Subscription } from './changes.js';
import { FilterError, parseFilter } from './filters.js';
import {
  CLOSE, EVENTS, LIMITS, PHOENIX_TOPIC, TOPIC_PREFIX, ProtocolError, decodeFrame, encodeChange, encodeFrame, errorReply, reply,
  type InMessage, type OutMessage, type Vsn,
} from './protocol.js';

export interface Transport {
  send(frame: string | Buffer): void;
  close(code: number, reason: string): void;
}

/**
 * What the hub needs from the server around it. Calls to verify are synchronous, while rights
 * answers later, so code that uses its answer must first check that the channel or join it was
 * asked for still stands.
 */
export interface HubDeps {
  /** Verifies a token; throws with a message the client may see. */
  verify(token: string): Caller;
  catalog: Catalog;
  feed: ChangeFeed;
  /** What the caller may do on a private channel (name without the prefix). */
  rights(caller: Caller, topic: string): Promise<ChannelRights>;
  log(...args: unknown[]): void;
  /** Read on every use, so a changed setting applies at once. */
  limits: RealtimeLimits;
}

export interface RealtimeLimits {
  /**
   * Upper bound on the JSON text of one tracked payload, in bytes; zero or less turns the check
   * off.
   */
  realtimePresenceBytes: number;
  /**
   * Upper bound on tracked entries across all keys of one topic; zero or less turns the check off.
   */
  realtimePresencePerChannel: number;
  /** Heap plus buffer bytes past which joins and tracks are refused; 0 means 3/4 of the heap limit. */
  realtimeHeapLimit: number;
  maxJsonDepth: number;
}

/**
 * Computed once at load: a V8 heap limit of 4 GiB gives a guard of 3 GiB.
 */
const DEFAULT_HEAP_LIMIT = Math.floor(v8.getHeapStatistics().heap_size_limit * 0.75);

/**
 * One tracked entry: the client's own fields plus a reference that the server generates anew on
 * each track.
 */
type Meta = Record<string, unknown> & { phx_ref: string };

interface Topic {
  name: string;
  /** A private channel never shares members or messages with the public one of the same name. */
  private: boolean;
  /**
   * Members that receive broadcasts. The topic is dropped from the hub only when this set and the
   * presence map are both empty.
   */
  sessions: Set<Session>;
  /** presence key → (session id → meta) */
  presence: Map<string, Map<number, Meta>>;
}

const CHANGE_EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
/**
 * The prefix gives a private and a public channel of the same name separate map entries, so a
 * lookup with one flag never finds the other.
 */
const topicKey = (name: string, isPrivate: boolean) => (isPrivate ? 'private\u0000' : '') + name;
/**
 * Arrays and Buffers also report typeof object, so both are excluded before the fields of a client
 * value are read.
 */
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v) && !Buffer.isBuffer(v);

/**
 * Carries text meant for the client. The join handler answers with its message; other errors pass
 * on to receive, which logs them and answers only "internal error".
 */
class JoinError extends Error {}

/**
 * Counts entries, not keys: one key tracked by two sessions plus another tracked by one gives 3.
 */
function presenceEntries(t: Topic): number {
  let n = 0;
  for (const metas of t.presence.values()) n += metas.size;
  return n;
}

/**
 * One counter numbers both sessions and change bindings, so an id is not reused between the two
 * while the process runs.
 */
let nextId = 1;
const ref = () => crypto.randomBytes(9).toString('base64url');

/**
 * Holds the state shared between connections: the topics by key and the set of open connections.
 * Connections do the protocol work and call back here to find a topic, fan a message out or
 * release an empty topic.
 */
export class RealtimeHub {
  private topics = new Map<string, Topic>();
  readonly connections = new Set<Connection>();

  constructor(readonly deps: HubDeps) {}

  connect(transport: Transport, opts: { vsn: Vsn; apikey: string | null }): Connection {
    const c = new Connection(this, transport, opts.vsn, opts.apikey);
    this.connections.add(c);
    return c;
  }

  /**
   * Creates the topic on first use. The caller must add a member straight away, because an empty
   * topic is removed only when a session on it ends.
   */
  topic(name: string, isPrivate: boolean): Topic {
    const key = topicKey(name, isPrivate);
    let t = this.topics.get(key);
    if (!t) this.topics.set(key, (t = { name, private: isPrivate, sessions: new Set(), presence: new Map() }));
    return t;
  }

  /** True while memory is below the guard: past it nothing new is taken on, so the process lives. */
  hasRoom(): boolean {
    // Zero is falsy, so it selects the default computed at load.
    const limit = this.deps.limits.realtimeHeapLimit || DEFAULT_HEAP_LIMIT;
    // Frames queued for slow readers sit outside the JS heap, so they count too.
    const m = process.memoryUsage();
    return m.heapUsed + m.external < limit;
  }

  /**
   * Needed after each session ends, or topics named by clients would pile up in the map.
   */
  dropTopicIfEmpty(t: Topic) {
    if (!t.sessions.size && !t.presence.size) this.topics.delete(topicKey(t.name, t.private));
  }

  /** Fans a broadcast out to the topic's members; the sender gets it only with `self`. */
  broadcast(topicName: string, isPrivate: boolean, event: string, payload: unknown, from: Session | null, meta?: unknown) {
    const t = this.topics.get(topicKey(topicName, isPrivate));
    if (!t) return;
    const body: Record<string, unknown> = { type: 'broadcast', event, payload };
    if (meta !== undefined) body.meta = meta;
    const msg: OutMessage = { joinRef: null, ref: null, topic: topicName, event: EVENTS.broadcast, payload: body };
    // Each protocol version is encoded at most once per broadcast, however many members use it.
    // The test below looks for the key rather than the value, so a null result is remembered too.
    const frames: Partial<Record<Vsn, string | Buffer | null>> = {};
    for (const s of t.sessions) {
      if (s === from && !s.broadcastSelf) continue;
      const vsn = s.conn.vsn;
      if (!(vsn in frames)) frames[vsn] = encodeFrame(msg, vsn);
      const f = frames[vsn];
      // Null means the encoder gave no frame for this version, so members on it are passed over.
      if (f != null) s.conn.sendFrame(f);
    }
  }

  /**
   * Sent only to members that already hold the full state, since a diff has no meaning without the
   * state it changes. A re-track fills both maps, with the new meta in joins and the old one in
   * leaves.
   */
  presenceDiff(t: Topic, joins: Record<string, { metas: Meta[] }>, leaves: Record<string, { metas: Meta[] }>) {
    const msg: OutMessage = { joinRef: null, ref: null, topic: t.name, event: EVENTS.presenceDiff, payload: { joins, leaves } };
    for (const s of t.sessions) if (s.presenceSynced) s.conn.send(msg);
  }

  presenceState(t: Topic): Record<string, { metas: Meta[] }> {
    const out: Record<string, { metas: Meta[] }> = {};
    for (const [key, m] of t.presence) out[key] = { metas: [...m.values()] };
    return out;
  }

  close() {
    // Each shutdown removes its connection from the set, so the loop walks a copy.
    for (const c of [...this.connections]) c.shutdown(CLOSE.going, 'server shutting down');
  }
}

/** One joined channel of one connection. */
export class Session implements Subscriber {
  readonly id = nextId++;
  /**
   * Goes false once, in endSession, and never back. Late rights answers test it before they touch
   * the session.
   */
  active = true;
  caller: Caller;
  identity: string;
  /**
   * The same objects are handed to the feed on add and on remove, so they must not be copied in
   * between.
   */
  subs: Subscription[] = [];
  broadcastSelf = false;
  broadcastAck = false;
  /**
   * Starts as a random UUID, so sessions that choose no key get separate presence entries; a key
   * from the join config replaces it.
   */
  presenceKey: string;
  /**
   * True once the full presence state has been sent; from then on the member receives diffs.
   */
  presenceSynced = false;
  /** Public channels allow everything; a private one what the row rules allowed at join or token change. */
  rights: ChannelRights = { read: true, write: true, presence: true };

  constructor(readonly conn: Connection, readonly topic: Topic, readonly joinRef: string | null, caller: Caller) {
    this.caller = caller;
    this.identity = identityOf(caller);
    this.presenceKey = crypto.randomUUID();
  }

  /**
   * Sends a message the client did not ask for: ref is null, and the join reference ties it to
   * this particular join of the topic.
   */
  push(event: string, payload: unknown) {
    this.conn.send({ joinRef: this.joinRef, ref: null, topic: this.topic.name, event, payload });
  }

  /**
   * Takes the change as ready JSON text, so only the envelope with the topic and binding ids is
   * built for each session.
   */
  deliverChange(ids: number[], _data: ChangeData, dataJson: string) {
    this.conn.sendFrame(encodeChange(this.topic.name, ids, dataJson, this.conn.vsn));
  }

  expired() { this.conn.closeSession(this, 'Token has expired'); }

  /**
   * The identity is derived from the caller, so the two must change together.
   */
  setCaller(c: Caller) { this.caller = c; this.identity = identityOf(c); }
}

/**
 * One client socket and its channels. Frames enter through receive, are decoded and dispatched by
 * topic and event, and end in a reply or a change to a session. Work that waits for a rights check
 * comes back later and must look at the closed flag, the pending token or the session's own state
 * before acting.
 */
export class Connection {
  /**
   * Keyed by the full topic name without the private flag, so one connection holds either the
   * public or the private channel of a name, not both.
   */
  private sessions = new Map<string, Session>();
  /** Private joins waiting for their rights check, by topic; a newer join or a leave replaces the token. */
  private pending = new Map<string, object>();
  private closed = false;

  constructor(private hub: RealtimeHub, private transport: Transport, readonly vsn: Vsn, private apikey: string | null) {}

  send(m: OutMessage) {
    const f = encodeFrame(m, this.vsn);
    if (f != null) this.sendFrame(f);
  }

  /**
   * Frames for a closed connection are dropped silently, so callers that fan out need no check of
   * their own.
   */
  sendFrame(f: string | Buffer) {
    if (!this.closed) this.transport.send(f);
  }

  shutdown(code: number, reason: string) {
    if (this.closed) return;
    this.transport.close(code, reason);
    this.release();
  }

  /** Frees everything the connection holds; safe to call more than once. */
  release() {
    // Set before the sessions end: their presence leaves still reach other connections, while
    // anything addressed to this one is dropped.
    this.closed = true;
    // A copy, because endSession deletes from the map being walked.
    for (const s of [...this.sessions.values()]) this.endSession(s);
    this.hub.connections.delete(this);
  }

  receive(data: Buffer, isBinary: boolean) {
    if (this.closed) return;
    let m: InMessage;
    try {
      m = decodeFrame(data, isBinary, this.vsn, this.hub.deps.limits.maxJsonDepth);
    } catch (e) {
      // Without a readable frame there is no ref to answer: the socket goes.
      this.shutdown(CLOSE.invalid, e instanceof ProtocolError ? e.message : 'malformed frame');
      return;
    }
    try {
      // The catch covers only synchronous throws. Rights checks settle after this returns, so
      // their rejections are handled where they are started.
      this.dispatch(m);
    } catch (e) {
      this.hub.deps.log('realtime', e);
      this.send(errorReply(m, 'internal error'));
    }
  }

  private dispatch(m: InMessage) {
    if (m.topic === PHOENIX_TOPIC) {
      if (m.event === EVENTS.heartbeat) this.send(reply(m, 'ok'));
      else this.send(errorReply(m, 'unknown event'));
      return;
    }
    if (m.event === EVENTS.join) { this.join(m); return; }
    const s = this.sessions.get(m.topic);
    // A leave may arrive while a private join still waits for its rights. Deleting the token
    // cancels that join: the late answer finds no match and does nothing.
    if (!s && m.event === EVENTS.leave && this.pending.delete(m.topic)) { this.send(reply(m, 'ok')); return; }
    if (!s) { this.send(errorReply(m, 'unmatched topic')); return; }
    switch (m.event) {
      case EVENTS.leave:
        this.endSession(s);
        this.send(reply(m, 'ok'));
        return;
      case EVENTS.accessToken: this.accessToken(s, m); return;
      case EVENTS.broadcast: this.clientBroadcast(s, m); return;
      case EVENTS.presence: this.presence(s, m); return;
      default: this.send(errorReply(m, `unknown event "${m.event}"`));
    }
  }

  private join(m: InMessage) {
    const hub = this.hub;
    // The length limit counts the prefix as well as the channel name.
    if (!m.topic.startsWith(TOPIC_PREFIX) || m.topic.length > LIMITS.topicLength) {
      this.send(errorReply(m, 'unknown topic: topics start with "realtime:"'));
      return;
    }
    // A topic already joined or waiting takes no new slot, so at the limit it may still be joined
    // again while a new name is refused. Waiting joins count, or a burst of private joins could
    // pass the limit before any was admitted.
    const known = this.sessions.has(m.topic) || this.pending.has(m.topic);
    if (!known && this.sessions.size + this.pending.size >= LIMITS.channelsPerSocket) {
      this.send(errorReply(m, 'too many channels on this connection'));
      return;
    }
    if (!hub.hasRoom()) {
      this.send(errorReply(m, 'the server is short of memory: try again later'));
      return;
    }
    let caller: Caller;
    let subs: Omit<Subscription, 'subscriber'>[];
    let echo: Record<string, unknown>[] | undefined;
    const config = isObj(m.payload.config) ? m.payload.config : {};
    // Token and bindings are checked before anything is registered, so a refused rejoin leaves the
    // session already on this topic running.
    try {
      if (m.payload.config !== undefined && !isObj(m.payload.config)) throw new JoinError('config must be an object');
      caller = this.authenticate(m.payload.access_token);
      ({ subs, echo } = this.bindings(config.postgres_changes, caller));
    } catch (e) {
      if (e instanceof JoinError) { this.send(errorReply(m, e.message)); return; }
      throw e;
    }
    // Only a literal true makes the channel private. A public join also cancels a private one
    // still waiting on the topic, so that its answer cannot replace this session later; null
    // rights mark the channel as public.
    if (config.private !== true) { this.pending.delete(m.topic); this.admit(m, config, caller, subs, echo, null); return; }
    // An empty object serves as a unique marker compared by reference. If join A waits and join B
    // arrives, B's marker replaces A's, so A's answer is ignored and only B's is used.
    const token = {};
    this.pending.set(m.topic, token);
    hub.deps.rights(caller, m.topic.slice(TOPIC_PREFIX.length)).then((rights) => {
      if (this.closed || this.pending.get(m.topic) !== token) return;
      this.pending.delete(m.topic);
      if (!rights.read) { this.send(errorReply(m, 'Unauthorized: You do not have permissions to read from this Channel topic: ' + m.topic.slice(TOPIC_PREFIX.length))); return; }
      // By now receive has returned and its catch no longer applies, so a failure is logged and
      // answered here.
      try { this.admit(m, config, caller, subs, echo, rights); } catch (e) {
        hub.deps.log('realtime', e);
        this.send(errorReply(m, 'internal error'));
      }
    }, (e) => {
      // Deletes only its own marker; a newer join may have put another one under the same topic.
      if (this.pending.get(m.topic) === token) this.pending.delete(m.topic);
      hub.deps.log('realtime', e);
      if (!this.closed) this.send(errorReply(m, 'could not check the channel rights'));
    });
  }

  /**
   * Turns a checked join into a live session: ends the earlier one, registers with topic and feed,
   * then replies. It runs without waiting, so no other message of this connection can slip in
   * between the steps.
   */
  private admit(m: InMessage, config: Record<string, unknown>, caller: Caller, subs: Omit<Subscription, 'subscriber'>[],
    echo: Record<string, unknown>[] | undefined, rights: ChannelRights | null) {
    const hub = this.hub;
    const old = this.sessions.get(m.topic);
    if (!old && this.sessions.size >= LIMITS.channelsPerSocket) {
      this.send(errorReply(m, 'too many channels on this connection'));
      return;
    }
    // A second join of the same topic replaces the first, as phoenix servers do.
    if (old) this.endSession(old);
    // Looked up only after the old session has ended. Ending the last member deletes the topic
    // from the hub, and a topic object fetched earlier would leave the new session where
    // broadcasts cannot find it.
    const t = hub.topic(m.topic, rights !== null);
    // Falls back to the message's own ref when the join carries no join reference.
    const s = new Session(this, t, m.joinRef ?? m.ref, caller);
    if (rights) s.rights = rights;
    const bc = isObj(config.broadcast) ? config.broadcast : {};
    s.broadcastSelf = bc.self === true;
    s.broadcastAck = bc.ack === true;
    const pr = isObj(config.presence) ? config.presence : {};
    // An empty key, or one over 255 characters, is ignored without an error and the random key
    // stays.
    if (typeof pr.key === 'string' && pr.key && pr.key.length <= 255) s.presenceKey = pr.key;
    s.subs = subs.map((x) => ({ ...x, subscriber: s }));
    this.sessions.set(m.topic, s);
    t.sessions.add(s);
    for (const sub of s.subs) hub.deps.feed.add(sub);
    // The reply comes before the system message and the presence state, so the client learns that
    // the join succeeded before it receives either.
    this.send(reply(m, 'ok', echo ? { postgres_changes: echo } : {}));
    if (s.subs.length) {
      s.push(EVENTS.system, { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: m.topic.slice(TOPIC_PREFIX.length) });
    }
    if (pr.enabled === true) this.syncPresence(s);
  }

  /**
   * A non-empty token in the message wins over the key given at connect. Failures become
   * JoinError, so the client sees the reason given by verify.
   */
  private authenticate(given: unknown): Caller {
    const token = typeof given === 'string' && given ? given : this.apikey;
    if (!token) throw new JoinError('missing access token: pass access_token or the apikey parameter');
    try {
      return this.hub.deps.verify(token);
    } catch (e) {
      throw new JoinError(`invalid access token: ${(e as Error).message}`);
    }
  }

  /** Validates the row-change bindings against the catalogue, as the caller's role may read it. */
  private bindings(raw: unknown, caller: Caller): { subs: Omit<Subscription, 'subscriber'>[]; echo?: Record<string, unknown>[] } {
    // Without a list there is no echo, and the join reply carries an empty object; an empty list
    // is echoed back as an empty list.
    if (raw === undefined || raw === null) return { subs: [] };
    if (!Array.isArray(raw)) throw new JoinError('postgres_changes must be a list');
    if (raw.length > LIMITS.bindingsPerChannel) throw new JoinError('too many postgres_changes bindings');
    const catalog = this.hub.deps.catalog;
    const subs: Omit<Subscription, 'subscriber'>[] = [];
    const echo: Record<string, unknown>[] = [];
    for (const b of raw) {
      if (!isObj(b)) throw new JoinError('each postgres_changes binding must be an object');
      const { event, schema, table, filter } = b;
      // Case is ignored here: "insert" is stored as INSERT for matching, while the echo keeps the
      // spelling the client sent.
      if (typeof event !== 'string' || !CHANGE_EVENTS.has(event.toUpperCase())) throw new JoinError('event must be one of *, INSERT, UPDATE, DELETE');
      if (typeof schema !== 'string' || !schema) throw new JoinError('schema is required');
      if (table != null && typeof table !== 'string') throw new JoinError('table must be a string');
      if (filter != null && typeof filter !== 'string') throw new JoinError('filter must be a string');
      // With no conditions the filter matches every record, which is what a binding without a
      // filter needs.
      let parsed: ReturnType<typeof parseFilter> = [];
      // A missing, empty or "*" table skips the catalogue and is stored as null. Such a binding
      // cannot carry a filter, as there is no single set of columns to check it against.
      if (table && table !== '*') {
        const info = catalog.get(schema, table);
        if (!info) throw new JoinError(`table ${schema}.${table} is not in the realtime publication`);
        if (filter) {
          // Only columns the caller's role may read are offered to the parser. A hidden column
          // therefore gives the same error as one that does not exist, and a filter cannot be used
          // to probe its values.
          const readable = new Map([...info.access[caller.role].readable].map((c) => [c, info.types.get(c)!]));
          try { parsed = parseFilter(filter, readable); } catch (e) {
            if (e instanceof FilterError) throw new JoinError(`invalid filter for ${schema}.${table}: ${e.message}`);
            throw e;
          }
        }
      } else if (filter) throw new JoinError('a filter needs a table');
      // The same id goes into the subscription and the echo, which lets the client connect the
      // two.
      const id = nextId++;
      subs.push({ id, event: event.toUpperCase() as ChangeEvent, schema, table: table && table !== '*' ? table : null, filter: parsed });
      // The client compares event, schema, table and filter with what it sent, in order.
      echo.push({ id, event, schema, ...(table != null ? { table } : {}), ...(filter != null ? { filter } : {}) });
    }
    return { subs, echo };
  }

  /**
   * Replaces the token of a live channel. A token that fails verification closes the channel
   * instead of leaving the old one in force. Filters are checked at once; on a private channel the
   * row rules follow later.
   */
  private accessToken(s: Session, m: InMessage) {
    const token = m.payload.access_token;
    let caller: Caller;
    try {
      if (typeof token !== 'string' || !token) throw new Error('access_token must be a string');
      caller = this.hub.deps.verify(token);
    } catch (e) {
      this.closeSession(s, `invalid access token: ${(e as Error).message}`);
      return;
    }
    // Filters were checked against what the old role may read; a new role must pass them again.
    if (caller.role !== s.caller.role) {
      for (const sub of s.subs) {
        // Bindings without a table have no filter, so there is nothing to check again.
        if (!sub.table) continue;
        const info = this.hub.deps.catalog.get(sub.schema, sub.table);
        const readable = info?.access[caller.role].readable;
        // A table that has left the catalogue also ends the channel, because its filter columns
        // can no longer be confirmed as readable.
        if (!info || sub.filter.some((c) => !readable!.has(c.column))) {
          this.closeSession(s, 'the new access token may not read the filtered columns');
          return;
        }
      }
    }
    // Another user's token sends nothing until the row rules have answered for them.
    if (s.topic.private && caller.userId !== s.caller.userId) s.rights = { read: true, write: false, presence: false };
    // Must precede the rights request, whose callback compares this caller object by reference to
    // tell whether a newer token has arrived.
    s.setCaller(caller);
    // Confirms that the token was accepted without waiting for the rights check; if read access
    // turns out to be lost, the client hears of it through the channel closing.
    if (m.ref) this.send(reply(m, 'ok'));
    // A new token may carry another user or role: the row rules are asked again.
    if (s.topic.private) {
      this.hub.deps.rights(caller, s.topic.name.slice(TOPIC_PREFIX.length)).then((rights) => {
        // With two token changes in quick succession, the answer for the first finds the second
        // caller in place and is dropped, in whatever order the answers arrive.
        if (!s.active || s.caller !== caller) return;
        if (!rights.read) { this.closeSession(s, 'Unauthorized: You do not have permissions to read from this Channel topic'); return; }
        s.rights = rights;
        // An entry tracked under the earlier rights is withdrawn, and the other members are told.
        if (!rights.presence) this.untrack(s);
      }, (e) => {
        // A failed check closes the channel, because the rights of the new caller are then
        // unknown.
        this.hub.deps.log('realtime', e);
        if (s.active && s.caller === caller) this.closeSession(s, 'could not check the channel rights');
      });
    }
  }

  private clientBroadcast(s: Session, m: InMessage) {
    const { event, payload, meta } = m.payload as { event?: unknown; payload?: unknown; meta?: unknown };
    if (typeof event !== 'string' || !event || event.length > 255) { this.send(errorReply(m, 'broadcast needs an event name')); return; }
    if (!s.rights.write) { this.send(errorReply(m, 'Unauthorized: You do not have permissions to write to this Channel topic')); return; }
    // A missing or null payload goes out as an empty object. Passing the session lets the hub
    // leave the sender out unless it asked for its own messages.
    this.hub.broadcast(s.topic.name, s.topic.private, event, payload ?? {}, s, meta);
    // Acknowledged only if the join asked for it and the message has a ref to answer; refusals
    // above are sent either way.
    if (s.broadcastAck && m.ref) this.send(reply(m, 'ok'));
  }

  private presence(s: Session, m: InMessage) {
    const { event, payload } = m.payload as { event?: unknown; payload?: unknown };
    const t = s.topic;
    if (event === 'track') {
      if (!s.rights.presence) { this.send(errorReply(m, 'Unauthorized: You do not have permissions to track presence on this Channel topic')); return; }
      if (payload !== undefined && !isObj(payload)) { this.send(errorReply(m, 'presence payload must be an object')); return; }
      const limits = this.hub.deps.limits;
      const max = limits.realtimePresenceBytes;
      // Measures UTF-8 bytes rather than characters: {"a":"é"} is 9 characters but 10 bytes.
      if (max > 0 && payload !== undefined && Buffer.byteLength(JSON.stringify(payload)) > max) {
        this.send(errorReply(m, `presence payload is larger than ${max} bytes`));
        return;
      }
      // Tracking again replaces the session's own entry and adds none, so it is allowed even when
      // the channel is full.
      const isNew = !t.presence.get(s.presenceKey)?.has(s.id);
      if (isNew && limits.realtimePresencePerChannel > 0 && presenceEntries(t) >= limits.realtimePresencePerChannel) {
        this.send(errorReply(m, 'too many presence entries on this channel'));
        return;
      }
      if (!this.hub.hasRoom()) { this.send(errorReply(m, 'the server is short of memory: try again later')); return; }
      // Tracking makes a member see presence even when it did not ask for it at join.
      if (!s.presenceSynced) this.syncPresence(s);
      // The full state, if it was due, has gone out before this entry is stored, so the newcomer
      // sees itself arrive once, through the diff below.
      const metas = t.presence.get(s.presenceKey) ?? new Map<number, Meta>();
      t.presence.set(s.presenceKey, metas);
      const before = metas.get(s.id);
      // The reference is written after the spread, so a phx_ref sent by the client is overwritten.
      const meta: Meta = { ...(payload ?? {}), phx_ref: ref() };
      // Links the new meta to the one it replaces, so a client can tell an update from a second
      // presence.
      if (before) meta.phx_ref_prev = before.phx_ref;
      metas.set(s.id, meta);
      this.hub.presenceDiff(t, { [s.presenceKey]: { metas: [meta] } }, before ? { [s.presenceKey]: { metas: [before] } } : {});
      this.send(reply(m, 'ok'));
    } else if (event === 'untrack') {
      // Succeeds even when nothing was tracked; in that case no diff is sent.
      this.untrack(s);
      this.send(reply(m, 'ok'));
    } else this.send(errorReply(m, 'presence event must be track or untrack'));
  }

  /**
   * Marks the member and sends the state in one uninterrupted step, so no diff can fall between
   * the snapshot and the first update.
   */
  private syncPresence(s: Session) {
    s.presenceSynced = true;
    s.push(EVENTS.presenceState, this.hub.presenceState(s.topic));
  }

  private untrack(s: Session) {
    const metas = s.topic.presence.get(s.presenceKey);
    const meta = metas?.get(s.id);
    if (!metas || !meta) return;
    metas.delete(s.id);
    // An emptied key is removed, or it would show up in later states with no metas and keep the
    // topic from being dropped.
    if (!metas.size) s.topic.presence.delete(s.presenceKey);
    this.hub.presenceDiff(s.topic, {}, { [s.presenceKey]: { metas: [meta] } });
  }

  /** Ends a channel from the server side: tells the client why, then closes it. */
  closeSession(s: Session, reason: string) {
    // A session that has already ended gets no second notice, so expiry and a failed rights check
    // may both call this.
    if (!s.active) return;
    s.push(EVENTS.system, { extension: 'system', status: 'error', message: reason, channel: s.topic.name.slice(TOPIC_PREFIX.length) });
    this.send({ joinRef: s.joinRef, ref: s.joinRef, topic: s.topic.name, event: EVENTS.close, payload: {} });
    this.endSession(s);
  }

  /**
   * The single way out for a session, whether by leave, rejoin, server close or lost connection.
   * Clearing the active flag first makes a repeated call do nothing.
   */
  private endSession(s: Session) {
    if (!s.active) return;
    s.active = false;
    try {
      for (const sub of s.subs) this.hub.deps.feed.remove(sub);
      // Removes the entry only if it still points at this session, so a successor under the same
      // name is kept.
      if (this.sessions.get(s.topic.name) === s) this.sessions.delete(s.topic.name);
      // Left before untracking, so the session does not receive the diff about its own departure.
      s.topic.sessions.delete(s);
      this.untrack(s);
    } finally {
      // Runs even if a step above throws, and comes last because the topic counts as empty only
      // once both member and presence entry are gone.
      this.hub.dropTopicIfEmpty(s.topic);
    }
  }
}
