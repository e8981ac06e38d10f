// The chats hub's backend calls: the user's memberships with their communities, the recent messages
// of the listed rooms in one read, the pending invitations, their answer, leaving, and the private groups.
import { supabase } from '../../shell/core';
import { STATS_ROW_LIMIT } from './rules';
import type { InviteRow, MembershipRow } from './types';

/**
 * A failed read also has `rows` as an empty array, so a caller must look at `error` to tell a
 * failure from having nothing.
 */
type Reply<T> = { rows: T[]; error: unknown };

/**
 * Without `roles`, or with an empty list, memberships of every role are returned; an `in` filter
 * on an empty list would match none.
 */
export async function fetchMemberships(me: string, roles?: readonly string[]): Promise<Reply<MembershipRow>> {
  let q = supabase.from('community_members').select('role, communities(*)').eq('user_id', me);
  if (roles?.length) q = q.in('role', [...roles]);
  const { data, error } = await q;
  return { rows: (data as unknown as MembershipRow[] | null) ?? [], error };
}

/**
 * The newest come first, so when the limit is reached it is the oldest messages that go uncounted.
 * The limit is shared by all the rooms, not applied to each.
 */
export async function fetchRecentRoomMessages(ids: readonly string[], sinceIso: string): Promise<Reply<{ community_id: string; created_at: string }>> {
  const { data, error } = await supabase.from('community_messages').select('community_id, created_at')
    .in('community_id', [...ids]).gte('created_at', sinceIso)
    .order('created_at', { ascending: false }).limit(STATS_ROW_LIMIT);
  return { rows: (data as { community_id: string; created_at: string }[] | null) ?? [], error };
}

/**
 * `profiles!inviter_id` names the relation to follow, so the profile joined is the inviter's; it
 * is returned as `inviter`.
 */
export async function fetchPendingInvites(me: string): Promise<Reply<InviteRow>> {
  const { data, error } = await supabase.from('community_invites')
    .select('id, communities(*), inviter:profiles!inviter_id(username, name)')
    .eq('invitee_id', me).eq('status', 'pending');
  return { rows: (data as unknown as InviteRow[] | null) ?? [], error };
}

/**
 * `!inner` makes the `is_private` filter drop the membership itself. With a plain join the other
 * memberships would still come back, with a null community.
 */
export async function fetchPrivateMemberships(me: string): Promise<Reply<MembershipRow>> {
  const { data, error } = await supabase.from('community_members').select('community_id, role, communities!inner(*)')
    .eq('user_id', me).eq('communities.is_private', true);
  return { rows: (data as unknown as MembershipRow[] | null) ?? [], error };
}

/**
 * Accepting and declining are the same call and differ only in `p_accept`. A null error means that
 * it went through.
 */
export async function respondInvite(inviteId: string, accept: boolean): Promise<{ error: { message?: string } | null }> {
  const { error } = await supabase.rpc('respond_community_invite', { p_invite_id: inviteId, p_accept: accept });
  return { error: (error as { message?: string } | null) ?? null };
}

export async function leaveCommunity(communityId: string): Promise<{ error: { message?: string } | null }> {
  const { error } = await supabase.rpc('leave_community', { p_community_id: communityId });
  return { error: (error as { message?: string } | null) ?? null };
}
