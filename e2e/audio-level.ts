// The loudest level heard on a page's audio element over a while: runs in the page (self-contained, so
// it can be handed to page.evaluate or bundled into a harness entry).

/** The loudest RMS level on the element matching `selector` over `ms`; -1 when it carries no stream. */
export async function loudestLevel([selector, ms]: readonly [string, number]): Promise<number> {
  const el = document.querySelector<HTMLAudioElement>(selector);
  if (!el?.srcObject) return -1;
  const ctx = new AudioContext();
  await ctx.resume();
  const an = ctx.createAnalyser();
  ctx.createMediaStreamSource(el.srcObject as MediaStream).connect(an);
  const buf = new Float32Array(an.fftSize);
  let max = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    an.getFloatTimeDomainData(buf);
    let s = 0;
    for (const v of buf) s += v * v;
    max = Math.max(max, Math.sqrt(s / buf.length));
    await new Promise((r) => setTimeout(r, 50));
  }
  await ctx.close();
  return max;
}
