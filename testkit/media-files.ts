// Tiny real media files made by the tests themselves: WAV and Ogg Opus written as bytes, WebM
// (VP8 video, Opus audio) recorded in the browser from a canvas and an oscillator.
import type { Page } from 'playwright-core';

/** A mono 16-bit WAV of a sine tone. */
export function wavBytes(opts: { seconds?: number; rate?: number; hz?: number } = {}): Buffer {
  const { seconds = 1, rate = 8000, hz = 440 } = opts;
  const n = Math.round(seconds * rate);
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0); b.writeUInt32LE(36 + n * 2, 4); b.write('WAVE', 8);
  b.write('fmt ', 12); b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24); b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34);
  b.write('data', 36); b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), 44 + i * 2);
  return b;
}

const OGG_CRC = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

function oggPage(packets: Buffer[], granule: number, seq: number, flags: number): Buffer {
  const lacing: number[] = [];
  for (const p of packets) {
    let left = p.length;
    while (left >= 255) { lacing.push(255); left -= 255; }
    lacing.push(left);
  }
  const head = Buffer.alloc(27 + lacing.length);
  head.write('OggS', 0); head[5] = flags;
  head.writeBigInt64LE(BigInt(granule), 6); head.writeUInt32LE(0x6b69766f, 14); head.writeUInt32LE(seq, 18);
  head[26] = lacing.length; lacing.forEach((l, i) => { head[27 + i] = l; });
  const page = Buffer.concat([head, ...packets]);
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  page.writeUInt32LE(crc, 22);
  return page;
}

/** An Ogg Opus file of silence: one 20 ms CELT silence frame per packet, one page per second. */
export function oggBytes(opts: { seconds?: number } = {}): Buffer {
  const seconds = Math.max(1, Math.round(opts.seconds ?? 1));
  const preSkip = 312;
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0); head[8] = 1; head[9] = 1; head.writeUInt16LE(preSkip, 10); head.writeUInt32LE(48000, 12);
  const vendor = Buffer.from('kivo');
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4);
  tags.write('OpusTags', 0); tags.writeUInt32LE(vendor.length, 8); vendor.copy(tags, 12);
  const pages = [oggPage([head], 0, 0, 0x02), oggPage([tags], 0, 1, 0)];
  const silence = Buffer.from([0xf8, 0xff, 0xfe]);
  for (let s = 0; s < seconds; s++) {
    pages.push(oggPage(Array.from({ length: 50 }, () => silence), preSkip + (s + 1) * 48000, 2 + s, s === seconds - 1 ? 0x04 : 0));
  }
  return Buffer.concat(pages);
}

// Plain script text, so the page runs it as written whatever compiles this file.
const RECORD_IN_PAGE = `async ({ seconds, color, width, height, audio }) => {
  const canvas = document.createElement('canvas');
  canvas.width = width; canvas.height = height;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(25);
  let ac = null;
  if (audio) {
    ac = new AudioContext();
    const osc = ac.createOscillator();
    const dest = ac.createMediaStreamDestination();
    osc.connect(dest); osc.start();
    for (const t of dest.stream.getAudioTracks()) stream.addTrack(t);
  }
  const rec = new MediaRecorder(stream, { mimeType: audio ? 'video/webm;codecs=vp8,opus' : 'video/webm;codecs=vp8', videoBitsPerSecond: 200000 });
  const chunks = [];
  rec.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data); };
  const t0 = performance.now();
  const draw = () => {
    const t = (performance.now() - t0) / 1000;
    g.fillStyle = color; g.fillRect(0, 0, width, height);
    g.fillStyle = 'rgba(255,255,255,0.85)';
    g.fillRect(((t / seconds) * width) % width, height - 10, 12, 10);
    g.font = Math.round(height / 3) + 'px sans-serif'; g.fillText(t.toFixed(1), 8, height / 2);
  };
  const timer = setInterval(draw, 40);
  draw();
  const done = new Promise((r) => { rec.onstop = r; });
  rec.start(250);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  rec.stop();
  await done;
  clearInterval(timer);
  for (const t of stream.getTracks()) t.stop();
  if (ac) await ac.close();
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}`;

/** Records a WebM in the page: a canvas in `color` with a moving bar and the seconds drawn, and,
 *  unless `audio` is false, an oscillator. The Segment's duration is written in, so it seeks. */
export async function recordWebm(page: Page, opts: { seconds?: number; color?: string; width?: number; height?: number; audio?: boolean } = {}): Promise<Buffer> {
  const { seconds = 2, color = '#c0392b', width = 160, height = 90, audio = true } = opts;
  const b64: string = await page.evaluate(`(${RECORD_IN_PAGE})(${JSON.stringify({ seconds, color, width, height, audio })})`);
  return withWebmDuration(Buffer.from(b64, 'base64'), seconds * 1000);
}

// EBML: an element id keeps its length marker; a size is a variable-length integer.
function vint(b: Buffer, at: number): { value: number; len: number } {
  const first = b[at];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  let value = first & (0xff >> len);
  for (let i = 1; i < len; i++) value = value * 256 + b[at + i];
  return { value, len };
}

function sizeBytes(n: number): Buffer {
  const b = Buffer.alloc(8);
  b[0] = 0x01;
  b.writeUIntBE(n, 2, 6);
  return b;
}

/** A recorder's WebM has no duration; writes one (in ms, the default timecode scale) into its Info. */
export function withWebmDuration(webm: Buffer, ms: number): Buffer {
  const INFO = Buffer.from([0x15, 0x49, 0xa9, 0x66]);
  const at = webm.indexOf(INFO);
  if (at < 0) return webm;
  const size = vint(webm, at + 4);
  const bodyStart = at + 4 + size.len;
  const body = webm.subarray(bodyStart, bodyStart + size.value);
  if (body.indexOf(Buffer.from([0x44, 0x89])) >= 0) return webm;
  const duration = Buffer.alloc(11);
  duration[0] = 0x44; duration[1] = 0x89; duration[2] = 0x88; duration.writeDoubleBE(ms, 3);
  const newBody = Buffer.concat([body, duration]);
  return Buffer.concat([webm.subarray(0, at), INFO, sizeBytes(newBody.length), newBody, webm.subarray(bodyStart + size.value)]);
}
