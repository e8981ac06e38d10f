// Where object bytes live: files under <dataDir>/storage, or memory. Every write gets a fresh
// version id and its own file, named only from ids the server made (never from the object
// key), so a replaced object's readers keep their bytes and no key can point outside the root.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import { once } from 'node:events';
import { Readable } from 'node:stream';

export interface Written { size: number; md5: string }

/**
 * Callers go write, then finish, then place. Finish closes the digest, so it can run only once per
 * writer.
 */
export interface BlobWriter {
  /**
   * Counts the bytes handed to write so far, so a caller can check a limit while data is still
   * arriving.
   */
  readonly size: number;
  write(chunk: Buffer): Promise<void>;
  finish(): Promise<Written>;
  /** Drops what was written; safe to call more than once. */
  abort(): Promise<void>;
}

export interface BlobStore {
  writer(): Promise<BlobWriter>;
  /** Makes a finished write the bytes of (bucket, version). */
  place(w: BlobWriter, bucket: string, version: string): Promise<void>;
  /** Size in bytes, or null when the bytes are missing. */
  size(bucket: string, version: string): Promise<number | null>;
  /** Bytes start..end inclusive. */
  read(bucket: string, version: string, start: number, end: number): Readable;
  copy(from: [string, string], to: [string, string]): Promise<void>;
  remove(bucket: string, version: string): Promise<void>;
}

/**
 * Lower-case hex in UUID layout, the form crypto.randomUUID gives. Anchored at both ends, it
 * admits no slash, dot or newline, which the paths and map keys below rely on.
 */
const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkVersion(v: string): string {
  if (!VERSION.test(v)) throw new Error(`bad object version ${JSON.stringify(v)}`);
  return v;
}

export function openBlobStore(dataDir: string): BlobStore {
  return dataDir === 'memory' ? memoryStore() : diskStore(path.resolve(dataDir, 'storage'));
}

