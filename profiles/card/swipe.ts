// Swipe-down closing of the quick card from its top edge.
import { $ } from '../../shell/helpers';
import { swipeDownToClose } from '../../shell/swipe';

/** Only a touch this close to the card's top edge drags it; lower down it scrolls the card. */
export const KCARD_GRAB_PX = 64;
/** A drag longer than this closes the card; a shorter one springs back. */
export const KCARD_CLOSE_PX = 90;

export function kcardSheetSwipe(close: () => void): void {
  const modal = $('kcardModal');
  if (!modal || !$('kcardBackdrop')) return;
  swipeDownToClose(modal, modal, {
    closePx: KCARD_CLOSE_PX,
    close,
    grabs: (touch) => touch.clientY - modal.getBoundingClientRect().top <= KCARD_GRAB_PX,
  });
}
