// Storage at /storage/v1, in the hosted service's dialect. Object records live in
// storage.objects and every read or write of them runs as the caller, so the row rules the
// migrations wrote decide who may do what; the bytes live in a BlobStore.
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServiceContext, ServiceFactory } from '../context.js';
import type { Queryable } from '../db.js';
import { asCaller, resolveCaller, type Caller } from '../caller.js';
import { HttpError, JsonTextError, parseJsonText, readBody, sendJson } from '../http.js';
import { JwtError, signJwt, verifyJwt } from '../jwt.js';
import { openBlobStore, type BlobStore, type BlobWriter } from './blobs.js';
import { errors, mapDbError } from './errors.js';
import { checkBucketId, checkKey, checkKeys, splitBucketKey } from './keys.js';
import { boundaryOf, parseMultipart } from './multipart.js';
import { serveObject, type StoredObject } from './serve.js';
import { loadPreRequest } from '../rest/pre-request.js';

const PREFIX = '/storage/v1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Builds the SQL that prints a timestamp as UTC text with milliseconds. The text has a fixed
 * width, so sorting by it is the same as sorting by time, which matters where a query orders by
 * the alias that carries the formatted value.
 */
const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const OBJECT_COLS = `bucket_id, name, owner, owner_id, id, version, metadata, user_metadata,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at, ${iso('last_accessed_at')} as last_accessed_at`;
const BUCKET_COLS = `id, name, owner, public, file_size_limit, allowed_mime_types, ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at`;

interface Bucket { id: string; name: string; public: boolean; file_size_limit: number | null; allowed_mime_types: string[] | null }
type Row = Record<string, any>;

/**
 * Makes user text literal inside a LIKE pattern: "50%_a" becomes "50\%\_a". It works only together
 * with the escape clause in the query, and the wildcard must be added after escaping, or it would
 * be escaped too.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => '\\' + c);

/**
 * A null or empty list means that the bucket takes every type. Parameters and case are ignored, so
 * "Text/Plain; charset=utf-8" is compared as "text/plain".
 */
function mimeAllowed(bucket: Bucket, mime: string): boolean {
  const list = bucket.allowed_mime_types;
  if (!list?.length) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return list.some((p) => {
    const pat = p.trim().toLowerCase();
    if (pat === '*/*' || pat === '*') return true;
    return pat.endsWith('/*') ? base.startsWith(pat.slice(0, -1)) : base === pat;
  });
}

/**
 * Checks the form before the bucket's list, then returns the type as it was given, parameters
 * included. A malformed type is cut to 100 characters and its unprintable characters become "?"
 * before it is quoted in the error message.
 */
function checkMime(bucket: Bucket, mime: string): string {
  // Stored and sent back as a header, so it must be a plain token/token[;params].
  if (mime.length > 255 || !/^[\w.+-]+\/[\w.+-]+(\s*;[\x20-\x7e]*)?$/.test(mime)) throw errors.badMime(mime.slice(0, 100).replace(/[^\x20-\x7e]/g, '?'));
  if (!mimeAllowed(bucket, mime)) throw errors.badMime(mime);
  return mime;
}

/**
 * Turns the client's value into a header value: "60" becomes "max-age=60", and "no-cache" is kept
 * as it is. A missing value, or one with characters outside the short accepted set, gets the
 * one-hour default instead of failing the upload.
 */
