// Presence, the member sheets and the info page: the room's slots at start, their chunk on the first room drawn.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';

const screen = lazy(() => import('./screen'));

let started = false;
export function startPresence(): void {
  if (started) return;
  started = true;
  provide({
    communityPresenceStart: () => whenLoaded(screen, (m) => m.communityPresenceStart()),
    communityPresenceStop: () => whenLoaded(screen, (m) => m.communityPresenceStop()),
    renderCommunityPresenceRow: () => whenLoaded(screen, (m) => m.renderCommunityPresenceRow()),
    openCommunityMembersView: (keepOpen: boolean) => whenLoaded(screen, (m) => m.openCommunityMembersView(keepOpen)),
    openCommunityInfo: () => whenLoaded(screen, (m) => m.openCommunityInfo()),
  });
}
