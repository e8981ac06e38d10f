// The staff heartbeat: the backend's auto-offline rule counts on it.
import { session } from '../../shell/core';
import { isStaff, myRoomRole, room } from './open';
import * as q from './queries';

export function touchCommunityAdminPresence(): void {
  const c = room.current;
  const me = session.currentUser?.id;
  if (!c || !me || !isStaff(myRoomRole(me))) return;
  void Promise.resolve(q.touchAdminPresence(c.id)).catch(() => { /* the heartbeat is best effort */ });
}