function cacheControlOf(v: string | undefined): string {
  if (!v) return 'max-age=3600';
  const s = v.trim();
  if (/^\d+$/.test(s)) return `max-age=${s}`;
  return /^[\w\-=, "]{1,200}$/.test(s) ? s : 'max-age=3600';
}

/**
 * Missing or empty text means no user metadata and gives null. Arrays, bare values and unparsable
 * text all end at the same refusal, because the catch is empty and control falls through to the
 * throw.
 */
function userMetadataOf(text: string | undefined): Row | null {
  if (text == null || text === '') return null;
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch { /* refused below */ }
  throw errors.invalid('metadata must be a JSON object');
}

/** Reads and discards the rest of a refused upload, so the client gets the reply rather than a reset. */
async function drain(req: IncomingMessage): Promise<void> {
  // A stream that has already ended or been destroyed may never emit these events again, so
  // waiting on it could hang the request.
  if (req.readableEnded || req.destroyed) return;
  req.resume();
  // Whichever event comes first settles the wait. A client that hangs up raises close or error
  // without end, so listening for end alone would wait forever.
  await new Promise<void>((r) => { req.once('end', r); req.once('close', r); req.once('error', () => r()); });
}

/**
 * An empty body counts as an empty object, so handlers see missing fields rather than a parse
 * error. Only excessive nesting keeps its own message; other syntax errors and non-object values
 * share the final refusal.
 */
async function jsonBody(req: IncomingMessage, cfg: { bodyLimit: number; maxJsonDepth: number }): Promise<Row> {
  const buf = await readBody(req, cfg.bodyLimit);
  if (!buf.length) return {};
  try {
    const v = parseJsonText(buf.toString('utf8'), cfg.maxJsonDepth);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Row;
  } catch (e) {
    if (e instanceof JsonTextError && e.tooDeep) throw errors.invalid(e.message);
  }
  throw errors.invalid('the body must be a JSON object');
}

/**
 * Accepts a whole number or its digits as text, so 60 and "60" both give 60. Values such as 0,
 * 1.5, "1h" or a missing field are refused, since signedPath adds the result directly to a time in
 * seconds.
 */
function expiresInOf(v: unknown): number {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw errors.invalid('expiresIn must be a whole number of seconds, at least 1');
  return n;
}

/**
 * Converts a bucket's size setting to whole bytes, with null for no setting. Units are powers of
 * 1024 and fractions are rounded down: "1.5MB" is 1.5 * 1048576 = 1572864. Negative or non-finite
 * numbers match neither form and are refused.
 */
function sizeLimitOf(v: unknown): number | null {
  if (v == null || v === '') return null;
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return Math.floor(v);
  const m = typeof v === 'string' ? /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(v) : null;
  if (!m) throw errors.invalid('file_size_limit must be a size such as 1048576 or "5MB"');
  // The pattern admits only these four units, in either case, so the lookup finds a factor. The
  // cast is there for the type checker; a number without a unit counts as bytes.
  const unit = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 }[(m[2] ?? 'b').toLowerCase() as 'b'];
  return Math.floor(Number(m[1]) * unit);
}

function mimeListOf(v: unknown): string[] | null {
  if (v == null) return null;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw errors.invalid('allowed_mime_types must be a list of types');
  // An empty list is stored as null, so "no restriction" has one form in the table. mimeAllowed
  // would read both alike.
  return v.length ? v : null;
}

/**
 * Builds the handlers around one database handle, one configuration and one blob store. Callers
 * may pass their own store; otherwise one is opened under the configured data directory. The only
 * state that changes between requests here is the loaded pre-request check.
 */
