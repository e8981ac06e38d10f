// Markup of the store screen, its cards, the item pages and the bubble try-out sheet.
import { avatarSpanHtml, coinIconHtml, cssImageUrl } from '../../shell/avatars';
import { html, raw, safeUrlAttr, url, type Raw } from '../../shell/html';
import { STORE_SORT_TABS, cardPrices, mainAction, supplyText } from './rules';
import type { CreatorProfile, ItemFlags, StoreItem, StoreSort, StoreTab } from './types';

/**
 * Stands in for a frame's background when it has none or its address is not allowed; the bubble
 * stage uses it directly.
 */
export const STAGE_BG = '/frames/stage-bg.webp';
export const STAGE_PLATFORM = '/frames/stage-platform.png';
export const STORE_EMPTY_TEXT = 'Todavía no hay nada acuñado aquí.';

/**
 * Tab id, element id and label. The tab id ends up in data-tab, which the click action and markTab
 * read back.
 */
const TABS: [StoreTab, string, string][] = [
  ['frames', 'storeTabFrames', 'Marcos del Perfil'],
  ['bubbles', 'storeTabBubbles', 'Burbujas de Chat'],
  ['resale', 'storeTabResale', 'Reventa'],
];

/**
 * Builds the fixed shell of the screen. The pill row and the grid start empty and are filled later
 * through their ids, and the wallet chip shows zeros until it is painted. The resale tab is always
 * in the markup, just hidden when no resale grid is available.
 */
export function storeScreenHtml(tab: StoreTab, withResale: boolean): Raw {
  return html`<div class="store-screen">
  <header class="store-head">
    <h2 class="store-title">Tienda</h2>
    <button type="button" id="storeWallet" class="store-wallet-chip" data-action="wallet" aria-label="Mi Monedero">${walletChipHtml(0, 0)}</button>
    <button type="button" id="btnStoreRecharge" class="btn store-recharge" data-action="recharge">+ Recargar</button>
  </header>
  <div class="store-tabs" role="tablist">${TABS.map(([id, elId, label]) => html`<button type="button" id="${elId}" class="store-tab${id === tab ? ' active' : ''}" data-action="tab" data-tab="${id}"${id === 'resale' && !withResale ? raw(' hidden') : ''}>${label}</button>`)}</div>
  <div id="storeSortTabs" class="store-sort-tabs"></div>
  <div id="storeGrid" class="store-grid"></div>
  <p id="storeEmpty" class="store-empty" hidden>${STORE_EMPTY_TEXT}</p>
</div>`;
}

/**
 * Null and undefined show as 0; other values are printed as they come, without rounding or
 * grouping.
 */
export function walletChipHtml(diamonds: unknown, coin: unknown): Raw {
  return html`<span class="store-chip-part">${coinIconHtml('diamonds')}<b>${String(diamonds ?? 0)}</b></span><span class="store-chip-part">${coinIconHtml('coin')}<b>${String(coin ?? 0)}</b></span>`;
}

export function storeSortTabsHtml(current: StoreSort): Raw {
  return html`${STORE_SORT_TABS.map((p) => html`<button type="button" class="store-sort-pill${p.id === current ? ' active' : ''}" data-action="sort" data-sort="${p.id}">${p.label}</button>`)}`;
}

/**
 * Turns the parts from cardPrices into text with icons. With 100 Diamantes and 20 K-Coins the
 * second part gets the separator in front, giving icon 100 / icon 20; a single price has no
 * separator.
 */
export function cardPriceHtml(item: StoreItem): Raw {
  const prices = cardPrices(item);
  if (prices === 'free') return html`<span class="store-price free">GRATIS</span>`;
  if (!prices.length) return html`<span class="store-price">—</span>`;
  const parts = prices.map((p) => html`${coinIconHtml(p.currency)}${String(p.amount)}`);
  return html`<span class="store-price">${parts.map((p, i) => (i ? html` / ${p}` : p))}</span>`;
}

