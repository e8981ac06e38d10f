// The wallet, the collection, the gift history and the owned-items grid, loaded on first opening.
import '../../public/styles/store.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, setHtml, type Raw } from '../../shell/html';
import { lazy, whenLoaded } from '../../shell/lazy';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { state } from '../../shell/state';
import { activatePanel, goBack, pushHistory } from '../../shell/views';
import '../slots';
import { refreshWalletDisplay } from '../balance';
import { fetchMyWallet } from '../catalogue/queries';
import { collectionEntries, conversionConfirmText, sortCollectionEntries, stripEntries } from './rules';
import { fetchGifts, fetchOwnCreations, fetchOwnedRows, withdrawStoreEarnings } from './queries';
import {
  collectionRowHtml, collectionScreenHtml, giftHistoryLoadingHtml, giftRowsHtml, goodiesHtml, goodiesLoadingHtml, loadingHtml,
  stripHtml, walletScreenHtml,
} from './view';
import type { CollectionEntry, CollectionSort } from './types';

export { sortCollectionEntries };

/**
 * The import runs when the recharge action first needs it, so opening the wallet alone does not
 * load that screen.
 */
const recharge = lazy(() => import('../recharge/screen'));

/**
 * Kept at module level, so the chosen order survives leaving and reopening the collection.
 */
export let COLLECTION_SORT: CollectionSort = 'recent';
/**
 * Replaced as a whole by loadMyCollection and read by renderMyCollection, so a change of order
 * redraws without asking the backend again.
 */
export let COLLECTION_ENTRIES: CollectionEntry[] = [];

const uid = () => session.currentUser?.id ?? null;

/**
 * Builds each panel at most once while its markup stands: an id from the panel's own markup
 * (walletDiamonds, myCollectionList) marks it as built. Renaming either id in the view would make
 * every call rebuild the panel and delegate its actions again.
 */
function mount(): void {
  const panel = $('panel-wallet');
  if (panel && !$('walletDiamonds')) {
    // The two services are looked at here, while the panel is built; later calls skip this block,
    // so they do not revisit which buttons are hidden.
    setHtml(panel, walletScreenHtml({ gift: !!services.openGiftSend, myStore: !!services.loadMyStore }));
    delegate(panel, WALLET_ACTIONS);
  }
  const col = $('panel-my-collection');
  if (col && !$('myCollectionList')) {
    setHtml(col, collectionScreenHtml());
    delegate(col, COLLECTION_ACTIONS);
    // Closes the sort menu on a click outside it. The filter button also sits inside
    // .collection-filter, so its own click is left to the `filter` action; otherwise the click
    // that opens the menu would close it again on reaching the document.
    document.addEventListener('click', (ev) => {
      const menu = $('collectionFilterDropdown');
      if (menu && !menu.hidden && !(ev.target as Element | null)?.closest?.('.collection-filter')) menu.hidden = true;
    });
  }
}

/**
 * The load is not awaited, so the panel appears at once with its previous or initial figures and
 * is filled in as answers arrive.
 */
export function openWalletPanel(): void {
  mount();
  activatePanel('panel-wallet');
  void loadWalletScreen();
  // With suppressPush set the view opens without a new history entry. The flag is cleared either
  // way, so it covers one opening and the next one pushes again.
  if (!state.suppressPush) pushHistory({ view: 'wallet' }, '/monedero');
  state.suppressPush = false;
}

/**
 * Turns anything into a whole, non-negative number: null or unreadable text gives 0, '12.9' gives
 * 12 and -3 gives 0.
 */
const int = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));
const setText = (id: string, v: unknown) => { const el = $(id); if (el) el.textContent = String(v); };

/**
 * One column list per item type, because each type keeps its picture in a differently named
 * column.
 */
const STRIP_FRAME = 'id, name, thumbnail_url, frame_png_url';
const STRIP_BUBBLE = 'id, name, thumbnail_url, bubble_png_url';

/**
 * Balances and strip load side by side, and each fills its own part as soon as it is ready. The
 * returned promise waits for both, which convertStoreAccount relies on to finish with fresh
 * figures.
 */
