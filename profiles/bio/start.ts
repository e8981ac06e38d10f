// The rich bio: the profile screen's bio row and viewer load on the first profile shown.
import { lazy, whenLoaded } from '../../shell/lazy';
import { registerProfileHooks } from '../record/hooks';

const reader = lazy(() => import('./reader'));

let started = false;
export function startBio(): void {
  if (started) return;
  started = true;
  registerProfileHooks({
    renderProfileBio: (record) => whenLoaded(reader, (m) => m.renderProfileBio(record)),
  });
}
