// The profile editor opens from one's own profile screen and from the app settings; its screen loads
// on the first opening.
import { session } from '../../shell/core';
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';
import '../../accounts/settings/slots';

const editor = lazy(() => import('./editor'));

let started = false;
export function startEditor(): void {
  if (started) return;
  started = true;
  provide({
    openSettings: (record) => {
      if (!session.currentUser) return;
      whenLoaded(editor, (m) => m.openSettings(record));
    },
  });
}