export async function loadWalletScreen(): Promise<void> {
  const me = uid();
  if (!me) return;
  mount();
  const balances = fetchMyWallet().then((row) => {
    if (!row) return;
    setText('walletDiamonds', int(row.diamonds_balance));
    setText('walletCoin', int(row.coin_balance));
    setText('walletStoreDiamonds', int(row.store_diamonds_balance));
    setText('walletStoreCoin', int(row.store_coin_balance));
    const btn = $<HTMLButtonElement>('btnWalletWithdraw');
    // Either currency is enough: 0 diamonds and 5 coins enable the button. This also settles its
    // state after a conversion, which leaves it disabled.
    if (btn) btn.disabled = !(int(row.store_diamonds_balance) > 0 || int(row.store_coin_balance) > 0);
  });
  const strip = Promise.all([
    fetchOwnedRows('frame', me, STRIP_FRAME), fetchOwnedRows('bubble', me, STRIP_BUBBLE),
    fetchOwnCreations('frame', me, STRIP_FRAME), fetchOwnCreations('bubble', me, STRIP_BUBBLE),
  ]).then(([frames, bubbles, ownFrames, ownBubbles]) => {
    const entries = stripEntries({ frames, bubbles, ownFrames, ownBubbles });
    setText('walletItemsCount', entries.length);
    const box = $('walletItemsStrip');
    if (box) setHtml(box, stripHtml(entries));
  });
  await Promise.all([balances, strip]);
}

/**
 * The amounts come from the figures on screen and serve the early exit and the confirmation text;
 * the withdrawal call itself is given no amount. `confirmFn` lets a caller replace the browser
 * dialog.
 */
export async function convertStoreAccount(btn: HTMLButtonElement, confirmFn: (text: string) => boolean = (x) => window.confirm(x)): Promise<void> {
  const d = int($('walletStoreDiamonds')?.textContent);
  const c = int($('walletStoreCoin')?.textContent);
  if (d <= 0 && c <= 0) return;
  if (!confirmFn(conversionConfirmText(d, c))) return;
  // Disabled before the request leaves, so a second click cannot start another conversion while
  // this one is pending. A reported failure enables it again below.
  btn.disabled = true;
  const { data, error } = await withdrawStoreEarnings();
  // The answer may be a list of rows or a single object. An empty list gives undefined, which the
  // next check treats as a failure.
  const row = Array.isArray(data) ? data[0] : (data as unknown as { diamonds_received: number; coin_received: number } | null);
  if (error || !row) {
    toast(error ? error.message : 'No se pudo convertir.');
    btn.disabled = false;
    return;
  }
  toast(`Convertido: +${int(row.diamonds_received)} Diamantes, +${int(row.coin_received)} K-Coins`);
  void refreshWalletDisplay();
  await loadWalletScreen();
}

/**
 * Shows the panel with its loading text before fetching, and hides the empty note so one from an
 * earlier visit does not stand beside it. mount must come first, since the lookups below assume
 * its elements exist.
 */
export async function loadMyCollection(): Promise<void> {
  const me = uid();
  mount();
  activatePanel('panel-my-collection');
  $('collectionFilterDropdown')!.hidden = true;
  const list = $('myCollectionList')!;
  setHtml(list, loadingHtml());
  $('myCollectionEmpty')!.hidden = true;
  if (!me) return;
  const [frames, bubbles, ownFrames, ownBubbles] = await Promise.all([
    fetchOwnedRows('frame', me, 'id, name, thumbnail_url', true), fetchOwnedRows('bubble', me, 'id, name, thumbnail_url', true),
    fetchOwnCreations('frame', me, 'id, name, thumbnail_url, created_at'), fetchOwnCreations('bubble', me, 'id, name, thumbnail_url, created_at'),
  ]);
  COLLECTION_ENTRIES = collectionEntries({ frames, bubbles, ownFrames, ownBubbles });
  renderMyCollection();
}

/**
 * Draws from the kept entries alone, so both a finished load and a new sort order end here.
 */
export function renderMyCollection(): void {
  const list = $('myCollectionList');
  if (!list) return;
  const rows = sortCollectionEntries(COLLECTION_ENTRIES, COLLECTION_SORT);
  setHtml(list, html`${rows.map(collectionRowHtml)}`);
  $('myCollectionEmpty')!.hidden = rows.length > 0;
}

