// The drag rule of the voice bubbles: offsets from the right and bottom edges, never closer than
// 6 px to them; a press that travels more than 4 px is a drag, not a tap.
import { setHtml, type Raw } from '../../shell/html';
export const FLOAT_EDGE_PX = 6;
export const FLOAT_TAP_SLOP_PX = 4;

export interface FloatPos { right: number; bottom: number }
export interface FloatDrag { startX: number; startY: number; startRight: number; startBottom: number; moved: boolean }

export function dragStep(drag: FloatDrag, x: number, y: number): { pos: FloatPos; moved: boolean } {
  const dx = x - drag.startX;
  const dy = y - drag.startY;
  return {
    pos: { right: Math.max(FLOAT_EDGE_PX, drag.startRight - dx), bottom: Math.max(FLOAT_EDGE_PX, drag.startBottom - dy) },
    moved: drag.moved || Math.abs(dx) > FLOAT_TAP_SLOP_PX || Math.abs(dy) > FLOAT_TAP_SLOP_PX,
  };
}

export interface FloatDragHooks {
  /** Where the drag stands; the bubble keeps it across redraws. */
  getDrag(): FloatDrag | null;
  setDrag(d: FloatDrag | null): void;
  setPos(p: FloatPos): void;
}

function point(ev: MouseEvent | TouchEvent): { x: number; y: number } | null {
  if ('touches' in ev) {
    const t = ev.touches[0] ?? ev.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : null;
  }
  return { x: ev.clientX, y: ev.clientY };
}

/** Wires press, move and release on a bubble; `closeSelector` marks the part that starts no drag. */
export function wireFloatDrag(el: HTMLElement, closeSelector: string, hooks: FloatDragHooks): void {
  const start = (ev: MouseEvent | TouchEvent) => {
    if ('button' in ev && ev.button !== 0) return;
    if ((ev.target as Element | null)?.closest(closeSelector)) return;
    const p = point(ev);
    if (!p) return;
    const r = el.getBoundingClientRect();
    hooks.setDrag({ startX: p.x, startY: p.y, startRight: window.innerWidth - r.right, startBottom: window.innerHeight - r.bottom, moved: false });
  };
  const move = (ev: MouseEvent | TouchEvent) => {
    const d = hooks.getDrag();
    const p = d && point(ev);
    if (!d || !p) return;
    const step = dragStep(d, p.x, p.y);
    hooks.setDrag({ ...d, moved: step.moved });
    hooks.setPos(step.pos);
    el.style.right = `${step.pos.right}px`;
    el.style.bottom = `${step.pos.bottom}px`;
    if (step.moved && ev.cancelable && 'touches' in ev) ev.preventDefault();
  };
  // The release keeps `moved` until the click that follows has been seen.
  const end = () => {
    const d = hooks.getDrag();
    if (d) window.setTimeout(() => { if (hooks.getDrag() === d) hooks.setDrag(null); }, 0);
  };
  el.addEventListener('mousedown', start);
  el.addEventListener('touchstart', start, { passive: true });
  document.addEventListener('mousemove', move);
  document.addEventListener('touchmove', move, { passive: false });
  document.addEventListener('mouseup', end);
  document.addEventListener('touchend', end);
}

/** Whether a click on the bubble is a tap: no drag moved it. */
export function tapAfterDrag(drag: FloatDrag | null): boolean {
  return !drag || !drag.moved;
}

/** The bubble element of that id: made hidden on first use, filled with `shell`, appended to the body
 *  and wired for dragging (the close button, `#<id>Close`, starts no drag). */
export function ensureVoiceFloatEl(id: string, shell: Raw, hooks: FloatDragHooks, wire: (el: HTMLElement) => void): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const el = document.createElement('div');
  el.id = id;
  el.className = 'activity-voice-float';
  el.hidden = true;
  setHtml(el, shell);
  document.body.append(el);
  wireFloatDrag(el, `#${id}Close`, hooks);
  wire(el);
  return el;
}
