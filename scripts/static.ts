// Serves the built page: files from dist/, and index.html for every app address (/temas/…, /perfiles/…).
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Looked up by the lowercased extension, with the dot; an extension not listed here is sent as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.webm': 'video/webm', '.mp4': 'video/mp4', '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The encodings a client takes, from its Accept-Encoding (an encoding given q=0 is refused). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  // "br;q=0, gzip;q=0.5" gives just gzip. A missing header splits into one empty name, which is
  // skipped, so the set is empty. The other q-values are not ranked.
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [raw, ...params] = part.toLowerCase().split(';');
    const name = raw.trim();
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

/**
 * In order of preference: the first encoding that the client takes and that has a copy on disk is
 * sent. The suffix follows the whole name, as in `main.js.br`.
 */
const COMPRESSED: [string, string][] = [['br', '.br'], ['gzip', '.gz']];

export function staticHandler(root: string) {
  const base = path.resolve(root);
  return (req: IncomingMessage, res: ServerResponse) => {
    let pathname: string;
    // A malformed percent escape such as `/%E0%A4%A` makes `decodeURIComponent` throw, which is
    // answered with 400. The host is a filler, since `URL` needs one to read a bare path.
    try { pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname); } catch { res.writeHead(400); res.end(); return; }
    if (pathname.includes('\0')) { res.writeHead(400); res.end(); return; }
    // The leading dot makes the path relative; without it `path.resolve` would take `/x` as
    // absolute and drop `base`.
    let file = path.resolve(base, '.' + path.posix.normalize(pathname));
    // The separator matters: with `base` ending in `dist`, a plain prefix test would also let
    // through a sibling folder named `dist-old`.
    if (file !== base && !file.startsWith(base + path.sep)) { res.writeHead(404); res.end(); return; }
    let stat = fs.existsSync(file) ? fs.statSync(file) : null;
    if (stat?.isDirectory()) { file = path.join(file, 'index.html'); stat = fs.existsSync(file) ? fs.statSync(file) : null; }
    if (!stat) {
      // An address with an extension is a missing file; anything else is an app route.
      if (path.extname(pathname)) { res.writeHead(404, { 'Content-Type': 'text/plain' }); res.end('Not found'); return; }
      // The built folder must hold an index.html, as `statSync` throws without one.
      file = path.join(base, 'index.html');
      stat = fs.statSync(file);
    }
    // Taken from the file, not the address, so an app route is typed as HTML and a compressed copy
    // keeps the type of its original.
    const ext = path.extname(file).toLowerCase();
    // Only hashed build output may be kept for good; the page and the service worker are checked every time.
    const immutable = file.includes(`${path.sep}assets${path.sep}`);
    const accepted = acceptedEncodings(req.headers['accept-encoding'] as string | undefined);
    // Independent of what this client accepts: the uncompressed answer needs `Vary` as well, or a
    // shared cache could reuse one client's encoding for another.
    const hasCopies = COMPRESSED.some(([, suffix]) => fs.existsSync(file + suffix));
    let body = file;
    let encoding: string | null = null;
    for (const [name, suffix] of COMPRESSED) {
      if (accepted.has(name) && fs.existsSync(file + suffix)) { body = file + suffix; encoding = name; break; }
    }
    // The length must be that of the file really sent: the copy's size when one was chosen, else
    // the original's.
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': encoding ? fs.statSync(body).size : stat.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...(hasCopies ? { Vary: 'Accept-Encoding' } : {}),
      ...(path.basename(file) === 'sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    });
    // HEAD gets the same headers, length included, without a body.
    if (req.method === 'HEAD') { res.end(); return; }
    fs.createReadStream(body).pipe(res);
  };
}
