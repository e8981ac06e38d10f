// The records the creator wizard's files share.
import type { ItemType } from '../catalogue/types';

export type ScKind = ItemType;
export type ScStepKey = 'name' | 'background' | 'frame' | 'pedestal' | 'bubble' | 'price';
/** The tap targets of the preview that upload a file. */
export type ScPart = 'background' | 'frame' | 'pedestal' | 'bubble' | 'thumbnail';
export type ScField = 'background_url' | 'frame_png_url' | 'pedestal_url' | 'bubble_png_url' | 'thumbnail_url';

/** The item being made or edited. */
export interface ScDraft {
  /** Only when editing. */
  id?: string;
  type: ScKind;
  name: string;
  thumbnail_url: string | null;
  flagTexts: string[];
  /** Editing: the item's flags have been read. */
  flagsLoaded?: boolean;
  frame_png_url: string | null;
  background_url: string | null;
  background_type: 'image' | 'video';
  pedestal_url: string | null;
  bubble_png_url: string | null;
  is_free: boolean;
  price_diamonds: number | null;
  price_coin: number | null;
}
