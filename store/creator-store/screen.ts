// The creator store screen with its banner and background, the mint sheet, the sell sheet and the
// deletion of an own item, loaded the first time one of them opens.
import '../../public/styles/store.css';
import '../../public/styles/creator-store.css';
import { session } from '../../shell/core';
import { kivoCssUrl } from '../../shell/avatars';
import { openBackgroundPicker } from '../../shell/backgrounds';
import { delegate } from '../../shell/dom';
import { $ } from '../../shell/helpers';
import { html, safeUrlAttr, setHtml } from '../../shell/html';
import { t } from '../../shell/i18n';
import { lazy } from '../../shell/lazy';
import { showErrorAlert, toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel } from '../../shell/views';
import { uploadFiles } from '../../shell/uploads';
import '../slots';
import { storeSheet } from '../sheet';
import { fetchItem } from '../catalogue/queries';
import { deleteCreation, fetchMintCheck, listForSale, mintItem, saveStorePicture, type StorePictureColumn } from './queries';
import { checkSellQuantity, deleteQuestion, deletedText, mintCostLine, sellDefault, sellHint, sellTargetOf, sheetTitle, storeHeading, wholeOf } from './rules';
import { isOwnStore, loadStoreEntries, loadStoreProfile, myStore, viewStoreOf } from './state';
import { bannerHtml, MINT_DONE_PIC, MINT_LOADING_PIC, mintSheetHtml, myStoreCardHtml, myStoreLoadingHtml, myStoreScreenHtml, sellSheetHtml } from './view';
import type { Currency, ItemType, StoreEntry, StoreItem } from './types';

const catalogue = lazy(() => import('../catalogue/screen'));

/** The store list behind, reloaded only once the store screen exists. */
function reloadStoreList(): void {
  // Without the grid there is no list to refresh, so the catalogue chunk isn't loaded just for
  // this. A failed load of that chunk is ignored, as the mint or listing has already gone through.
  if ($('storeGrid')) void catalogue().then((m) => m.loadStoreGrid(), () => undefined);
}

/** After a mint, a listing or an edit: the signed-in user's own store, with the wallet behind it. */
export const reloadOwnStore = () => loadMyStore('', false);

/**
 * Fills the panel on the first opening. The presence of myStoreGrid marks it as built, so the
 * markup and both listeners are set up once; null means the page has no such panel.
 */
function mount(): HTMLElement | null {
  const panel = $('panel-my-store');
  if (panel && !$('myStoreGrid')) {
    setHtml(panel, myStoreScreenHtml());
    delegate(panel, STORE_ACTIONS);
    panel.addEventListener('change', onPictureChosen);
  }
  return panel;
}

/**
 * The entries last drawn. entryOf finds the tapped card here, so the sell sheet can open from the
 * loaded row without another read.
 */
let shown: StoreEntry[] = [];

/**
 * Points the state at the store, clears the screen, then loads the profile and the items side by
 * side. Each part is drawn as its reply arrives, so a slow profile doesn't hold back the cards.
 */
export async function loadMyStore(targetUid: string, cameFromProfile: boolean): Promise<void> {
  const uid = viewStoreOf(targetUid, cameFromProfile);
  if (!uid || !mount()) return;
  // Must come after viewStoreOf, because isOwnStore compares the uid stored there. The value is
  // kept for the replies below, which are dropped if another store shows by then.
  const own = isOwnStore();
  const admin = $('storeAdminRow')!;
  admin.hidden = !own || !services.openStoreCreate;
  $('myStorePictureRow')!.hidden = !own;
  // Clears what the previous store left, so its pictures, name and cards don't stay under the new
  // one while the replies are pending.
  setStoreBg(null);
  setHtml($('myStoreBannerPreview')!, bannerHtml(null));
  $('myStoreTitle')!.textContent = storeHeading(own, '');
  setHtml($('myStoreGrid')!, myStoreLoadingHtml());
  $('myStoreEmpty')!.hidden = true;
  await Promise.all([
    loadStoreProfile(uid).then((p) => {
      // Undefined means the user moved to another store. Null goes on: the banner and background
      // stay empty and the heading is written without a username.
      if (p === undefined) return;
      setHtml($('myStoreBannerPreview')!, bannerHtml(p?.store_banner_url));
      setStoreBg(p?.store_background_url ?? null);
      $('myStoreTitle')!.textContent = storeHeading(own, p?.username);
    }),
    loadStoreEntries(uid).then((entries) => { if (entries) drawEntries(entries, own); }),
  ]);
}

