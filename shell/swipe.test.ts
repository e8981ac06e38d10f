// Swipe-down closing: the limit, the resting place, and touches the panel does not take.
import { describe, it, expect, vi } from 'vitest';
import { swipeDownToClose } from './swipe';

/**
 * Plays one whole gesture and reports the panel's transform after an upward move, after the final
 * move and after release, plus the number of closes.
 */
function swipe(dy: number, opts: { from?: number; grabs?: (t: Touch) => boolean } = {}) {
  const panel = document.createElement('div');
  document.body.append(panel);
  const close = vi.fn();
  swipeDownToClose(panel, panel, { closePx: 90, close, grabs: opts.grabs });
  const from = opts.from ?? 100;
  const fire = (type: string, y: number) => {
    // On release the touch list is empty, as when the last finger lifts.
    const touches = type === 'touchend' ? [] : [{ identifier: 1, target: panel, clientX: 10, clientY: y }];
    const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
    Object.defineProperty(ev, 'touches', { value: touches });
    panel.dispatchEvent(ev);
  };
  fire('touchstart', from);
  // Goes 30 px above the start first, to show that the offset stops at 0.
  fire('touchmove', from - 30);
  const above = panel.style.transform;
  fire('touchmove', from + dy);
  const moved = panel.style.transform;
  fire('touchend', from + dy);
  panel.remove();
  return { above, moved, after: panel.style.transform, closed: close.mock.calls.length };
}

describe('swipe down to close', () => {
  // The limit is exclusive: with `closePx` at 90, a drag from 100 to 190 stays open and one to 191
  // closes.
  it.each([[0, 0], [90, 0], [91, 1], [400, 1]])('a drag of %i px closes %i time(s) and leaves no offset', (dy, closed) => {
    expect(swipe(dy)).toEqual({ above: 'translateY(0px)', moved: `translateY(${dy}px)`, after: '', closed });
  });

  it('ignores a touch the panel does not grab', () => {
    expect(swipe(200, { grabs: () => false })).toEqual({ above: '', moved: '', after: '', closed: 0 });
  });
});
