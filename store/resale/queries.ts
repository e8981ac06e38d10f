// One function per backend read or procedure of the resale market.
import { supabase } from '../../shell/core';
import { moneyCall } from '../money';
import { tableOf } from '../catalogue/queries';
import type { Currency, ItemType, ResaleItem, ResaleListing, ResaleSeller } from './types';

/** Every listing, newest first; null on a failed read. */
export async function fetchListings(): Promise<ResaleListing[] | null> {
  const { data, error } = await supabase.from('item_resale_listings').select('*').order('created_at', { ascending: false });
  return error ? null : (data as ResaleListing[]);
}

/** The listed items of one kind in one read; [] when none is asked or the read fails. */
export async function fetchListedItems(type: ItemType, ids: string[]): Promise<ResaleItem[]> {
  if (!ids.length) return [];
  const { data, error } = await supabase.from(tableOf(type)).select('id, name, thumbnail_url').in('id', ids);
  return error || !data ? [] : (data as ResaleItem[]);
}

export async function fetchSellers(ids: string[]): Promise<ResaleSeller[]> {
  if (!ids.length) return [];
  const { data, error } = await supabase.from('profiles').select('id, username, name').in('id', ids);
  return error || !data ? [] : (data as ResaleSeller[]);
}

export async function listForResale(type: ItemType, id: string, currency: Currency, price: number) {
  const { error } = await supabase.rpc('list_owned_item_for_resale', { p_item_type: type, p_item_id: id, p_currency: currency, p_price: price });
  return { error: error ? { message: error.message } : null };
}

export const buyResale = (listingId: string) => moneyCall('buy_resale_item', { p_listing_id: listingId });

export async function cancelResale(listingId: string) {
  const { error } = await supabase.rpc('cancel_resale_listing', { p_listing_id: listingId });
  return { error: error ? { message: error.message } : null };
}
