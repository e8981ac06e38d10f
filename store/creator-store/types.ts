// The records the creator store's files share.
import type { Currency, ItemType, StoreItem } from '../catalogue/types';

export type { Currency, ItemType, StoreItem };

export type BackTarget = 'panel-wallet' | 'profile';

/** A store item with its kind, as the creator store lists it (frames first, then bubbles). */
export interface StoreEntry { type: ItemType; item: StoreItem }

export interface StoreProfile { username?: string | null; store_banner_url?: string | null; store_background_url?: string | null }

export interface SellTarget { type: ItemType; id: string; creator_stock: number; store_stock: number }