/**
 * The data-id is needed twice: the card action opens the item by it, and the grid maps its drawn
 * cards by it. The two tags are independent, so an owned item that is sold out shows both.
 */
export function storeCardHtml(item: StoreItem, flags: ItemFlags): Raw {
  // Used just as a test of whether the address may be shown; without one the picture area keeps
  // its tags but has no image.
  const thumb = safeUrlAttr(item.thumbnail_url);
  return html`<button type="button" class="store-card" data-action="card" data-id="${item.id}">
  <span class="store-card-pic">${thumb ? html`<img src="${url(item.thumbnail_url)}" alt="" loading="lazy" decoding="async">` : ''}${flags.owned ? html`<span class="store-tag owned">Tuyo</span>` : ''}${flags.soldOut ? html`<span class="store-tag soldout">Agotado</span>` : ''}</span>
  <span class="store-card-name">${item.name ?? ''}</span>
  <span class="store-card-foot">${cardPriceHtml(item)}<span class="store-supply">${supplyText(item)}</span></span>
</button>`;
}

export const storeLoadingHtml = () => html`<p class="store-loading">Cargando...</p>`;

export function frameDetailStageHtml(item: StoreItem): Raw {
  const bg = safeUrlAttr(item.background_url) ? item.background_url : STAGE_BG;
  // The video needs both the type and an allowed address. Checking the type alone could put the
  // fallback picture into a video element.
  const bgLayer = item.background_type === 'video' && safeUrlAttr(item.background_url)
    ? html`<video class="store-stage-bg" src="${url(bg)}" autoplay loop muted playsinline></video>`
    : html`<img class="store-stage-bg" src="${url(bg)}" alt="">`;
  const pedestal = safeUrlAttr(item.pedestal_url) ? item.pedestal_url : STAGE_PLATFORM;
  // Layers are written from back to front: background, pedestal, frame. The frame has no fallback,
  // so a refused or missing address leaves the stage without it.
  return html`<div class="store-stage">${bgLayer}<img class="store-stage-pedestal" src="${url(pedestal)}" alt="">${safeUrlAttr(item.frame_png_url) ? html`<img class="store-stage-frame" src="${url(item.frame_png_url)}" alt="">` : ''}</div>`;
}

/** The nine-slice style of a bubble picture; empty for an address that is not allowed. */
export function bubbleStyle(bubbleUrl: unknown): string {
  // Trimmed because the address goes into a CSS url() here, not into an attribute that url()
  // prepares.
  const u = safeUrlAttr(bubbleUrl) ? String(bubbleUrl).trim() : '';
  return u ? `border-image-source:url("${cssImageUrl(u)}")` : '';
}

/**
 * The extra class is joined directly to the base one, so it must begin with a space, as '
 * store-preview-echo' does. With no usable picture the style attribute is left out and the text
 * still shows.
 */
export function bubbleMsgHtml(bubbleUrl: unknown, text: string, cls = ''): Raw {
  const style = bubbleStyle(bubbleUrl);
  return html`<div class="store-bubble-msg${cls}"${style ? html` style="${style}"` : ''}><span class="store-bubble-text">${text}</span></div>`;
}

/**
 * The bubble counterpart of the frame stage. It ignores the item's own background and pedestal and
 * uses the shared pictures.
 */
export function bubbleStageLayersHtml(bubbleUrl: unknown, text: string): Raw {
  return html`<div class="store-stage store-stage-bubble"><img class="store-stage-bg" src="${url(STAGE_BG)}" alt=""><img class="store-stage-pedestal" src="${url(STAGE_PLATFORM)}" alt="">
  <div class="store-bubble-float">${bubbleMsgHtml(bubbleUrl, text)}</div></div>`;
}

export const creatorLoadingHtml = () => html`<span class="store-creator-name">Cargando creador...</span>`;

