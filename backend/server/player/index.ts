// The local stand-in of the video site's player at /player/v1, for local runs and tests: the page
// script of its player API (/iframe_api), the frame page each player shows (/embed/<id>), its few
// video files (/frames/<n>.webm), and per-id test settings (/control) for the service-role key on
// this machine only.
import type { IncomingMessage } from 'node:http';
import type { Service, ServiceFactory } from '../context.js';
import { isServiceKey } from '../caller.js';
import { HttpError, parseJsonText, readBody, sendJson } from '../http.js';
import { PLAYER_SCRIPT } from './script.js';
import { embedPage } from './embed.js';
import { frameFile, frameFor } from './frames.js';

export interface VideoSettings {
  /** Seconds. */
  duration: number;
  /** Ms from the frame's load to onReady. */
  delayMs: number;
  /** The onError code the player fires once loaded, or null. */
  error: number | null;
  /** playVideo with sound stays paused until the page has had a user gesture. */
  autoplayRefused: boolean;
}

export const DEFAULT_SETTINGS: VideoSettings = { duration: 600, delayMs: 0, error: null, autoplayRefused: false };
const ERROR_CODES = new Set([2, 5, 100, 101, 150]);
// The real site's ids are 11 of these; anything else is an invalid parameter (error 2).
const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export const isLoopback = (req: IncomingMessage) => {
  const a = req.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
};

export function parseSettings(body: any, base: VideoSettings): VideoSettings {
  const out = { ...base };
  if (body.duration !== undefined) {
    if (typeof body.duration !== 'number' || !(body.duration > 0) || body.duration > 86400) throw new HttpError(400, 'duration: seconds, above 0');
    out.duration = body.duration;
  }
  if (body.delayMs !== undefined) {
    if (!Number.isInteger(body.delayMs) || body.delayMs < 0 || body.delayMs > 600000) throw new HttpError(400, 'delayMs: whole ms, 0-600000');
    out.delayMs = body.delayMs;
  }
  if (body.error !== undefined) {
    if (body.error !== null && !ERROR_CODES.has(body.error)) throw new HttpError(400, 'error: null or one of 2, 5, 100, 101, 150');
    out.error = body.error;
  }
  if (body.autoplayRefused !== undefined) {
    if (typeof body.autoplayRefused !== 'boolean') throw new HttpError(400, 'autoplayRefused: true or false');
    out.autoplayRefused = body.autoplayRefused;
  }
  return out;
}

export const createPlayerService: ServiceFactory = (ctx) => {
  const settings = new Map<string, VideoSettings>();
  const forId = (id: string): VideoSettings => VIDEO_ID.test(id) ? settings.get(id) ?? DEFAULT_SETTINGS : { ...DEFAULT_SETTINGS, error: 2 };

  const service: Service = {
    async handle(req, res, _url, rest) {
      const method = (req.method ?? 'GET').toUpperCase();
      if (rest === '/control') {
        if (!isLoopback(req) || !isServiceKey(req, ctx.secrets)) throw new HttpError(401, 'service role key from this machine required');
        if (method === 'GET') { sendJson(res, 200, Object.fromEntries(settings)); return; }
        if (method === 'DELETE') { settings.clear(); sendJson(res, 200, {}); return; }
        if (method !== 'POST') throw new HttpError(405, 'GET, POST or DELETE');
        let body: any;
        try { body = parseJsonText((await readBody(req, 8 * 1024)).toString('utf8'), 4); } catch { throw new HttpError(400, 'bad json'); }
        if (typeof body?.id !== 'string' || !VIDEO_ID.test(body.id)) throw new HttpError(400, 'id: 1-64 letters, digits, _ or -');
        const next = parseSettings(body, settings.get(body.id) ?? DEFAULT_SETTINGS);
        settings.set(body.id, next);
        sendJson(res, 200, { id: body.id, ...next });
        return;
      }
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'GET only');
      if (rest === '/iframe_api') { send(res, 200, 'text/javascript; charset=utf-8', PLAYER_SCRIPT, method); return; }
      const embed = /^\/embed\/([^/]+)$/.exec(rest);
      if (embed) {
        let id: string;
        try { id = decodeURIComponent(embed[1]); } catch { throw new HttpError(400, 'bad id'); }
        send(res, 200, 'text/html; charset=utf-8', embedPage(id, frameFor(id), forId(id)), method);
        return;
      }
      const frame = /^\/frames\/(\d)\.webm$/.exec(rest);
      const file = frame ? frameFile(Number(frame[1])) : null;
      if (file) { sendFrame(req, res, file, method); return; }
      throw new HttpError(404, 'Not found');
    },
  };
  return service;
};

function send(res: import('node:http').ServerResponse, status: number, type: string, body: string | Buffer, method: string, extra: Record<string, string> = {}) {
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': buf.length, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...extra });
  res.end(method === 'HEAD' ? undefined : buf);
}

// The media element asks for byte ranges; one range is all it ever asks for.
function sendFrame(req: IncomingMessage, res: import('node:http').ServerResponse, file: Buffer, method: string) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  const head = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'public, max-age=3600' };
  if (!m || (!m[1] && !m[2])) { send(res, 200, 'video/webm', file, method, head); return; }
  const start = m[1] ? Number(m[1]) : Math.max(0, file.length - Number(m[2]));
  const end = m[1] && m[2] ? Math.min(Number(m[2]), file.length - 1) : file.length - 1;
  if (start >= file.length || start > end) { res.writeHead(416, { 'Content-Range': `bytes */${file.length}` }); res.end(); return; }
  send(res, 206, 'video/webm', file.subarray(start, end + 1), method, { ...head, 'Content-Range': `bytes ${start}-${end}/${file.length}` });
}
