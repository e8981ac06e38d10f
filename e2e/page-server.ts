// A small server on the backend's loopback host for test pages: its own pages, everything else passed
// on to the app server. The page must come from a real loopback address: the browser refuses calls
// from a page it takes for public (a routed one) to the loopback backend.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageServer { origin: string; pages: Map<string, { type: string; body: string }>; app: string }

export async function startPageServer(appUrl: string, backendUrl: string): Promise<PageServer> {
  const pages = new Map<string, { type: string; body: string }>();
  const host = new URL(backendUrl).hostname;
  const srv = http.createServer(async (req, res) => {
    const page = pages.get((req.url ?? '/').split('?')[0]);
    if (page) { res.writeHead(200, { 'Content-Type': page.type, 'Cache-Control': 'no-store' }); res.end(page.body); return; }
    try {
      const r = await fetch(new URL(req.url ?? '/', appUrl));
      res.writeHead(r.status, { 'Content-Type': r.headers.get('content-type') ?? 'application/octet-stream' });
      res.end(Buffer.from(await r.arrayBuffer()));
    } catch { res.writeHead(502); res.end(); }
  });
  await new Promise<void>((r) => srv.listen(0, host, () => r()));
  srv.unref();
  return { origin: `http://${host}:${(srv.address() as AddressInfo).port}`, pages, app: appUrl };
}
