// The store screen and the item pages, loaded the first time the store or an item opens.
import '../../public/styles/store.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, raw, setHtml, insertHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { showErrorAlert, toast } from '../../shell/report';
import { services } from '../../shell/services';
import { state } from '../../shell/state';
import { activatePanel, exitAllImmersive, minimizeActiveContexts, pushHistory } from '../../shell/views';
import { lazy, whenLoaded } from '../../shell/lazy';
import '../slots';
import { registerModerationPart } from '../../moderation/slots';
import { paintWalletChip, refreshWalletDisplay } from '../balance';
import { fetchCreator } from './queries';
import { mainAction, sortStoreItems } from './rules';
import {
  buyItem, dropPendingGrid, equipStoreItemQueued, fetchStoreItem, findStoreItem, flagsOf, loadCatalogueRows,
  loadStoreOwnership, store, typeOfTab,
} from './state';
import {
  bubbleDetailFullHtml, bubblePreviewHtml, creatorHtml, frameDetailFullHtml, storeCardHtml, storeLoadingHtml,
  storeScreenHtml, storeSortTabsHtml,
} from './view';
import type { ItemType, StoreItem, StoreSort, StoreTab } from './types';

export { loadStoreOwnership, refreshWalletDisplay };

const recharge = lazy(() => import('../recharge/screen'));

let editEntry = false;
/** The item page's more-options "Editar": the open item or a grid row, edited in the creator wizard. */
function offerEditEntry(): void {
  // The flag stays false while the edit service is absent, so a later mount tries again; once set,
  // the entry is not registered twice.
  if (editEntry || !services.openStoreEdit) return;
  editEntry = true;
  registerModerationPart({
    // Read at call time, so the menu sees the rows of that moment. The open item goes first, and
    // may appear again among the grid's rows.
    storeItems: () => (store.open ? [store.open.item, ...store.items] : store.items),
    openStoreEdit: (type, item) => services.openStoreEdit?.(type === 'bubble' ? 'bubble' : 'frame', String(item.id)),
  });
}

/**
 * Can be called repeatedly: openStore, loadStoreGrid and openById each run it first. The checks
 * for storeGrid and storeDetail keep the markup from being rebuilt and the delegated listeners
 * from being added twice.
 */
function mount(): void {
  offerEditEntry();
  const panel = $('panel-store');
  if (panel && !$('storeGrid')) {
    setHtml(panel, storeScreenHtml(store.tab, !!services.loadResaleGrid));
    delegate(panel, STORE_ACTIONS);
    paintWalletChip();
  }
  const detail = $('panel-store-detail');
  if (detail && !$('storeDetail')) {
    // This root stays in place while renderDetail replaces what is inside it, so the listeners
    // delegated on it outlive each redraw of the page.
    setHtml(detail, html`<div id="storeDetail" class="store-detail-root"></div>`);
    delegate($('storeDetail')!, DETAIL_ACTIONS);
    // A second delegation for 'input' events, which serves the text field of the bubble try-out
    // sheet.
    delegate($('storeDetail')!, { 'preview-type': previewTyped }, 'input');
  }
}

function markTab(tab: StoreTab): void {
  for (const b of document.querySelectorAll<HTMLElement>('#panel-store .store-tab')) b.classList.toggle('active', b.dataset.tab === tab);
}

export function openStore(): void {
  mount();
  minimizeActiveContexts();
  exitAllImmersive();
  activatePanel('panel-store');
  void refreshWalletDisplay();
  renderStoreSortTabs();
  // Ownership comes before the grid because the cards take their "Tuyo" tag from those lists as
  // they are drawn.
  void loadStoreOwnership().then(() => loadStoreGrid());
  // The mark that suppresses the history push is good for one opening: it is read here, then
  // cleared on the next line.
  if (!state.suppressPush) pushHistory({ view: 'store' }, '/tienda');
  state.suppressPush = false;
}

export function setStoreTab(tab: StoreTab): void {
  // Set before the load starts, since loadCatalogueRows reads the tab at once and later compares
  // it with the current one to detect a stale reply.
  store.tab = tab;
  markTab(tab);
  void loadStoreGrid();
}

export function renderStoreSortTabs(): void {
  const row = $('storeSortTabs');
  if (row) setHtml(row, storeSortTabsHtml(store.sort));
}

export async function loadStoreGrid(): Promise<void> {
  mount();
  if (store.tab === 'resale') {
    // The resale market fills the grid by its own service, so a catalogue reply still on its way
    // must not draw over it.
    dropPendingGrid();
    await services.loadResaleGrid?.();
    return;
  }
  const grid = $('storeGrid');
  if (grid) setHtml(grid, storeLoadingHtml());
  // The loading text has just replaced the cards, so the record of drawn cards no longer describes
  // the grid.
  drawn = null;
  $('storeEmpty')!.hidden = true;
  // False means a newer load or another tab took over, and the drawing is left to that one.
  if (await loadCatalogueRows()) renderStoreGridFromCache();
}

