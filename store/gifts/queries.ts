// One function per backend read or procedure of the gifts.
import { supabase } from '../../shell/core';
import { moneyCall, type MoneyReply } from '../money';
import type { GiftContextType, GiftItemType, GiftPerson, GiftRecord, OpenedGift } from './types';

const WITH_SENDER = '*, profiles!gifts_sender_id_fkey(username, name)';

type MemberRow = { user_id: string; profiles: { username: string | null; name: string | null; avatar_url: string | null } | null };
const person = (r: MemberRow): GiftPerson => ({ id: r.user_id, username: r.profiles?.username ?? null, name: r.profiles?.name ?? null,
  avatar_url: r.profiles?.avatar_url ?? null });

/** The members of the community or private group; [] on a failed read. */
export async function fetchGiftMembers(contextType: 'community' | 'group', contextId: string): Promise<GiftPerson[]> {
  const [table, key] = contextType === 'group' ? ['private_group_members', 'group_id'] : ['community_members', 'community_id'];
  const { data, error } = await supabase.from(table).select('user_id, profiles(username, name, avatar_url)').eq(key, contextId);
  return error || !data ? [] : (data as unknown as MemberRow[]).map(person);
}

/** Up to 15 people whose handle or name contains the (already cleaned) pattern; [] on a failed read. */
export async function searchGiftPeople(pattern: string): Promise<GiftPerson[]> {
  const { data, error } = await supabase.from('profiles').select('id, username, name, avatar_url')
    .or(`username.ilike.*${pattern}*,name.ilike.*${pattern}*`).limit(15);
  return error || !data ? [] : (data as GiftPerson[]);
}

/** One gift with its sender; null when it can't be read. */
export async function fetchGift(id: string): Promise<GiftRecord | null> {
  const { data, error } = await supabase.from('gifts').select(WITH_SENDER).eq('id', id).single();
  return error || !data ? null : (data as GiftRecord);
}

/** The user's unopened gifts, oldest first; null on a failed read. */
export async function fetchPendingGifts(uid: string): Promise<GiftRecord[] | null> {
  const { data, error } = await supabase.from('gifts').select(WITH_SENDER).eq('recipient_id', uid).eq('opened', false)
    .order('created_at', { ascending: true });
  return error || !data ? null : (data as GiftRecord[]);
}

export interface SendGiftArgs {
  recipient: string | null; context: GiftContextType; contextId: string | null; giftType: string;
  amount: number | null; frameId: string | null; bubbleId: string | null;
}

export function sendGift(a: SendGiftArgs): Promise<MoneyReply<string>> {
  return moneyCall<string>('send_gift', { p_recipient: a.recipient, p_context: a.context, p_context_id: a.contextId,
    p_gift_type: a.giftType, p_amount: a.amount, p_frame_id: a.frameId, p_bubble_id: a.bubbleId });
}

export function giftFromCreatorStock(recipient: string, context: GiftContextType, contextId: string | null, itemType: GiftItemType,
  itemId: string): Promise<MoneyReply<string>> {
  return moneyCall<string>('gift_from_creator_stock', { p_recipient: recipient, p_context: context, p_context_id: contextId,
    p_item_type: itemType, p_item_id: itemId });
}

const CARD_PROCS = {
  community: ['send_community_gift_message', 'p_community_id'],
  group: ['send_group_gift_message', 'p_group_id'],
  dm: ['send_dm_gift_message', 'p_conversation_id'],
} as const;

/** Puts the gift's card into its chat; the error's message, or null. */
export async function postGiftCard(context: 'community' | 'group' | 'dm', chatId: string | null, giftId: string): Promise<string | null> {
  const [fn, key] = CARD_PROCS[context];
  const { error } = await supabase.rpc(fn, { [key]: chatId, p_gift_id: giftId }).then((r) => r, (e: unknown) => ({ error: e as Error }));
  return error ? String((error as { message?: unknown }).message ?? 'Error') : null;
}

/** What the user took, or null when the gift was not theirs to take (or gone already). */
export async function openGift(id: string): Promise<OpenedGift | null> {
  const { data, error } = await supabase.rpc('open_gift', { p_gift_id: id }).then((r) => r, () => ({ data: null, error: true }));
  if (error) return null;
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' && 'gift_type' in row ? (row as OpenedGift) : null;
}
