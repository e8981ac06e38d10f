// Backend reads of the circle directory: every circle, page by page past the row cap.
import { supabase } from '../../shell/core';
import { readPaged } from '../../shell/paged';
import type { CircleRecord } from '../circle-model/types';

// Bounds of one load; the directory draws every circle it gets.
export const MAX_CIRCLES = 20_000;
export const MAX_MEMBERSHIPS = 5_000;

export function allCircles() {
  return readPaged<CircleRecord>((from, to) => supabase.from('circles').select('*')
    .order('created_at', { ascending: false }).order('id').range(from, to), MAX_CIRCLES);
}

export function myMemberships(uid: string) {
  return readPaged<{ circle_id: string }>((from, to) => supabase.from('circle_members').select('circle_id')
    .eq('user_id', uid).order('circle_id').range(from, to), MAX_MEMBERSHIPS);
}
