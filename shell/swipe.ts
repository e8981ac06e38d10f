// Swipe-down closing of a bottom panel: the panel follows the finger (never above its resting place)
// and, on release, closes past the limit or springs back.

export interface SwipeCloseOptions {
  /** A drag longer than this closes; one of exactly this length springs back. */
  closePx: number;
  close: () => void;
  /** Whether a touch starting here drags the panel; every touch on the handle when missing. */
  grabs?: (touch: Touch) => boolean;
}

export function swipeDownToClose(handle: HTMLElement, panel: HTMLElement, opts: SwipeCloseOptions): void {
  let startY: number | null = null;
  let dist = 0;
  handle.addEventListener('touchstart', (ev) => {
    const touch = ev.touches[0];
    startY = null;
    if (!touch || (opts.grabs && !opts.grabs(touch))) return;
    startY = touch.clientY;
    dist = 0;
    panel.style.transition = 'none';
  }, { passive: true });
  handle.addEventListener('touchmove', (ev) => {
    const touch = ev.touches[0];
    if (startY === null || !touch) return;
    dist = Math.max(0, touch.clientY - startY);
    panel.style.transform = `translateY(${dist}px)`;
  }, { passive: true });
  const end = () => {
    if (startY === null) return;
    startY = null;
    panel.style.transition = '';
    panel.style.transform = '';
    if (dist > opts.closePx) opts.close();
  };
  handle.addEventListener('touchend', end, { passive: true });
  handle.addEventListener('touchcancel', end, { passive: true });
}