// The cards on the grid and what they were drawn from: a pill over the same rows and lists only moves them.
let drawn: { rows: StoreItem[]; frames: string[]; bubbles: string[]; cards: Map<string, HTMLElement> } | null = null;

export function renderStoreGridFromCache(): void {
  const grid = $('storeGrid');
  const empty = $('storeEmpty');
  if (!grid) return;
  const type = typeOfTab(store.tab);
  const rows = sortStoreItems(store.items, store.sort);
  // The arrays are compared by identity, which works because loads assign new arrays instead of
  // changing the old ones. After a purchase the ownership lists are new, so the cards are drawn
  // again with fresh tags. The isConnected test catches cards that something else removed from the
  // grid.
  const same = drawn && drawn.rows === store.items && drawn.frames === store.myFrameIds && drawn.bubbles === store.myBubbleIds
    && drawn.cards.size === store.items.length && [...drawn.cards.values()].every((c) => c.isConnected);
  if (same) {
    const cards = drawn!.cards;
    // Hide everything, then show and move just the sorted rows. With a, b, c loaded and only b
    // free, "gratis" leaves a and c hidden in the grid and puts b after them; a later pill can
    // bring them back without a redraw.
    for (const c of cards.values()) c.hidden = true;
    const order = document.createDocumentFragment();
    for (const r of rows) { const c = cards.get(String(r.id))!; c.hidden = false; order.append(c); }
    grid.append(order);
  } else {
    setHtml(grid, html`${rows.map((i) => storeCardHtml(i, flagsOf(i, type)))}`);
    const cards = new Map<string, HTMLElement>();
    for (const c of grid.querySelectorAll<HTMLElement>('.store-card')) cards.set(c.dataset.id ?? '', c);
    // Filtered rows are not drawn, so a later pill over them must draw anew.
    drawn = cards.size === store.items.length ? { rows: store.items, frames: store.myFrameIds, bubbles: store.myBubbleIds, cards } : null;
  }
  // Follows the rows after the pill's filter, so "gratis" over a catalogue with nothing free shows
  // the empty text.
  if (empty) empty.hidden = rows.length > 0;
}

/**
 * Looks the id up through findStoreItem, so the open item's row wins over a grid row with the same
 * id. An unknown id changes nothing.
 */
export function openStoreDetail(itemId: string): void {
  const found = findStoreItem(itemId);
  if (!found) return;
  store.open = found;
  activatePanel('panel-store-detail');
  if (found.type === 'frame') renderFrameDetail(found.item); else renderBubbleDetail(found.item);
}

let byIdSeq = 0;
/**
 * Opens an item that need not be on the grid: it shows the store first, with the matching tab,
 * then puts the item page on top. Going back therefore lands on a filled store.
 */
async function openById(type: ItemType, id: string): Promise<void> {
  mount();
  const seq = ++byIdSeq;
  store.tab = type === 'frame' ? 'frames' : 'bubbles';
  markTab(store.tab);
  activatePanel('panel-store');
  void refreshWalletDisplay();
  // Awaited first because both the cards and the item page derive their flags from the ownership
  // lists.
  await loadStoreOwnership();
  const [, row] = await Promise.all([loadStoreGrid(), fetchStoreItem(type, id)]);
  // If another item was asked for by id during the waits, this older request stops before it can
  // replace the newer page.
  if (seq !== byIdSeq) return;
  if (!row) { toast(t(type === 'frame' ? 'shop.err_frame_not_found' : 'shop.err_bubble_not_found')); return; }
  store.open = { item: row, type };
  activatePanel('panel-store-detail');
  if (type === 'frame') renderFrameDetail(row); else renderBubbleDetail(row);
}

export const openStoreFrameById = (id: string) => openById('frame', String(id));
export const openStoreBubbleById = (id: string) => openById('bubble', String(id));

let creatorSeq = 0;
/**
 * Fills the creator block after the page is drawn. An item without a creator takes the same path
 * with a null profile, so creatorHtml's fallback name replaces the loading text.
 */
function loadCreatorBlock(item: StoreItem, type: ItemType): void {
  const seq = ++creatorSeq;
  const creator = item.creator_id ? String(item.creator_id) : null;
  void (creator ? fetchCreator(creator) : Promise.resolve(null)).then((p) => {
    const box = $('storeDetailCreator');
    // A late profile is dropped when a newer block was requested, when the box is gone, or when
    // the page around it shows another item.
    if (seq !== creatorSeq || !box || box.closest('[data-item]')?.getAttribute('data-item') !== String(item.id)) return;
    const mine = !!creator && creator === session.currentUser?.id;
    const menu = services.moderation?.kebabMenuHtml(type, String(item.id), mine);
    setHtml(box, creatorHtml(creator, p, menu ? raw(menu) : null));
  });
}

/**
 * The steps depend on their order: the markup creates the main button and the creator box, and the
 * two calls after it look those up by id.
 */
function renderDetail(item: StoreItem, type: ItemType): void {
  const box = $('storeDetail');
  if (!box) return;
  const f = flagsOf(item, type);
  document.body.classList.add('frame-immersive');
  const canResell = !!services.openResellModal;
  setHtml(box, type === 'frame' ? frameDetailFullHtml(item, f.owned, f.soldOut, f.isCreation, canResell) : bubbleDetailFullHtml(item, f, canResell));
  wireStoreActionButton(item, type, f.owned, f.soldOut, f.isCreation);
  loadCreatorBlock(item, type);
}

