// The resale sheet of an owned item and the Reventa list of the store screen, loaded the first time
// either opens.
import '../../public/styles/store.css';
import '../../public/styles/creator-store.css';
import { session } from '../../shell/core';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { showErrorAlert, toast } from '../../shell/report';
import { services } from '../../shell/services';
import '../slots';
import { storeSheet } from '../sheet';
import { loadStoreOwnership, store } from '../catalogue/state';
import { storeLoadingHtml } from '../catalogue/view';
import { sheetTitle, wholeOf } from '../creator-store/rules';
import { buyResale, cancelResale, fetchListedItems, fetchListings, fetchSellers, listForResale } from './queries';
import { idsToRead, resaleCards } from './rules';
import { resaleCardHtml, resellSheetHtml } from './view';
import type { Currency, ItemType } from './types';

/**
 * The item the open sheet would list, or null while it is closed. Set by openResellModal and
 * cleared by closeResell.
 */
export let resellTarget: { type: ItemType; id: string } | null = null;

// ---- resale sheet ----

const resellBackdrop = () => storeSheet('resellItemBackdrop', 'resell-backdrop', resellSheetHtml(), RESELL_ACTIONS, closeResell);

function closeResell(): void {
  $('resellItemBackdrop')?.classList.remove('open');
  resellTarget = null;
}

/**
 * The sheet is mounted once and reused, so title, currency and price are reset here; otherwise the
 * values typed for the previous item would show.
 */
export function openResellModal(type: ItemType, item: Record<string, unknown>): void {
  const el = resellBackdrop();
  resellTarget = { type, id: String(item.id) };
  $('resellItemTitle')!.textContent = sheetTitle('Revender', type, item.name);
  $<HTMLSelectElement>('resellCurrency')!.value = 'diamonds';
  $<HTMLInputElement>('resellPrice')!.value = '50';
  el.classList.add('open');
}

async function confirmResell(btn: HTMLButtonElement): Promise<void> {
  // Held in a local because closing the sheet during the request sets resellTarget to null.
  const target = resellTarget;
  if (!target) return;
  const price = wholeOf($<HTMLInputElement>('resellPrice')?.value);
  // The input's min attribute does not stop a script from reading 0 or an empty field, so the
  // range is checked here: 0 is refused, 1 passes.
  if (price === null || price < 1) { toast(t('shop.err_price_invalid')); return; }
  const currency: Currency = $<HTMLSelectElement>('resellCurrency')?.value === 'coin' ? 'coin' : 'diamonds';
  // Disabled during the request so a second tap can't list the item twice.
  btn.disabled = true;
  const { error } = await listForResale(target.type, target.id, currency, price);
  btn.disabled = false;
  // On failure the sheet stays open with its values, ready for another try.
  if (error) { showErrorAlert(error.message); return; }
  toast(t('shop.toast_resale_listed'));
  closeResell();
}

const RESELL_ACTIONS = {
  close: closeResell,
  confirm: (el: HTMLElement) => { void confirmResell(el as HTMLButtonElement); },
};

// ---- Reventa list ----

let seq = 0;
/**
 * Set on the first load that finds the grid. Without it every reload would add another tap
 * handler, and one tap would run its action several times.
 */
let wired = false;

export async function loadResaleGrid(): Promise<void> {
  const grid = $('storeGrid');
  const empty = $('storeEmpty');
  if (!grid || !empty) return;
  if (!wired) {
    wired = true;
    delegate($('panel-store') ?? grid, GRID_ACTIONS);
  }
  const mine = ++seq;
  // True while this is the newest load and the resale tab is still showing. The number alone is
  // not enough: switching tabs does not raise it, and a late reply would then draw resale cards
  // over another tab.
  const current = () => mine === seq && store.tab === 'resale';
  setHtml(grid, storeLoadingHtml());
  empty.hidden = true;
  const listings = await fetchListings();
  if (!current()) return;
  // A failed read (null) and an empty market both end in the empty state.
  if (!listings?.length) {
    setHtml(grid, html``);
    empty.hidden = false;
    return;
  }
  const ids = idsToRead(listings);
  // The three reads don't depend on each other, so they run together; an empty id list returns
  // without a request.
  const [frames, bubbles, sellers] = await Promise.all([
    fetchListedItems('frame', ids.frame), fetchListedItems('bubble', ids.bubble), fetchSellers(ids.sellers),
  ]);
  if (!current()) return;
  const cards = resaleCards(listings, { frame: frames, bubble: bubbles }, sellers, session.currentUser?.id);
  setHtml(grid, html`${cards.map(resaleCardHtml)}`);
}

/**
 * Shared by buying and cancelling. The button is locked while the request runs, and an error
 * leaves the grid as it was.
 */
async function act(btn: HTMLButtonElement, buy: boolean): Promise<void> {
  const id = btn.dataset.listing;
  if (!id || btn.disabled) return;
  btn.disabled = true;
  const { error } = buy ? await buyResale(id) : await cancelResale(id);
  btn.disabled = false;
  if (error) { showErrorAlert(error.message); return; }
  toast(t(buy ? 'shop.toast_bought' : 'shop.toast_unlisted'));
  // The bought item reads as the buyer's own on its page and the cards from now on.
  if (buy) { void services.refreshWalletDisplay?.(); void loadStoreOwnership(); }
  // Reads the market again instead of removing the one card, so changes by other users show up
  // too.
  await loadResaleGrid();
}

const GRID_ACTIONS = {
  'resale-buy': (el: HTMLElement) => { void act(el as HTMLButtonElement, true); },
  'resale-cancel': (el: HTMLElement) => { void act(el as HTMLButtonElement, false); },
};
