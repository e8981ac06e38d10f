/*
 * Checks the multipart reader, the range parser and the in-memory blob store directly, with no
 * server running. Multipart bodies are built by the platform's own FormData encoder, then cut into
 * chunks and fed to the parser through small helpers that gather files and fields. The range cases
 * are a table of headers against a size of 10. The blob store test follows one blob through write,
 * finish, place, read, copy and remove, and each step relies on the ones before it.
 */
import { describe, it, expect } from 'vitest';
import crypto from 'node:crypto';
import { parseMultipart, boundaryOf, type PartInfo } from './multipart.js';
import { parseRange } from './serve.js';
import { openBlobStore } from './blobs.js';

/**
 * Response picks the boundary while encoding the form, so the content type has to be returned
 * along with the bytes.
 */
async function encode(form: FormData): Promise<{ body: Buffer; type: string }> {
  const r = new Response(form);
  return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! };
}

/**
 * Parts with a filename get a sink that appends to their data; for the others part returns null,
 * which makes the parser collect them as text fields.
 */
async function parse(chunks: Buffer[], boundary: string) {
  const files: { info: PartInfo; data: Buffer }[] = [];
  const fields: Record<string, string> = {};
  await parseMultipart((async function* () { yield* chunks; })(), boundary, {
    part(info) {
      if (info.filename == null) return null;
      const f = { info, data: Buffer.alloc(0) };
      files.push(f);
      return async (c) => { f.data = Buffer.concat([f.data, c]); };
    },
    field(name, value) { fields[name] = value; },
  });
  return { files, fields };
}

describe('multipart reader', () => {
  it('gives the same file and fields wherever the body is cut', async () => {
    // Bytes that look like a boundary start inside the file are the hard case.
    const file = Buffer.concat([crypto.randomBytes(300), Buffer.from('\r\n--'), crypto.randomBytes(50), Buffer.from('\r\n\r\n')]);
    const form = new FormData();
    form.append('cacheControl', '3600');
    form.append('metadata', JSON.stringify({ a: 'ñ' }));
    form.append('', new Blob([file], { type: 'image/png' }), 'blob');
    const { body, type } = await encode(form);
    const boundary = boundaryOf(type)!;
    // The first chunk ends at the cut and the rest arrives in pieces of 1 or 13 bytes, so
    // delimiters and header ends are split at many different places. A cut of 0 also feeds an
    // empty first chunk.
    for (let cut = 0; cut <= body.length; cut += 7) {
      for (const size of [1, 13]) {
        const chunks = [body.subarray(0, cut)];
        for (let i = cut; i < body.length; i += size) chunks.push(body.subarray(i, i + size));
        const out = await parse(chunks, boundary);
        expect(out.fields).toEqual({ cacheControl: '3600', metadata: '{"a":"ñ"}' });
        expect(out.files).toHaveLength(1);
        expect(out.files[0].info).toEqual({ name: '', filename: 'blob', contentType: 'image/png' });
        expect(out.files[0].data.equals(file)).toBe(true);
      }
    }
  });

  it('refuses bodies that end early or have no form-data parts', async () => {
    const form = new FormData();
    form.append('', new Blob(['abc']), 'f');
    const { body, type } = await encode(form);
    const boundary = boundaryOf(type)!;
    // Losing the last 10 bytes breaks the closing boundary, so the parser does not reach its done
    // state.
    await expect(parse([body.subarray(0, body.length - 10)], boundary)).rejects.toThrow(/ended early/);
    const bad = Buffer.from(`--${boundary}\r\nContent-Type: text/plain\r\n\r\nx\r\n--${boundary}--\r\n`);
    await expect(parse([bad], boundary)).rejects.toThrow(/disposition/);
  });
});

describe('byte ranges', () => {
  it('reads single ranges and treats the rest as a full reply', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, null], ['bytes=0-0', { start: 0, end: 0 }], ['bytes=-1', { start: 9, end: 9 }], ['bytes=-50', { start: 0, end: 9 }],
      ['bytes=10-', 'unsatisfiable'], ['bytes=-0', 'unsatisfiable'], ['bytes=3-1', null], ['items=0-1', null], ['bytes=-', null],
    ];
    // The header is compared along with the result so that a failure shows which case broke.
    for (const [h, want] of cases) expect([h, parseRange(h, 10)]).toEqual([h, want]);
  });
});

describe('memory blob store', () => {
  it('keeps versions apart and reads ranges', async () => {
    const s = openBlobStore('memory');
    const v1 = crypto.randomUUID();
    const w = await s.writer();
    await w.write(Buffer.from('hello '));
    await w.write(Buffer.from('world'));
    expect(await w.finish()).toEqual({ size: 11, md5: crypto.createHash('md5').update('hello world').digest('hex') });
    await s.place(w, 'b', v1);
    const chunks: Buffer[] = [];
    // Both ends of the range are inclusive: bytes 6 to 10 of "hello world" are the five letters of
    // "world".
    for await (const c of s.read('b', v1, 6, 10)) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('world');
    const v2 = crypto.randomUUID();
    await s.copy(['b', v1], ['c', v2]);
    await s.remove('b', v1);
    // The copy must outlive its source: the removed version has size null while the copy still has
    // its 11 bytes.
    expect([await s.size('b', v1), await s.size('c', v2)]).toEqual([null, 11]);
    expect(() => s.read('b', '../x', 0, 1)).toThrow(/bad object version/);
  });
});
