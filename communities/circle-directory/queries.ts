// Backend reads of the circle directory.
import { supabase } from '../../shell/core';
import type { CircleRecord } from '../circle-model/types';

export function allCircles() {
  return supabase.from('circles').select('*').order('created_at', { ascending: false }).returns<CircleRecord[]>();
}

export function myMemberships(uid: string) {
  return supabase.from('circle_members').select('circle_id').eq('user_id', uid).returns<{ circle_id: string }[]>();
}
