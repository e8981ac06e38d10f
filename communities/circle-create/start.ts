// Circle creation: the create chooser's "◐ Círculo" loads the form's chunk on first use.
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';
import { lazy, whenLoaded } from '../../shell/lazy';

const screen = lazy(() => import('./screen'));

let started = false;
export function startCircleCreate(): void {
  if (started) return;
  started = true;
  // The chooser itself refuses a signed-out user.
  $('btnChooseCircle')?.addEventListener('click', () => {
    if (session.currentUser) whenLoaded(screen, (m) => m.openCircleCreate());
  });
}