export const renderFrameDetail = (item: StoreItem) => renderDetail(item, 'frame');
export const renderBubbleDetail = (item: StoreItem) => renderDetail(item, 'bubble');

/** Sets the main button by the first rule that applies; the delegated "main" action reads it back. */
export function wireStoreActionButton(item: StoreItem, type: ItemType, owned: boolean, soldOut: boolean, isCreation: boolean): void {
  const btn = $<HTMLButtonElement>('btnStoreDetailAction');
  if (!btn) return;
  const m = mainAction(item, { owned, soldOut, isCreation });
  btn.textContent = m.label;
  btn.disabled = m.action === 'none';
  btn.dataset.act = m.action;
  btn.dataset.type = type;
  btn.dataset.creation = isCreation ? '1' : '';
}

async function purchase(btn: HTMLButtonElement, item: StoreItem, type: ItemType): Promise<void> {
  // Disabled before the request so a second press cannot send another purchase. A failure enables
  // it again; after a success the redraw of the item page supplies a new button.
  btn.disabled = true;
  const r = await buyItem(item, type);
  if (!r.ok) {
    showErrorAlert('No se pudo completar la compra (revisa tu saldo o si ya se agotó). ' + r.message);
    btn.disabled = false;
    return;
  }
  toast(t('shop.toast_yours'));
  // The cards behind show the new "Tuyo" when the page is left.
  if (store.tab !== 'resale' && store.items.length) renderStoreGridFromCache();
  // Redraws only if the viewer is still on this item's page, as openStoreDetail activates the
  // panel and would otherwise pull them back. buyItem has already reloaded ownership, so the new
  // button can read "Equipar".
  if ($('panel-store-detail')?.classList.contains('active') && store.open?.item.id === item.id) openStoreDetail(String(item.id));
  void refreshWalletDisplay();
}

export async function equipStoreItem(item: StoreItem, type: ItemType, isCreation: boolean): Promise<void> {
  const r = await equipStoreItemQueued(item, type, isCreation);
  if (r === 'no-stock') toast(t('shop.err_no_stock'));
  else if (r === 'failed') toast(t('shop.err_equip'));
  else toast(t('shop.toast_equipped'));
}

export function openBubblePreview(item: StoreItem): void {
  const page = document.querySelector('#storeDetail .store-detail');
  // The sheet's id doubles as the mark that it is open, so a second press adds no copy. It is
  // placed inside the item page, so redrawing the page removes it.
  if (!page || $('storeBubblePreview')) return;
  insertHtml(page, 'beforeend', bubblePreviewHtml(item.bubble_png_url));
  // Without this attribute the delegated 'input' listener would not find previewTyped for the
  // field.
  $('storePreviewInput')?.setAttribute('data-action', 'preview-type');
}

function previewTyped(el: HTMLElement): void {
  const echo = document.querySelector('#storeBubblePreview .store-preview-echo .store-bubble-text');
  // Written as textContent, so typed characters such as < show as text and are not parsed as
  // markup.
  if (echo) echo.textContent = (el as HTMLInputElement).value;
}

const STORE_ACTIONS = {
  tab: (el: HTMLElement) => setStoreTab((el.dataset.tab as StoreTab) || 'frames'),
  sort: (el: HTMLElement) => {
    store.sort = (el.dataset.sort as StoreSort) || 'popular';
    renderStoreSortTabs();
    // The resale market has its own order; the pills sort the catalogue only.
    if (store.tab !== 'resale') renderStoreGridFromCache();
  },
  card: (el: HTMLElement) => { if (el.dataset.id) openStoreDetail(el.dataset.id); },
  wallet: () => void services.openWalletPanel?.(),
  recharge: () => {
    // Checked before the recharge chunk is requested, so a signed-out viewer gets the toast
    // without loading it.
    if (!session.currentUser) { toast(t('shop.err_login_first')); return; }
    whenLoaded(recharge, (m) => m.openRechargeModal());
  },
};

const DETAIL_ACTIONS = {
  'detail-back': () => activatePanel('panel-store'),
  // Acts on what wireStoreActionButton stored on the button, together with the open item. The
  // action 'none' matches neither branch, so a sold-out item does nothing.
  main: (el: HTMLElement) => {
    const open = store.open;
    if (!open) return;
    const btn = el as HTMLButtonElement;
    const act = btn.dataset.act;
    if (act === 'equip') void equipStoreItem(open.item, open.type, btn.dataset.creation === '1');
    else if (act === 'buy' || act === 'free') void purchase(btn, open.item, open.type);
  },
  resell: () => { if (store.open) void services.openResellModal?.(store.open.type, store.open.item as unknown as Record<string, unknown>); },
  preview: () => { if (store.open) openBubblePreview(store.open.item); },
  'preview-close': () => $('storeBubblePreview')?.remove(),
};
