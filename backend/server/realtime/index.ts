// Realtime at /realtime/v1: the websocket the official client speaks, and the REST broadcast it
// falls back to. The socket library stays in this file; the protocol lives in hub.ts.
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';
import type { Service, ServiceFactory } from '../context.js';
import { callerFromToken, resolveCaller } from '../caller.js';
import { HttpError, JsonTextError, parseJsonText, readBody } from '../http.js';
import { JwtError } from '../jwt.js';
import { Catalog } from './catalog.js';
import { ChangeFeed } from './changes.js';
import { RealtimeHub } from './hub.js';
import { channelRights } from './authorize.js';
import { LIMITS, NOTIFY_CHANNEL, TOPIC_PREFIX, parseVsn } from './protocol.js';

/**
 * The service together with its change feed and hub, so code holding the database object can read
 * the counters or reach live connections without going through HTTP.
 */
export interface RealtimeService extends Service {
  feed: ChangeFeed;
  hub: RealtimeHub;
}

// Tests and benchmarks read the feed's counters (row checks run) through the backend's database.
const byDb = new WeakMap<object, RealtimeService>();
/**
 * Keyed weakly, so the map alone does not keep a discarded database object in memory. Gives
 * undefined until createRealtimeService has run to its end for that database.
 */
export const realtimeOf = (db: object): RealtimeService | undefined => byDb.get(db);

