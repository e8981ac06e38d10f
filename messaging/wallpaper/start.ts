// Chat wallpaper: painting and its dialog load on their own chunk when a chat opens or the dialog is asked for.
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';

const mod = lazy(() => import('./state'));

let started = false;
export function startWallpaper(): void {
  if (started) return;
  started = true;
  provide({
    applyChatBackground: (el) => whenLoaded(mod, (m) => m.applyChatBackground(el)),
    openChatBackgroundDialog: () => whenLoaded(mod, (m) => m.openChatBackgroundDialog()),
  });
}
