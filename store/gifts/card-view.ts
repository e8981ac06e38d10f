// The two pieces of gift markup the chat screens draw themselves: the "Regalos" action of their
// "more" popup and the card of a gift row. Both are the same for every viewer and every gift state.
import { html, type Raw } from '../../shell/html';

export const GIFT_CLOSED_IMG = '/assets/gifts/gift-closed.webp';
export const GIFT_OPEN_IMG = '/assets/gifts/gift-open.webp';

export function giftMenuItemHtml(): Raw {
  return html`<button type="button" class="chat-action-item chat-more-item" data-act="open-gift-send">🎁 Regalos</button>`;
}

export function giftCardMessageHtml(giftId: string): Raw {
  return html`<button type="button" class="gift-card-msg" data-gift-id="${giftId}"><img class="gift-card-img" src="${GIFT_CLOSED_IMG}" alt="Regalo" decoding="async"><span class="gift-card-label">Toca para abrir</span></button>`;
}
