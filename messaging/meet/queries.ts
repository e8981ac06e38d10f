// Backend reads and writes of Meet: the queue procedures, the session row, the chat rows, the vote and
// the orbit's pool of profiles.
import { supabase } from '../../shell/core';
import type { MeetMessage, MeetMode, MeetProfile, MeetSessionRow } from './types';

export const MEET_POOL_SIZE = 30;
const PROFILE_COLUMNS = 'id, username, name, avatar_url';

export function tryMatch(mode: MeetMode) {
  return supabase.rpc('try_match_meet', { p_mode: mode });
}

export function leaveQueue() {
  return supabase.rpc('leave_meet_queue');
}

/** The end is stamped by the server; the value sent only asks for it. */
export function writeEnded(sessionId: string) {
  return supabase.from('meet_sessions').update({ ended_at: new Date().toISOString() }).eq('id', sessionId);
}

export function sessionRow(sessionId: string) {
  return supabase.from('meet_sessions').select('*').eq('id', sessionId).single<MeetSessionRow>();
}

export function profileOf(id: string) {
  return supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', id).single<MeetProfile>();
}

export function requestConnect(sessionId: string) {
  return supabase.rpc('request_meet_connect', { p_session_id: sessionId })
    .returns<{ connected: boolean; conversation_id: string | null }>();
}

export function sessionMessages(sessionId: string) {
  return supabase.from('meet_messages').select('*').eq('session_id', sessionId)
    .order('created_at', { ascending: true }).returns<MeetMessage[]>();
}

export function insertMessage(row: { session_id: string; sender_id: string; body: string | null; image_url?: string }) {
  return supabase.from('meet_messages').insert(row);
}

export function deleteMessages(sessionId: string) {
  return supabase.from('meet_messages').delete().eq('session_id', sessionId);
}

export function otherProfiles(me: string) {
  return supabase.from('profiles').select(PROFILE_COLUMNS).neq('id', me).limit(MEET_POOL_SIZE).returns<MeetProfile[]>();
}
