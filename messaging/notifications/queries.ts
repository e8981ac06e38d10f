// The notifications' backend calls: one read of the newest rows with their actor, post and
// community, and the read marks.
import { supabase } from '../../shell/core';
import type { NotificationRecord } from './types';

export const NOTIF_LIMIT = 60;
/**
 * The actor is joined through a named foreign key, because the recipient is a user as well and the
 * plain table name could be ambiguous. The alias sets the field name in the result, so these
 * columns must stay in line with NotificationRecord.
 */
const NOTIF_COLUMNS = 'id, type, read, created_at, thread_id, community_id, conversation_id, meta, '
  + 'actor:profiles!notifications_actor_id_fkey(id, username, name, avatar_url, name_color, role, verified), '
  + 'threads(title, slug), communities(name, slug)';

export async function fetchNotifications(me: string): Promise<{ rows: NotificationRecord[] | null; error: unknown }> {
  // Sorting newest first before the limit is what makes the 60 rows the latest ones.
  const { data, error } = await supabase.from('notifications').select(NOTIF_COLUMNS)
    .eq('recipient_id', me).order('created_at', { ascending: false }).limit(NOTIF_LIMIT);
  // The cast checks nothing at run time. Failures reported by the backend come back as error, so
  // callers must look at it before using rows.
  return { rows: (data as unknown as NotificationRecord[] | null), error };
}

export async function markNotificationRead(id: string): Promise<{ error: unknown }> {
  const { error } = await supabase.from('notifications').update({ read: true }).eq('id', id);
  return { error };
}

export async function markAllNotificationsRead(me: string): Promise<{ error: unknown }> {
  // The read filter limits the update to unread rows, leaving the others untouched.
  const { error } = await supabase.from('notifications').update({ read: true }).eq('recipient_id', me).eq('read', false);
  return { error };
}
