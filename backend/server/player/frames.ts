// The stand-in player's video files: one short loop of a flat colour each, picked by the video id.
import fs from 'node:fs';
import path from 'node:path';

export const FRAME_COLOURS = ['#c0392b', '#27ae60', '#2e86de', '#d68910'] as const;

const DIR = path.join(import.meta.dirname, 'frames');

/** The index of the file a video id shows; the same id always shows the same colour. */
export function frameFor(videoId: string): number {
  let h = 0;
  for (const ch of videoId) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  return h % FRAME_COLOURS.length;
}

let cache: Buffer[] | null = null;
export function frameFile(i: number): Buffer | null {
  cache ??= FRAME_COLOURS.map((_, k) => { try { return fs.readFileSync(path.join(DIR, `${k}.webm`)); } catch { return Buffer.alloc(0); } });
  return cache[i]?.length ? cache[i] : null;
}
