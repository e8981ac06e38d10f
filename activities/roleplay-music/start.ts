// The role-play music's start: on the room's first drawing its chunk loads and puts its button into
// the panel's later drawings.
import { lazy } from '../../shell/lazy';
import { roleplayLayers } from '../roleplay/hooks';

const musicChunk = lazy(() => import('./chunk'));

let started = false;
export function startRoleplayMusic(): void {
  if (started) return;
  started = true;
  let installed = false;
  roleplayLayers.render.push(() => {
    if (installed) return;
    installed = true;
    // The panel draws again within its refresh, with the music's layer in place.
    musicChunk().then((m) => m.installRoleplayMusic(), () => { installed = false; });
  });
}