export function creatorHtml(uid: string | null | undefined, p: CreatorProfile | null, menu: Raw | null): Raw {
  // An empty name is skipped like a missing one: name first, then username, then 'usuario'. A null
  // profile goes straight to 'usuario'.
  const name = p ? (p.name || p.username || 'usuario') : 'usuario';
  return html`${avatarSpanHtml(name, p?.avatar_url ?? null, 'avatar-md', uid || null)}<span class="store-creator-name">${name}</span>${menu ?? ''}`;
}

/**
 * The common page for both kinds; callers supply the stage and an optional extra button. The
 * data-item on the root is what the creator block compares before it fills in a late reply, so it
 * must carry the same id as the item drawn.
 */
function detailHtml(stage: Raw, item: StoreItem, flags: ItemFlags, extra: Raw, canResell: boolean): Raw {
  // The same rule that wireStoreActionButton applies after insertion, so the label and disabled
  // state are already right in the markup. The action itself is not written here, so the button
  // does nothing until it is wired.
  const main = mainAction(item, flags);
  return html`<div class="store-detail" data-item="${item.id}">
  ${stage}
  <div class="store-detail-top">
    <button type="button" class="btn btn-ghost store-detail-back" data-action="detail-back">← Volver</button>
    <div id="storeDetailCreator" class="store-creator">${creatorLoadingHtml()}</div>
  </div>
  <div class="store-detail-bottom">
    <h2 class="store-detail-name">${item.name ?? ''}</h2>
    <div class="store-detail-actions">
      <button type="button" id="btnStoreDetailAction" class="btn btn-primary" data-action="main"${main.action === 'none' ? raw(' disabled') : ''}>${main.label}</button>
      ${extra}
      ${flags.owned && !flags.isCreation && canResell ? html`<button type="button" id="btnStoreDetailResell" class="btn" data-action="resell">Revender</button>` : ''}
    </div>
  </div>
</div>`;
}

/**
 * Gathers the separate flags into one object and passes an empty fragment, as a frame has no
 * try-out button.
 */
export function frameDetailFullHtml(item: StoreItem, owned: boolean, soldOut: boolean, isCreation: boolean, canResell = false): Raw {
  return detailHtml(frameDetailStageHtml(item), item, { owned, soldOut, isCreation }, html``, canResell);
}

/**
 * Adds the try-out button, whose 'preview' action opens the sheet built by bubblePreviewHtml.
 */
export function bubbleDetailFullHtml(item: StoreItem, flags: ItemFlags, canResell = false): Raw {
  return detailHtml(bubbleStageLayersHtml(item.bubble_png_url, 'Así se ve tu burbuja'), item, flags,
    html`<button type="button" id="btnBubblePreview" class="btn" data-action="preview">Ver cómo se vería</button>`, canResell);
}

/**
 * Shows the same picture around a short and a long text, so its stretching can be compared. The
 * last bubble starts empty and mirrors what is typed: previewTyped finds it by the
 * store-preview-echo class, so that class and the sheet's id must stay in step with the lookup
 * there.
 */
export function bubblePreviewHtml(bubbleUrl: unknown): Raw {
  return html`<div class="store-preview-sheet" id="storeBubblePreview" role="dialog" aria-label="Vista previa">
  <div class="store-preview-head"><b>Vista previa</b><button type="button" class="icon-btn" data-action="preview-close" aria-label="Cerrar">✕</button></div>
  <div class="store-preview-body">
    <div class="store-preview-row other">${bubbleMsgHtml(bubbleUrl, 'Hola! 👋')}</div>
    <div class="store-preview-row own">${bubbleMsgHtml(bubbleUrl, 'Mira cómo se estira esta burbuja cuando escribo bastante texto, se ve bien padre la verdad')}</div>
    <div class="store-preview-row own"><input type="text" id="storePreviewInput" class="store-preview-input" placeholder="Escribe algo para probar..." maxlength="200"${html` style="${bubbleStyle(bubbleUrl)}"`}></div>
    <div class="store-preview-row own">${bubbleMsgHtml(bubbleUrl, '', ' store-preview-echo')}</div>
  </div>
</div>`;
}
