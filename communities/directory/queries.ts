// The directory's backend reads, one function each.
import { supabase } from '../../shell/core';

/** Every public community of one region, all columns. */
export const regionCommunities = (region: string) =>
  supabase.from('communities').select('*').eq('is_private', false).eq('region', region);

/** The newest members of each listed community with their profiles, four per community. */
export const newestMembers = (ids: string[], perCommunity: number) =>
  supabase.from('communities').select('id,community_members(user_id,joined_at,profiles(username,name,avatar_url))').in('id', ids)
    .order('joined_at', { referencedTable: 'community_members', ascending: false })
    .limit(perCommunity, { referencedTable: 'community_members' });

/** Every flag link of the listed communities, with the flag. */
export const communityFlagLinks = (ids: string[]) =>
  supabase.from('flag_links').select('*,flags(display_text,text_key,color)').eq('entity_type', 'community').in('entity_id', ids);

/** The live activity of the listed communities. */
export const communityActivities = (ids: string[]) =>
  supabase.from('communities').select('id,active_activity').in('id', ids);
