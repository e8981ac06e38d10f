// The records the store's catalogue files share.

export type StoreTab = 'frames' | 'bubbles' | 'resale';
export type StoreSort = 'popular' | 'reciente' | 'precio' | 'gratis';
export type ItemType = 'frame' | 'bubble';
export type Currency = 'diamonds' | 'coin';

/** A row of `frames` or `chat_bubbles` as the store reads it (all columns). */
export interface StoreItem {
  id: string;
  name?: string | null;
  thumbnail_url?: string | null;
  creator_id?: string | null;
  status?: string | null;
  is_free?: boolean | null;
  price_diamonds?: number | null;
  price_coin?: number | null;
  store_stock?: number | null;
  creator_stock?: number | null;
  minted_count?: number | null;
  max_supply?: number | null;
  created_at?: string | null;
  frame_png_url?: string | null;
  background_url?: string | null;
  background_type?: string | null;
  pedestal_url?: string | null;
  bubble_png_url?: string | null;
}

/** What the card and the item page derive from an item and the viewer's lists. */
export interface ItemFlags { owned: boolean; isCreation: boolean; soldOut: boolean }

export interface WalletRow {
  diamonds_balance?: number | null;
  coin_balance?: number | null;
  store_diamonds_balance?: number | null;
  store_coin_balance?: number | null;
}

export interface CreatorProfile { username?: string | null; name?: string | null; avatar_url?: string | null }
