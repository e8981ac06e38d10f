// The user's role in the open circle and the origins a custom tab may not be framed from.
import { session } from '../../shell/core';
import { SITE_URL, SUPABASE_URL } from '../../shell/config';
import * as model from '../circle-model/state';
import type { CircleRole } from '../circle-model/types';

export function myCircleRole(): CircleRole | null {
  const me = session.currentUser;
  const c = model.currentCircle;
  if (!me || !c) return null;
  if (c.created_by === me.id) return 'admin';
  if (Array.isArray(c.co_admin_ids) && c.co_admin_ids.includes(me.id)) return 'co_admin';
  if (model.circleMembers.some((m) => m.id === me.id)) return 'member';
  return null;
}

export const isCircleStaff = (role: CircleRole | null): boolean => role === 'admin' || role === 'co_admin';

export function notifyIds(): string[] {
  const ids = session.currentUser?.notifyCircleIds;
  return Array.isArray(ids) ? ids.map(String) : [];
}

/** The app's and the backend's origins: a framed page there would run with our storage and tokens. */
export function ownOrigins(): string[] {
  return [typeof location === 'undefined' ? '' : location.origin, SITE_URL, SUPABASE_URL].filter(Boolean);
}
