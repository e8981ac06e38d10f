// Markup of the creator store screen, its cards, the mint sheet and the sell sheet.
import { html, raw, safeUrlAttr, url, type Raw } from '../../shell/html';
import { storeFootText } from './rules';
import type { StoreEntry } from './types';

export const MY_STORE_EMPTY_TEXT = 'Todavía no has publicado marcos ni burbujas.';
/**
 * Both paths are written without a leading slash; mintSheetHtml and mintProgress add it.
 */
export const MINT_LOADING_PIC = 'assets/status/mint-loading.webp';
export const MINT_DONE_PIC = 'assets/status/mint-complete.webp';

/**
 * The fixed frame of the screen, put in the panel once by mount; loadMyStore then fills it by id.
 * The picture and admin rows start hidden, so the owner's buttons don't show before it is known
 * whose store this is. The ids of the two file inputs are also the keys of PICTURE_INPUTS, so they
 * must change together.
 */
export function myStoreScreenHtml(): Raw {
  return html`<div id="myStoreBg" class="my-store-bg" hidden></div>
<div class="my-store-screen">
  <header class="my-store-head">
    <button type="button" id="btnMyStoreBack" class="btn btn-ghost" data-action="back">← Volver</button>
    <h2 id="myStoreTitle" class="my-store-title">Mi Tienda</h2>
  </header>
  <div id="myStoreBannerPreview" class="my-store-banner"></div>
  <div id="myStorePictureRow" class="my-store-picture-row" hidden>
    <button type="button" id="btnPickMyStoreBanner" class="btn" data-action="pick-banner">Cambiar banner</button>
    <button type="button" id="btnPickMyStoreBg" class="btn" data-action="pick-bg">Cambiar fondo</button>
    <input type="file" id="myStoreBannerFile" accept="image/*" hidden>
    <input type="file" id="myStoreBgFile" accept="image/*" hidden>
  </div>
  <div id="storeAdminRow" class="my-store-admin" hidden>
    <button type="button" id="btnMyStoreNewFrame" class="btn btn-primary" data-action="new-frame">+ Nuevo marco</button>
    <button type="button" id="btnMyStoreNewBubble" class="btn btn-primary" data-action="new-bubble">+ Nueva burbuja</button>
  </div>
  <div id="myStoreGrid" class="my-store-grid"></div>
  <p id="myStoreEmpty" class="store-empty" hidden>${MY_STORE_EMPTY_TEXT}</p>
</div>`;
}

/**
 * With no usable address the result is empty markup, which is how loadMyStore clears the banner by
 * passing null.
 */
export function bannerHtml(address: unknown): Raw {
  return safeUrlAttr(address) ? html`<img src="${url(address)}" alt="" decoding="async">` : html``;
}

/**
 * Which owner buttons a card may have; it has no effect on another user's store, where the tools
 * are left out.
 */
export interface CardButtons { mint: boolean; sell: boolean; edit: boolean }

export function myStoreCardHtml({ type, item }: StoreEntry, own: boolean, buttons: CardButtons): Raw {
  // Repeated on the card and on each of its buttons, because entryOf reads the type and id from
  // the element that carries the action, not from a parent.
  const ids = html`data-type="${type}" data-id="${item.id}"`;
  const tools = own ? html`<span class="my-store-tools">${[
    buttons.mint ? html`<button type="button" class="btn btn-sm" data-action="mint" ${ids}>Acuñar</button>` : '',
    buttons.sell ? html`<button type="button" class="btn btn-sm" data-action="sell" ${ids}>Vender</button>` : '',
    buttons.edit ? html`<button type="button" class="btn btn-sm" data-action="edit" ${ids}>Editar</button>` : '',
  ]}</span>` : '';
  // A div gets no focus by itself, so tabindex and the button role make the card reachable by
  // keyboard and announced as a control. The draft tag depends on the status alone; in another
  // user's store loadStoreEntries has already removed drafts.
  return html`<div class="store-card my-store-card" role="button" tabindex="0" data-action="card" ${ids}>
  <span class="store-card-pic">${safeUrlAttr(item.thumbnail_url) ? html`<img src="${url(item.thumbnail_url)}" alt="" loading="lazy" decoding="async">` : ''}${item.status === 'draft' ? html`<span class="store-tag draft">Sin acuñar</span>` : ''}</span>
  <span class="store-card-name">${item.name ?? ''}</span>
  <span class="my-store-foot"><span class="store-supply">${storeFootText(item, own)}</span>${tools}</span>
</div>`;
}

