// The staff heartbeat: the backend's auto-offline rule counts on it.
import { session } from '../../shell/core';
import { isStaff, room } from './open';
import { myCommunityRole } from '../model/state';
import * as q from './queries';

export function touchCommunityAdminPresence(): void {
  const c = room.current;
  const me = session.currentUser?.id;
  if (!c || !me || !isStaff(myCommunityRole())) return;
  void Promise.resolve(q.touchAdminPresence(c.id)).catch(() => { /* the heartbeat is best effort */ });
}
