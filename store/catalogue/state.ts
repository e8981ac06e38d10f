// The catalogue's state: tab, sort, the grid's rows and, apart from them, the open item's row; the
// ownership lists; and the actions that load them, buy and equip.
import { session } from '../../shell/core';
import { applyBubbleToDom, applyFrameToDom, bubbleCache, frameCache } from '../../shell/avatars';
import { services } from '../../shell/services';
import {
  claimOwnCreation, equipRow, fetchCatalogue, fetchItem, fetchOwnedIds, purchaseItem, unequipAll,
} from './queries';
import { itemFlags, purchaseCurrency } from './rules';
import type { ItemFlags, ItemType, StoreItem, StoreSort, StoreTab } from './types';

export const store = {
  tab: 'frames' as StoreTab,
  sort: 'popular' as StoreSort,
  /** The rows drawn on the grid: the last catalogue load of the current tab. */
  items: [] as StoreItem[],
  /** The row of the item page, held apart so the grid keeps its own rows. */
  open: null as { item: StoreItem; type: ItemType } | null,
  myFrameIds: [] as string[],
  myBubbleIds: [] as string[],
};

const uid = () => session.currentUser?.id ?? null;
export const typeOfTab = (tab: StoreTab): ItemType => (tab === 'bubbles' ? 'bubble' : 'frame');
export const ownedIdsOf = (type: ItemType) => (type === 'frame' ? store.myFrameIds : store.myBubbleIds);

export function flagsOf(item: StoreItem, type: ItemType): ItemFlags {
  return itemFlags(item, ownedIdsOf(type), uid());
}

/** The open item first (the redraw after a purchase, the menu's edit), then the grid's rows. */
export function findStoreItem(id: string): { item: StoreItem; type: ItemType } | null {
  if (store.open && String(store.open.item.id) === id) return store.open;
  const item = store.items.find((i) => String(i.id) === id);
  return item ? { item, type: typeOfTab(store.tab) } : null;
}

export async function loadStoreOwnership(): Promise<void> {
  const me = uid();
  if (!me) return;
  const [frames, bubbles] = await Promise.all([fetchOwnedIds('frame', me), fetchOwnedIds('bubble', me)]);
  store.myFrameIds = frames;
  store.myBubbleIds = bubbles;
}

let gridSeq = 0;
/** Loads the tab's catalogue into `store.items`; false when a newer tab change made this reply stale. */
export async function loadCatalogueRows(): Promise<boolean> {
  const seq = ++gridSeq;
  const tab = store.tab;
  const rows = await fetchCatalogue(typeOfTab(tab));
  if (seq !== gridSeq || tab !== store.tab) return false;
  store.items = rows ?? [];
  return true;
}

/** Marks a newer grid load, so a catalogue reply still in flight is dropped. */
export const dropPendingGrid = () => { gridSeq++; };

export function fetchStoreItem(type: ItemType, id: string) { return fetchItem(type, id); }

export type PurchaseResult = { ok: true } | { ok: false; message: string };

export async function buyItem(item: StoreItem, type: ItemType): Promise<PurchaseResult> {
  const { error } = await purchaseItem(type, String(item.id), purchaseCurrency(item));
  if (error) return { ok: false, message: error.message };
  await loadStoreOwnership();
  return { ok: true };
}

export type EquipResult = 'equipped' | 'no-stock' | 'failed';

let equipChain: Promise<unknown> = Promise.resolve();

/** One equip at a time: the next starts after the previous one's last update has replied. */
export function equipStoreItemQueued(item: StoreItem, type: ItemType, isCreation: boolean): Promise<EquipResult> {
  const run = equipChain.then(() => equipOnce(item, type, isCreation));
  equipChain = run.catch(() => undefined);
  return run;
}

async function equipOnce(item: StoreItem, type: ItemType, isCreation: boolean): Promise<EquipResult> {
  const me = uid();
  if (!me) return 'failed';
  const id = String(item.id);
  if (isCreation) {
    const { error } = await claimOwnCreation(type, id);
    if (error) return 'no-stock';
  }
  const previous = (await unequipAll(type, me)) ?? [];
  if (!(await equipRow(type, me, id))) {
    // Wear the previous item again rather than leave nothing equipped.
    const back = previous.find((p) => p !== id);
    if (back) await equipRow(type, me, back);
    return 'failed';
  }
  if (type === 'frame') {
    void services.loadProfileAvatarFrame?.(me);
    const art = item.frame_png_url || null;
    frameCache.set(me, art);
    applyFrameToDom(me, art);
  } else {
    const art = item.bubble_png_url || null;
    bubbleCache.set(me, art);
    applyBubbleToDom(me, art);
  }
  return 'equipped';
}
