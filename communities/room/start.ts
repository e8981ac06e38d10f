// The room: openCommunity and the open-community context from the start, the screen's chunk on first open.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { leaveRoom, room } from './open';
import { communityMembers, myCommunityRole, patchCurrentCommunity } from '../model/state';

/**
 * Mounting is part of the load, so whoever gets the module from here finds the root and its
 * listeners in place before calling an operation.
 */
const screen = lazy(() => import('./screen').then((m) => { m.mountRoom(); return m; }));

/** Back on the page with a room open: read its live state at once. */
const onReturn = () => { if (room.current && document.visibilityState !== 'hidden') whenLoaded(screen, (m) => m.pollOnReturn()); };

let started = false;
export function startRoom(): void {
  if (started) return;
  started = true;
  provide({
    // The second handler turns a failed chunk load into undefined. sendCommunityBody below has
    // none, so there the failure reaches the caller.
    openCommunity: (slug: string) => screen().then((m) => m.openCommunity(slug), () => undefined),
    openCommunityId: () => (room.current ? String(room.current.id) : null),
    community: {
      current: () => (room.current ? { slug: room.current.slug } : null),
      clear: leaveRoom,
    },
    openCommunityState: () => ({ community: room.current, members: communityMembers, myRole: myCommunityRole() }),
    patchOpenCommunity: patchCurrentCommunity,
    reloadCommunityMessages: () => whenLoaded(screen, (m) => m.loadCommunityMessages()),
    sendCommunityBody: (id, body) => screen().then((m) => m.sendCommunityBody(id, body)),
    // Swaps in the new row only if it is the open room's; false tells the caller that another
    // room, or none, is open.
    adoptCommunityRow: (row) => {
      if (!room.current || room.current.id !== row.id) return false;
      room.current = row;
      return true;
    },
    renderCommunityDetail: () => { if (room.current) whenLoaded(screen, (m) => m.renderCommunityDetail()); },
  });
  // One return can fire several of these events; the busy flag in pollCommunityActivityState drops
  // a poll that starts while another is still reading.
  document.addEventListener('visibilitychange', onReturn);
  window.addEventListener('focus', onReturn);
  window.addEventListener('online', onReturn);
}
