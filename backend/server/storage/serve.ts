// Sending an object's bytes: validators, conditional requests and single byte ranges.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { BlobStore } from './blobs.js';
import { errors } from './errors.js';

export interface StoredObject {
  bucket_id: string;
  name: string;
  version: string;
  updated_at: string;
  metadata: Record<string, unknown> | null;
}

export type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range; several ranges or a malformed header mean "send it all" (RFC 9110). */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// Stored files share the API's origin, so none of them may ever run as a page there: the browser
// must not guess another type, and a document it opens anyway gets no script and an opaque origin.
export const OBJECT_SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

/** Media and plain text a browser only displays; everything else (HTML, SVG, XML, scripts, PDF, …) is downloaded. */
export function showsInline(mimetype: string): boolean {
  const t = mimetype.split(';')[0].trim().toLowerCase();
  if (t === 'text/plain' || /^(audio|video)\/[\w.+-]+$/.test(t)) return true;
  return /^image\/[\w.+-]+$/.test(t) && !/svg|xml/.test(t);
}

export async function serveObject(req: IncomingMessage, res: ServerResponse, url: URL, blobs: BlobStore, obj: StoredObject): Promise<void> {
  const size = await blobs.size(obj.bucket_id, obj.version);
  if (size == null) throw errors.objectNotFound();
  const meta = obj.metadata ?? {};
  const etag = typeof meta.eTag === 'string' ? meta.eTag : `"${obj.version}"`;
  const modified = new Date(typeof meta.lastModified === 'string' ? meta.lastModified : obj.updated_at);
  const mimetype = typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream';
  const headers: Record<string, string | number> = {
    ...OBJECT_SAFETY_HEADERS,
    'Content-Type': mimetype,
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'max-age=3600',
    ETag: etag,
    'Last-Modified': Number.isNaN(modified.getTime()) ? new Date().toUTCString() : modified.toUTCString(),
    'Accept-Ranges': 'bytes',
  };
  if (url.searchParams.has('download') || !showsInline(mimetype)) {
    headers['Content-Disposition'] = contentDisposition(url.searchParams.get('download') || obj.name.split('/').pop()!);
  }

  const inm = req.headers['if-none-match'];
  const ims = req.headers['if-modified-since'];
  const notModified = inm
    ? inm.split(',').some((t) => { const v = t.trim().replace(/^W\//, ''); return v === '*' || v === etag; })
    : ims != null && !Number.isNaN(Date.parse(ims)) && Math.floor(modified.getTime() / 1000) <= Math.floor(Date.parse(ims) / 1000);
  if (notModified) {
    const { 'Content-Type': _t, ...rest } = headers;
    res.writeHead(304, rest);
    res.end();
    return;
  }

  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== etag ? null : parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    const e = errors.rangeNotSatisfiable();
    res.writeHead(416, { ...OBJECT_SAFETY_HEADERS, 'Content-Range': `bytes */${size}`, 'Content-Type': 'application/json; charset=utf-8', 'Accept-Ranges': 'bytes' });
    res.end(req.method === 'HEAD' ? undefined : JSON.stringify(e.body));
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  headers['Content-Length'] = end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || end < start) { res.end(); return; }
  try {
    await pipeline(blobs.read(obj.bucket_id, obj.version, start, end), res);
  } catch {
    // The client went away, or the bytes vanished mid-read: the headers are gone, so just cut the reply.
    res.destroy();
  }
}
