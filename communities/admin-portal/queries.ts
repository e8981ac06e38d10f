// Backend reads and writes of the admin portal. Every write of the community row asks for the changed
// row back: a write the row rules turn down changes nothing and raises no error.
import { supabase } from '../../shell/core';
import type { CommunityRecord } from '../model/types';
import type { AffiliationRow, AuditRow, BanRow, FlagLinkRow } from './types';

/**
 * The audit log is read newest first, so beyond 200 entries the oldest ones are left out.
 */
export const AUDIT_LIMIT = 200;

/**
 * Lists the columns the portal may update directly. is_private is absent because it goes through
 * the procedure in setPrivacy.
 */
export type CommunityFields = Partial<Pick<CommunityRecord,
  'messages_locked' | 'auto_offline' | 'description' | 'name' | 'banner_url' | 'background_url' | 'role_colors'>>;

/**
 * Callers must look at the returned rows as well as the error: an empty list means nothing was
 * saved.
 */
export function updateCommunity(id: string, fields: CommunityFields) {
  return supabase.from('communities').update(fields).eq('id', id).select('id');
}

/**
 * Returns the ids of deleted rows, so an empty list means the community is still there.
 */
export function deleteCommunity(id: string) {
  return supabase.from('communities').delete().eq('id', id).select('id');
}

export interface PrivacyRow { is_private: boolean | null; cuy_count: number | null }

/** The procedure answers with a list whose first row holds the new state. */
export async function setPrivacy(id: string, makePrivate: boolean): Promise<{ data: PrivacyRow[] | PrivacyRow | null; error: { message: string } | null }> {
  const { data, error } = await supabase.rpc('set_community_privacy', { p_community_id: id, p_private: makePrivate });
  // The cast checks nothing at run time, so the caller has to cope with a list, a single row or
  // null.
  return { data: data as PrivacyRow[] | PrivacyRow | null, error };
}

export function bansOf(id: string) {
  return supabase.from('community_bans').select('user_id, created_at, profiles(username, name, avatar_url)')
    .eq('community_id', id).order('created_at', { ascending: false }).returns<BanRow[]>();
}

export function unban(id: string, userId: string) {
  return supabase.rpc('admin_unban_member', { p_community_id: id, p_target_user_id: userId });
}

/**
 * The log holds both an actor_id and a target_id. Naming the foreign key makes the embedded
 * profile the actor's.
 */
export function auditOf(id: string) {
  return supabase.from('community_audit_log')
    .select('action, created_at, actor_id, target_id, profiles!community_audit_log_actor_id_fkey(username, name)')
    .eq('community_id', id).order('created_at', { ascending: false }).limit(AUDIT_LIMIT).returns<AuditRow[]>();
}

/**
 * Links are told apart by type and id together, so both filters are needed.
 */
export function flagLinksOf(id: string) {
  return supabase.from('flag_links').select('id, flags(id, display_text, color)')
    .eq('entity_type', 'community').eq('entity_id', id).returns<FlagLinkRow[]>();
}

/**
 * Removes the link only; the flag itself stays.
 */
export function removeFlagLink(linkId: string) {
  return supabase.from('flag_links').delete().eq('id', linkId).select('id');
}

export function affiliationsOf(id: string) {
  return supabase.from('community_circles').select('circle_id, circles(id, name)').eq('community_id', id).returns<AffiliationRow[]>();
}
