// Backend reads and writes of the community announcements.
import { supabase } from '../../shell/core';
import type { AnnouncementEdit, CommunityAnnouncementRecord, NewAnnouncementRow } from './types';

export const ROOM_LIMIT = 100;
export const EDITOR_LIMIT = 50;

const COLUMNS = 'id, title, body, image_url, thread_id, message_id, created_at';
// The room reads its lists every 36 s of visible time and draws no body: a body is read when one is shown.
const ROOM_COLUMNS = 'id, title, image_url, thread_id, message_id, created_at';

export function roomAnnouncements(communityId: string) {
  return supabase.from('community_announcements').select(ROOM_COLUMNS).eq('community_id', communityId)
    .order('created_at', { ascending: false }).limit(ROOM_LIMIT).returns<CommunityAnnouncementRecord[]>();
}

export function editorAnnouncements(communityId: string) {
  return supabase.from('community_announcements').select(`${COLUMNS}, threads(allow_reactions, allow_comments)`)
    .eq('community_id', communityId).order('created_at', { ascending: false }).limit(EDITOR_LIMIT)
    .returns<CommunityAnnouncementRecord[]>();
}

/** The row comes back so a refused insert is told apart from a stored one. */
export function insertAnnouncement(row: NewAnnouncementRow) {
  return supabase.from('community_announcements').insert(row).select('id').single<{ id: string }>();
}

export function editAnnouncement(args: AnnouncementEdit) {
  return supabase.rpc('edit_community_announcement', args);
}

/** The deleted rows come back: none means the rules refused it. */
export function deleteAnnouncement(id: string) {
  return supabase.from('community_announcements').delete().eq('id', id).select('id').returns<{ id: string }[]>();
}

export function deleteChatMessage(id: string) {
  return supabase.from('community_messages').delete().eq('id', id);
}

export function deletePost(id: string) {
  return supabase.from('threads').delete().eq('id', id);
}

export function announcementBody(id: string) {
  return supabase.from('community_announcements').select('body').eq('id', id).maybeSingle<{ body: string | null }>();
}

export function postExists(id: string) {
  return supabase.from('threads').select('id').eq('id', id).limit(1).returns<{ id: string }[]>();
}
