// The wizard's pure rules: its steps, upload targets, price reading, the rows it writes and the local
// draft record.
import type { DraftRecord } from '../../feed/list/drafts';
import type { StoreItem } from '../catalogue/types';
import type { ScDraft, ScField, ScKind, ScPart, ScStepKey } from './types';

export const SC_STEPS_FRAME: readonly ScStepKey[] = ['name', 'background', 'frame', 'pedestal', 'price'];
export const SC_STEPS_BUBBLE: readonly ScStepKey[] = ['name', 'bubble', 'price'];
export const stepsOf = (type: ScKind) => (type === 'frame' ? SC_STEPS_FRAME : SC_STEPS_BUBBLE);

export const SC_PART_MAP: Readonly<Record<ScPart, { field: ScField; folder: string; accept?: string }>> = {
  background: { field: 'background_url', folder: 'store-frame-bg' },
  frame: { field: 'frame_png_url', folder: 'store-frame-png', accept: 'image/png,image/apng,image/gif,image/webp,image/avif,.png,.apng,.gif,.webp,.avif' },
  pedestal: { field: 'pedestal_url', folder: 'store-pedestal' },
  bubble: { field: 'bubble_png_url', folder: 'store-bubble' },
  thumbnail: { field: 'thumbnail_url', folder: 'store-thumbs' },
};

/** What the file chooser offers for a target: the entry's own list, else images (and videos for a video background). */
export function acceptFor(part: ScPart, draft: Pick<ScDraft, 'background_type'>): string {
  const own = SC_PART_MAP[part].accept;
  if (own) return own;
  return part === 'background' && draft.background_type === 'video' ? 'image/*,video/*' : 'image/*';
}

/** The whole number a price field begins with; null when it is empty, unreadable or 0. Negatives pass as typed. */
export function parseScPrice(text: unknown): number | null {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ''));
  if (!m) return null;
  const n = Number.parseInt(m[1], 10);
  return Number.isSafeInteger(n) && n !== 0 ? n : null;
}

export function newScDraft(type: ScKind): ScDraft {
  return {
    type, name: '', thumbnail_url: null, flagTexts: [], frame_png_url: null, background_url: null, background_type: 'image',
    pedestal_url: null, bubble_png_url: null, is_free: false, price_diamonds: null, price_coin: null,
  };
}

const str = (v: unknown) => (typeof v === 'string' && v ? v : null);
const price = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? Math.trunc(v) : null);

export function draftOfItem(type: ScKind, item: StoreItem): ScDraft {
  return {
    id: String(item.id), type, name: item.name ?? '', thumbnail_url: str(item.thumbnail_url), flagTexts: [],
    frame_png_url: str(item.frame_png_url), background_url: str(item.background_url),
    background_type: item.background_type === 'video' ? 'video' : 'image', pedestal_url: str(item.pedestal_url),
    bubble_png_url: str(item.bubble_png_url), is_free: !!item.is_free, price_diamonds: price(item.price_diamonds), price_coin: price(item.price_coin),
  };
}

/** The design columns of the item's kind, as an edit writes them and an insert starts with them. */
export function designColumns(d: ScDraft): Record<string, unknown> {
  const base = { name: d.name, thumbnail_url: d.thumbnail_url, is_free: d.is_free, price_diamonds: d.price_diamonds, price_coin: d.price_coin };
  return d.type === 'frame'
    ? { ...base, frame_png_url: d.frame_png_url, background_url: d.background_url, background_type: d.background_type, pedestal_url: d.pedestal_url }
    : { ...base, bubble_png_url: d.bubble_png_url };
}

/** A new item's row: the creator's draft without supply or stock. */
export function insertRow(d: ScDraft, creatorId: string): Record<string, unknown> {
  return { ...designColumns(d), creator_id: creatorId, status: 'draft', max_supply: 0, creator_stock: 0 };
}

export const draftKind = (type: ScKind) => (type === 'frame' ? 'store-frame' : 'store-bubble');

export function hasContent(d: ScDraft | null | undefined): boolean {
  return !!d && !!(d.name || d.thumbnail_url || d.frame_png_url || d.background_url || d.pedestal_url || d.bubble_png_url);
}

export function clampStep(step: unknown, type: ScKind): number {
  const n = Math.trunc(Number(step));
  const last = stepsOf(type).length - 1;
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), last) : 0;
}

export function draftRecord(id: string, d: ScDraft, step: number): Omit<DraftRecord, 'at'> {
  return {
    id,
    title: d.name || (d.type === 'frame' ? 'Marco sin nombre' : 'Burbuja sin nombre'),
    sub: `Paso ${step + 1}`,
    thumb: d.thumbnail_url || d.bubble_png_url || d.frame_png_url || d.background_url || '',
    data: { draft: d, step },
  };
}

/** A stored record's draft and step, or null when it holds none of the kind. */
export function draftFromRecord(rec: DraftRecord | null, type: ScKind): { draft: ScDraft; step: number } | null {
  const data = rec?.data as { draft?: Partial<ScDraft>; step?: unknown } | undefined;
  const stored = data?.draft;
  if (!stored || typeof stored !== 'object') return null;
  const base = newScDraft(type);
  const draft: ScDraft = {
    ...base,
    name: typeof stored.name === 'string' ? stored.name : '',
    thumbnail_url: str(stored.thumbnail_url), frame_png_url: str(stored.frame_png_url), background_url: str(stored.background_url),
    pedestal_url: str(stored.pedestal_url), bubble_png_url: str(stored.bubble_png_url),
    background_type: stored.background_type === 'video' ? 'video' : 'image',
    flagTexts: Array.isArray(stored.flagTexts) ? stored.flagTexts.filter((t): t is string => typeof t === 'string') : [],
    is_free: !!stored.is_free, price_diamonds: price(stored.price_diamonds), price_coin: price(stored.price_coin),
  };
  return { draft, step: clampStep(data.step, type) };
}