function diskStore(root: string): BlobStore {
  const tmp = path.join(root, '.tmp');
  // Temp files left from an earlier run are dropped here. Opening a second store on the same
  // folder would therefore delete the first one's unfinished writes.
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true, mode: 0o700 });
  // Bucket ids may hold characters a folder name should not; those get a hex name.
  const bucketDir = (b: string) => (/^\w[\w.-]*$/.test(b) ? b : `_${Buffer.from(b).toString('hex')}`);
  // Bucket "a b" with a version starting "3fa8" becomes root/_612062/3f/3fa8…; the two-digit level
  // spreads a bucket's files over at most 256 folders. The first character must be a word
  // character, so no bucket can map to ".tmp" or "..".
  const file = (bucket: string, version: string) => {
    const v = checkVersion(version);
    const p = path.join(root, bucketDir(bucket), v.slice(0, 2), v);
    if (!p.startsWith(root + path.sep)) throw new Error('object path escapes the storage folder');
    return p;
  };
  // Links each writer to its temp file without exposing the path on the writer. Being weak, it
  // lets dropped writers be collected.
  const placed = new WeakMap<BlobWriter, string>();
  return {
    async writer() {
      const tmpFile = path.join(tmp, crypto.randomUUID());
      const ws = fs.createWriteStream(tmpFile, { flags: 'wx', mode: 0o600 });
      let failure: Error | null = null;
      // A stream error with no listener would bring the process down. It is held here instead and
      // thrown by the next write or finish.
      ws.on('error', (e) => { failure = e; });
      const hash = crypto.createHash('md5');
      let size = 0;
      let done = false;
      const w: BlobWriter = {
        get size() { return size; },
        async write(chunk) {
          if (failure) throw failure;
          size += chunk.length;
          hash.update(chunk);
          // A false return means the stream's buffer is full, so the caller is held until it
          // drains, which bounds memory on large uploads. An error also ends the wait, as drain
          // might then never come; the check after it throws.
          if (!ws.write(chunk)) {
            await new Promise<void>((resolve) => {
              const done = () => { ws.off('drain', done); ws.off('error', done); resolve(); };
              ws.on('drain', done);
              ws.on('error', done);
            });
          }
          if (failure) throw failure;
        },
        async finish() {
          if (failure) throw failure;
          ws.end();
          // Close comes after the buffered bytes are written and the descriptor is released, so
          // place renames a complete file.
          await once(ws, 'close');
          if (failure) throw failure;
          done = true;
          return { size, md5: hash.digest('hex') };
        },
        async abort() {
          // After finish only the temp file is left to remove. After place that path is gone and
          // force ignores it, so the placed bytes stay.
          if (!done) { ws.destroy(); done = true; }
          // The file may still be opening; removing it before then would leave it behind.
          if (!ws.closed) await once(ws, 'close');
          await fsp.rm(tmpFile, { force: true });
        },
      };
      placed.set(w, tmpFile);
      return w;
    },
    async place(w, bucket, version) {
      const src = placed.get(w);
      if (!src) throw new Error('unknown writer');
      const dst = file(bucket, version);
      await fsp.mkdir(path.dirname(dst), { recursive: true, mode: 0o700 });
      // The temp folder sits under the same root, so this is a move rather than a copy, and
      // readers never see a half-written file.
      await fsp.rename(src, dst);
    },
    async size(bucket, version) {
      // A malformed version also gives null here, because the path is built inside the try.
      try { return (await fsp.stat(file(bucket, version))).size; } catch { return null; }
    },
    read(bucket, version, start, end) {
      return fs.createReadStream(file(bucket, version), { start, end, highWaterMark: 1024 * 1024 });
    },
    async copy(from, to) {
      const dst = file(...to);
      await fsp.mkdir(path.dirname(dst), { recursive: true, mode: 0o700 });
      // Shares disk blocks where the file system supports cloning and falls back to a plain copy
      // elsewhere.
      await fsp.copyFile(file(...from), dst, fs.constants.COPYFILE_FICLONE);
    },
    async remove(bucket, version) {
      await fsp.rm(file(bucket, version), { force: true });
    },
  };
}

function memoryStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  // Filled by finish and emptied by place, so placing an unfinished writer, or the same one twice,
  // throws.
  const pending = new WeakMap<BlobWriter, Buffer>();
  const k = (bucket: string, version: string) => `${bucket}\n${checkVersion(version)}`;
  return {
    async writer() {
      const chunks: Buffer[] = [];
      const hash = crypto.createHash('md5');
      let size = 0;
      const w: BlobWriter = {
        get size() { return size; },
        async write(chunk) { size += chunk.length; hash.update(chunk); chunks.push(chunk); },
        async finish() { pending.set(w, Buffer.concat(chunks)); chunks.length = 0; return { size, md5: hash.digest('hex') }; },
        async abort() { chunks.length = 0; pending.delete(w); },
      };
      return w;
    },
    async place(w, bucket, version) {
      const buf = pending.get(w);
      if (!buf) throw new Error('unknown writer');
      blobs.set(k(bucket, version), buf);
      pending.delete(w);
    },
    async size(bucket, version) { return blobs.get(k(bucket, version))?.length ?? null; },
    read(bucket, version, start, end) {
      const buf = blobs.get(k(bucket, version));
      // The end is inclusive but subarray's is not: 0 to 3 becomes subarray(0, 4), four bytes.
      // Missing bytes give an empty stream, whereas the disk store's stream emits an error.
      return Readable.from(buf ? [buf.subarray(start, end + 1)] : []);
    },
    async copy(from, to) {
      const buf = blobs.get(k(...from));
      if (!buf) throw new Error('missing object bytes');
      // Both keys share one buffer; removing either entry leaves the other intact.
      blobs.set(k(...to), buf);
    },
    async remove(bucket, version) { blobs.delete(k(bucket, version)); },
  };
}
