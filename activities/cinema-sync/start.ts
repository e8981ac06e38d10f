// The sync layer's start: it hands the cinema its writer, its toggle and its hooks, and loads with the
// cinema's first mount or write.
import { cinemaLayers, provideCinemaToggle, provideCinemaWriter, type CinemaScope, type CinemaTable } from '../cinema/hooks';
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide, services } from '../../shell/services';

type Chunk = typeof import('./chunk');
let loadedChunk: Chunk | null = null;
const chunk = lazy(() => import('./chunk').then((m) => { m.install(); loadedChunk = m; return m; }));

/** The private group's screen draws its own cinema; this layer takes its part of the screen's operations. */
function wrapGroupScreen(): void {
  const { mountGroupCinemaPlayer: mount, applySyncedGroupCinemaState: apply, setGroupActivity: setActivity } = services;
  provide({
    mountGroupCinemaPlayer: () => { mount?.(); whenLoaded(chunk, (m) => m.attachAfterMount('group')); },
    applySyncedGroupCinemaState: (row) => { if (!loadedChunk?.skipApply('group', row as never)) apply?.(row); },
    // The controller's toggle; the screen's own never runs.
    toggleGroupCinemaPlayPause: () => { whenLoaded(chunk, (m) => m.toggle('group')); },
    // A member hears the screen's own refusal first, as in a community. Before the layer is loaded
    // nothing is held here; the backend's lock still holds.
    setGroupActivity: async (mode) => {
      const role = services.group?.myRole() ?? null;
      if ((role === 'admin' || role === 'co_admin') && loadedChunk?.allowSwitch('group') === false) return;
      await setActivity?.(mode);
    },
  });
}

let started = false;
export function startCinemaSync(): void {
  if (started) return;
  started = true;
  provide({
    kivoCinemaYtControls: () => 0,
    kivoCinemaCanControl: (scope) => loadedChunk?.kivoCinemaCanControl(scope as CinemaScope) ?? false,
    kivoCinemaPinned: (scope) => loadedChunk?.isPinned(scope) ?? false,
    kivoCinemaUpdate: (table, id, patch) => chunk().then((m) => m.kivoCinemaUpdate(table as CinemaTable, id, patch as never) as never),
  });
  wrapGroupScreen();
  provideCinemaWriter((table, id, patch) => chunk().then((m) => m.kivoCinemaUpdate(table, id, patch)));
  provideCinemaToggle((scope) => whenLoaded(chunk, (m) => m.toggle(scope)));
  cinemaLayers.afterMount.push((scope) => whenLoaded(chunk, (m) => m.attachAfterMount(scope)));
  // Before the layer is loaded nothing is subscribed and nothing is locked here: the row applies.
  cinemaLayers.skipApply.push((scope, row) => loadedChunk?.skipApply(scope, row) ?? false);
  cinemaLayers.allowDelete.push((scope, item) => loadedChunk?.allowDelete(scope, item) ?? true);
}
