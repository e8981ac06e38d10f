// The framing of the crop square and the gestures that move it. Pure: the dialog feeds it stage
// positions and paints whatever it says.
import type { CropFrame, Point } from './types';

export const OUT_SIZE = 512;
export const MAX_ZOOM = 4;

/** A fresh framing: zoom 1 on the image centre, no stage yet. */
export function newFrame(iw: number, ih: number): CropFrame {
  return { iw, ih, S: 0, zoom: 1, cx: iw / 2, cy: ih / 2 };
}

/** Stage pixels per image pixel: at zoom 1 the shorter side fills the stage. */
export const scaleOf = (f: CropFrame): number => (f.S / Math.min(f.iw, f.ih)) * f.zoom;

/** Side of the crop square in image pixels. */
export const visibleSide = (f: CropFrame): number => Math.min(f.iw, f.ih) / f.zoom;

const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the crop square inside the image. */
export function clampFrame(f: CropFrame): void {
  const half = visibleSide(f) / 2;
  f.cx = within(f.cx, half, f.iw - half);
  f.cy = within(f.cy, half, f.ih - half);
}

/** The source rectangle the preview and the saved file are drawn from. */
export function cropSquare(f: CropFrame): { sx: number; sy: number; side: number } {
  const side = visibleSide(f);
  return { sx: f.cx - side / 2, sy: f.cy - side / 2, side };
}

export function setStage(f: CropFrame, side: number): void {
  f.S = side;
  clampFrame(f);
}

/** Sets the zoom within 1..MAX_ZOOM; with an anchor (stage pixels) the image point under it stays put. */
export function setZoom(f: CropFrame, zoom: number, anchor?: Point): void {
  if (!Number.isFinite(zoom)) return;
  const next = within(zoom, 1, MAX_ZOOM);
  const before = scaleOf(f);
  if (anchor && before > 0) {
    const px = f.cx + (anchor.x - f.S / 2) / before;
    const py = f.cy + (anchor.y - f.S / 2) / before;
    f.zoom = next;
    const after = scaleOf(f);
    f.cx = px - (anchor.x - f.S / 2) / after;
    f.cy = py - (anchor.y - f.S / 2) / after;
  } else {
    f.zoom = next;
  }
  clampFrame(f);
}

/** The picture follows the finger: the centre moves against it. */
export function panBy(f: CropFrame, dx: number, dy: number): void {
  const s = scaleOf(f);
  if (!(s > 0)) return;
  f.cx -= dx / s;
  f.cy -= dy / s;
  clampFrame(f);
}

export function resetFrame(f: CropFrame): void {
  f.zoom = 1;
  f.cx = f.iw / 2;
  f.cy = f.ih / 2;
  clampFrame(f);
}

/** Wheel delta in pixels: line and page steps are converted so every device zooms alike. */
export function wheelZoom(zoom: number, delta: number, mode = 0, page = 800): number {
  const px = mode === 1 ? delta * 16 : mode === 2 ? delta * page : delta;
  return zoom * Math.exp(-0.0015 * px);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The fingers or the mouse on the stage. One pointer pans; two pinch, anchored between them. When
 * a finger lifts, what remains carries on from where it is, so the picture never jumps.
 */
export class Gesture {
  private readonly pts = new Map<number, Point>();
  private pinch: { dist: number; zoom: number } | null = null;
  private last: Point | null = null;

  constructor(private readonly frame: CropFrame) {}

  get active(): number { return this.pts.size; }

  down(id: number, p: Point): void {
    this.pts.set(id, { ...p });
    if (this.pts.size === 2) this.startPinch();
    else this.last = { ...p };
  }

  /** `origin` is the stage's top-left corner in client pixels. Returns whether the framing changed. */
  move(id: number, p: Point, origin: Point): boolean {
    if (!this.pts.has(id)) return false;
    this.pts.set(id, { ...p });
    if (this.pts.size >= 2 && this.pinch) {
      const [a, b] = this.firstTwo();
      const mid = { x: (a.x + b.x) / 2 - origin.x, y: (a.y + b.y) / 2 - origin.y };
      setZoom(this.frame, (this.pinch.zoom * distance(a, b)) / this.pinch.dist, mid);
      return true;
    }
    const from = this.last ?? p;
    this.last = { ...p };
    panBy(this.frame, p.x - from.x, p.y - from.y);
    return true;
  }

  up(id: number): void {
    if (!this.pts.delete(id)) return;
    this.pinch = null;
    // Two fingers left of three go on pinching from here rather than panning by the wrong finger.
    if (this.pts.size >= 2) this.startPinch();
    else if (this.pts.size === 1) this.last = { ...this.firstTwo()[0] };
    else this.last = null;
  }

  private firstTwo(): Point[] {
    return [...this.pts.values()].slice(0, 2);
  }

  private startPinch(): void {
    const [a, b] = this.firstTwo();
    this.pinch = { dist: distance(a, b) || 1, zoom: this.frame.zoom };
  }
}
