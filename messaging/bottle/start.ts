// The bottle at start: only its slot; the screen loads on its own chunk at the first opening.
import { session } from '../../shell/core';
import { $ } from '../../shell/helpers';
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';

const screen = lazy(() => import('./screen'));

let started = false;
export function startBottle(): void {
  if (started) return;
  started = true;
  provide({
    openBottleScreen: () => {
      if (!session.currentUser) return;
      whenLoaded(screen, (m) => m.openBottleScreen());
    },
  });
  // The classic home's tile was drawn hidden while the slot was empty.
  const tile = $('btnBottleAdrift');
  if (tile) tile.hidden = false;
}
