// Markup of the wallet, the collection, the gift history and the owned-items grid.
import { coinIconHtml } from '../../shell/avatars';
import { html, raw, url, type Raw } from '../../shell/html';
import { acquiredDate, giftLine } from './rules';
import type { CollectionEntry, CollectionSort, GiftRow, OwnedRow, StripEntry } from './types';

/**
 * Draws the frame with zeros; loadWalletScreen later writes the figures by element id, so those
 * ids are shared with the screen code. The options only set `hidden`, leaving the buttons in the
 * markup, and `myStore` governs two of them. The convert button starts disabled until a positive
 * store balance has been read.
 */
export function walletScreenHtml(opts: { gift: boolean; myStore: boolean }): Raw {
  return html`<div class="wallet-screen">
  <header class="wallet-head">
    <button type="button" id="btnWalletBack" class="icon-btn" data-action="back" aria-label="Volver">←</button>
    <h2 class="wallet-title">Mi Monedero</h2>
  </header>
  <div class="wallet-shortcuts">
    <button type="button" id="btnWalletGiftHistory" class="btn" data-action="gifts">Historial de Regalos</button>
    <button type="button" id="btnWalletSendGift" class="btn" data-action="send-gift"${opts.gift ? '' : raw(' hidden')}>Enviar Regalo</button>
    <button type="button" id="btnWalletGoodies" class="btn" data-action="goodies">Mis Marcos y Burbujas</button>
    <button type="button" id="btnWalletMyStore" class="btn" data-action="my-store"${opts.myStore ? '' : raw(' hidden')}>Mi Tienda</button>
    <button type="button" id="btnWalletMint" class="btn" data-action="my-store"${opts.myStore ? '' : raw(' hidden')}>Acuñar Marcos</button>
  </div>
  <section class="wallet-card">
    <h3>Cuenta Predeterminada</h3>
    <div class="wallet-balances">
      <span class="wallet-balance">${coinIconHtml('diamonds')}<b id="walletDiamonds">0</b></span>
      <span class="wallet-balance">${coinIconHtml('coin')}<b id="walletCoin">0</b></span>
    </div>
    <button type="button" id="btnOpenMyCollection" class="wallet-items-count" data-action="collection"><b id="walletItemsCount">0</b> marcos y burbujas</button>
    <div id="walletItemsStrip" class="wallet-strip"></div>
    <button type="button" id="btnWalletRecharge" class="btn btn-primary" data-action="recharge">Recargar</button>
  </section>
  <section class="wallet-card wallet-store-card">
    <h3>Cuenta de Tienda</h3>
    <p class="wallet-note">Lo que has ganado vendiendo tus marcos y burbujas. Todavía no es tuyo: conviértelo a dinero normal (se descuenta el 10%).</p>
    <div class="wallet-balances">
      <span class="wallet-balance">${coinIconHtml('diamonds')}<b id="walletStoreDiamonds">0</b></span>
      <span class="wallet-balance">${coinIconHtml('coin')}<b id="walletStoreCoin">0</b></span>
    </div>
    <button type="button" id="btnWalletWithdraw" class="btn" data-action="withdraw" disabled>Convertir a dinero normal</button>
  </section>
</div>`;
}

/**
 * Draws the compact row of items inside the wallet card. The whole row is replaced on each load,
 * so clicks are caught by the panel's delegated 'open-item' action and not by handlers on the
 * buttons.
 */
export function stripHtml(entries: readonly StripEntry[]): Raw {
  if (!entries.length) return html`<p class="wallet-strip-empty">Aún no tienes marcos ni burbujas.</p>`;
  // A strip button holds only a picture with an empty alt, so the hint is its readable name as
  // well as its tooltip. An entry without a picture still gives a button that opens the item.
  return html`${entries.map((e) => {
    const hint = e.equipped ? `${e.name} (equipado)` : `${e.name} — toca para equipar`;
    return html`<button type="button" class="wallet-strip-item${e.equipped ? ' equipped' : ''}" data-action="open-item" data-type="${e.type}" data-id="${e.id}" title="${hint}" aria-label="${hint}">${e.pic ? html`<img src="${url(e.pic)}" alt="" loading="lazy" decoding="async">` : ''}</button>`;
  })}`;
}

/**
 * Pairs of sort id and label, in menu order. The id travels through data-sort back to the `sort`
 * action, so it must be one that sortCollectionEntries understands. The type does not demand
 * completeness: a new CollectionSort member needs its own pair here to appear in the menu.
 */
export const COLLECTION_SORTS: [CollectionSort, string][] = [
  ['recent', 'Más reciente obtenido'], ['oldest', 'Más antiguo obtenido'], ['name', 'Nombre (A-Z)'], ['equipped_time', 'Más tiempo equipado'],
];

/**
 * The filter button and its menu share the .collection-filter wrapper, which the outside-click
 * listener uses to tell inside from outside. The empty note is a sibling of the list, not a child,
 * so redrawing the list leaves it in place to be shown or hidden.
 */
