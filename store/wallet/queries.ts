// One function per backend read or procedure of the wallet, the collection and the gift history.
import { supabase } from '../../shell/core';
import { moneyCall } from '../money';
import type { ItemType } from '../catalogue/types';
import type { GiftRow, ItemBrief, OwnedRow } from './types';

const OWN = { frame: ['user_frames', 'frame_id', 'frames'], bubble: ['user_chat_bubbles', 'bubble_id', 'chat_bubbles'] } as const;

/** The user's ownership rows of a kind with the item's `cols`; [] on a failed read. */
export async function fetchOwnedRows(type: ItemType, uid: string, cols: string, withDate = false): Promise<OwnedRow[]> {
  const [table, key, items] = OWN[type];
  const select: string = `${key}, equipped${withDate ? ', acquired_at' : ''}, ${items} (${cols})`;
  const { data, error } = await supabase.from(table).select(select).eq('user_id', uid);
  if (error || !data) return [];
  return (data as unknown as Record<string, unknown>[]).map((r) => ({
    item_id: String(r[key]), equipped: r.equipped === true, acquired_at: (r.acquired_at as string | undefined) ?? null,
    item: (r[items] as ItemBrief | null) ?? null,
  }));
}

/** The user's own creations still held in their wallet (`creator_stock` > 0); [] on a failed read. */
export async function fetchOwnCreations(type: ItemType, uid: string, cols: string): Promise<ItemBrief[]> {
  const { data, error } = await supabase.from(OWN[type][2]).select(cols).eq('creator_id', uid).gt('creator_stock', 0);
  return error || !data ? [] : (data as unknown as ItemBrief[]);
}

export function withdrawStoreEarnings() {
  return moneyCall<{ diamonds_received: number; coin_received: number }[]>('withdraw_store_earnings', {});
}

export async function fetchGifts(uid: string): Promise<GiftRow[]> {
  const { data, error } = await supabase.from('gifts')
    .select('*, sender:profiles!gifts_sender_id_fkey(username, name), recipient:profiles!gifts_recipient_id_fkey(username, name)')
    .or(`sender_id.eq.${uid},recipient_id.eq.${uid}`).order('created_at', { ascending: false }).limit(50);
  return error || !data ? [] : (data as GiftRow[]);
}
