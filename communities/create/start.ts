// Create community: the chooser's slot at start, the dialog's chunk on first open.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';

const screen = lazy(() => import('./screen'));

let started = false;
export function startCreateCommunity(): void {
  if (started) return;
  started = true;
  provide({ openCreateCommunityModal: () => whenLoaded(screen, (m) => m.openCreateCommunityModal()) });
}
