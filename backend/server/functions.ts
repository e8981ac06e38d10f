// HTTP functions at /functions/v1/<name>: serves each handler file of backend/functions as the
// hosted service would, turning Node's request into a web Request and the Response back.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServiceContext, ServiceFactory } from './context.js';
import { callerFromToken } from './caller.js';
import { bearer, sendJson } from './http.js';

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
export const FUNCTIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../functions');
/** Where backend/functions/_shared/env.ts looks for the host's settings. */
const HOST_SETTINGS = Symbol.for('kivo.functions.settings');
/**
 * The first character must be a letter or digit, which keeps _shared out; dots, slashes and
 * percent signs match nowhere, so a name cannot leave the functions folder.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
/**
 * These headers describe a single connection, not the message. They are dropped in both
 * directions, since Node frames each side itself.
 */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'proxy-connection', 'http2-settings']);

type Handler = (req: Request) => Promise<Response> | Response;
interface Loaded { handler: Handler; verifyJwt: boolean }

/**
 * Returns the first existing candidate, or null. For echo the order is echo.ts, echo.js, echo.mjs,
 * echo/index.ts, echo/index.js, so a single file wins over a folder of the same name.
 */
function findFile(dir: string, name: string): string | null {
  if (!NAME.test(name)) return null;
  for (const c of [`${name}.ts`, `${name}.js`, `${name}.mjs`, path.join(name, 'index.ts'), path.join(name, 'index.js')]) {
    const p = path.join(dir, c);
    try { if (fs.statSync(p).isFile()) return p; } catch { /* next */ }
  }
  return null;
}

function toRequest(req: IncomingMessage, name: string, subpath: string, search: string, signal: AbortSignal): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v == null || HOP_BY_HOP.has(k)) continue;
    if (Array.isArray(v)) v.forEach((x) => headers.append(k, x)); else headers.set(k, v);
  }
  const method = req.method ?? 'GET';
  // The Request constructor throws if GET or HEAD carries a body. For other methods the body is
  // streamed, and Node's fetch implementation demands duplex 'half' for a stream.
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(`http://${req.headers.host ?? 'localhost'}/${name}${subpath}${search}`, {
    method, headers, signal,
    ...(hasBody ? { body: Readable.toWeb(req) as ReadableStream, duplex: 'half' } : {}),
  } as RequestInit);
}

async function sendResponse(req: IncomingMessage, res: ServerResponse, out: Response) {
  // Cookies are set as one array: headers.forEach yields each cookie separately, and repeated
  // setHeader calls would leave only the last.
  const cookies = out.headers.getSetCookie();
  out.headers.forEach((v, k) => { if (k !== 'set-cookie' && !HOP_BY_HOP.has(k)) res.setHeader(k, v); });
  if (cookies.length) res.setHeader('set-cookie', cookies);
  res.writeHead(out.status, out.statusText || undefined);
  // Without a body to send, the function's stream is cancelled so that its producer can stop.
  if (!out.body || req.method === 'HEAD') { res.end(); await out.body?.cancel().catch(() => {}); return; }
  try {
    await pipeline(Readable.fromWeb(out.body as any), res);
  } catch {
    // The status line may already be out, so no error answer is possible. Cutting the connection
    // shows the client that the body is incomplete.
    res.destroy();
  }
}

export function createFunctionsHost(ctx: ServiceContext, dir: string) {
  // Holds the promise rather than the module, so calls arriving during the first import share it.
  // The modification time decides whether an entry still counts.
  const cache = new Map<string, { mtime: number; loaded: Promise<Loaded> }>();

  const load = (file: string): Promise<Loaded> => {
    const mtime = fs.statSync(file).mtimeMs;
    const hit = cache.get(file);
    if (hit && hit.mtime === mtime) return hit.loaded;
    // A changed file is imported afresh, so edits show without a restart. A whole number: a dot
    // in the query would be taken for the file's extension by the TypeScript loaders.
    const loaded = import(`${pathToFileURL(file).href}?v=${Math.round(mtime)}`).then((mod) => {
      const d = mod.default;
      // Three export shapes are accepted, in this order: a default function, a named handler, a
      // default object with fetch. The last is called through d so that its `this` is kept.
      const handler: Handler | undefined = typeof d === 'function' ? d
        : typeof mod.handler === 'function' ? mod.handler
        : d && typeof d.fetch === 'function' ? (r: Request) => d.fetch(r) : undefined;
      if (!handler) throw new Error(`${path.basename(file)} exports no handler`);
      // Only a literal false turns the token check off; a module with no config keeps it.
      return { handler, verifyJwt: mod.config?.verifyJwt !== false };
    });
    cache.set(file, { mtime, loaded });
    // A failed load is not kept, so a later call tries the import again. The current caller still
    // receives the rejection through the returned promise.
    loaded.catch(() => cache.delete(file));
    return loaded;
  };

  // functionEnv is spread last, so a configured entry replaces a built-in one of the same name.
  const settings = () => new Map(Object.entries({
    SUPABASE_URL: ctx.apiUrl(),
    SUPABASE_ANON_KEY: ctx.secrets.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.secrets.serviceRoleKey,
    ...ctx.cfg.functionEnv,
  }));

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    // '/echo/sub/path' gives the name 'echo' and the rest '/sub/path'; '/' alone does not match
    // and ends in the 404.
    const m = /^\/([^/]+)(\/.*)?$/.exec(rest);
    const file = m ? findFile(dir, m[1]) : null;
    if (!m || !file) { sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' }); return; }
    const name = m[1];
    let fn: Loaded;
    // Loading comes before the token check because the module itself says whether a token is
    // needed.
    try { fn = await load(file); } catch (e) {
      ctx.log('functions', `${name} failed to load:`, e);
      sendJson(res, 500, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
      return;
    }
    if (fn.verifyJwt) {
      if (!req.headers.authorization) { sendJson(res, 401, { code: 401, message: 'Missing authorization header' }); return; }
      try { callerFromToken(bearer(req) ?? '', ctx.secrets); } catch {
        sendJson(res, 401, { msg: 'Invalid JWT' });
        return;
      }
    }
    const ac = new AbortController();
    // 'close' also fires after a normal finish; writableFinished tells the two apart, so the
    // handler's signal aborts only when the client went away early.
    res.on('close', () => { if (!res.writableFinished) ac.abort(); });
    (globalThis as unknown as Record<symbol, unknown>)[HOST_SETTINGS] = settings();
    let out: unknown;
    try {
      out = await fn.handler(toRequest(req, name, m[2] ?? '', url.search, ac.signal));
      // Thrown inside the try so that a wrong return value is logged and answered like a crash of
      // the function.
      if (!(out instanceof Response)) throw new Error(`${name} did not return a Response`);
    } catch (e) {
      ctx.log('functions', `${name} failed:`, e);
      if (!res.headersSent) sendJson(res, 500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
      return;
    }
    await sendResponse(req, res, out);
  }

  return { handle };
}

export const createFunctionsService: ServiceFactory = (ctx) => createFunctionsHost(ctx, ctx.cfg.functionsDir ?? FUNCTIONS_DIR);