/**
 * Holds two views of which one shows at a time: the form and the progress. It starts like
 * showMintForm leaves it, and openMintModal sets the title, quantity, currency and cost line on
 * each opening. The field's min and step don't stop other typed values, as there is no form
 * element to submit, so confirmMint checks the number itself. The prices in the currency options
 * repeat those in mintCost and must be changed with them.
 */
export function mintSheetHtml(): Raw {
  return html`<div class="modal sheet mint-sheet" role="dialog" aria-modal="true" aria-labelledby="mintItemTitle">
  <header class="sheet-head"><h2 id="mintItemTitle" class="sheet-title">Acuñar</h2>
    <button type="button" id="btnMintItemClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <div id="mintForm" class="mint-form">
    <label class="cs-label" for="mintQuantity">Cantidad a acuñar</label>
    <input type="number" id="mintQuantity" class="cs-input" min="1" step="1" value="100" data-action="cost">
    <div id="mintQuantityChips" class="mint-chips">${[100, 500, 1000, 2000].map((n) =>
      html`<button type="button" class="store-sort-pill" data-action="chip" data-q="${n}">${String(n)}</button>`)}</div>
    <label class="cs-label" for="mintCurrency">Pagar con</label>
    <select id="mintCurrency" class="cs-input" data-action="cost">
      <option value="diamonds">Diamantes (500 por cada 100)</option>
      <option value="coin">K-Coins (100 por cada 100)</option>
    </select>
    <p id="mintCostPreview" class="mint-cost"></p>
    <button type="button" id="btnMintConfirm" class="btn btn-primary" data-action="confirm">Acuñar</button>
  </div>
  <div id="mintProgress" class="mint-progress" hidden>
    <img id="mintProgressPic" src="${url('/' + MINT_LOADING_PIC)}" alt="" width="160" height="160">
    <p id="mintProgressText">Acuñando...</p>
  </div>
</div>`;
}

/**
 * One quantity field serves both buttons, though its label speaks of listing; for the second
 * button sell reads the same number as units to take off the shelf. The empty hint, the title and
 * the starting value are set by openSellModal. The ids of the two action buttons are needed by
 * sell, which disables both during its call.
 */
export function sellSheetHtml(): Raw {
  return html`<div class="modal sheet sell-sheet" role="dialog" aria-modal="true" aria-labelledby="sellItemTitle">
  <header class="sheet-head"><h2 id="sellItemTitle" class="sheet-title">Vender</h2>
    <button type="button" id="btnSellItemClose" class="icon-btn sheet-close" data-action="close" aria-label="Cerrar">✕</button></header>
  <p id="sellItemHint" class="sell-hint"></p>
  <label class="cs-label" for="sellQuantity">Cantidad a poner a la venta en la tienda</label>
  <input type="number" id="sellQuantity" class="cs-input" min="1" step="1" value="1">
  <div class="cs-actions">
    <button type="button" id="btnSellConfirm" class="btn btn-primary" data-action="sell">Poner a la venta</button>
    <button type="button" id="btnUnsellConfirm" class="btn" data-action="unsell">Quitar de la venta y regresar a mi monedero</button>
  </div>
</div>`;
}

/**
 * Fixed text with no values in it, so raw can take it as it is. It stays in the grid until
 * drawEntries replaces it, with no cards at all when the list is empty.
 */
export const myStoreLoadingHtml = () => raw('<p class="store-loading">Cargando...</p>');
