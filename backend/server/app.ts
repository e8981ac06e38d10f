// The local backend: one HTTP server with the hosted service's five APIs over one database.
import http from 'node:http';
import fs from 'node:fs';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { openDb, type Db } from './db.js';
import { EmbeddedPgError } from './embedded-pg.js';
import { migrate, MigrationError } from './migrate.js';
import { loadSecrets, type Secrets } from './secrets.js';
import { configFromEnv, type BackendConfig } from './config.js';
import { applyCors, sendJson, HttpError } from './http.js';
import type { Service, ServiceContext } from './context.js';
import { createRestService } from './rest/index.js';
import { createAuthService } from './auth/index.js';
import { createRealtimeService } from './realtime/index.js';
import { createStorageService } from './storage/index.js';
import { recordStorageHosts, servedHosts } from './storage/hosts.js';
import { createFunctionsService } from './functions.js';
import { createMediaService } from './media/index.js';
import { createPaymentsService } from './payments/index.js';
import { localPaymentSettings } from './payments/secret.js';
import { createPlayerService } from './player/index.js';
import { startJobs } from './jobs.js';

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  db: Db;
  cfg: BackendConfig;
  secrets: Secrets;
  server: http.Server;
  /** Re-reads the catalogue (after tests add tables). */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/** A start-up failure the user can fix; its message says how. */
export class StartError extends Error {}

/** The one line to print when start-up fails: plain words for what the user can fix, the error otherwise. */
export function startupFailure(e: unknown): string {
  if (e instanceof StartError || e instanceof EmbeddedPgError || e instanceof MigrationError) return e.message;
  const err = e as NodeJS.ErrnoException;
  if ((err?.code === 'EACCES' || err?.code === 'EPERM') && err.path) return `no permission to use ${err.path}: the data folder belongs to another user, or is read-only; use another KIVO_DATA_DIR`;
  return String(err?.stack ?? e);
}

const PREFIXES = ['/rest/v1', '/auth/v1', '/realtime/v1', '/storage/v1', '/functions/v1', '/media/v1', '/payments/v1', '/player/v1'] as const;

export async function startBackend(overrides: Partial<BackendConfig> = {}, opts: { db?: Db } = {}): Promise<Backend> {
  const cfg = configFromEnv(process.env, overrides);
  if (cfg.dataDir !== 'memory') fs.mkdirSync(cfg.dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets(cfg);
  cfg.functionEnv = { ...cfg.functionEnv, ...localPaymentSettings(cfg) };
  const db = opts.db ?? await openDb({ dataDir: cfg.dataDir, databaseUrl: cfg.databaseUrl });
  const ownDb = !opts.db;
  try {
    await migrate(db);
  } catch (e) {
    if (ownDb) await db.close().catch(() => {});
    throw e;
  }
  let apiUrl = '';
  const events = new EventEmitter();
  const ctx: ServiceContext = {
    db, cfg, secrets, events,
    apiUrl: () => cfg.publicUrl || apiUrl,
    log: (tag, ...args) => { if (cfg.log) console.error(`[${tag}]`, ...args); },
  };
  const services: Record<(typeof PREFIXES)[number], Service> = {
    '/rest/v1': await createRestService(ctx),
    '/auth/v1': await createAuthService(ctx),
    '/realtime/v1': await createRealtimeService(ctx),
    '/storage/v1': await createStorageService(ctx),
    '/functions/v1': await createFunctionsService(ctx),
    '/media/v1': await createMediaService(ctx),
    '/payments/v1': await createPaymentsService(ctx),
    '/player/v1': await createPlayerService(ctx),
  };
  const reloadSchema = async () => {
    for (const s of Object.values(services)) await s.reload?.();
    events.emit('schema-reload');
  };
  await reloadSchema();
  // PostgREST's own way to ask for a reload (of the schema or of settings such as the pre-request
  // function), so SQL run outside the server can trigger it.
  const unlisten = await db.listen('pgrst', (p) => { if (/reload (schema|config)/i.test(p)) reloadSchema().catch((e) => ctx.log('schema', e)); });

  const route = (pathname: string) => {
    for (const p of PREFIXES) if (pathname === p || pathname.startsWith(p + '/')) return { svc: services[p], rest: pathname.slice(p.length) || '/' };
    return null;
  };

  const server = http.createServer(async (req, res) => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') { res.writeHead(204); res.end(); return; }
    let url: URL;
    try { url = new URL(req.url ?? '/', 'http://local'); } catch { sendJson(res, 400, { message: 'Bad request' }); return; }
    if (url.pathname === '/' || url.pathname === '/health') { sendJson(res, 200, { ok: true }); return; }
    const r = route(url.pathname);
    if (!r?.svc.handle) { sendJson(res, 404, { message: 'Not found' }); return; }
    try {
      await r.svc.handle(req, res, url, r.rest);
    } catch (e) {
      if (res.headersSent) { res.end(); return; }
      if (e instanceof HttpError) sendJson(res, e.status, e.body ?? { message: e.message }, e.headers);
      else { ctx.log('server', e); sendJson(res, 500, { message: 'Internal server error' }); }
    }
  });
  server.on('upgrade', (req, socket, head) => {
    let url: URL;
    try { url = new URL(req.url ?? '/', 'http://local'); } catch { socket.destroy(); return; }
    const r = route(url.pathname);
    if (!r?.svc.upgrade) { socket.end('HTTP/1.1 404 Not Found\r\n\r\n'); return; }
    r.svc.upgrade(req, socket, head, url, r.rest);
  });
  server.on('clientError', (_e, socket) => { if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'); });
  try {
    await new Promise<void>((resolve, reject) => { server.once('error', reject); server.listen(cfg.port, cfg.host, () => resolve()); });
  } catch (e) {
    await unlisten().catch(() => {});
    for (const s of Object.values(services)) await s.close?.().catch(() => {});
    if (ownDb) await db.close().catch(() => {});
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new StartError(`port ${cfg.port} on ${cfg.host} is already in use; stop what uses it or set API_PORT to another port (0 = any free port)`);
    throw e;
  }
  const addr = server.address() as AddressInfo;
  apiUrl = `http://${cfg.host}:${addr.port}`;
  await recordStorageHosts(db, servedHosts(apiUrl, cfg.publicUrl));
  const jobs = startJobs(ctx, cfg.jobInterval);

  return {
    url: ctx.apiUrl(), anonKey: secrets.anonKey, serviceRoleKey: secrets.serviceRoleKey, db, cfg, secrets, server, reloadSchema,
    async close() {
      await jobs.close();
      await unlisten().catch(() => {});
      for (const s of Object.values(services)) await s.close?.().catch(() => {});
      server.closeAllConnections?.();
      await new Promise<void>((r) => server.close(() => r()));
      if (ownDb) await db.close();
    },
  };
}
