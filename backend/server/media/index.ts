// The local media endpoint at /media/v1: the WebSocket the local voice adapter speaks (/rtc), and
// test controls over HTTP for the service-role key. The socket library stays in this file.
import { WebSocketServer, WebSocket } from 'ws';
import type { Service, ServiceFactory } from '../context.js';
import { isServiceKey } from '../caller.js';
import { HttpError, parseJsonText, readBody, sendJson } from '../http.js';
import { failNextRpc } from '../faults.js';
import { loadMediaKeys, storeMediaKeys } from './keys.js';
import { AdmissionError, CLOSE, MediaRooms, admit, type Session } from './rooms.js';

/**
 * Admits WebSocket clients into voice rooms and gives holders of the service-role key a small HTTP
 * control surface over the same rooms. Startup loads the signing keys and stores them in the
 * database before any socket can arrive. An upgrade on /rtc leads to attach, where a connection's
 * first frame must carry a token that admit accepts; from then on each frame goes to the Session
 * that rooms.join returned. The HTTP handler and the sockets share one MediaRooms, so a drop
 * requested over HTTP closes a live connection.
 */
const JOIN_WITHIN_MS = 5000;
const PING_MS = 15000;

export interface MediaService extends Service { rooms: MediaRooms }

export const createMediaService: ServiceFactory = async (ctx) => {
  const keys = loadMediaKeys(ctx.cfg);
  await storeMediaKeys(ctx.db, keys);
  const rooms = new MediaRooms();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 128 * 1024, perMessageDeflate: false });
  const alive = new WeakSet<WebSocket>();
  // A socket survives a tick only if a frame or pong came since the previous one. With 15-second
  // ticks, a silent peer is terminated 15 to 30 seconds after its last sign of life.
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) { ws.terminate(); continue; }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_MS);
  pinger.unref();

  const attach = (ws: WebSocket) => {
    alive.add(ws);
    let session: Session | null = null;
    const peer = {
      send(frame: string) { if (ws.readyState === WebSocket.OPEN) ws.send(frame); },
      // Clearing the session first keeps the later close event from calling leave for a member the
      // rooms have already removed.
      close(code: number, reason: string) { session = null; ws.close(code, reason); },
    };
    const waiting = setTimeout(() => { if (!session) ws.close(CLOSE.badToken, 'no token'); }, JOIN_WITHIN_MS);
    ws.on('pong', () => alive.add(ws));
    ws.on('message', (data, isBinary) => {
      alive.add(ws);
      // A binary frame becomes empty text, which fails JSON parsing: before the join that closes
      // the socket, afterwards it earns a bad_json error.
      const text = isBinary ? '' : String(data);
      if (session) { session.receive(text); return; }
      let token: unknown;
      try { const m = JSON.parse(text); token = m?.t === 'join' ? m.token : undefined; } catch { token = undefined; }
      try {
        const a = admit(token, keys.key, keys.secret);
        clearTimeout(waiting);
        session = rooms.join(peer, a);
      } catch (e) {
        if (!(e instanceof AdmissionError)) ctx.log('media', e);
        ws.close(CLOSE.badToken, 'invalid token');
      }
    });
    ws.on('error', (e) => ctx.log('media', e.message));
    ws.once('close', () => { clearTimeout(waiting); session?.leave(); session = null; });
  };

  const service: MediaService = {
    rooms,
    upgrade(req, socket, head, _url, rest) {
      if (rest !== '/rtc') { socket.end('HTTP/1.1 404 Not Found\r\n\r\n'); return; }
      wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
    },
    async handle(req, res, _url, rest) {
      if (!isServiceKey(req, ctx.secrets)) throw new HttpError(401, 'service role key required');
      const method = (req.method ?? 'GET').toUpperCase();
      if (method === 'GET' && rest === '/rooms') { sendJson(res, 200, rooms.list()); return; }
      if (method !== 'POST') throw new HttpError(404, 'Not found');
      let body: any;
      try { body = parseJsonText((await readBody(req, 16 * 1024)).toString('utf8'), 8); } catch { throw new HttpError(400, 'bad json'); }
      if (rest === '/drop') {
        if (typeof body?.room !== 'string' || typeof body?.identity !== 'string') throw new HttpError(400, 'room and identity required');
        const done = rooms.drop(body.room, body.identity, body.briefly === true);
        sendJson(res, done ? 200 : 404, { dropped: done });
        return;
      }
      if (rest === '/fail-rpc') {
        // Number() accepts 3 and "3" alike, while a missing count becomes NaN and fails the
        // integer test.
        const n = Number(body?.count);
        if (typeof body?.procedure !== 'string' || !Number.isInteger(n) || n < 0 || n > 100) throw new HttpError(400, 'procedure and count (0-100) required');
        failNextRpc(ctx.db, body.procedure, n);
        sendJson(res, 200, { procedure: body.procedure, count: n });
        return;
      }
      throw new HttpError(404, 'Not found');
    },
    async close() {
      clearInterval(pinger);
      rooms.closeAll();
      // Sockets still waiting to join are in no room, so closeAll misses them and this loop ends
      // them.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
  return service;
};
