// `npm run bench`: runs every benchmark in scripts/bench/ and prints its figures. Not a test.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'bench');
const only = process.argv.slice(2);
const files = fs.readdirSync(dir).filter((f) => /\.bench\.ts$/.test(f)).sort()
  .filter((f) => !only.length || only.some((o) => f.includes(o)));
const results: Record<string, unknown> = {};
for (const f of files) {
  const mod = await import(pathToFileURL(path.join(dir, f)).href);
  const name = f.replace(/\.bench\.ts$/, '');
  process.stderr.write(`[bench] ${name}…\n`);
  results[name] = await mod.run();
  console.log(JSON.stringify({ [name]: results[name] }, null, 2));
}
process.exit(0);
