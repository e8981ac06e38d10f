// The records the gift wizard, the cards and the opening screen share.

export type GiftContextType = 'community' | 'group' | 'dm' | 'wallet';
export type GiftType = 'diamonds' | 'coin' | 'frame' | 'bubble';
export type GiftItemType = 'frame' | 'bubble';

/** The open wizard's context; the recipient step and the target toggle change the recipient in place. */
export interface GiftSendCtx {
  contextType: GiftContextType;
  contextId: string | null;
  recipientId: string | null;
  recipientName: string | null;
}

/** A `gifts` row as read, with its sender embedded as `profiles`. */
export interface GiftRecord {
  id: string;
  sender_id: string | null;
  recipient_id: string | null;
  context: string;
  gift_type: string;
  amount: number | null;
  received_amount: number | null;
  opened: boolean;
  created_at: string;
  profiles?: { username: string | null; name: string | null } | null;
  [column: string]: unknown;
}

/** What `open_gift` hands back to its taker. */
export interface OpenedGift { gift_type: string; amount: number | null; received_amount: number | null }

/** One row of the recipient step (a member or a search result). */
export interface GiftPerson { id: string; username: string | null; name: string | null; avatar_url: string | null }

/** One card of the item step: an owned item or a unit of the user's own unsold stock. */
export interface GiftItemCard { id: string; name: string; thumbnail_url: string | null; stock: number | null }
