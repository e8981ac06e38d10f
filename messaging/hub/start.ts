// The chats hub: the private groups load and the group opener start with the page; the tabs, the
// search and the room lists load on their own chunk when the chats panel is first drawn.
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide, services } from '../../shell/services';
import { onMessagesMounted } from '../list/draw';

const state = lazy(() => import('./state'));
const screen = lazy(() => import('./screen'));

let started = false;
export function startChatsHub(): void {
  if (started) return;
  started = true;
  provide({
    loadPrivateGroups: () => state().then((m) => m.loadPrivateGroups(), () => undefined),
    // A private group is a community: it opens in the community screen.
    openGroup: (slug: string) => services.openCommunity?.(slug),
  });
  onMessagesMounted(() => whenLoaded(screen, (m) => m.mountChatsHub()));
}