function drawEntries(entries: StoreEntry[], own: boolean): void {
  shown = entries;
  // Editing depends on a service that may not be provided, so its button appears only when there
  // is something to open.
  const buttons = { mint: true, sell: true, edit: !!services.openStoreEdit };
  setHtml($('myStoreGrid')!, html`${entries.map((e) => myStoreCardHtml(e, own, buttons))}`);
  $('myStoreEmpty')!.hidden = entries.length > 0;
}

/** The store screen's background picture under a dark veil, or none. */
export function setStoreBg(address: string | null | undefined): void {
  // An address that safeUrlAttr turns down is treated like no address: the inline picture is
  // removed and the element hidden. The gradient comes first in the list because the first CSS
  // background layer is painted on top.
  const el = $('myStoreBg');
  if (!el) return;
  const ok = !!safeUrlAttr(address);
  el.style.backgroundImage = ok ? `linear-gradient(rgba(0, 0, 0, .28), rgba(0, 0, 0, .28)), ${kivoCssUrl(String(address).trim())}` : '';
  el.hidden = !ok;
}

/**
 * Follows the target set by the last viewStoreOf call. After reloadOwnStore that is the wallet,
 * even if the store was first opened from a profile.
 */
function goBackFromStore(): void {
  if (myStore.myStoreBackTarget === 'profile') {
    activatePanel(null);
    $('profileBackdrop')?.classList.add('open');
    document.body.classList.add('profile-open');
    return;
  }
  activatePanel('panel-wallet');
}

// ---- banner and background ----

const PICTURE_INPUTS: Record<string, { folder: string; column: StorePictureColumn; toastKey: string }> = {
  myStoreBannerFile: { folder: 'store-profile-banner', column: 'store_banner_url', toastKey: 'shop.toast_banner_updated' },
  myStoreBgFile: { folder: 'store-profile-bg', column: 'store_background_url', toastKey: 'shop.toast_bg_updated' },
};

/**
 * Listens on the whole panel, so it sees any change event there and goes on only for the two file
 * inputs named in PICTURE_INPUTS. The picture is uploaded first, then its address is saved to the
 * profile.
 */
async function onPictureChosen(ev: Event): Promise<void> {
  const input = ev.target as HTMLInputElement;
  const what = PICTURE_INPUTS[input.id];
  const me = session.currentUser?.id;
  const file = input.files?.[0];
  if (!what || !file) return;
  // Emptying the input lets the same file be chosen again, which would otherwise fire no change
  // event. It must follow the read of files above.
  input.value = '';
  if (!me) return;
  let address: string | null = null;
  try {
    // An empty result makes the destructuring throw, so it ends like a failed upload: address
    // stays null and the failure toast below shows.
    [{ url: address }] = await uploadFiles([file], what.folder);
  } catch { /* reported below */ }
  if (!address || !(await saveStorePicture(me, what.column, address))) {
    toast(what.column === 'store_banner_url' ? 'No se pudo cambiar el banner. Intenta de nuevo.' : 'No se pudo cambiar el fondo. Intenta de nuevo.');
    return;
  }
  // The user may have opened another store during the upload. The picture is saved either way, but
  // it is drawn only while the own store shows.
  if (myStore.myStoreViewingUid === me) {
    if (what.column === 'store_banner_url') setHtml($('myStoreBannerPreview')!, bannerHtml(address));
    else setStoreBg(address);
  }
  toast(t(what.toastKey));
}

// ---- mint sheet ----

function mintBackdrop(): HTMLElement {
  const el = storeSheet('mintItemBackdrop', 'mint-backdrop', mintSheetHtml(), MINT_ACTIONS, closeMint);
  // The quantity field and the currency list both carry data-action cost, so typing or choosing in
  // either one rewrites the cost line.
  delegate(el, { cost: () => mintCostPreview() }, 'input');
  delegate(el, { cost: () => mintCostPreview() }, 'change');
  return el;
}

function showMintForm(): void {
  $('mintForm')!.hidden = false;
  $('mintProgress')!.hidden = true;
}

/**
 * Clearing mintTarget makes a later confirmMint return at once and tells the timer of a finished
 * mint that its sheet is closed. The form is put back so the next opening doesn't start on the
 * progress view.
 */
function closeMint(): void {
  $('mintItemBackdrop')?.classList.remove('open');
  myStore.mintTarget = null;
  if ($('mintForm')) showMintForm();
}

