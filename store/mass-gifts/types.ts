// The records the mass-gift modules share.

export type MassGiftType = 'diamonds' | 'coin' | 'frame' | 'bubble';

/** The sheet's choice; null until the type step. */
export interface MassGiftDraft {
  giftType: MassGiftType;
  amount: number | null;
  frameId: string | null;
  bubbleId: string | null;
}

/** One row of `get_open_mass_gifts`. */
export interface OpenMassGift {
  id: string;
  sender_role?: string | null;
  sender_name?: string | null;
  sender_username?: string | null;
  sender_avatar_url?: string | null;
  title?: string | null;
  frame_name?: string | null;
  frame_thumb?: string | null;
  bubble_name?: string | null;
  bubble_thumb?: string | null;
}

/** The first element of a `claim_mass_gift` answer. */
export interface MassGiftPrize { gift_type: string; amount: number | null }

/** What the prize area shows after the opening. */
export interface RevealContent {
  /** A currency icon, a picture, or an emoji, in that order of preference. */
  currency: 'diamonds' | 'coin' | null;
  picture: string | null;
  emoji: string | null;
  text: string;
  sub: string;
  celebrate: boolean;
}

export interface StockItem { id: string; name: string; thumbnail_url?: string | null; creator_stock?: number | null }
