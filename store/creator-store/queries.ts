// One function per backend read or procedure of the creator store.
import { supabase } from '../../shell/core';
import { moneyCall } from '../money';
import { tableOf } from '../catalogue/queries';
import type { Currency, ItemType, StoreItem, StoreProfile } from './types';

/**
 * Looks the row up by id. maybeSingle gives null data when no row matches, and a failed read also
 * ends as null, so callers can't tell the two apart.
 */
export async function fetchStoreProfile(uid: string): Promise<StoreProfile | null> {
  const { data, error } = await supabase.from('profiles').select('username, store_banner_url, store_background_url')
    .eq('id', uid).maybeSingle();
  return error ? null : (data as StoreProfile | null);
}

/** The user's items of that kind, newest first; [] on a failed read. */
export async function fetchCreatorItems(type: ItemType, uid: string): Promise<StoreItem[]> {
  const { data, error } = await supabase.from(tableOf(type)).select('*').eq('creator_id', uid).order('created_at', { ascending: false });
  return error || !data ? [] : (data as StoreItem[]);
}

/**
 * Reads just what openMintModal needs: creator_id for its ownership check and name for the title.
 * A failed read looks the same as a missing item.
 */
export async function fetchMintCheck(type: ItemType, id: string): Promise<Pick<StoreItem, 'id' | 'name' | 'creator_id'> | null> {
  const { data, error } = await supabase.from(tableOf(type)).select('id, name, creator_id').eq('id', id).maybeSingle();
  return error ? null : (data as StoreItem | null);
}

/**
 * Goes through moneyCall instead of a plain rpc; confirmMint reads error from what it resolves to.
 */
export function mintItem(type: ItemType, id: string, quantity: number, currency: Currency) {
  return moneyCall('mint_store_item', { p_item_type: type, p_item_id: id, p_quantity: quantity, p_currency: currency });
}

/**
 * The sign of quantity gives the direction: checkSellQuantity passes 10 to put ten units on sale
 * and -10 to take ten back.
 */
export async function listForSale(type: ItemType, id: string, quantity: number) {
  const { error } = await supabase.rpc('list_item_for_sale', { p_item_type: type, p_item_id: id, p_quantity: quantity });
  return { error: error ? { message: error.message } : null };
}

/**
 * This procedure's arguments are p_type and p_id, not p_item_type and p_item_id as above;
 * arguments are matched by name, so the two styles can't be mixed.
 */
export async function deleteCreation(type: ItemType, id: string) {
  const { error } = await supabase.rpc('delete_my_creation', { p_type: type, p_id: id });
  return { error: error ? { message: error.message } : null };
}

export type StorePictureColumn = 'store_banner_url' | 'store_background_url';

/** Sets one store picture of the signed-in user; true only when the row came back with it. */
export async function saveStorePicture(uid: string, column: StorePictureColumn, address: string): Promise<boolean> {
  // The select makes the update return the changed rows. An update that matches no row raises no
  // error and would otherwise pass for a success.
  const { data, error } = await supabase.from('profiles').update({ [column]: address }).eq('id', uid).select(column);
  return !error && Array.isArray(data) && data.length === 1 && (data[0] as Record<string, unknown>)[column] === address;
}
