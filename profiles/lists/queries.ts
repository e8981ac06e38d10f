// The three list procedures and the one batched read that completes their rows.
import { supabase } from '../../shell/core';

export interface FollowRow { user_id: string; username: string | null; name: string | null; avatar_url: string | null }
export interface VisitorRow { visitor_id: string; username: string | null; name: string | null; avatar_url: string | null; visited_at: string | null }
export interface RowExtras { id: string; name_color: string | null; role: string | null; verified: boolean | null }

type Answer<T> = { rows: T[]; failed: boolean };

async function callList<T>(fn: string, targetUserId: string): Promise<Answer<T>> {
  try {
    const { data, error } = await supabase.rpc(fn, { target_user_id: targetUserId });
    if (error) return { rows: [], failed: true };
    return { rows: Array.isArray(data) ? data as T[] : [], failed: false };
  } catch {
    return { rows: [], failed: true };
  }
}

export const fetchFollowers = (uid: string) => callList<FollowRow>('get_followers_list', uid);
export const fetchFollowing = (uid: string) => callList<FollowRow>('get_following_list', uid);
export const fetchVisitors = (uid: string) => callList<VisitorRow>('get_profile_visitors', uid);

/** Name colour, role and badge of many people in one read; null when the read failed. */
export async function fetchRowExtras(ids: string[]): Promise<RowExtras[] | null> {
  try {
    const { data, error } = await supabase.from('profiles').select('id,name_color,role,verified').in('id', ids);
    return error ? null : (data ?? []) as RowExtras[];
  } catch {
    return null;
  }
}
