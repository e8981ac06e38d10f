// Backend writes of the circle creation.
import { supabase } from '../../shell/core';
import type { CircleRecord } from '../circle-model/types';

/**
 * Empty optional fields are sent as null, not as '', which createCircle sees to before it builds
 * the row.
 */
export interface NewCircle {
  slug: string; name: string; icon_url: string | null; banner_url: string | null;
  description: string | null; category: string | null; created_by: string;
}

/**
 * Reads the stored row back, since the caller needs its id for the membership and its slug for
 * opening.
 */
export function insertCircle(row: NewCircle) {
  return supabase.from('circles').insert(row).select('*').single<CircleRecord>();
}

export function insertOwnerMembership(circleId: string, userId: string) {
  return supabase.from('circle_members').insert({ circle_id: circleId, user_id: userId, role: 'admin' });
}
