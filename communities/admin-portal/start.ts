// The admin portal: its slot at start, its chunk on the first opening.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';

const screen = lazy(() => import('./screen'));

let started = false;
export function startAdminPortal(): void {
  if (started) return;
  started = true;
  provide({ openCommunityAdminPortal: () => whenLoaded(screen, (m) => m.openCommunityAdminPortal()) });
}
