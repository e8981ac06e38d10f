// The wallet's own arithmetic and orders: the conversion preview, the collection and strip entries
// and their sorts, the gift lines. The backend decides every amount; these only show.
import type { CollectionEntry, CollectionSort, GiftRow, ItemBrief, OwnedRow, StripEntry } from './types';
import type { ItemType } from '../catalogue/types';

/** What the store account keeps after the 10 % fee, rounded up so any positive amount pays at least 1. */
export function netAfterFee(amount: number): number {
  const a = Math.max(0, Math.floor(Number(amount) || 0));
  return a - Math.ceil(a / 10);
}

export function conversionConfirmText(d: number, c: number): string {
  return 'Vas a convertir tu cuenta de tienda a dinero normal.\n\n'
    + `Diamantes: ${d} → ${netAfterFee(d)}\nK-Coins: ${c} → ${netAfterFee(c)}\n\n`
    + 'Se descuenta el 10%. ¿Continuar?';
}

const ms = (v: unknown) => { const t = Date.parse(String(v ?? '')); return Number.isNaN(t) ? 0 : t; };
const collator = new Intl.Collator('es', { sensitivity: 'base' });

/** A new array in the order of the mode; ties keep the entry order. */
export function sortCollectionEntries(entries: readonly CollectionEntry[], mode: CollectionSort | string): CollectionEntry[] {
  const list = [...entries];
  switch (mode) {
    case 'oldest': return list.sort((a, b) => ms(a.acquired_at) - ms(b.acquired_at));
    case 'name': return list.sort((a, b) => collator.compare(a.name, b.name));
    case 'equipped_time': return list.sort((a, b) => Number(b.equipped) - Number(a.equipped) || ms(a.acquired_at) - ms(b.acquired_at));
    default: return list.sort((a, b) => ms(b.acquired_at) - ms(a.acquired_at));
  }
}

interface Held { frames: OwnedRow[]; bubbles: OwnedRow[]; ownFrames: ItemBrief[]; ownBubbles: ItemBrief[] }

/** Ownership rows whose item exists (frames, then bubbles), then own creations not yet listed. */
export function collectionEntries(h: Held): CollectionEntry[] {
  const out: CollectionEntry[] = [];
  const seen = new Set<string>();
  const owned = (type: ItemType, rows: OwnedRow[]) => {
    for (const r of rows) {
      if (!r.item) continue;
      seen.add(type + ':' + r.item_id);
      out.push({ type, id: r.item_id, name: r.item.name ?? '', thumb: r.item.thumbnail_url ?? null, equipped: !!r.equipped, acquired_at: r.acquired_at ?? null, isCreation: false });
    }
  };
  const own = (type: ItemType, items: ItemBrief[]) => {
    for (const i of items) {
      if (seen.has(type + ':' + i.id)) continue;
      seen.add(type + ':' + i.id);
      out.push({ type, id: String(i.id), name: i.name ?? '', thumb: i.thumbnail_url ?? null, equipped: false, acquired_at: i.created_at ?? null, isCreation: true });
    }
  };
  owned('frame', h.frames); owned('bubble', h.bubbles); own('frame', h.ownFrames); own('bubble', h.ownBubbles);
  return out;
}

/** The wallet strip's entries in the same order, pictured by the art itself, else the thumbnail. */
export function stripEntries(h: Held): StripEntry[] {
  const pic = (type: ItemType, i: ItemBrief) => (type === 'frame' ? i.frame_png_url : i.bubble_png_url) || i.thumbnail_url || null;
  const byKey = new Map<string, ItemBrief>();
  for (const [type, rows] of [['frame', h.frames], ['bubble', h.bubbles]] as const) for (const r of rows) if (r.item) byKey.set(type + ':' + r.item_id, r.item);
  for (const [type, items] of [['frame', h.ownFrames], ['bubble', h.ownBubbles]] as const) for (const i of items) if (!byKey.has(type + ':' + i.id)) byKey.set(type + ':' + i.id, i);
  return collectionEntries(h).map((e) => ({ type: e.type, id: e.id, name: e.name, equipped: e.equipped, pic: pic(e.type, byKey.get(e.type + ':' + e.id)!) }));
}

const SHORT_MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];
/** Two-digit day, abbreviated month, full year, in the Spanish way. */
export function acquiredDate(iso: string | null): string {
  const t = ms(iso);
  if (!iso || !t) return '';
  try {
    return new Intl.DateTimeFormat('es', { day: '2-digit', month: 'short', year: 'numeric' }).format(new Date(t));
  } catch {
    const d = new Date(t);
    return `${String(d.getDate()).padStart(2, '0')} ${SHORT_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  }
}

/** The parts of one gift-history line as seen by `uid`. */
export function giftLine(g: GiftRow, uid: string): { sent: boolean; who: string; what: { currency: 'diamonds' | 'coin'; amount: number } | string } {
  const sent = String(g.sender_id ?? '') === uid;
  const who = (sent ? g.recipient?.username : g.sender?.username) || 'usuario';
  const amount = Number(!sent && g.received_amount !== null && g.received_amount !== undefined ? g.received_amount : g.amount ?? 0);
  const what = g.gift_type === 'diamonds' ? { currency: 'diamonds' as const, amount }
    : g.gift_type === 'coin' ? { currency: 'coin' as const, amount }
      : g.gift_type === 'frame' ? 'un marco' : 'una burbuja';
  return { sent, who, what };
}
