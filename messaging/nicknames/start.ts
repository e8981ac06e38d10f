// Private nicknames: the map the list and the conversation read while drawing starts with the page;
// loading, saving and the dialogs come on their own chunk.
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';
import { kivoDmNickGet } from './current';

const mod = lazy(() => import('./state'));

let started = false;
export function startNicknames(): void {
  if (started) return;
  started = true;
  provide({
    kivoDmNickGet,
    kivoLoadDmNicks: () => mod().then((m) => m.kivoLoadDmNicks()),
    kivoDmNickSet: (id, nickname, done) => mod().then((m) => m.kivoDmNickSet(id, nickname, done)),
    kivoRenameDm: () => whenLoaded(mod, (m) => m.kivoRenameDm()),
    kivoShowDmMembers: () => whenLoaded(mod, (m) => m.kivoShowDmMembers()),
  });
}
