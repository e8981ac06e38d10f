// The records the resale files share.
import type { Currency, ItemType } from '../catalogue/types';

export type { Currency, ItemType };

/** A row of `item_resale_listings`. */
export interface ResaleListing {
  id: string;
  item_type: ItemType;
  item_id: string;
  seller_id: string;
  currency: Currency;
  price: number;
  created_at?: string | null;
}

export interface ResaleItem { id: string; name?: string | null; thumbnail_url?: string | null }
export interface ResaleSeller { id: string; username?: string | null; name?: string | null }

/** A listing whose item was found, with what its card shows. */
export interface ResaleCard { listing: ResaleListing; item: ResaleItem; sellerName: string; mine: boolean }