export const createRealtimeService: ServiceFactory = async (ctx) => {
  const log = (...a: unknown[]) => ctx.log('realtime', ...a);
  const catalog = new Catalog(ctx.db);
  const feed = new ChangeFeed(ctx.db, catalog, log);
  const hub = new RealtimeHub({
    verify: (t) => callerFromToken(t, ctx.secrets), rights: (caller, topic) => channelRights(ctx.db, caller, topic), catalog, feed, log, limits: ctx.cfg,
  });
  // Listening starts after the feed exists, because a notification may arrive as soon as the call
  // takes effect.
  const unlisten = await ctx.db.listen(NOTIFY_CHANNEL, (p) => feed.onNotify(p));
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes, perMessageDeflate: false });
  const alive = new WeakSet<WebSocket>();
  const perAddress = new Map<string, number>();

  // Peers that vanish without a close frame are found by the transport ping.
  const pinger = setInterval(() => {
    // A round clears the mark and pings; a pong or a message sets it again. With 30 seconds
    // between rounds, a peer that falls silent is cut off 30 to 60 seconds after its last sign of
    // life.
    for (const ws of wss.clients) {
      if (!alive.has(ws)) { ws.terminate(); continue; }
      alive.delete(ws);
      ws.ping();
    }
  }, LIMITS.pingSeconds * 1000);
  // The timer alone must not keep the process running.
  pinger.unref();

  const attach = (ws: WebSocket, vsn: NonNullable<ReturnType<typeof parseVsn>>, apikey: string | null) => {
    // A new socket starts out marked, otherwise the next ping round would terminate it before it
    // had been pinged once.
    alive.add(ws);
    const conn = hub.connect({
      send(frame) {
        if (ws.readyState !== WebSocket.OPEN) return;
        // Terminate rather than close: a close frame would queue behind the output the client is
        // not reading.
        if (ws.bufferedAmount > LIMITS.bufferedBytes) { ws.terminate(); return; }
        ws.send(frame);
      },
      close(code, reason) { ws.close(code, reason); },
    }, { vsn, apikey });
    const done = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      alive.add(ws);
      // ws may hand over a Buffer, an ArrayBuffer or a list of fragments; the connection gets one
      // Buffer in each case.
      conn.receive(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer), isBinary);
    });
    // Oversized frames and protocol violations end up here; ws closes the socket itself.
    ws.on('error', (e) => log('socket', e.message));
    (async () => {
      try { await done; } finally { conn.release(); }
    })();
  };

  const service: RealtimeService = {
    feed, hub,
    upgrade(req, socket, head, url, rest) {
      if (rest !== '/websocket' && rest !== '/websocket/') { socket.end('HTTP/1.1 404 Not Found\r\n\r\n'); return; }
      const vsn = parseVsn(url.searchParams.get('vsn'));
      if (!vsn) { socket.end('HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\n\r\nunsupported vsn'); return; }
      const apikey = url.searchParams.get('apikey');
      const addr = req.socket.remoteAddress ?? '';
      const open = perAddress.get(addr) ?? 0;
      const max = ctx.cfg.realtimeSocketsPerAddress;
      // Zero or less turns the limit off. With a limit of 2, the third socket finds open = 2 and
      // is refused. The count goes up before the handshake, so upgrades still in progress are
      // included.
      if (max > 0 && open >= max) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\ntoo many sockets from this address');
        return;
      }
      perAddress.set(addr, open + 1);
      let counted = true;
      // Called from the close of both the raw socket and the websocket; the flag makes the second
      // call do nothing. Removing the entry at zero keeps the map from growing with past
      // addresses.
      const uncount = () => {
        if (!counted) return;
        counted = false;
        const n = (perAddress.get(addr) ?? 1) - 1;
        if (n > 0) perAddress.set(addr, n); else perAddress.delete(addr);
      };
      socket.once('close', uncount);
      wss.handleUpgrade(req, socket, head, (ws) => { ws.once('close', uncount); attach(ws, vsn, apikey); });
    },

    async handle(req, res, url, rest) {
      if (req.method !== 'POST') throw new HttpError(404, 'Not found');
      // Both groups match or neither does: "/api/broadcast/talk/events/typing" is a single message
      // whose body is the payload, plain "/api/broadcast" a batch.
      const m = /^\/api\/broadcast(?:\/([^/]+)\/events\/([^/]+))?\/?$/.exec(rest);
      if (!m) throw new HttpError(404, 'Not found');
      const caller = authorizeRest(req, url);
      // A private message goes out only where the row rules let the caller send.
      const mayWrite = async (topic: string) => {
        if (!(await channelRights(ctx.db, caller, topic)).write) throw new HttpError(403, 'Unauthorized: You do not have permissions to write to this Channel topic');
      };
      const body = await readBody(req, Math.min(ctx.cfg.bodyLimit, LIMITS.frameBytes));
      if (m[1] !== undefined) {
        let topic: string, event: string;
        // decodeURIComponent throws on broken escapes such as "%zz", which must answer 400.
        try { topic = decodeURIComponent(m[1]); event = decodeURIComponent(m[2]); } catch { throw new HttpError(400, 'bad topic or event'); }
        const isPrivate = url.searchParams.get('private') === 'true';
        if (isPrivate) await mayWrite(topic);
        const binary = /^application\/octet-stream/i.test(String(req.headers['content-type'] ?? ''));
        const payload = binary ? body : parseJson(body, ctx.cfg.maxJsonDepth);
        hub.broadcast(TOPIC_PREFIX + topic, isPrivate, event, payload, null);
      } else {
        const parsed = parseJson(body, ctx.cfg.maxJsonDepth) as { messages?: unknown };
        // An empty body parses to {}, so it ends in the 400 below, while in the single form it is
        // an empty payload.
        const list = parsed && typeof parsed === 'object' ? parsed.messages : undefined;
        if (!Array.isArray(list)) throw new HttpError(400, 'body must be {"messages":[...]}');
        // The whole list is checked before the first broadcast, so one bad entry refuses the batch
        // with nothing sent.
        const ok = list.map((x) => {
          const v = x as Record<string, unknown>;
          if (!v || typeof v !== 'object' || typeof v.topic !== 'string' || typeof v.event !== 'string' || !v.topic || !v.event) {
            throw new HttpError(400, 'each message needs a topic and an event');
          }
          return { topic: v.topic, event: v.event, payload: v.payload ?? {}, isPrivate: v.private === true };
        });
        // One rights check per distinct private topic, and before sending: three private messages
        // to "room-7" cost one check, and one refused topic stops the batch.
        for (const topic of new Set(ok.filter((x) => x.isPrivate).map((x) => x.topic))) await mayWrite(topic);
        for (const x of ok) hub.broadcast(TOPIC_PREFIX + x.topic, x.isPrivate, x.event, x.payload, null);
      }
      res.writeHead(202, { 'Content-Length': '0' });
      res.end();
    },

    async reload() { await catalog.reload(); },

    // New pings and notifications stop before the hub closes. The sockets are terminated before
    // wss.close, whose callback waits for them to be gone.
    async close() {
      clearInterval(pinger);
      await unlisten().catch(() => {});
      hub.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
  byDb.set(ctx.db, service);
  return service;

  // Turns token failures into a 401. A JwtError keeps its own message; other errors are reported
  // as "invalid token".
  function authorizeRest(req: IncomingMessage, url: URL) {
    const given = req.headers.authorization || req.headers.apikey || url.searchParams.get('apikey');
    if (!given) throw new HttpError(401, 'missing apikey', { message: 'missing apikey' });
    try { return resolveCaller(req, ctx.secrets, url); } catch (e) {
      const msg = e instanceof JwtError ? e.message : 'invalid token';
      throw new HttpError(401, msg, { message: msg });
    }
  }
};

function parseJson(b: Buffer, maxDepth: number): unknown {
  if (!b.length) return {};
  try { return parseJsonText(b.toString('utf8'), maxDepth); } catch (e) {
    const msg = e instanceof JsonTextError && e.tooDeep ? e.message : 'malformed JSON';
    throw new HttpError(400, msg, { message: msg });
  }
}

