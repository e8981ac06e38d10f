// The composer aids' page-wide observer while a chat scrolls, in headless Chromium: a 500-row chat whose
// reader scrolls up step by step, 20 older rows arriving at each step, with the observer watching the
// page and without it. Figures: the median and worst time per step (append, scroll, up to the next task, layout) both
// ways, and the times the observer's look for the message boxes ran.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launch, median } from './kit.js';

const ROWS = 500;
const STEPS = 60;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function bundle(): Promise<string> {
  const out = await build({ entryPoints: [path.join(root, 'messaging/composer/grow.ts')], bundle: true, format: 'iife', globalName: 'KivoGrow', write: false });
  return out.outputFiles[0].text;
}

export async function run(): Promise<Record<string, unknown>> {
  const code = await bundle();
  const browser = await launch();
  try {
    const steps = async (watch: boolean) => {
      const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
      await page.setContent('<!doctype html><body><form id="communityChatForm"><textarea id="communityChatInput"></textarea></form></body>');
      await page.addScriptTag({ content: code });
      // tsx names the inner functions of evaluated code with a helper the page lacks.
      await page.evaluate('window.__name = (f) => f');
      const result = await page.evaluate(async ([rows, count, watchIt]) => {
        const g = (window as unknown as { KivoGrow: { watchBoxes(): MutationObserver; hookBoxes(): void } }).KivoGrow;
        const box = document.createElement('div');
        box.style.cssText = 'height:600px;overflow-y:auto';
        const row = (text: string) => { const el = document.createElement('div'); el.className = 'chat-msg'; el.style.padding = '8px'; el.textContent = text; return el; };
        for (let i = 0; i < rows; i++) box.append(row(`mensaje ${i}`));
        document.body.prepend(box);
        box.scrollTop = box.scrollHeight;
        let looks = 0;
        const byId = document.getElementById.bind(document);
        document.getElementById = (id: string) => { looks++; return byId(id); };
        const observer = watchIt ? g.watchBoxes() : null;
        looks = 0;
        const times: number[] = [];
        for (let s = 0; s < count; s++) {
          const t0 = performance.now();
          const older = document.createDocumentFragment();
          for (let i = 0; i < 20; i++) older.append(row(`antiguo ${s}-${i}`));
          box.prepend(older);
          box.scrollTop -= 200;
          // The next task starts after the observer's record and its queued look have both run.
          await new Promise((r) => { const ch = new MessageChannel(); ch.port1.onmessage = () => r(null); ch.port2.postMessage(0); });
          void box.offsetHeight;
          times.push(performance.now() - t0);
        }
        observer?.disconnect();
        return { times, looks };
      }, [ROWS, STEPS, watch] as const);
      await page.close();
      return result;
    };
    const without = await steps(false);
    const withObserver = await steps(true);
    const fig = (t: number[]) => ({ medianMs: +median(t).toFixed(2), maxMs: +Math.max(...t).toFixed(2) });
    return {
      rows: ROWS, steps: STEPS, rowsPerStep: 20,
      withoutObserver: fig(without.times), withObserver: fig(withObserver.times),
      boxLookupsWithObserver: withObserver.looks,
    };
  } finally {
    await browser.close();
  }
}