/**
 * Shared by both lists because they draw into the same root. If the gift history takes 1 and the
 * goodies then take 2, a late gift answer finds 1 !== 2 and is dropped.
 */
let detailSeq = 0;
/** Draws a wallet list into `storeDetail` with its "Cargando...", then fills its `slot` unless replaced meanwhile. */
async function showInDetail(loading: Raw, slot: string, fill: (me: string | null) => Promise<Raw>): Promise<void> {
  const box = await ensureDetailRoot();
  if (!box) return;
  const seq = ++detailSeq;
  activatePanel('panel-store-detail');
  setHtml(box, loading);
  const markup = await fill(uid());
  // Looked up only after the wait: another page may have redrawn the root without touching
  // detailSeq, and then the missing slot is what stops the write.
  const target = box.querySelector(slot);
  if (seq === detailSeq && target) setHtml(target, markup);
}

/**
 * Without a user nothing is fetched, and the empty list draws the "no gifts" text.
 */
const openGiftHistory = () => showInDetail(giftHistoryLoadingHtml(), '.gift-history',
  async (me) => giftRowsHtml(me ? await fetchGifts(me) : [], me ?? ''));

const openGoodies = () => showInDetail(goodiesLoadingHtml(), '.goodies-grid', async (me) => {
  const [frames, bubbles] = me
    ? await Promise.all([fetchOwnedRows('frame', me, 'id, name, thumbnail_url'), fetchOwnedRows('bubble', me, 'id, name, thumbnail_url')])
    : [[], []];
  return goodiesHtml(frames, bubbles);
});

// The item pages own `storeDetail`; the store's chunk makes it and wires its own actions there.
async function ensureDetailRoot(): Promise<HTMLElement | null> {
  const detail = $('panel-store-detail');
  if (!detail) return null;
  // Created only when absent, so a root that already exists is reused with its content and
  // handlers.
  if (!$('storeDetail')) {
    setHtml(detail, html`<div id="storeDetail" class="store-detail-root"></div>`);
  }
  return $('storeDetail');
}

/**
 * Handles the back button and item cards that the sub-screens draw. The actions hang on the panel,
 * not on storeDetail, so they outlast each redraw of the root's content.
 */
function wireDetailBack(): void {
  const detail = $('panel-store-detail');
  if (detail) delegate(detail, { 'to-wallet': () => activatePanel('panel-wallet'), 'open-item': openItem });
}

/**
 * The id and type come from the data attributes written by the view. Any type other than 'bubble'
 * opens as a frame, and without an id or the matching service nothing happens.
 */
function openItem(el: HTMLElement): void {
  const id = el.dataset.id;
  if (!id) return;
  if (el.dataset.type === 'bubble') void services.openStoreBubbleById?.(id); else void services.openStoreFrameById?.(id);
}

/**
 * The keys must match the data-action values in walletScreenHtml; 'my-store' serves two buttons
 * there.
 */
const WALLET_ACTIONS = {
  back: () => goBack('panel-store'),
  gifts: () => { wireDetailBack(); void openGiftHistory(); },
  'send-gift': () => void services.openGiftSend?.('wallet', null, null),
  goodies: () => { wireDetailBack(); void openGoodies(); },
  'my-store': () => { const me = uid(); if (me) { activatePanel('panel-my-store'); void services.loadMyStore?.(me, false); } },
  collection: () => void loadMyCollection(),
  'open-item': openItem,
  recharge: () => whenLoaded(recharge, (m) => m.openRechargeModal()),
  withdraw: (el: HTMLElement) => void convertStoreAccount(el as HTMLButtonElement),
};

const COLLECTION_ACTIONS = {
  back: () => goBack('panel-wallet'),
  filter: () => { const m = $('collectionFilterDropdown'); if (m) m.hidden = !m.hidden; },
  sort: (el: HTMLElement) => {
    // A button without data-sort falls back to 'recent'.
    COLLECTION_SORT = (el.dataset.sort as CollectionSort) || 'recent';
    for (const b of document.querySelectorAll<HTMLElement>('#collectionFilterDropdown .collection-sort')) b.classList.toggle('active', b === el);
    $('collectionFilterDropdown')!.hidden = true;
    renderMyCollection();
  },
  'open-item': openItem,
};
