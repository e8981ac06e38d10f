// One function per backend read or procedure of the catalogue and the item pages.
import { supabase } from '../../shell/core';
import { moneyCall } from '../money';
import type { CreatorProfile, Currency, ItemType, StoreItem, WalletRow } from './types';

/**
 * This mapping and the two below must stay in step, as they name the item table, the ownership
 * table and its id column for one type. Anything other than 'frame' falls to the bubble side.
 */
export const tableOf = (type: ItemType) => (type === 'frame' ? 'frames' : 'chat_bubbles');
const ownTable = (type: ItemType) => (type === 'frame' ? 'user_frames' : 'user_chat_bubbles');
const ownKey = (type: ItemType) => (type === 'frame' ? 'frame_id' : 'bubble_id');

/**
 * Lists published items with stock left, newest first. null means the read failed, while [] means
 * there is nothing to show.
 */
export async function fetchCatalogue(type: ItemType): Promise<StoreItem[] | null> {
  const { data, error } = await supabase.from(tableOf(type)).select('*')
    .eq('status', 'published').gt('store_stock', 0).order('created_at', { ascending: false });
  return error ? null : (data as StoreItem[]);
}

/**
 * maybeSingle gives null without an error when no row matches, so a missing item and a failed read
 * look the same to the caller. Status and stock are not filtered, so a sold-out item can still be
 * read.
 */
export async function fetchItem(type: ItemType, id: string): Promise<StoreItem | null> {
  const { data, error } = await supabase.from(tableOf(type)).select('*').eq('id', id).maybeSingle();
  return error ? null : (data as StoreItem | null);
}

/** The ids the user owns of that kind; [] on a failed read. */
export async function fetchOwnedIds(type: ItemType, uid: string): Promise<string[]> {
  // The same name selects the column and reads it back from each row, so the two cannot drift
  // apart.
  const key = ownKey(type);
  const { data, error } = await supabase.from(ownTable(type)).select(key).eq('user_id', uid);
  if (error || !data) return [];
  return (data as Record<string, unknown>[]).map((r) => String(r[key]));
}

export async function fetchCreator(uid: string): Promise<CreatorProfile | null> {
  const { data, error } = await supabase.from('profiles').select('username, name, avatar_url').eq('id', uid).maybeSingle();
  return error ? null : (data as CreatorProfile | null);
}

/**
 * Hands back moneyCall's result untouched; a null currency is passed on as it is.
 */
export function purchaseItem(type: ItemType, id: string, currency: Currency | null) {
  return moneyCall('purchase_item', { p_item_type: type, p_item_id: id, p_currency: currency });
}

/**
 * The error is returned, not thrown, and is null on success, so callers must check it before they
 * go on to equip.
 */
export async function claimOwnCreation(type: ItemType, id: string) {
  const { error } = await supabase.rpc('claim_own_creation', { p_item_type: type, p_item_id: id });
  return { error };
}

/** Unequips the user's rows of that kind; the ids that were equipped, or null on a failure. */
export async function unequipAll(type: ItemType, uid: string): Promise<string[] | null> {
  const key = ownKey(type);
  // Filtering on equipped = true makes the returned rows exactly those switched off: with f1 worn
  // and f2 not, the result is ['f1']. Without the final select, Supabase would send no rows back.
  // An empty list means nothing was worn, which is not a failure.
  const { data, error } = await supabase.from(ownTable(type)).update({ equipped: false })
    .eq('user_id', uid).eq('equipped', true).select(key);
  if (error) return null;
  return ((data ?? []) as Record<string, unknown>[]).map((r) => String(r[key]));
}

/** Equips one row; true when a row came back. */
export async function equipRow(type: ItemType, uid: string, id: string): Promise<boolean> {
  const key = ownKey(type);
  const { data, error } = await supabase.from(ownTable(type)).update({ equipped: true })
    .eq('user_id', uid).eq(key, id).select(key);
  // An update that matches no row is not an error in Supabase, so the row count is what tells an
  // item the user does not own from a real change.
  return !error && Array.isArray(data) && data.length > 0;
}

export async function fetchMyWallet(): Promise<WalletRow | null> {
  const { data, error } = await supabase.rpc('rpc_get_my_wallet');
  if (error) return null;
  // Accepts a list of rows or a single one. An empty list gives undefined, which becomes null
  // below, the same answer as a failed call.
  const row = Array.isArray(data) ? data[0] : data;
  return (row as WalletRow | undefined) ?? null;
}
