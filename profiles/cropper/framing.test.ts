// The crop square's geometry and the gestures that move it: what the saved file is cut from.
import { describe, it, expect } from 'vitest';
import { Gesture, MAX_ZOOM, clampFrame, cropSquare, newFrame, panBy, resetFrame, scaleOf, setStage, setZoom, wheelZoom } from './state';
import type { CropFrame, Point } from './types';

const STAGE = 288;

function framed(iw: number, ih: number, S = STAGE): CropFrame {
  const f = newFrame(iw, ih);
  setStage(f, S);
  return f;
}

/** The image point shown at a stage point. */
const imageAt = (f: CropFrame, a: Point): Point => {
  const s = scaleOf(f);
  return { x: f.cx + (a.x - f.S / 2) / s, y: f.cy + (a.y - f.S / 2) / s };
};

describe('the crop square', () => {
  it.each([
    ['a 4000×3000 landscape, untouched', 4000, 3000, { sx: 500, sy: 0, side: 3000 }],
    ['a 3000×4000 portrait, untouched', 3000, 4000, { sx: 0, sy: 500, side: 3000 }],
    ['a square', 640, 640, { sx: 0, sy: 0, side: 640 }],
  ])('%s gives the central square of the shorter side', (_n, iw, ih, want) => {
    expect(cropSquare(framed(iw, ih))).toEqual(want);
  });

  it('at zoom 1 moves only along the longer side, and stops at each edge', () => {
    const f = framed(4000, 3000);
    panBy(f, 0, 500);
    expect(cropSquare(f)).toEqual({ sx: 500, sy: 0, side: 3000 });
    panBy(f, 24, 0); // 24 stage pixels = 250 image pixels at this scale
    expect(cropSquare(f).sx).toBeCloseTo(250);
    panBy(f, 10_000, 0);
    expect(cropSquare(f).sx).toBe(0);
    panBy(f, -10_000, -10_000);
    expect(cropSquare(f)).toEqual({ sx: 1000, sy: 0, side: 3000 });
  });

  it('zooming out near an edge pulls the square back inside', () => {
    const f = framed(4000, 3000);
    setZoom(f, MAX_ZOOM);
    panBy(f, -10_000, -10_000);
    expect(cropSquare(f)).toEqual({ sx: 3250, sy: 2250, side: 750 });
    setZoom(f, 1);
    expect(cropSquare(f)).toEqual({ sx: 1000, sy: 0, side: 3000 });
  });

  it.each([
    ['below 1', 0.4, 1],
    ['above the largest', 9, MAX_ZOOM],
    ['in range', 2.5, 2.5],
  ])('zoom %s is held within 1..MAX_ZOOM', (_n, asked, got) => {
    const f = framed(800, 600);
    setZoom(f, asked);
    expect(f.zoom).toBe(got);
  });

  it('an unreadable zoom changes nothing', () => {
    const f = framed(800, 600);
    setZoom(f, 2);
    setZoom(f, Number.NaN);
    expect(f.zoom).toBe(2);
  });

  it.each([
    ['the centre, 1 → 2', 1, 2, { x: 144, y: 144 }],
    ['off-centre, 1 → 2', 1, 2, { x: 60, y: 50 }],
    ['near a corner, 2 → 3.5', 2, 3.5, { x: 270, y: 250 }],
    ['zooming out, 3 → 1.5', 3, 1.5, { x: 200, y: 120 }],
  ])('an anchored zoom at %s keeps the image point under the anchor', (_n, from, to, anchor) => {
    const f = framed(4000, 3000);
    setZoom(f, from);
    const before = imageAt(f, anchor);
    setZoom(f, to, anchor);
    expect(f.zoom).toBe(to);
    const after = imageAt(f, anchor);
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('a new stage size keeps zoom and centre; reset goes back to zoom 1 on the image centre', () => {
    const f = framed(4000, 3000);
    setZoom(f, 2.2, { x: 40, y: 40 });
    const kept = { zoom: f.zoom, cx: f.cx, cy: f.cy };
    setStage(f, 180);
    expect({ zoom: f.zoom, cx: f.cx, cy: f.cy }).toEqual(kept);
    resetFrame(f);
    expect({ zoom: f.zoom, cx: f.cx, cy: f.cy }).toEqual({ zoom: 1, cx: 2000, cy: 1500 });
  });

  it('nothing moves before the stage has a size', () => {
    const f = newFrame(4000, 3000);
    panBy(f, 100, 0);
    setZoom(f, 2, { x: 10, y: 10 });
    clampFrame(f);
    expect({ cx: f.cx, cy: f.cy, zoom: f.zoom }).toEqual({ cx: 2000, cy: 1500, zoom: 2 });
  });

  it.each([
    ['a pixel wheel towards the user', -100, 0, Math.exp(0.15)],
    ['a pixel wheel away', 100, 0, Math.exp(-0.15)],
    ['line steps, as pixels of 16', -3, 1, Math.exp(0.0015 * 48)],
  ])('the wheel zooms by e^(−0.0015·Δ): %s', (_n, delta, mode, factor) => {
    expect(wheelZoom(2, delta, mode)).toBeCloseTo(2 * factor, 9);
  });
});

describe('gestures on the stage', () => {
  const ORIGIN = { x: 100, y: 300 };
  const at = (x: number, y: number) => ({ x: ORIGIN.x + x, y: ORIGIN.y + y });

  it('one pointer pans; moves of a pointer never pressed do nothing', () => {
    const f = framed(4000, 3000);
    const g = new Gesture(f);
    expect(g.move(7, at(10, 10), ORIGIN)).toBe(false);
    g.down(1, at(150, 150));
    g.move(1, at(140, 150), ORIGIN);
    g.move(1, at(126, 150), ORIGIN);
    expect(f.cx).toBeCloseTo(2000 + 24 / scaleOf(f));
    g.up(1);
    expect(g.active).toBe(0);
  });

  it('each pinch step keeps the image point under the fingers\' midpoint', () => {
    const f = framed(4000, 3000);
    setZoom(f, 1.5);
    const g = new Gesture(f);
    g.down(1, at(80, 120));
    g.down(2, at(120, 120));
    const lastOf: Record<number, Point> = { 1: { x: 80, y: 120 }, 2: { x: 120, y: 120 } };
    for (const [id, x, y] of [[1, 70, 125], [2, 140, 118], [1, 50, 130], [2, 180, 100]] as const) {
      const other = id === 1 ? 2 : 1;
      const otherAt = lastOf[other];
      const mid = { x: (x + otherAt.x) / 2, y: (y + otherAt.y) / 2 };
      const before = imageAt(f, mid);
      g.move(id, at(x, y), ORIGIN);
      lastOf[id] = { x, y };
      const after = imageAt(f, mid);
      expect(after.x).toBeCloseTo(before.x, 6);
      expect(after.y).toBeCloseTo(before.y, 6);
    }
  });

  it('a pinch spread in small steps keeps the point between the fingers, and the finger left pans without a jump', () => {
    const f = framed(4000, 3000);
    setZoom(f, 1.5);
    const g = new Gesture(f);
    const mid = { x: 100, y: 120 };
    const under = imageAt(f, mid);
    g.down(1, at(mid.x - 20, mid.y));
    g.down(2, at(mid.x + 20, mid.y));
    for (let d = 21; d <= 40; d++) {
      g.move(1, at(mid.x - d, mid.y), ORIGIN);
      g.move(2, at(mid.x + d, mid.y), ORIGIN);
    }
    expect(f.zoom).toBeCloseTo(3);
    const still = imageAt(f, mid);
    expect(Math.abs(still.x - under.x)).toBeLessThan(2);
    expect(Math.abs(still.y - under.y)).toBeLessThan(2);

    g.up(2);
    const before = { cx: f.cx, cy: f.cy };
    g.move(1, at(mid.x - 40 + 9, mid.y - 6), ORIGIN);
    const s = scaleOf(f);
    expect(f.cx).toBeCloseTo(before.cx - 9 / s, 6);
    expect(f.cy).toBeCloseTo(before.cy + 6 / s, 6);
    expect(f.zoom).toBeCloseTo(3);
  });

  it('fingers pressed on one spot count the start distance as 1', () => {
    const f = framed(4000, 3000);
    const g = new Gesture(f);
    g.down(1, at(100, 100));
    g.down(2, at(100, 100));
    g.move(2, at(102, 100), ORIGIN);
    expect(f.zoom).toBeCloseTo(2);
  });

  it('of three fingers, the two left after one lifts go on pinching from where they are', () => {
    const f = framed(4000, 3000);
    const g = new Gesture(f);
    g.down(1, at(100, 100));
    g.down(2, at(140, 100));
    g.down(3, at(200, 200));
    g.up(1);
    const before = { zoom: f.zoom, cx: f.cx, cy: f.cy };
    g.move(2, at(140, 100), ORIGIN);
    expect(f.zoom).toBeCloseTo(before.zoom, 9);
    expect(f.cx).toBeCloseTo(before.cx, 9);
    expect(f.cy).toBeCloseTo(before.cy, 9);
  });
});