export function mintCostPreview(): void {
  const line = $('mintCostPreview');
  if (line) line.textContent = mintCostLine($<HTMLInputElement>('mintQuantity')?.value, mintCurrency());
}

/**
 * Anything but coin counts as diamonds, including a list that isn't in the page yet.
 */
const mintCurrency = (): Currency => ($<HTMLSelectElement>('mintCurrency')?.value === 'coin' ? 'coin' : 'diamonds');

/**
 * Reads the item again and compares its creator with the signed-in user before building the sheet,
 * so a refused opening leaves just a toast and no target.
 */
export async function openMintModal(type: ItemType, itemId: string): Promise<void> {
  const row = await fetchMintCheck(type, String(itemId));
  if (!row) { toast(t('shop.err_creation_not_found')); return; }
  const me = session.currentUser?.id;
  if (!me || String(row.creator_id ?? '') !== me) { toast(t('shop.err_only_creator')); return; }
  // The sheet has to exist before its fields are filled. The target is a new object on each
  // opening, and confirmMint relies on that when it compares by identity.
  const el = mintBackdrop();
  myStore.mintTarget = { type, id: String(row.id) };
  $('mintItemTitle')!.textContent = sheetTitle('Acuñar', type, row.name);
  $<HTMLInputElement>('mintQuantity')!.value = '100';
  $<HTMLSelectElement>('mintCurrency')!.value = 'diamonds';
  // Setting a value from code fires no input event, so the line is written by hand: 100 units in
  // diamonds shows a cost of 500.
  mintCostPreview();
  showMintForm();
  el.classList.add('open');
}

function mintProgress(done: boolean): void {
  $('mintForm')!.hidden = true;
  $('mintProgress')!.hidden = false;
  // The picture constants have no leading slash; adding it makes the path start at the site's root
  // whatever the current address.
  $<HTMLImageElement>('mintProgressPic')!.src = '/' + (done ? MINT_DONE_PIC : MINT_LOADING_PIC);
  $('mintProgressText')!.textContent = done ? 'Generación completa.' : 'Acuñando...';
}

/** How long the finished mint shows before the sell sheet takes its place. */
export const MINT_DONE_MS = 1000;

/**
 * Checks the quantity, mints, refreshes what shows the counts, then hands over to the sell sheet
 * after MINT_DONE_MS.
 */
async function confirmMint(): Promise<void> {
  // Held in a local so the rest of the run keeps its item even if closeMint clears the shared
  // target during the call.
  const target = myStore.mintTarget;
  if (!target) return;
  const q = wholeOf($<HTMLInputElement>('mintQuantity')?.value);
  if (q === null || q < 1) { toast(t('shop.err_qty_invalid')); return; }
  // Replaces the form, with its confirm button, before the call starts, so the button can't be
  // tapped again while the progress view shows.
  mintProgress(false);
  const { error } = await mintItem(target.type, target.id, q, mintCurrency());
  if (error) {
    // The typed quantity and currency are still in the form, so the user can correct them and try
    // again.
    showMintForm();
    showErrorAlert(error.message || 'revisa tu saldo');
    return;
  }
  toast(t('shop.toast_minted'));
  // The refreshes aren't awaited, so a slow one doesn't delay the finished picture.
  void services.refreshWalletDisplay?.();
  void reloadOwnStore();
  reloadStoreList();
  mintProgress(true);
  // The identity check closes the sheet only if it still belongs to this mint; one opened for
  // another item in that second has a different target object and stays.
  setTimeout(() => {
    // Closed or not meanwhile, the sell sheet follows with the new counts.
    if (myStore.mintTarget === target) closeMint();
    // The row is read anew because the sell sheet takes its counts from it. If the read finds
    // nothing, no sell sheet opens.
    void fetchItem(target.type, target.id).then((row) => { if (row) openSellModal(target.type, row); });
  }, MINT_DONE_MS);
}

const MINT_ACTIONS = {
  close: closeMint,
  // A chip puts its data-q in the field from code, which fires no event, so the cost line is
  // rewritten here.
  chip: (el: HTMLElement) => { $<HTMLInputElement>('mintQuantity')!.value = el.dataset.q ?? '100'; mintCostPreview(); },
  confirm: () => { void confirmMint(); },
};

// ---- sell sheet ----

const sellBackdrop = () => storeSheet('sellItemBackdrop', 'sell-backdrop', sellSheetHtml(), SELL_ACTIONS, closeSell);

