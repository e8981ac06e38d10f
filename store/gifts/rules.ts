// The gift screens' decisions, kept apart from the page: reading the amount, the search pattern, the
// target label, what a card tap leads to, the sender line, the box's pose and the reveal.
import { html, safeUrlAttr, type Raw } from '../../shell/html';
import type { GiftPerson, GiftRecord, GiftSendCtx, OpenedGift } from './types';

/** The leading digits of the entry as a whole number; null for nothing, zero or a negative number. */
export function readGiftAmount(entry: unknown): number | null {
  const n = parseInt(String(entry ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

// Characters that would change the meaning of the backend's "or" filter; they are searched as blanks.
const FILTER_CHARS = /[%,()*\\:"']/g;

/** The text searched for in names and handles; null when too short to search. */
export function giftSearchPattern(entry: string): string | null {
  const trimmed = entry.trim();
  if (trimmed.length < 2) return null;
  const clean = trimmed.replace(FILTER_CHARS, ' ').trim();
  return clean || null;
}

export const personName = (p: Pick<GiftPerson, 'name' | 'username'>): string => p.name || p.username || 'usuario';

/** People offered as recipients: never the user themself. */
export function recipientsOf(rows: ReadonlyArray<GiftPerson>, me: string | null): GiftPerson[] {
  return rows.filter((r) => r.id && r.id !== me);
}

export function giftTargetLabel(ctx: Pick<GiftSendCtx, 'recipientId' | 'recipientName'> | null): Raw {
  return ctx?.recipientId ? html`para @${ctx.recipientName ?? ''}` : html`para el chat`;
}

export const canDropOpen = (ctx: GiftSendCtx | null) => ctx?.contextType === 'community' || ctx?.contextType === 'group';

export function giftSentToast(recipientName: string | null, hasRecipient: boolean): string {
  return hasRecipient ? `🎁 ¡Regalo enviado a @${recipientName ?? ''}!` : '🎁 ¡Regalo soltado en el chat!';
}

/** A tap on a card: a toast, or the gift goes to the opening screen (the backend decides who takes it). */
export type CardTap = { toast: string } | { open: GiftRecord };

export function giftCardTap(gift: GiftRecord | null, me: string | null): CardTap {
  if (!gift) return { toast: '🎁 Ese regalo ya no está disponible (alguien más lo abrió).' };
  if (gift.opened) return { toast: gift.recipient_id === me ? 'Ya abriste este regalo.' : '🎁 Ya se lo llevó alguien más.' };
  if (gift.recipient_id && gift.recipient_id !== me) return { toast: '🎁 Regalo enviado.' };
  return { open: gift };
}

export function giftSenderLine(gift: Pick<GiftRecord, 'context' | 'profiles'>): string {
  if (gift.context === 'admin') return 'El equipo de Kivo te manda:';
  const p = gift.profiles;
  return `${p?.name || p?.username || 'alguien'} te manda un regalo:`;
}

/** The box after `taps` taps: it grows up to the sixth and leans one way, then the other. */
export function giftBoxTransform(taps: number): string {
  return `scale(${+(1 + 0.04 * Math.min(taps, 6)).toFixed(2)}) rotate(${taps % 2 ? 4 : -4}deg)`;
}

export const GIFT_OPEN_TAPS = 6;

export interface GiftReveal { icon: 'diamonds' | 'coin' | string; text: string }

/** What the reveal shows for the answer of `open_gift` (null: someone else was quicker). */
export function giftReveal(result: OpenedGift | null): GiftReveal {
  if (!result) return { icon: '💨', text: 'Uy, alguien más fue más rápido y ya se lo llevó.' };
  const n = result.received_amount ?? result.amount;
  switch (result.gift_type) {
    case 'diamonds': return { icon: 'diamonds', text: `+${n ?? 0} Diamantes` };
    case 'coin': return { icon: 'coin', text: `+${n ?? 0} K-Coins` };
    case 'frame': return { icon: '🖼️', text: 'Un marco de perfil nuevo' };
    case 'bubble': return { icon: '💬', text: 'Una burbuja de chat nueva' };
    default: return { icon: '🎁', text: '' };
  }
}

/** The style of an item card's thumbnail: only an address `safeUrlAttr` accepts, which a quote cannot end. */
export function giftThumbStyle(address: unknown): string {
  if (!safeUrlAttr(address)) return '';
  const u = String(address).trim().replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
  return `background-image:url("${u}")`;
}
