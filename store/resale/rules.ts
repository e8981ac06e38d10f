// What the resale market derives from its reads: one card per listing whose item was found, in
// listing order, and the ids each read asks for. Pure, so each rule is tested on its own.
import type { ItemType, ResaleCard, ResaleItem, ResaleListing, ResaleSeller } from './types';

/** The distinct ids of each kind of item and of the sellers, in first-seen order. */
export function idsToRead(listings: readonly ResaleListing[]): { frame: string[]; bubble: string[]; sellers: string[] } {
  const frame = new Set<string>(), bubble = new Set<string>(), sellers = new Set<string>();
  for (const l of listings) {
    (l.item_type === 'bubble' ? bubble : frame).add(String(l.item_id));
    sellers.add(String(l.seller_id));
  }
  return { frame: [...frame], bubble: [...bubble], sellers: [...sellers] };
}

export const sellerNameOf = (s: ResaleSeller | undefined) => s?.name || s?.username || 'alguien';

export function resaleCards(listings: readonly ResaleListing[], items: Record<ItemType, readonly ResaleItem[]>,
  sellers: readonly ResaleSeller[], me: string | null | undefined): ResaleCard[] {
  const byKind = { frame: new Map(items.frame.map((i) => [String(i.id), i])), bubble: new Map(items.bubble.map((i) => [String(i.id), i])) };
  const bySeller = new Map(sellers.map((s) => [String(s.id), s]));
  const out: ResaleCard[] = [];
  for (const listing of listings) {
    const item = byKind[listing.item_type === 'bubble' ? 'bubble' : 'frame'].get(String(listing.item_id));
    if (!item) continue;
    out.push({ listing, item, sellerName: sellerNameOf(bySeller.get(String(listing.seller_id))), mine: !!me && String(listing.seller_id) === me });
  }
  return out;
}
