// The built page's server: compressed copies picked by Accept-Encoding, and caching that never keeps
// the page or the service worker past a new build.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, staticHandler } from './static.js';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-static-'));
/**
 * 200 lines of 21 bytes, 4200 in all: repetitive enough that the compressed copies differ in size
 * from the original, so the length check below means something.
 */
const js = 'console.log("hola");\n'.repeat(200);
let server: http.Server;
let base = '';

// Only the asset gets `.br` and `.gz` copies. The page and `sw.js` have none, which is why they
// are expected without a `Content-Encoding` even when the client takes br.
beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>Kivo</p>');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const asset = path.join(dist, 'assets', 'main-abc123.js');
  fs.writeFileSync(asset, js);
  fs.writeFileSync(asset + '.br', zlib.brotliCompressSync(js));
  fs.writeFileSync(asset + '.gz', zlib.gzipSync(js));
  server = http.createServer(staticHandler(dist));
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => { server.close(); fs.rmSync(dist, { recursive: true, force: true }); });

/** Raw answer, without fetch's own decoding. */
function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(base + p, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * With no encoding the bytes are compared as they came.
 */
const decode = (enc: string | undefined, b: Buffer) => (enc === 'br' ? zlib.brotliDecompressSync(b) : enc === 'gzip' ? zlib.gunzipSync(b) : b).toString();

describe('compressed serving', () => {
  // The first row offers both encodings the server has copies for, and br wins by the server's own
  // order, not the header's. In the third, q=0 rules br out and leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty row sends no Accept-Encoding header at all, instead of an empty one.
    const r = await get('/assets/main-abc123.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: the file has copies, so its answer depends on the
    // header whichever body was sent.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(encoding, r.body)).toBe(js);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps the page and the service worker revalidated, and serves app addresses the page', async () => {
    // `/temas/algo` has no extension and gets index.html, while `/assets/nada.js` further down has
    // one and is a missing file.
    for (const p of ['/', '/temas/algo', '/sw.js']) {
      const r = await get(p, { 'Accept-Encoding': 'br' });
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-encoding']).toBeUndefined();
    }
    expect((await get('/temas/algo')).body.toString()).toContain('<p>Kivo</p>');
    expect((await get('/sw.js')).headers['service-worker-allowed']).toBe('/');
    expect((await get('/assets/nada.js')).status).toBe(404);
  });

  it('reads q-values the way clients send them', () => {
    // `GZIP ; q=0` is lowercased and trimmed before its q is read, so it is dropped. `*` stays in
    // the set as a plain name and is not expanded.
    expect([...acceptedEncodings('br;q=1.0, GZIP ; q=0 ,*')]).toEqual(['br', '*']);
    expect([...acceptedEncodings(' gzip ;q=0.8')]).toEqual(['gzip']);
  });
});