export function collectionScreenHtml(): Raw {
  return html`<div class="collection-screen">
  <header class="wallet-head">
    <button type="button" id="btnMyCollectionBack" class="icon-btn" data-action="back" aria-label="Volver">←</button>
    <h2 class="wallet-title">Mis marcos y burbujas</h2>
    <div class="collection-filter">
      <button type="button" id="btnMyCollectionFilter" class="btn btn-ghost" data-action="filter">Filtrar</button>
      <div id="collectionFilterDropdown" class="collection-filter-menu" hidden>${COLLECTION_SORTS.map(([id, label]) => html`<button type="button" class="collection-sort" data-action="sort" data-sort="${id}">${label}</button>`)}</div>
    </div>
  </header>
  <div id="myCollectionList" class="collection-list"></div>
  <p id="myCollectionEmpty" class="store-empty" hidden>Todavía no tienes marcos ni burbujas.</p>
</div>`;
}

/**
 * data-type and data-id are what openItem reads to choose the page to open. A missing thumbnail
 * leaves the picture span empty, so the row keeps its structure.
 */
export function collectionRowHtml(e: CollectionEntry): Raw {
  return html`<button type="button" class="collection-row" data-action="open-item" data-type="${e.type}" data-id="${e.id}">
  <span class="collection-pic">${e.thumb ? html`<img src="${url(e.thumb)}" alt="" loading="lazy" decoding="async">` : ''}</span>
  <span class="collection-text"><b>${e.name}${e.equipped ? html` · <span class="collection-equipped">Equipado</span>` : ''}</b>
  <small>${e.type === 'frame' ? 'Marco' : 'Burbuja'} · Obtenido el ${acquiredDate(e.acquired_at)}</small></span>
</button>`;
}

/**
 * Used alone in the collection list and inside the slots of both sub-screens, where the real
 * content later replaces it.
 */
export const loadingHtml = () => html`<p class="store-loading">Cargando...</p>`;

/**
 * Common frame of the lists drawn in the store's detail panel. Its back button uses 'to-wallet',
 * which wireDetailBack handles; the wallet panel's own table has no such key.
 */
function subScreen(title: string, body: Raw): Raw {
  return html`<div class="wallet-sub">
  <header class="wallet-head"><button type="button" class="icon-btn" data-action="to-wallet" aria-label="Volver">←</button><h2 class="wallet-title">${title}</h2></header>
  ${body}
</div>`;
}

/**
 * The gift-history class is the slot that openGiftHistory names to showInDetail. Only its inside
 * is replaced when the rows arrive, so the title and back button stay usable during the wait.
 */
export const giftHistoryLoadingHtml = () => subScreen('Historial de Regalos', html`<div class="gift-history">${loadingHtml()}</div>`);
/**
 * goodies-grid plays the same slot role for openGoodies; renaming it here alone would leave the
 * loading text standing.
 */
export const goodiesLoadingHtml = () => subScreen('Mis Marcos y Burbujas', html`<div class="store-grid goodies-grid">${loadingHtml()}</div>`);

/**
 * `uid` is the viewer's id, from which giftLine works out whether a gift was sent or received and
 * whom to name. A signed-out viewer arrives with an empty list, so the function returns before
 * that id matters.
 */
export function giftRowsHtml(rows: readonly GiftRow[], uid: string): Raw {
  if (!rows.length) return html`<p class="store-empty">Todavía no hay regalos.</p>`;
  // A gift is described either by ready text or by a currency with an amount; the second form gets
  // a coin icon before the number.
  return html`${rows.map((g) => {
    const l = giftLine(g, uid);
    const what = typeof l.what === 'string' ? html`${l.what}` : html`${coinIconHtml(l.what.currency)}${String(l.what.amount)}`;
    return html`<div class="gift-row">${l.sent ? html`Enviaste ${what} a @${l.who}` : html`Recibiste ${what} de @${l.who}`}</div>`;
  })}`;
}

/**
 * Ownership rows do not say which type they are, so each is paired with its type before the lists
 * are joined. Frames come first: 3 frames and 2 bubbles give five cards, with the bubbles last.
 */
export function goodiesHtml(frames: readonly OwnedRow[], bubbles: readonly OwnedRow[]): Raw {
  const all = [...frames.map((r) => ['frame', r] as const), ...bubbles.map((r) => ['bubble', r] as const)];
  if (!all.length) return html`<p class="store-empty">Todavía no tienes nada. Ve a la tienda a conseguir tu primer marco o burbuja.</p>`;
  // The id is taken from the ownership row, not from the embedded item, which may be null. Such a
  // card has no picture or name but still carries a usable id.
  return html`${all.map(([type, r]) => html`<button type="button" class="store-card" data-action="open-item" data-type="${type}" data-id="${r.item_id}">
  <span class="store-card-pic">${r.item?.thumbnail_url ? html`<img src="${url(r.item.thumbnail_url)}" alt="" loading="lazy" decoding="async">` : ''}${r.equipped ? html`<span class="store-tag owned">Equipado</span>` : ''}</span>
  <span class="store-card-name">${r.item?.name ?? ''}</span></button>`)}`;
}
