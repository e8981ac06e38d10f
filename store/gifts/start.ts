// Gifts: the chat card and menu item, the pending check with its 60 s poll, and the slots that load the
// wizard and the opening screen on their own chunks when first used.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { lazy } from '../../shell/lazy';
import { provide } from '../../shell/services';
import '../../public/styles/gift-card.css';
import '../slots';
import { giftCardMessageHtml, giftMenuItemHtml } from './card-view';
import { fetchPendingGifts } from './queries';
import { gifts, queueFromCheck } from './state';

const wizard = lazy(() => import('./wizard'));
const opening = lazy(() => import('./opening'));

export const GIFT_POLL_MS = 60_000;

const screenOpen = () => !!$('giftOpenBackdrop')?.classList.contains('open');

export async function checkPendingGifts(): Promise<void> {
  const uid = session.currentUser?.id;
  if (!uid) return;
  const rows = await fetchPendingGifts(uid);
  // A failed read keeps the queue; an answer for a user who left meanwhile is nobody's.
  if (!rows || session.currentUser?.id !== uid) return;
  const open = screenOpen();
  const queue = queueFromCheck(rows, open);
  if (queue.length && !open) await opening().then((m) => m.showNextGift(), () => undefined);
}

export function startGiftPolling(): void {
  void checkPendingGifts();
  if (gifts.giftPollTimer !== null) clearInterval(gifts.giftPollTimer);
  gifts.giftPollTimer = window.setInterval(() => {
    if (document.visibilityState === 'hidden') return;
    void checkPendingGifts();
  }, GIFT_POLL_MS);
}

let started = false;
export function startGifts(): void {
  if (started) return;
  started = true;
  provide({
    giftMenuItemHtml,
    giftCardMessageHtml,
    openGiftSend: (contextType: string, contextId: string | null, recipientId?: unknown, recipientName?: unknown) =>
      wizard().then((m) => m.openGiftSend(contextType, contextId, recipientId, recipientName), () => undefined),
    checkPendingGifts,
    startGiftPolling,
  });
  // A card is tapped wherever it is drawn (community, conversation, group).
  document.addEventListener('click', (ev) => {
    const card = (ev.target as Element | null)?.closest?.<HTMLElement>('.gift-card-msg[data-gift-id]');
    if (!card) return;
    ev.preventDefault();
    const id = card.dataset.giftId ?? '';
    void opening().then((m) => m.openGiftById(id), () => undefined);
  });
}