function closeSell(): void {
  $('sellItemBackdrop')?.classList.remove('open');
  myStore.sellTarget = null;
}

/**
 * Takes the counts as they stand in the given row; the hint, the proposed quantity and the later
 * check in sell all use this one target. With 4 in the wallet the field starts at 4, with 25 at
 * 10.
 */
export function openSellModal(type: ItemType, item: StoreItem): void {
  const el = sellBackdrop();
  const target = sellTargetOf(type, item);
  myStore.sellTarget = target;
  $('sellItemTitle')!.textContent = sheetTitle('Vender', type, item.name);
  $('sellItemHint')!.textContent = sellHint(target);
  $<HTMLInputElement>('sellQuantity')!.value = String(sellDefault(target));
  el.classList.add('open');
}

/**
 * Serves both buttons: back false lists units from the wallet, back true returns them from the
 * shelf. Both share one quantity field, checked against a different count.
 */
async function sell(back: boolean): Promise<void> {
  const target = myStore.sellTarget;
  if (!target) return;
  const check = checkSellQuantity($<HTMLInputElement>('sellQuantity')?.value, target, back);
  if (!check.ok) { toast(t(check.key)); return; }
  const buttons = [$<HTMLButtonElement>('btnSellConfirm')!, $<HTMLButtonElement>('btnUnsellConfirm')!];
  // Both buttons are locked, since listing and returning change the same counts. They are unlocked
  // before the error is looked at, so the sheet works again after either outcome.
  for (const b of buttons) b.disabled = true;
  const { error } = await listForSale(target.type, target.id, check.quantity);
  for (const b of buttons) b.disabled = false;
  if (error) { showErrorAlert(error.message); return; }
  toast(t(back ? 'shop.toast_unlisted2' : 'shop.toast_listed'));
  // The target's counts are out of date after a successful call, so the sheet closes and the store
  // is read again.
  closeSell();
  void reloadOwnStore();
  reloadStoreList();
}

const SELL_ACTIONS = {
  close: closeSell,
  sell: () => { void sell(false); },
  unsell: () => { void sell(true); },
};

// ---- deletion ----

export async function kivoDeleteStoreItem(type: ItemType, id: string, ask: (text: string) => boolean = (x) => window.confirm(x)): Promise<void> {
  if (!session.currentUser) return;
  // The answer is used at once, so ask must return a plain boolean; a promise would count as yes.
  if (!ask(deleteQuestion(type))) return;
  const { error } = await deleteCreation(type, String(id));
  if (error) { toast('No se pudo eliminar: ' + error.message); return; }
  toast(deletedText(type));
  document.body.classList.remove('frame-immersive');
  activatePanel('panel-store');
  // No check for storeGrid here, unlike reloadStoreList: the store panel has just been activated
  // and needs its list without the deleted item.
  void catalogue().then((m) => m.loadStoreGrid(), () => undefined);
}

// ---- the screen's taps ----

function entryOf(el: HTMLElement): StoreEntry | undefined {
  // Data attributes are strings, so the item's id is turned into one before comparing.
  return shown.find((e) => e.type === el.dataset.type && String(e.item.id) === el.dataset.id);
}

/**
 * The keys match the data-action values in myStoreScreenHtml and myStoreCardHtml; renaming one
 * means changing both sides. Actions that call a service do nothing while it isn't provided.
 */
const STORE_ACTIONS = {
  back: goBackFromStore,
  'pick-banner': () => openBackgroundPicker('myStoreBannerFile'),
  'pick-bg': () => openBackgroundPicker('myStoreBgFile'),
  'new-frame': () => { void services.openStoreCreate?.('frame'); },
  'new-bubble': () => { void services.openStoreCreate?.('bubble'); },
  card: (el: HTMLElement) => {
    const id = el.dataset.id;
    if (!id) return;
    if (el.dataset.type === 'bubble') void services.openStoreBubbleById?.(id); else void services.openStoreFrameById?.(id);
  },
  // Mint passes just the id, because openMintModal reads the item again; sell passes the loaded
  // row with the counts from the last drawing.
  mint: (el: HTMLElement) => { const e = entryOf(el); if (e) void openMintModal(e.type, String(e.item.id)); },
  sell: (el: HTMLElement) => { const e = entryOf(el); if (e) openSellModal(e.type, e.item); },
  edit: (el: HTMLElement) => { const e = entryOf(el); if (e) void services.openStoreEdit?.(e.type, String(e.item.id)); },
};
