// A streaming multipart/form-data reader: file parts go to a sink chunk by chunk (so a large
// upload is never held in memory); small text fields are collected.
import { errors } from './errors.js';

export interface PartInfo { name: string; filename?: string; contentType?: string }
/**
 * The parser awaits each call before it goes on, so a slow sink also slows the reading of the
 * request body.
 */
export type Sink = (chunk: Buffer) => Promise<void>;

export interface MultipartHandlers {
  /** A sink for the part's bytes, or null to collect the part as a text field. */
  part(info: PartInfo): Promise<Sink | null> | Sink | null;
  field(name: string, value: string): void;
}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
const MAX_HEADERS = 16 * 1024;

/**
 * The quoted form may hold spaces and semicolons, while the bare form ends at the first of either.
 * With no boundary parameter the result is null, and the caller has to handle that before
 * parseMultipart can run.
 */
export function boundaryOf(contentType: string): string | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function malformed(why: string) { return errors.invalid(`Malformed multipart body: ${why}`); }

/**
 * Header names are lower-cased so that lookups ignore case. A line with no colon, or one that
 * starts with a colon, is skipped, and a repeated header keeps its last value.
 */
function parseHeaders(text: string): PartInfo {
  const heads = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const c = line.indexOf(':');
    if (c > 0) heads.set(line.slice(0, c).trim().toLowerCase(), line.slice(c + 1).trim());
  }
  const disp = heads.get('content-disposition') ?? '';
  if (!/^form-data\b/i.test(disp)) throw malformed('a part has no form-data disposition');
  // The parameter must follow a semicolon or the start of the value, which keeps a search for name
  // from matching the end of filename. Backslash escapes in a quoted value are undone, so a\"b
  // becomes a"b.
  const param = (p: string) => {
    const m = new RegExp(`(?:^|;)\\s*${p}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(disp);
    if (!m) return undefined;
    return m[1] != null ? m[1].replace(/\\(.)/g, '$1') : m[2];
  };
  const name = param('name');
  // Only a missing name is refused; an empty one passes, because storage clients send the file
  // part under the name "".
  if (name == null) throw malformed('a part has no name');
  return { name, filename: param('filename'), contentType: heads.get('content-type') };
}

export async function parseMultipart(body: AsyncIterable<Buffer>, boundary: string, h: MultipartHandlers, fieldLimit = 64 * 1024): Promise<void> {
  // The line break belongs to the delimiter, so it is cut off together with the boundary and does
  // not end up in the part's data.
  const delim = Buffer.from(`\r\n--${boundary}`);
  // The first boundary has no line break before it; pretending it has one keeps one search.
  let buf: Buffer = CRLF;
  type State = 'preamble' | 'after' | 'headers' | 'body' | 'done';
  let state = 'preamble' as State;
  let sink: Sink | null = null;
  let field: { name: string; chunks: Buffer[]; size: number } | null = null;

  // While a part is open either sink or field is set, not both. The size of a field is checked
  // before its chunk is kept, so collected text stays within fieldLimit.
  const emit = async (chunk: Buffer) => {
    if (!chunk.length) return;
    if (sink) { await sink(chunk); return; }
    if (field) {
      field.size += chunk.length;
      if (field.size > fieldLimit) throw malformed(`field "${field.name}" is too long`);
      field.chunks.push(chunk);
    }
  };
  const endPart = () => {
    if (field) h.field(field.name, Buffer.concat(field.chunks).toString('utf8'));
    sink = null;
    field = null;
  };

  // Returns true when it changed state and the buffer may hold more to parse, and false when it
  // needs another chunk or has finished.
  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'preamble': {
        const i = buf.indexOf(delim);
        // The boundary may be split between two chunks, so the end of the buffer is kept for the
        // next search.
        if (i < 0) { buf = buf.subarray(Math.max(0, buf.length - delim.length)); return false; }
        buf = buf.subarray(i + delim.length);
        state = 'after';
        return true;
      }
      case 'after': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) { state = 'done'; return false; }
        const eol = buf.indexOf(CRLF);
        if (eol < 0) { if (buf.length > 1024) throw malformed('bad boundary line'); return false; }
        if (buf.subarray(0, eol).toString('latin1').trim() !== '') throw malformed('bad boundary line');
        buf = buf.subarray(eol + 2);
        state = 'headers';
        return true;
      }
      case 'headers': {
        const i = buf.indexOf(HEADERS_END);
        if (i < 0) { if (buf.length > MAX_HEADERS) throw malformed('part headers are too long'); return false; }
        const info = parseHeaders(buf.subarray(0, i).toString('utf8'));
        buf = buf.subarray(i + 4);
        sink = await h.part(info);
        if (!sink) field = { name: info.name, chunks: [], size: 0 };
        state = 'body';
        return true;
      }
      case 'body': {
        const i = buf.indexOf(delim);
        if (i >= 0) {
          await emit(buf.subarray(0, i));
          endPart();
          buf = buf.subarray(i + delim.length);
          state = 'after';
          return true;
        }
        // Keep a tail that could be the start of the boundary.
        const keep = delim.length - 1;
        // For the boundary abc the delimiter is 7 bytes, so 6 are held back: a buffer of 10 bytes
        // without a match emits 4 and keeps 6.
        if (buf.length > keep) {
          await emit(buf.subarray(0, buf.length - keep));
          // Copying the tail lets go of the large chunk, which a plain subarray view would keep in
          // memory.
          buf = Buffer.from(buf.subarray(buf.length - keep));
        }
        return false;
      }
      default: return false;
    }
  };

  for await (const chunk of body) {
    // Bytes after the closing boundary are still read from the body, but not parsed.
    if (state === 'done') continue;
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    while (await step()) { /* consume what the buffer holds */ }
  }
  if (state !== 'done') throw malformed('the body ended early');
}
