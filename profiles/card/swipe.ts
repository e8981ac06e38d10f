// Swipe-down closing of the quick card from its top edge.
import { $ } from '../../shell/helpers';

/** Only a touch this close to the card's top edge drags it; lower down it scrolls the card. */
export const KCARD_GRAB_PX = 64;
/** A drag longer than this closes the card; a shorter one springs back. */
export const KCARD_CLOSE_PX = 90;

export function kcardSheetSwipe(close: () => void): void {
  const modal = $('kcardModal');
  const backdrop = $('kcardBackdrop');
  if (!modal || !backdrop) return;
  let startY: number | null = null;
  let dist = 0;
  modal.addEventListener('touchstart', (ev) => {
    const touch = ev.touches[0];
    startY = null;
    if (!touch || touch.clientY - modal.getBoundingClientRect().top > KCARD_GRAB_PX) return;
    startY = touch.clientY;
    dist = 0;
    modal.style.transition = 'none';
  }, { passive: true });
  modal.addEventListener('touchmove', (ev) => {
    const touch = ev.touches[0];
    if (startY === null || !touch) return;
    dist = Math.max(0, touch.clientY - startY);
    modal.style.transform = `translateY(${dist}px)`;
  }, { passive: true });
  const end = () => {
    if (startY === null) return;
    startY = null;
    modal.style.transition = '';
    modal.style.transform = '';
    if (dist > KCARD_CLOSE_PX) close();
  };
  modal.addEventListener('touchend', end, { passive: true });
  modal.addEventListener('touchcancel', end, { passive: true });
}
