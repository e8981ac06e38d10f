// Markup of the resale sheet and the Reventa cards.
import { coinIconHtml } from '../../shell/avatars';
import { html, safeUrlAttr, url, type Raw } from '../../shell/html';
import type { ResaleCard } from './types';

export const RESELL_HINT = 'La pones en la pestaña "Reventa" de la tienda para que otro usuario te la compre. El dinero te llega directo a ti.';

/**
 * The select and the price carry the same defaults, diamonds and 50, that openResellModal writes
 * back on every opening. screen.ts finds the title, select and input by id and asserts that they
 * exist when opening, so removing or renaming one breaks the sheet.
 */
export function resellSheetHtml(): Raw {
  return html`<div class="modal sheet resell-sheet" role="dialog" aria-modal="true" aria-labelledby="resellItemTitle">
  <header class="sheet-head"><h2 id="resellItemTitle" class="sheet-title">Revender</h2>
    <button type="button" id="btnResellItemClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <p class="sell-hint">${RESELL_HINT}</p>
  <label class="cs-label" for="resellCurrency">Pedir en</label>
  <select id="resellCurrency" class="cs-input">
    <option value="diamonds">Diamantes</option>
    <option value="coin">K-Coins</option>
  </select>
  <label class="cs-label" for="resellPrice">Precio</label>
  <input type="number" id="resellPrice" class="cs-input" min="1" step="1" value="50">
  <div class="cs-actions"><button type="button" id="btnResellConfirm" class="btn btn-primary" data-action="confirm">Poner en reventa</button></div>
</div>`;
}

/**
 * The viewer's own listing gets the cancel button and every other one the buy button. The action
 * reads data-listing from the tapped button, so the copy on the card does not replace it. The
 * picture box stays empty when safeUrlAttr yields nothing for the thumbnail, and a missing item
 * name prints as empty text.
 */
export function resaleCardHtml({ listing, item, sellerName, mine }: ResaleCard): Raw {
  return html`<div class="store-card resale-card" data-listing="${listing.id}">
  <span class="store-card-pic">${safeUrlAttr(item.thumbnail_url) ? html`<img src="${url(item.thumbnail_url)}" alt="" loading="lazy" decoding="async">` : ''}</span>
  <span class="store-card-name">${item.name ?? ''}</span>
  <span class="resale-foot"><span class="store-price">${coinIconHtml(listing.currency)}${String(listing.price)}</span> · vende ${sellerName}</span>
  ${mine
    ? html`<button type="button" class="btn btn-sm" data-action="resale-cancel" data-listing="${listing.id}">Quitar</button>`
    : html`<button type="button" class="btn btn-sm btn-primary" data-action="resale-buy" data-listing="${listing.id}">Comprar</button>`}
</div>`;
}
