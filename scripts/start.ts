// `npm start`: the local backend and the built page in one process.
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startBackend, startupFailure } from '../backend/server/app.js';
import { staticHandler } from './static.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');

/**
 * The server listens before the backend starts and the page is built, because the address it
 * really got becomes the backend's `siteUrl`. Until `serve` is set, each request gets a 503 with
 * `Retry-After: 1`.
 */
async function main() {
  const appPort = Number(process.env.PORT ?? 5173);
  let serve: ((req: http.IncomingMessage, res: http.ServerResponse) => void) | null = null;
  const appServer = http.createServer((req, res) => {
    if (serve) serve(req, res);
    else { res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' }); res.end('Preparando Kivo…'); }
  });
  // A port that cannot be bound rejects here through the `error` listener, so the failure reaches
  // `main().catch`.
  await new Promise<void>((r, j) => { appServer.once('error', j); appServer.listen(appPort, process.env.HOST || 'localhost', () => r()); });
  const appUrl = `http://localhost:${(appServer.address() as AddressInfo).port}`;

  const backend = await startBackend({ port: Number(process.env.API_PORT ?? 54321), siteUrl: process.env.SITE_URL || appUrl });
  // `||=` keeps a value already in the environment and fills in an unset or empty one. This has to
  // happen before Vite is imported and run below.
  process.env.SUPABASE_URL ||= backend.url;
  process.env.SUPABASE_PUBLISHABLE_KEY ||= backend.anonKey;
  process.env.SITE_URL ||= appUrl;

  const vite = await import('vite');
  if (dev) {
    // In middleware mode Vite opens no port of its own; `appServer` passes requests on, and what
    // no middleware answers ends as a 404.
    const devServer = await vite.createServer({ configFile: path.join(root, 'vite.config.ts'), server: { middlewareMode: true } });
    serve = (req, res) => devServer.middlewares(req, res, () => { res.writeHead(404); res.end(); });
  } else {
    await vite.build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
    serve = staticHandler(process.env.KIVO_DIST_DIR || path.join(root, 'dist'));
  }
  console.log(`Kivo: ${appUrl}`);
  console.log(`Servidor local: ${backend.url}`);
  console.log(`Correo local (confirmaciones y recuperación de contraseña): ${backend.url}/auth/v1/mailbox.html`);
  // Printed after `serve` is set, so a process reading this output can take `ready` as "the page
  // is being served".
  console.log(JSON.stringify({ ready: true, app: appUrl, url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey }));
  // `finally` exits whether or not the backend closes cleanly, and page connections still open are
  // not waited for.
  const stop = () => { appServer.close(); backend.close().finally(() => process.exit(0)); };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`[start] ${startupFailure(e)}`);
  process.exit(1);
});
