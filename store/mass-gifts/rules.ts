// The sheet's bounds and texts, the session list of shown claim screens, the claim screen's texts and
// the effect counts: plain functions the screens and their tests share.
import { safeUrlAttr } from '../../shell/html';
import type { MassGiftDraft, MassGiftPrize, OpenMassGift, RevealContent } from './types';
import type { SendArgs } from './queries';

/** 2^31 − 1: the backend keeps amount × slots in a signed 32-bit range. */
export const MASS_GIFT_MAX_TOTAL = 2147483647;
export const MASS_GIFT_MAX_USERS = 100000;

export const MG_SHOWN_KEY = 'kivo_mg_shown';
export const MG_SHOWN_KEEP = 30;

export const MG_TAPS_TO_OPEN = 6;
/** The opening plays this long before the claim is sent; closing within it claims nothing. */
export const MG_REVEAL_MS = 450;

/** The field's leading decimal digits as a number (12.9 → 12), or null when there are none. */
export function readWhole(value: unknown): number | null {
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) ? n : null;
}

const grouped = (n: number) => n.toLocaleString();

/** The toast that refuses an amount per person, or null when it passes. */
export function amountProblem(n: number | null): string | null {
  if (n === null || n <= 0) return 'Pon una cantidad válida.';
  if (n > MASS_GIFT_MAX_TOTAL) return `Esa cantidad es demasiado grande. El máximo por persona es ${grouped(MASS_GIFT_MAX_TOTAL)}.`;
  return null;
}

/** The toast that refuses a slot count, or null when it passes. */
export function countProblem(n: number | null): string | null {
  if (n === null || n <= 0) return 'Pon una cantidad válida de usuarios.';
  if (n > MASS_GIFT_MAX_USERS) return `El máximo es ${grouped(MASS_GIFT_MAX_USERS)} usuarios por regalo.`;
  return null;
}

/** The procedure's arguments: a gift for all sends one slot whatever the hidden count field holds. */
export function sendArgs(draft: MassGiftDraft, opts: { all: boolean; count: number; title: string }): SendArgs {
  const item = draft.giftType === 'frame' || draft.giftType === 'bubble';
  return {
    p_gift_type: draft.giftType,
    p_amount: item ? null : draft.amount,
    p_frame_id: draft.giftType === 'frame' ? draft.frameId : null,
    p_bubble_id: draft.giftType === 'bubble' ? draft.bubbleId : null,
    p_recipient_count: opts.all ? 1 : opts.count,
    p_title: opts.title.trim() || null,
    p_all: opts.all,
  };
}

export const isOverflow = (message: string) => /out of range|overflow/i.test(message);

export function sendFailureText(message: string): string {
  return 'No se pudo enviar: ' + (isOverflow(message) ? 'el total (cantidad × usuarios) es demasiado grande.' : message);
}

export function sentText(all: boolean, count: number): string {
  return '🎁 Regalo masivo enviado' + (all ? ' a todos los usuarios.' : ` (${count} cupos).`);
}

/** The ids of the claim screens shown in this session; an unreadable value is an empty list. */
export function massGiftShownIds(store: Pick<Storage, 'getItem'> | null = sessionOrNull()): string[] {
  try {
    const list: unknown = JSON.parse(store?.getItem(MG_SHOWN_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch { return []; }
}

/** Adds the id at the end, keeping the newest 30; a failed write is ignored. */
export function massGiftMarkShown(id: string, store: Pick<Storage, 'getItem' | 'setItem'> | null = sessionOrNull()): void {
  const list = massGiftShownIds(store).filter((x) => x !== id);
  list.push(id);
  try { store?.setItem(MG_SHOWN_KEY, JSON.stringify(list.slice(-MG_SHOWN_KEEP))); } catch { /* this page only */ }
}

function sessionOrNull(): Storage | null {
  try { return window.sessionStorage; } catch { return null; }
}

/** The first gift the poll may still offer by itself. */
export function nextUnshown(queue: readonly OpenMassGift[], shown: readonly string[]): OpenMassGift | null {
  return queue.find((g) => !shown.includes(g.id)) ?? null;
}

export const senderRoleLabel = (g: OpenMassGift) => (g.sender_role === 'admin' ? 'Admin' : 'Volunteer');
export const senderShownName = (g: OpenMassGift) => g.sender_name || g.sender_username || 'El equipo';

/** A picture address for a CSS url("…"): only what safeUrlAttr accepts, with its quote and backslash encoded. */
export function cssImageUrl(u: unknown): string | null {
  if (!safeUrlAttr(u)) return null;
  return String(u).trim().replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
}

/** What the prize area shows: the claim's first element, or whether the user had claimed before. */
export function revealContent(prize: MassGiftPrize | null, claimedBefore: boolean, g: OpenMassGift): RevealContent {
  const none = { currency: null, picture: null, celebrate: false };
  if (!prize) {
    return claimedBefore
      ? { ...none, emoji: '✅', text: 'Ya lo reclamaste', sub: 'Cada cuenta lo recibe una sola vez.' }
      : { ...none, emoji: '💨', text: 'Se acabaron los cupos', sub: 'Otros usuarios fueron más rápidos esta vez.' };
  }
  const amount = prize.amount ?? 0;
  switch (prize.gift_type) {
    case 'diamonds': return { ...none, currency: 'diamonds', emoji: null, text: `+${amount} Diamantes`, sub: 'Ya están en tu monedero.', celebrate: true };
    case 'coin': return { ...none, currency: 'coin', emoji: null, text: `+${amount} K-Coins`, sub: 'Ya están en tu monedero.', celebrate: true };
    case 'frame': {
      const picture = cssImageUrl(g.frame_thumb);
      return { currency: null, picture, emoji: picture ? null : '🖼️', text: g.frame_name || 'Un marco nuevo', sub: 'Equípalo desde tu perfil.', celebrate: true };
    }
    default: {
      const picture = cssImageUrl(g.bubble_thumb);
      return { currency: null, picture, emoji: picture ? null : '💬', text: g.bubble_name || 'Una burbuja nueva', sub: 'Actívala desde Ajustes.', celebrate: true };
    }
  }
}

/** How many of each effect the claim screen throws; the lite mode throws fewer and no balloons. */
export function effectCounts(lite: boolean) {
  return lite
    ? { tapSparks: 2, bigSparks: 8, confetti: 14, openBalloons: 0, prizeBalloons: 0 }
    : { tapSparks: 6, bigSparks: 26, confetti: 48, openBalloons: 7, prizeBalloons: 8 };
}

/** The progress bar's fill after `taps` taps, in percent. */
export const tapProgress = (taps: number) => Math.min(taps / MG_TAPS_TO_OPEN, 1) * 100;
