// Rules the app's source keeps as a whole: markup reaches the page only through shell/html.ts, and
// no module imports itself round a loop. Both read the files, so a new folder is covered unasked.
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APP_FOLDERS = ['shell', 'accounts', 'feed', 'profiles', 'communities', 'messaging', 'activities', 'store', 'moderation'];

/** Every app module (tests left out), as paths from the repository root. */
function appModules(): string[] {
  const out: string[] = fs.existsSync(path.join(ROOT, 'main.ts')) ? ['main.ts'] : [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
      const rel = path.join(dir, e.name);
      if (e.isDirectory()) walk(rel);
      else if (/\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !/\.d\.ts$/.test(e.name)) out.push(rel.split(path.sep).join('/'));
    }
  };
  for (const f of APP_FOLDERS) if (fs.existsSync(path.join(ROOT, f))) walk(f);
  return out.sort();
}

const read = (rel: string) => fs.readFileSync(path.join(ROOT, rel), 'utf8');

// ---- markup ----

const RAW_HTML = [
  /\.\s*(?:inner|outer)HTML\s*\+?=(?!=)/,
  /\[\s*['"`](?:inner|outer)HTML['"`]\s*\]\s*\+?=(?!=)/,
  /\binsertAdjacentHTML\s*\(/,
  /\bdocument\s*\.\s*write(?:ln)?\s*\(/,
];

/** The lines of a source text that hand a string to the HTML parser, 1-based. */
function rawHtmlLines(text: string): number[] {
  return text.split('\n').flatMap((line, i) => (RAW_HTML.some((re) => re.test(line)) ? [i + 1] : []));
}

/** The one module allowed to do it: setHtml and insertHtml take only markup built by `html`. */
const MARKUP_SINK = 'shell/html.ts';

describe('markup reaches the page only through setHtml and insertHtml', () => {
  it.each([
    ['el.innerHTML = x;', [1]],
    ['el.outerHTML=x', [1]],
    ["el['innerHTML'] = x", [1]],
    ['el.innerHTML += x', [1]],
    ["el.insertAdjacentHTML('beforeend', x)", [1]],
    ['document.write(x)', [1]],
    ['document.writeln(x)', [1]],
    ['if (el.innerHTML === "") x();\nconst y = el.innerHTML;', []],
    ['setHtml(el, html`<b>${x}</b>`)', []],
  ])('the scan finds %j on lines %j', (text, lines) => {
    expect(rawHtmlLines(text)).toEqual(lines);
  });

  it('no app module but shell/html.ts assigns markup, inserts it or writes the document', () => {
    const found = appModules()
      .filter((f) => f !== MARKUP_SINK)
      .flatMap((f) => rawHtmlLines(read(f)).map((n) => `${f}:${n}`));
    expect(found).toEqual([]);
  });
});

// ---- imports ----

const IMPORT_RE = /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;

/** The app modules a source text loads at run time (type-only imports load nothing). */
function runtimeImports(from: string, text: string, exists: (rel: string) => boolean): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(IMPORT_RE)) {
    if (m[2]) continue;
    const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), m[3]));
    const hit = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), `${base}/index.ts`].find((c) => c.endsWith('.ts') && exists(c));
    if (hit) out.add(hit);
  }
  return [...out];
}

/** Each import loop once, as the modules along it starting from the smallest name. */
function importCycles(graph: Map<string, string[]>): string[][] {
  const cycles = new Map<string, string[]>();
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (n: string) => {
    state.set(n, 'open');
    stack.push(n);
    for (const next of graph.get(n) ?? []) {
      if (state.get(next) === 'open') {
        const loop = stack.slice(stack.indexOf(next));
        const k = loop.indexOf([...loop].sort()[0]);
        const norm = [...loop.slice(k), ...loop.slice(0, k)];
        cycles.set(norm.join(' → '), norm);
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    stack.pop();
    state.set(n, 'done');
  };
  for (const n of [...graph.keys()].sort()) if (!state.has(n)) visit(n);
  return [...cycles.values()];
}

describe('no import cycle among the app modules', () => {
  it('the reader keeps run-time imports and re-exports, drops type-only ones and packages', () => {
    const files = new Set(['feed/a.ts', 'feed/b.ts', 'feed/c/index.ts', 'feed/d.ts', 'shell/e.ts']);
    const text = [
      "import { x } from './b';", "import type { T } from './d';", "export { y } from './c';",
      "import '../shell/e';", "import { z } from 'vitest';", 'import {\n  w,\n} from "./d.ts";',
    ].join('\n');
    expect(runtimeImports('feed/a.ts', text, (f) => files.has(f)).sort()).toEqual(['feed/b.ts', 'feed/c/index.ts', 'feed/d.ts', 'shell/e.ts']);
  });

  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['three modules, entered anywhere', { x: ['b'], b: ['c'], c: ['a'], a: ['b'] }, [['a', 'b', 'c']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
  ])('the finder reports %s', (_n, edges, want) => {
    expect(importCycles(new Map(Object.entries(edges)))).toEqual(want);
  });

  it('the app has none', () => {
    const modules = new Set(appModules());
    const graph = new Map([...modules].map((f) => [f, runtimeImports(f, read(f), (rel) => modules.has(rel))]));
    expect(importCycles(graph).map((c) => c.join(' → '))).toEqual([]);
  });
});
