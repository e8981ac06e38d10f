// Backend calls of the appreciation counter.
import { supabase } from '../../shell/core';
import type { CuyTapRow } from './types';

/** The user's taps in a community on one UTC day (YYYY-MM-DD); at most one row. */
export function tapsOnDay(communityId: string, userId: string, day: string) {
  return supabase.from('community_cuy_taps').select('taps')
    .eq('community_id', communityId).eq('user_id', userId).eq('tap_date', day).limit(1).maybeSingle<{ taps: number }>();
}

export function tapCuy(communityId: string) {
  return supabase.rpc('tap_community_cuy', { p_community_id: communityId }).returns<CuyTapRow[]>();
}
