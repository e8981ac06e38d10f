// Backend reads and writes of a community's affiliated circles.
import { supabase } from '../../shell/core';

/**
 * Builds the three requests saveAffiliations uses: it reads the stored links first, then deletes
 * and inserts only the differences.
 */
export function currentAffiliations(communityId: string) {
  return supabase.from('community_circles').select('circle_id').eq('community_id', communityId).returns<{ circle_id: string }[]>();
}

export function removeAffiliations(communityId: string, circleIds: string[]) {
  return supabase.from('community_circles').delete().eq('community_id', communityId).in('circle_id', circleIds);
}

export function addAffiliations(communityId: string, circleIds: string[]) {
  // One insert carries every link: ids a and b become two rows with the same community_id.
  return supabase.from('community_circles').insert(circleIds.map((circle_id) => ({ community_id: communityId, circle_id })));
}
