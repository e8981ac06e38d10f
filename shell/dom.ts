// Event wiring for screens: one delegated listener per root, and the long press of sheets.

export type Action = (el: HTMLElement, ev: Event) => void;
type Root = Element | Document;

const tables = new WeakMap<Root, Map<string, Record<string, Action>>>();

/**
 * Dispatches `eventType` on the closest `[data-action]` inside `root` to `actions[name]`.
 * The root gets one listener per event type however often this is called; later calls add actions.
 */
export function delegate(root: Root, actions: Record<string, Action>, eventType: string = 'click'): void {
  let byType = tables.get(root);
  if (!byType) { byType = new Map(); tables.set(root, byType); }
  const known = byType.get(eventType);
  if (known) { Object.assign(known, actions); return; }
  const table: Record<string, Action> = { ...actions };
  byType.set(eventType, table);
  root.addEventListener(eventType, (ev) => {
    const target = ev.target as Element | null;
    const el = target?.closest?.<HTMLElement>('[data-action]');
    if (!el || (root !== el && !root.contains(el))) return;
    const name = el.dataset.action ?? '';
    if (Object.prototype.hasOwnProperty.call(table, name)) table[name](el, ev);
  });
}

export const LONG_PRESS_MS = 500;
// A finger that drifts further than this is scrolling, not pressing.
const PRESS_SLOP_PX = 10;
// The click that ends a press, and a right click right after one, must not act again.
const RELEASE_CLICK_MS = 700;
const REPEAT_MENU_MS = 800;

const pressed = new WeakMap<Root, Set<string>>();

/**
 * Calls `open` after a press of `ms` on the closest `selector` inside `root`, or at once on a right click.
 * A press that starts inside `ignore` (pills, links and the like) does not count; moving, releasing or
 * scrolling cancels it; the click that ends a long press reaches nothing.
 */
export function longPress(root: Root, selector: string, open: Action, ms: number = LONG_PRESS_MS, ignore?: string): void {
  let wired = pressed.get(root);
  if (!wired) { wired = new Set(); pressed.set(root, wired); }
  if (wired.has(selector)) return;
  wired.add(selector);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let start = { x: 0, y: 0 };
  let firedAt = 0;
  const cancel = () => { if (timer !== null) { clearTimeout(timer); timer = null; } };
  const target = (ev: Event): HTMLElement | null => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>(selector) ?? null;
    return el && (root === el || root.contains(el)) ? el : null;
  };

  root.addEventListener('pointerdown', (e) => {
    const ev = e as PointerEvent;
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    const t = ev.target as Element | null;
    if (!t?.closest || (ignore && t.closest(ignore))) return;
    const el = target(ev);
    if (!el) return;
    cancel();
    start = { x: ev.clientX, y: ev.clientY };
    timer = setTimeout(() => { timer = null; firedAt = Date.now(); open(el, ev); }, ms);
  }, true);
  document.addEventListener('pointermove', (e) => {
    const ev = e as PointerEvent;
    if (timer !== null && (Math.abs(ev.clientX - start.x) > PRESS_SLOP_PX || Math.abs(ev.clientY - start.y) > PRESS_SLOP_PX)) cancel();
  }, true);
  for (const type of ['pointerup', 'pointercancel', 'scroll']) document.addEventListener(type, cancel, true);
  root.addEventListener('contextmenu', (ev) => {
    const el = target(ev);
    if (!el) return;
    ev.preventDefault();
    cancel();
    if (Date.now() - firedAt < REPEAT_MENU_MS) return;
    firedAt = Date.now();
    open(el, ev);
  }, true);
  root.addEventListener('click', (ev) => {
    if (Date.now() - firedAt >= RELEASE_CLICK_MS || !target(ev)) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }, true);
}
