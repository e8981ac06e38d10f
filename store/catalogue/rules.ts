// What the store decides on the client before any call: the purchase currency, the sorts, the flags
// of an item and the main button. Pure, so every rule is tested on its own.
import type { Currency, ItemFlags, StoreItem, StoreSort } from './types';

export const STORE_SORT_TABS: readonly { id: StoreSort; label: string }[] = [
  { id: 'popular', label: 'Populares' },
  { id: 'reciente', label: 'Recientes' },
  { id: 'precio', label: 'Precio' },
  { id: 'gratis', label: 'GRATIS' },
];

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

/** None for a free item, Diamantes whenever that price is set, else K-Coins (the backend refuses an unpriced one). */
export function purchaseCurrency(item: StoreItem): Currency | null {
  if (item.is_free) return null;
  return num(item.price_diamonds) !== 0 ? 'diamonds' : 'coin';
}

/** The "Precio" order: 0 when free, else the Diamantes price, else the K-Coins price; both as plain numbers. */
export function priceKey(item: StoreItem): number {
  if (item.is_free) return 0;
  return num(item.price_diamonds) || num(item.price_coin) || 0;
}

const time = (v: unknown) => { const t = Date.parse(String(v ?? '')); return Number.isNaN(t) ? 0 : t; };

/** A new array in the order (or filter) of the pill; ties keep the load order. */
export function sortStoreItems(items: readonly StoreItem[], sort: string): StoreItem[] {
  switch (sort) {
    case 'gratis': return items.filter((i) => i.is_free);
    case 'reciente': return [...items].sort((a, b) => time(b.created_at) - time(a.created_at));
    case 'precio': return [...items].sort((a, b) => priceKey(a) - priceKey(b));
    default: return [...items].sort((a, b) => num(b.minted_count) - num(a.minted_count));
  }
}

/** Owned, own creation and sold out; `ownedIds` is the viewer's list for the item's kind. */
export function itemFlags(item: StoreItem, ownedIds: readonly string[], uid: string | null | undefined): ItemFlags {
  const isCreation = !!uid && String(item.creator_id ?? '') === uid && num(item.creator_stock) > 0;
  const owned = isCreation || ownedIds.includes(String(item.id));
  const soldOut = num(item.store_stock) <= 0;
  return { owned, isCreation, soldOut };
}

export type MainAction = 'equip' | 'none' | 'free' | 'buy';

/** The item page's main button: the first row that applies. */
export function mainAction(item: StoreItem, f: ItemFlags): { action: MainAction; label: string } {
  if (f.owned) return { action: 'equip', label: 'Equipar' };
  if (f.soldOut) return { action: 'none', label: 'Agotado' };
  if (item.is_free) return { action: 'free', label: 'Obtener gratis' };
  return { action: 'buy', label: 'Comprar' };
}

/** The card's price parts: "GRATIS", the non-zero prices in order, or nothing ("—"). */
export function cardPrices(item: StoreItem): 'free' | { currency: Currency; amount: number }[] {
  if (item.is_free) return 'free';
  const out: { currency: Currency; amount: number }[] = [];
  if (num(item.price_diamonds) !== 0) out.push({ currency: 'diamonds', amount: num(item.price_diamonds) });
  if (num(item.price_coin) !== 0) out.push({ currency: 'coin', amount: num(item.price_coin) });
  return out;
}

export const supplyText = (item: StoreItem) => `${num(item.minted_count)}/${num(item.max_supply)}`;
