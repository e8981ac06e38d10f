// One function per backend call of mass gifts.
import { supabase } from '../../shell/core';
import { moneyCall } from '../money';
import type { MassGiftPrize, OpenMassGift } from './types';

export interface SendArgs {
  p_gift_type: string; p_amount: number | null; p_frame_id: string | null; p_bubble_id: string | null;
  p_recipient_count: number; p_title: string | null; p_all: boolean;
}

/** Sent with a request id, resent with the same id after a lost answer: one gift whatever happened. */
export function sendMassGift(args: SendArgs) {
  return moneyCall<unknown>('send_mass_gift', { ...args });
}

/** The open mass gifts of the signed-in user; null when the read failed. */
export async function fetchOpenMassGifts(): Promise<OpenMassGift[] | null> {
  const { data, error } = await supabase.rpc('get_open_mass_gifts');
  if (error) return null;
  return Array.isArray(data) ? (data as OpenMassGift[]) : [];
}

/** What the claim gave, or null when nothing was claimed (a refusal, no data, an empty answer). */
export async function claimMassGift(id: string): Promise<MassGiftPrize | null> {
  const { data, error } = await supabase.rpc('claim_mass_gift', { p_mass_gift_id: id });
  if (error) return null;
  const first = Array.isArray(data) ? data[0] : data;
  return first && typeof first === 'object' ? (first as MassGiftPrize) : null;
}

/** Whether the user holds a claim on that gift; false when the read fails. */
export async function hasClaim(id: string, uid: string): Promise<boolean> {
  const { data, error } = await supabase.from('mass_gift_claims').select('id').eq('mass_gift_id', id).eq('user_id', uid).limit(1);
  return !error && Array.isArray(data) && data.length > 0;
}
