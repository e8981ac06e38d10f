// Backend reads and writes of the legacy group screen.
import { supabase } from '../../shell/core';
import type { GroupMessage, PrivateGroupMember, PrivateGroupRow } from './types';

export const GROUP_WINDOW = 150;
const SUMMARY = 'profiles(username, name, avatar_url, name_color, role, verified)';

export function groupRow(id: string) {
  return supabase.from('private_groups').select('*').eq('id', id).single<PrivateGroupRow>();
}

export function groupMembers(id: string) {
  return supabase.from('private_group_members').select(`*, ${SUMMARY}`).eq('group_id', id)
    .order('joined_at', { ascending: true }).returns<PrivateGroupMember[]>();
}

export function newestMessages(id: string) {
  return supabase.from('private_group_messages').select(`*, ${SUMMARY}`).eq('group_id', id)
    .order('created_at', { ascending: false }).limit(GROUP_WINDOW).returns<GroupMessage[]>();
}

export function insertMessage(row: Record<string, unknown>) {
  return supabase.from('private_group_messages').insert(row);
}

export function updateGroup(id: string, patch: Record<string, unknown>) {
  return supabase.from('private_groups').update(patch).eq('id', id).select().maybeSingle<PrivateGroupRow>();
}

/** A LIKE pattern that matches the text itself: no character of it acts as a wildcard. */
export function likeLiteral(text: string): string {
  // "*" is the REST layer's spelling of "%", so it is escaped as well.
  return text.replace(/[\\%_*]/g, (c) => `\\${c}`);
}

export function profileByUsername(username: string) {
  return supabase.from('profiles').select('id, username, name').ilike('username', likeLiteral(username)).limit(1)
    .maybeSingle<{ id: string; username: string | null; name: string | null }>();
}

export function insertMember(groupId: string, userId: string) {
  return supabase.from('private_group_members').insert({ group_id: groupId, user_id: userId, role: 'member' });
}
