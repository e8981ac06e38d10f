// Makes the stand-in player's few small video files (coloured frames) once; they are kept in the repo.
// Run: npx tsx scripts/player-frames.ts
import fs from 'node:fs';
import path from 'node:path';
import { launch } from '../testkit/chromium';
import { recordWebm } from '../testkit/media-files';
import { FRAME_COLOURS } from '../backend/server/player/frames';

const dir = path.resolve(import.meta.dirname, '../backend/server/player/frames');
const browser = await launch();
try {
  const page = await browser.newPage();
  for (const [i, color] of FRAME_COLOURS.entries()) {
    const webm = await recordWebm(page, { seconds: 2, color, width: 160, height: 90, audio: false });
    fs.writeFileSync(path.join(dir, `${i}.webm`), webm);
    console.log(`${i}.webm ${webm.length} bytes`);
  }
} finally {
  await browser.close();
}
