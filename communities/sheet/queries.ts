// Backend writes of the shared sheet's community actions.
import { supabase } from '../../shell/core';

export function renameCommunity(id: string, name: string) {
  return supabase.from('communities').update({ name }).eq('id', id).select('id, name').single<{ id: string; name: string | null }>();
}