export function createStorage(ctx: ServiceContext, blobs: BlobStore = openBlobStore(ctx.cfg.dataDir)) {
  const { db, cfg, secrets } = ctx;

  // Runs work under the caller's row rules and turns database refusals into storage replies. Codes
  // that mapDbError doesn't know, such as 23503 for a foreign key violation, come through
  // unchanged, and moveOrCopy and bucket deletion depend on that.
  const run = async <T>(caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> => {
    try { return await asCaller(db, caller, fn); } catch (e) { throw mapDbError(e); }
  };
  // Bucket rules are the server's to apply, whoever calls, so they are read without row rules.
  const findBucket = async (id: string): Promise<Bucket | null> =>
    (await db.query<Bucket>(`select ${BUCKET_COLS} from storage.buckets where id = $1`, [id])).rows[0] ?? null;
  const needBucket = async (id: string) => {
    const b = await findBucket(id);
    if (!b) throw errors.bucketNotFound();
    return b;
  };
  // Removes the bytes of records that are already gone or replaced. A failed removal is logged and
  // not thrown, because the database change stands and the client should still get its success
  // reply. Versions that are null or not UUIDs are skipped.
  const dropBlobs = (rows: { bucket_id: string; version: string | null }[]) => Promise.all(rows.map((r) =>
    r.version && UUID.test(r.version) ? blobs.remove(r.bucket_id, r.version).catch((e) => ctx.log('storage', e)) : undefined));

  // ---- writes ---------------------------------------------------------------------------

  async function receive(req: IncomingMessage, bucket: Bucket) {
    // The smaller of the server's limit and the bucket's limit applies. A bucket limit of null or
    // 0 counts as none, leaving the server's limit.
    const limit = Math.min(cfg.storageFileSizeLimit, bucket.file_size_limit || Infinity);
    const w: BlobWriter = await blobs.writer();
    const sink = async (chunk: Buffer) => {
      // Tested before the chunk is written, so the stored size never passes the limit. With a
      // limit of 10 and 8 bytes written, a chunk of 3 is refused because 11 exceeds 10.
      if (w.size + chunk.length > limit) throw errors.tooLarge();
      await w.write(chunk);
    };
    const ct = String(req.headers['content-type'] ?? '');
    let mimetype = '';
    let cacheControl: string | undefined;
    let metaText: string | undefined;
    try {
      if (/^multipart\/form-data/i.test(ct)) {
        const boundary = boundaryOf(ct);
        if (!boundary) throw errors.invalid('Malformed multipart body: no boundary');
        let gotFile = false;
        await parseMultipart(req, boundary, {
          part(info) {
            // The file is the first part that has a filename or an empty name. Later parts, and
            // named parts without a filename, get null here, and gotFile makes sure that only one
            // part is ever given the sink.
            if (gotFile || (info.name !== '' && info.filename == null)) return null;
            gotFile = true;
            mimetype = checkMime(bucket, (info.contentType || 'application/octet-stream').trim());
            return sink;
          },
          field(name, value) {
            if (name === 'cacheControl') cacheControl = value;
            else if (name === 'metadata') metaText = value;
          },
        });
        if (!gotFile) throw errors.invalid('No file was sent');
      } else {
        mimetype = checkMime(bucket, ct.trim() || 'application/octet-stream');
        // An early refusal for bodies that declare their size. A request without content-length
        // counts as 0 here and is still stopped by the sink as its bytes arrive.
        if (Number(req.headers['content-length'] ?? 0) > limit) throw errors.tooLarge();
        for await (const chunk of req) await sink(chunk as Buffer);
        cacheControl = req.headers['cache-control'];
        // A raw body has no form fields, so user metadata travels in this header as base64 of the
        // JSON text. Both branches leave plain JSON text for userMetadataOf.
        const xm = req.headers['x-metadata'];
        if (typeof xm === 'string' && xm) metaText = Buffer.from(xm, 'base64').toString('utf8');
      }
      // Parsed before the writer is finished, so bad metadata takes the same abort path as a bad
      // upload.
      const userMetadata = userMetadataOf(metaText);
      const written = await w.finish();
      // This object is stored with the record and is read again later: moveOrCopy checks size and
      // mimetype against the target bucket, and info reports size, type, cache control and tag
      // from it. The tag is the MD5 in double quotes, as the ETag header requires.
      const metadata = {
        eTag: `"${written.md5}"`, size: written.size, mimetype, cacheControl: cacheControlOf(cacheControl),
        lastModified: new Date().toISOString(), contentLength: written.size, httpStatusCode: 200,
      };
      return { w, metadata, userMetadata };
    } catch (e) {
      // The partial bytes are discarded first, then the rest of the request is read off, and only
      // then does the error travel on.
      await w.abort();
      await drain(req);
      throw e;
    }
  }

  // The whole body is received before the transaction starts, so a slow client doesn't hold row
  // locks. Each write gets a fresh version, which lets old and new bytes exist side by side until
  // the record is committed; the old ones are dropped only after that.
  async function write(req: IncomingMessage, res: ServerResponse, caller: Caller, bucketId: string, key: string, mode: 'create' | 'upsert' | 'update') {
    const bucket = await needBucket(bucketId);
    const { w, metadata, userMetadata } = await receive(req, bucket);
    const version = crypto.randomUUID();
    // The owner column takes the caller's id only when it is a UUID and is null otherwise, while
    // owner_id keeps the id as given.
    const owner = caller.userId && UUID.test(caller.userId) ? caller.userId : null;
    // The order must match $1 to $7 in all three statements below. Only the plain insert adds an
    // eighth value, the id.
    const vals = [bucketId, key, owner, caller.userId, metadata, userMetadata, version];
    let placed = false;
    let out: { id: string; old_version: string | null };
    try {
      out = await run(caller, async (tx) => {
        let row: { id: string; old_version: string | null } | undefined;
        if (mode === 'create') {
          // No RETURNING: a plain upload needs only the insert rule, as on the hosted service.
          const id = crypto.randomUUID();
          await tx.query(`insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
            values ($8, $1, $2, $3, $4, $5, $6, $7)`, [...vals, id]);
          row = { id, old_version: null };
        } else {
          // Locked first, so two writers racing for one path each learn the version they replace.
          const old = (await tx.query<{ version: string }>(`select version from storage.objects
            where bucket_id = $1 and name = $2 for update`, [bucketId, key])).rows[0]?.version ?? null;
          const r = mode === 'upsert'
            ? await tx.query<{ id: string }>(`insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata, version)
                values ($1, $2, $3, $4, $5, $6, $7)
                on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
                  metadata = excluded.metadata, user_metadata = excluded.user_metadata, version = excluded.version,
                  updated_at = now(), last_accessed_at = now()
                returning id`, vals)
            : await tx.query<{ id: string }>(`update storage.objects set owner = $3, owner_id = $4, metadata = $5,
                  user_metadata = $6, version = $7, updated_at = now(), last_accessed_at = now()
                where bucket_id = $1 and name = $2 returning id`, vals);
          // An update that matches no row, because the path doesn't exist or the row rules hide
          // it, ends here. Throwing inside the callback means that no bytes are placed.
          if (!r.rows[0]) throw errors.objectNotFound();
          row = { id: r.rows[0].id, old_version: old };
        }
        // Placed before COMMIT so a committed record always has its bytes.
        await blobs.place(w, bucketId, version);
        placed = true;
        return row!;
      });
    } catch (e) {
      await w.abort();
      // Reached with placed set when the transaction fails after the bytes were put in place, for
      // example at commit. No record points at this version then, so its bytes are removed. A
      // failure of that removal is swallowed to keep the original error.
      if (placed) await blobs.remove(bucketId, version).catch(() => {});
      throw e;
    }
    // Done only once the new record is committed: had the transaction rolled back, the old record
    // would still need these bytes.
    if (out.old_version && out.old_version !== version) await dropBlobs([{ bucket_id: bucketId, version: out.old_version }]);
    sendJson(res, 200, { Key: `${bucketId}/${key}`, Id: out.id });
  }

  async function removeMany(res: ServerResponse, caller: Caller, bucketId: string, body: Row) {
    // Despite the field's name, the entries are matched as exact object names, not as prefixes.
    // Names that are missing or that the caller may not delete are simply absent from the reply,
    // whereas removeOne answers not found.
    const names = checkKeys(body.prefixes);
    const rows = await run(caller, async (tx) =>
      (await tx.query(`delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLS}`, [bucketId, names])).rows);
    await dropBlobs(rows as any);
    sendJson(res, 200, rows);
  }

  async function removeOne(res: ServerResponse, caller: Caller, bucketId: string, key: string) {
    const rows = await run(caller, async (tx) =>
      (await tx.query(`delete from storage.objects where bucket_id = $1 and name = $2 returning bucket_id, version`, [bucketId, key])).rows);
    if (!rows.length) throw errors.objectNotFound();
    await dropBlobs(rows as any);
    sendJson(res, 200, { message: 'Successfully deleted' });
  }

  async function moveOrCopy(res: ServerResponse, caller: Caller, body: Row, op: 'move' | 'copy') {
    const from = checkBucketId(String(body.bucketId ?? ''));
    // A missing or empty destinationBucket means the source bucket.
    const to = checkBucketId(String(body.destinationBucket || from));
    const src = checkKey(String(body.sourceKey ?? ''));
    const dst = checkKey(String(body.destinationKey ?? ''));
    const target = await needBucket(to);
    // Moves and copies both write their bytes under a new version, so the source bytes stay
    // untouched while the transaction can still fail.
    const version = crypto.randomUUID();
    let placed = false;
    try {
      const out = await run(caller, async (tx) => {
        const row = (await tx.query<any>(`select id, version, metadata, user_metadata from storage.objects where bucket_id = $1 and name = $2`, [from, src])).rows[0];
        if (!row) throw errors.objectNotFound();
        const meta = row.metadata ?? {};
        // The object was accepted under the source bucket's rules, so the target's size and type
        // rules are applied again here. The values come from the stored metadata; a record that
        // lacks one of them skips that check.
        if (typeof meta.size === 'number' && meta.size > Math.min(cfg.storageFileSizeLimit, target.file_size_limit || Infinity)) throw errors.tooLarge();
        if (typeof meta.mimetype === 'string' && !mimeAllowed(target, meta.mimetype)) throw errors.badMime(meta.mimetype);
        let id = row.id as string;
        if (op === 'move') {
          await tx.query(`update storage.objects set bucket_id = $3, name = $4, version = $5, updated_at = now() where bucket_id = $1 and name = $2`,
            [from, src, to, dst, version]);
        } else {
          // A copy is a new record: it has its own id and belongs to the caller, not to the
          // source's owner. Metadata and user metadata are carried over.
          id = crypto.randomUUID();
          const owner = caller.userId && UUID.test(caller.userId) ? caller.userId : null;
          await tx.query(`insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
            values ($1, $2, $3, $4, $5, $6, $7, $8)`, [id, to, dst, owner, caller.userId, row.metadata, row.user_metadata, version]);
        }
        // Runs inside the transaction, so a failed byte copy also undoes the record change.
        await blobs.copy([from, row.version], [to, version]);
        placed = true;
        return { id, oldVersion: row.version as string };
      });
      if (op === 'move') {
        await dropBlobs([{ bucket_id: from, version: out.oldVersion }]);
        sendJson(res, 200, { message: 'Successfully moved' });
      } else sendJson(res, 200, { Key: `${to}/${dst}`, Id: out.id });
    } catch (e) {
      if (placed) await blobs.remove(to, version).catch(() => {});
      // 23503 is a foreign key violation, reported here as a missing bucket. Bucket deletion reads
      // the same code as "not empty".
      throw (e as any)?.code === '23503' ? errors.bucketNotFound() : e;
    }
  }

  // ---- reads ----------------------------------------------------------------------------

  const selectObject = (q: Queryable, bucketId: string, key: string) =>
    q.query<StoredObject>(`select bucket_id, name, version, metadata, ${iso('updated_at')} as updated_at
      from storage.objects where bucket_id = $1 and name = $2`, [bucketId, key]).then((r) => r.rows[0]);

  // The caller argument picks the access rule. A real caller reads under the row rules, while
  // 'public' and 'signed' read without them and rest on another check: the bucket's public flag,
  // or the token that handle must verify before calling this.
  async function download(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller | 'public' | 'signed', bucketId: string, key: string) {
    let obj: StoredObject | undefined;
    if (caller === 'public') {
      const b = await findBucket(bucketId);
      // A private bucket gives the same answer as one that doesn't exist, so this route doesn't
      // reveal private buckets.
      if (!b?.public) throw errors.bucketNotFound();
      obj = await selectObject(db, bucketId, key);
    } else if (caller === 'signed') {
      obj = await selectObject(db, bucketId, key);
    } else {
      obj = await run(caller, (tx) => selectObject(tx, bucketId, key));
    }
    if (!obj) throw errors.objectNotFound();
    await serveObject(req, res, url, blobs, obj);
  }

  function checkSignedToken(url: URL, bucketId: string, key: string) {
    const token = url.searchParams.get('token');
    if (!token) throw errors.invalidJwt('Missing token');
    let claims;
    try { claims = verifyJwt(token, secrets.jwtSecret); } catch (e) {
      throw errors.invalidJwt(e instanceof JwtError && e.code === 'expired' ? '"exp" claim timestamp check failed' : 'signature verification failed');
    }
    // A token with no expiry is refused even if its signature is good, so every accepted link runs
    // out.
    if (typeof claims.exp !== 'number') throw errors.invalidJwt('signature verification failed');
    // The token is tied to one exact bucket and key. A token for "photos/a.png" fails on
    // "photos/b.png".
    if (claims.url !== `${bucketId}/${key}`) throw errors.signatureMismatch();
  }

  // Times are in whole seconds, as JWT claims expect: expiresIn 60 gives an exp 60 above iat. The
  // url claim must be built exactly as checkSignedToken compares it, or no link would open.
  const signedPath = (bucketId: string, key: string, expiresIn: number) => {
    const iat = Math.floor(Date.now() / 1000);
    const token = signJwt({ url: `${bucketId}/${key}`, iat, exp: iat + expiresIn }, secrets.jwtSecret);
    // Not percent-encoded: the client encodes the whole address itself.
    return `/object/sign/${bucketId}/${key}?token=${token}`;
  };

  async function signOne(res: ServerResponse, caller: Caller, bucketId: string, key: string, body: Row) {
    const expiresIn = expiresInOf(body.expiresIn);
    // The lookup runs as the caller, so a link can be made only for an object the caller can read.
    // This matters because following the link skips the row rules.
    const obj = await run(caller, (tx) => selectObject(tx, bucketId, key));
    if (!obj) throw errors.objectNotFound();
    sendJson(res, 200, { signedURL: signedPath(bucketId, key, expiresIn) });
  }

  async function signMany(res: ServerResponse, caller: Caller, bucketId: string, body: Row) {
    const expiresIn = expiresInOf(body.expiresIn);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000 || paths.some((p) => typeof p !== 'string')) {
      throw errors.invalid('paths must be a list of 1 to 1000 paths');
    }
    // Malformed paths are left out of the query instead of failing the batch. They come back as
    // entries with an error, just like paths that don't exist.
    const valid = paths.filter((p: string) => { try { checkKey(p); return true; } catch { return false; } });
    const found = new Set(await run(caller, async (tx) =>
      (await tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [bucketId, valid])).rows.map((r) => r.name)));
    // Built from the requested list and not from the query result, so the reply keeps the
    // request's order and its duplicates.
    sendJson(res, 200, paths.map((p: string) => found.has(p)
      ? { path: p, signedURL: signedPath(bucketId, p, expiresIn), error: null }
      : { path: p, signedURL: null, error: 'Either the object does not exist or you do not have access to it' }));
  }

  // Presents flat object names as one folder level. With prefix "a/", the name "a/b/c.png" leaves
  // "b/c.png" and so yields the folder "b", while "a/d.png" yields the file "d.png". Folders are
  // made distinct, since many objects can share one, and have null in every column but the name.
  async function list(res: ServerResponse, caller: Caller, bucketId: string, body: Row) {
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
    // Leading slashes are dropped and a closing one is ensured, so "/photos" becomes "photos/" and
    // cannot match "photos2/a.png". An empty prefix lists the top of the bucket.
    if (prefix) { checkKey(prefix.replace(/\/+$/, '')); if (!prefix.endsWith('/')) prefix += '/'; }
    // Defaults to 100 when the value isn't an integer, then is held between 1 and the configured
    // row maximum.
    const limit = Math.max(1, Math.min(Number.isInteger(body.limit) ? body.limit : 100, cfg.maxRows));
    const offset = Math.max(0, Number.isInteger(body.offset) ? body.offset : 0);
    // Column and direction are put into the SQL as text, because identifiers and keywords can't be
    // bound as parameters. Both must therefore come from these fixed choices and never straight
    // from the body.
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(body.sortBy?.column) ? body.sortBy.column : 'name';
    const order = String(body.sortBy?.order ?? 'asc').toLowerCase() === 'desc' ? 'desc' : 'asc';
    const search = typeof body.search === 'string' ? body.search : '';
    const rows = await run(caller, async (tx) => (await tx.query(`
      with entries as (
        select split_part(substr(name, length($2::text) + 1), '/', 1) as entry,
               strpos(substr(name, length($2::text) + 1), '/') > 0 as is_folder,
               id, created_at, updated_at, last_accessed_at, metadata
        from storage.objects where bucket_id = $1 and name like $3 escape '\\'
      ), items as (
        select distinct entry as name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
               null::timestamptz as last_accessed_at, null::jsonb as metadata
        from entries where is_folder
        union all
        select entry, id, updated_at, created_at, last_accessed_at, metadata from entries where not is_folder
      )
      select name, id, ${iso('updated_at')} as updated_at, ${iso('created_at')} as created_at,
             ${iso('last_accessed_at')} as last_accessed_at, metadata
      from items where $4 = '' or name ilike $5 escape '\\'
      order by ${column === 'name' ? 'name collate "C"' : column} ${order}, name collate "C" ${order}
      limit $6 offset $7`, [bucketId, prefix, likeEscape(prefix) + '%', search, likeEscape(search) + '%', limit, offset])).rows);
    sendJson(res, 200, rows);
  }

  // Size, type, cache control and tag come from the stored upload metadata, with null for what is
  // missing. The reply's metadata field holds the user's own metadata instead.
  async function info(res: ServerResponse, caller: Caller, bucketId: string, key: string) {
    const row = await run(caller, async (tx) =>
      (await tx.query(`select ${OBJECT_COLS} from storage.objects where bucket_id = $1 and name = $2`, [bucketId, key])).rows[0]);
    if (!row) throw errors.objectNotFound();
    const m = row.metadata ?? {};
    sendJson(res, 200, {
      id: row.id, name: row.name, version: row.version, bucket_id: row.bucket_id, size: m.size ?? null,
      content_type: m.mimetype ?? null, cache_control: m.cacheControl ?? null, etag: m.eTag ?? null,
      metadata: row.user_metadata ?? null, last_modified: row.updated_at, created_at: row.created_at,
    });
  }

  // ---- buckets --------------------------------------------------------------------------

  async function buckets(req: IncomingMessage, res: ServerResponse, url: URL, caller: Caller, rest: string) {
    const m = req.method;
    const parts = rest.split('/');
    const id = parts[0] ? checkBucketId(decodeURIComponent(parts[0])) : '';
    if (!id && m === 'GET') {
      const q = url.searchParams;
      const col = ['id', 'name', 'created_at', 'updated_at'].includes(q.get('sortColumn') ?? '') ? q.get('sortColumn') : 'name';
      const dir = q.get('sortOrder') === 'desc' ? 'desc' : 'asc';
      // A missing, zero or non-numeric limit becomes the configured row maximum, which is also the
      // upper bound.
      const limit = Math.max(1, Math.min(Number(q.get('limit')) || cfg.maxRows, cfg.maxRows));
      const offset = Math.max(0, Number(q.get('offset')) || 0);
      const search = q.get('search') ?? '';
      // The search text may stand anywhere in the bucket name, whereas the object listing matches
      // only the start of an entry.
      const rows = await run(caller, async (tx) => (await tx.query(`select ${BUCKET_COLS} from storage.buckets
        where $1 = '' or name ilike $2 escape '\\' order by ${col} ${dir} limit $3 offset $4`,
      [search, '%' + likeEscape(search) + '%', limit, offset])).rows);
      sendJson(res, 200, rows);
      return;
    }
    if (!id && m === 'POST') {
      const body = await jsonBody(req, cfg);
      // Either field alone is enough: the id falls back to the name, and the name then falls back
      // to the id. Both must pass the bucket id check.
      const bid = checkBucketId(String(body.id ?? body.name ?? ''));
      const name = checkBucketId(String(body.name ?? bid));
      const owner = caller.userId && UUID.test(caller.userId) ? caller.userId : null;
      await run(caller, (tx) => tx.query(`insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
        values ($1, $2, $3, $4, $5, $6)`, [bid, name, owner, body.public === true, sizeLimitOf(body.file_size_limit), mimeListOf(body.allowed_mime_types)]));
      sendJson(res, 200, { name: bid });
      return;
    }
    // Past this point there is an id, and the path is either the bucket alone or a POST to its
    // "empty" action. Longer paths, a trailing slash and other methods without an id are not
    // served.
    if (!id || parts.length > 2 || (parts.length === 2 && !(parts[1] === 'empty' && m === 'POST'))) throw errors.notServed();
    if (parts[1] === 'empty') {
      // Deletes only the objects that the row rules let this caller delete, and drops the bytes of
      // just those returned rows.
      const rows = await run(caller, async (tx) => (await tx.query(`delete from storage.objects where bucket_id = $1 returning bucket_id, version`, [id])).rows);
      await dropBlobs(rows as any);
      sendJson(res, 200, { message: 'Successfully emptied' });
    } else if (m === 'GET') {
      const row = await run(caller, async (tx) => (await tx.query(`select ${BUCKET_COLS} from storage.buckets where id = $1`, [id])).rows[0]);
      if (!row) throw errors.bucketNotFound();
      sendJson(res, 200, row);
    } else if (m === 'PUT') {
      const body = await jsonBody(req, cfg);
      // The public flag is kept unless the body holds a boolean. The size limit and type list are
      // always overwritten, so leaving them out clears them to null.
      const n = await run(caller, async (tx) => (await tx.query(`update storage.buckets set public = coalesce($2, public),
        file_size_limit = $3, allowed_mime_types = $4, updated_at = now() where id = $1`,
      [id, typeof body.public === 'boolean' ? body.public : null, sizeLimitOf(body.file_size_limit), mimeListOf(body.allowed_mime_types)])).rowCount);
      if (!n) throw errors.bucketNotFound();
      sendJson(res, 200, { message: 'Successfully updated' });
    } else if (m === 'DELETE') {
      let n: number;
      try {
        n = await run(caller, async (tx) => (await tx.query(`delete from storage.buckets where id = $1`, [id])).rowCount);
      } catch (e) { throw (e as any)?.code === '23503' ? errors.notEmpty() : e; }
      if (!n) throw errors.bucketNotFound();
      sendJson(res, 200, { message: 'Successfully deleted' });
    } else throw errors.notServed();
  }

  // ---- routing --------------------------------------------------------------------------

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL) {
    // The raw path, not url.pathname: see splitBucketKey.
    const raw = (req.url ?? '/').split('?')[0];
    if (!raw.startsWith(PREFIX + '/')) throw errors.notServed();
    const path = raw.slice(PREFIX.length + 1);
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    let caller: Caller;
    try { caller = resolveCaller(req, secrets, url); } catch (e) {
      throw errors.invalidJwt(e instanceof JwtError && e.code === 'expired' ? '"exp" claim timestamp check failed' : 'invalid JWT');
    }
    // Runs before any routing or body reading, so a refused caller causes no work. Callers with
    // another role skip it.
    if (caller.role === 'authenticated') await preRequest(caller, method, path);
    // For "object/sign/photos/a.png", head is "object" and after is "sign/photos/a.png". Below,
    // sub is "sign" and subRest is "photos/a.png".
    const [head, ...tail] = path.split('/');
    const after = tail.join('/');

    if (head === 'bucket') { await buckets(req, res, url, caller, after); return; }
    if (head !== 'object') throw errors.notServed();

    // The first segment is tried as a route word before it is taken as a bucket name. These
    // branches must therefore stay ahead of the general bucket and key handling at the end.
    const [sub, ...subTail] = tail;
    const subRest = subTail.join('/');
    if (sub === 'public' && read) { const t = splitBucketKey(subRest, { keyRequired: true }); await download(req, res, url, 'public', t.bucket, t.key); return; }
    if (sub === 'authenticated' && read) { const t = splitBucketKey(subRest, { keyRequired: true }); await download(req, res, url, caller, t.bucket, t.key); return; }
    if (sub === 'info' && method === 'GET') {
      // The optional "public/" or "authenticated/" segment is only stripped; the lookup runs under
      // the caller's row rules either way.
      const t = splitBucketKey(subRest.replace(/^(public|authenticated)\//, ''), { keyRequired: true });
      await info(res, caller, t.bucket, t.key);
      return;
    }
    if (sub === 'sign') {
      if (read) {
        const t = splitBucketKey(subRest, { keyRequired: true });
        // Must come before the download, which does no access check of its own for 'signed'.
        checkSignedToken(url, t.bucket, t.key);
        await download(req, res, url, 'signed', t.bucket, t.key);
        return;
      }
      if (method === 'POST') {
        // Without a slash the path names only a bucket and the body lists the paths to sign.
        // "photos" is a batch, "photos/a.png" a single object.
        const many = !subRest.includes('/');
        const t = splitBucketKey(subRest, { keyRequired: !many });
        const body = await jsonBody(req, cfg);
        if (many) await signMany(res, caller, t.bucket, body); else await signOne(res, caller, t.bucket, t.key, body);
        return;
      }
    }
    if (sub === 'list' && method === 'POST') {
      const t = splitBucketKey(subRest, { keyRequired: false });
      await list(res, caller, t.bucket, await jsonBody(req, cfg));
      return;
    }
    if ((sub === 'move' || sub === 'copy') && method === 'POST' && !subRest) {
      await moveOrCopy(res, caller, await jsonBody(req, cfg), sub);
      return;
    }
    // A bucket alone means that the names are in the body. This has to be tested before the
    // general case below, which requires a key in the path.
    if (method === 'DELETE' && !after.includes('/')) {
      const t = splitBucketKey(after, { keyRequired: false });
      await removeMany(res, caller, t.bucket, await jsonBody(req, cfg));
      return;
    }
    const t = splitBucketKey(after, { keyRequired: true });
    if (read) { await download(req, res, url, caller, t.bucket, t.key); return; }
    if (method === 'DELETE') { await removeOne(res, caller, t.bucket, t.key); return; }
    // Overwriting needs an explicit x-upsert header of "true", in any case. Otherwise a taken path
    // ends as a duplicate error.
    if (method === 'POST') { await write(req, res, caller, t.bucket, t.key, /^true$/i.test(String(req.headers['x-upsert'] ?? '')) ? 'upsert' : 'create'); return; }
    if (method === 'PUT') { await write(req, res, caller, t.bucket, t.key, 'update'); return; }
    throw errors.notServed();
  }

  // The API's pre-request check decides here too, so one rule answers for a caller everywhere.
  let pre: string | null | undefined;
  async function preRequest(caller: Caller, method: string, path: string) {
    // undefined means not loaded yet and null means that there is no check to run. The result is
    // kept after the first load, so later requests skip the lookup until reload replaces it.
    if (pre === undefined) pre = await loadPreRequest(db, (e) => ctx.log('storage', e));
    const fn = pre;
    if (!fn) return;
    try {
      // The callback is empty because the call is made only for the check function passed last.
      // The method and full path go along as request settings, and an error from the check refuses
      // the request.
      await asCaller(db, caller, async () => {}, { 'request.method': method, 'request.path': `${PREFIX}/${path}` }, undefined, fn);
    } catch (e) { throw mapDbError(e); }
  }
  async function reload() { pre = await loadPreRequest(db, (e) => ctx.log('storage', e)); }

  return { handle, reload };
}

/**
 * Adapts createStorage to the service interface, using the default blob store. Errors are thrown
 * on after any needed draining, so no error reply is written here.
 */
export const createStorageService: ServiceFactory = (ctx) => {
  const storage = createStorage(ctx);
  return {
    reload: storage.reload,
    async handle(req, res, url) {
      try { await storage.handle(req, res, url); } catch (e) {
        // Any refusal that comes before the body was read must still let the client finish sending.
        if (e instanceof HttpError && !req.readableEnded) await drain(req);
        throw e;
      }
    },
  };
};
