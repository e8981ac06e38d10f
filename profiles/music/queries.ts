// The profile's music and counter settings, read each time a profile opens, and their writes.
import { supabase } from '../../shell/core';
import type { Relation } from './rules';

export interface Extras { profile_music: unknown; stats_privacy: unknown }

export async function fetchExtras(uid: string): Promise<Extras | null> {
  const { data, error } = await supabase.from('profiles').select('profile_music,stats_privacy').eq('id', uid).maybeSingle();
  if (error) throw error;
  return (data as Extras | null) ?? null;
}

/** Who follows whom between viewer and owner; a failed read is no relation. */
export async function fetchRelation(viewer: string, owner: string): Promise<Relation> {
  try {
    const { data, error } = await supabase.from('follows').select('follower_id,following_id')
      .or(`and(follower_id.eq.${viewer},following_id.eq.${owner}),and(follower_id.eq.${owner},following_id.eq.${viewer})`);
    if (error) throw error;
    const rows = (data ?? []) as { follower_id: string }[];
    return { viewerFollows: rows.some((r) => r.follower_id === viewer), ownerFollows: rows.some((r) => r.follower_id !== viewer) };
  } catch {
    return { viewerFollows: false, ownerFollows: false };
  }
}

export async function updateOwnColumn(uid: string, column: 'profile_music' | 'stats_privacy', value: unknown): Promise<void> {
  const { error } = await supabase.from('profiles').update({ [column]: value }).eq('id', uid);
  if (error) throw error;
}
