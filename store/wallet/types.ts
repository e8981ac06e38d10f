// The records the wallet, collection and gift history share.
import type { ItemType } from '../catalogue/types';

export interface CollectionEntry {
  type: ItemType;
  id: string;
  name: string;
  thumb: string | null;
  equipped: boolean;
  acquired_at: string | null;
  isCreation: boolean;
}

export type CollectionSort = 'recent' | 'oldest' | 'name' | 'equipped_time';

export interface StripEntry { type: ItemType; id: string; name: string; pic: string | null; equipped: boolean }

/** An item as embedded in an ownership row or read among one's own creations. */
export interface ItemBrief { id: string; name?: string | null; thumbnail_url?: string | null; frame_png_url?: string | null; bubble_png_url?: string | null; created_at?: string | null }

/** An ownership row with its item embedded (null when the item is gone). */
export interface OwnedRow { item_id: string; equipped: boolean; acquired_at?: string | null; item: ItemBrief | null }

export interface GiftRow {
  id?: string;
  sender_id?: string | null;
  recipient_id?: string | null;
  gift_type?: string | null;
  amount?: number | null;
  received_amount?: number | null;
  created_at?: string | null;
  sender?: { username?: string | null; name?: string | null } | null;
  recipient?: { username?: string | null; name?: string | null } | null;
}
