// Backend reads and writes of chat polls.
import { supabase } from '../../shell/core';

export function insertPoll(row: { community_id: string; sender_id: string; body: string }) {
  return supabase.from('community_messages').insert({ ...row, type: 'poll' });
}

export function readPollRow(id: string) {
  return supabase.from('community_messages').select('id, body').eq('id', id).single<{ id: string; body: string | null }>();
}

/** The backend keeps only the caller's own move out of the new body. */
export function writePollBody(id: string, body: string) {
  return supabase.from('community_messages').update({ body }).eq('id', id);
}
