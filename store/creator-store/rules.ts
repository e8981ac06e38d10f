// What the creator store decides before any call: the whole numbers typed, the mint cost, the sell
// sheet's counts and the fixed texts built from an item. Pure, so each rule is tested on its own.
import type { Currency, ItemType, SellTarget, StoreItem } from './types';

/** The whole number at the start of what was typed ("12.7" → 12), or null when there is none. */
export function wholeOf(text: unknown): number | null {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : null;
}

/** Every started hundred units costs 500 Diamantes or 100 K-Coins. */
export function mintCost(quantity: number, currency: Currency): number {
  return Math.ceil(quantity / 100) * (currency === 'coin' ? 100 : 500);
}

/** The cost line of the mint sheet; empty for anything but a quantity above 0. */
export function mintCostLine(typed: unknown, currency: Currency): string {
  const q = wholeOf(typed) ?? 0;
  if (q <= 0) return '';
  return `Costo: ${mintCost(q, currency)} ${currency === 'coin' ? 'K-Coins' : 'diamantes'} por ${q} existencias.`;
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

export const kindWord = (type: ItemType) => (type === 'frame' ? 'marco' : 'burbuja');

/** A sheet's title: the verb and the item's name, or the kind's word when it has none. */
export const sheetTitle = (verb: string, type: ItemType, name: unknown) => `${verb} ${String(name ?? '').trim() || kindWord(type)}`;

export function sellTargetOf(type: ItemType, item: StoreItem): SellTarget {
  return { type, id: String(item.id), creator_stock: count(item.creator_stock), store_stock: count(item.store_stock) };
}

export const sellHint = (t: SellTarget) => `Tienes ${t.creator_stock} en tu monedero y ${t.store_stock} ya puestas a la venta.`;

/** The quantity the sell sheet proposes: up to 10 of the wallet's units, 1 with none. */
export const sellDefault = (t: SellTarget) => Math.min(10, t.creator_stock) || 1;

export type SellCheck = { ok: true; quantity: number } | { ok: false; key: 'shop.err_qty_invalid' | 'shop.err_no_wallet_stock' | 'shop.err_no_sale_stock' };

/** Checks a quantity to list (or, with `back`, to take off the shelf) against the counts read at opening. */
export function checkSellQuantity(typed: unknown, target: SellTarget, back: boolean): SellCheck {
  const q = wholeOf(typed);
  if (q === null || q < 1) return { ok: false, key: 'shop.err_qty_invalid' };
  if (!back && q > target.creator_stock) return { ok: false, key: 'shop.err_no_wallet_stock' };
  if (back && q > target.store_stock) return { ok: false, key: 'shop.err_no_sale_stock' };
  return { ok: true, quantity: back ? -q : q };
}

/** The card's foot: supply, and in the own store the wallet and shelf counts. */
export function storeFootText(item: StoreItem, own: boolean): string {
  const supply = `${count(item.minted_count)}/${count(item.max_supply)}`;
  return own ? `${supply} · ${count(item.creator_stock)} en tu monedero · ${count(item.store_stock)} a la venta` : supply;
}

export const storeHeading = (own: boolean, username: unknown) => (own ? 'Mi Tienda' : `Tienda de @${String(username ?? '')}`);

export const deleteQuestion = (type: ItemType) =>
  `¿Eliminar ${type === 'frame' ? 'este marco' : 'esta burbuja'} de la tienda? No se puede deshacer.`;

export const deletedText = (type: ItemType) => `${type === 'frame' ? 'Marco' : 'Burbuja'} eliminado.`;
