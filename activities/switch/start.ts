// The activity switch: its slots from the start, the switch itself on its own chunk on first use.
import { provide } from '../../shell/services';
import { lazy } from '../../shell/lazy';

const chunk = lazy(() => import('./chunk'));
const loaded = () => chunk().catch(() => null);

/** What can be switched on now; later activities add theirs. */
export const ACTIVITY_KINDS: string[] = ['voice', 'roleplay'];
/** The menus list the activities in this order, whichever started first. */
const TILE_ORDER = ['voice', 'cinema', 'roleplay'];
const inTileOrder = () => [...ACTIVITY_KINDS].sort((a, b) => TILE_ORDER.indexOf(a) - TILE_ORDER.indexOf(b));

let started = false;
export function startActivitySwitch(): void {
  if (started) return;
  started = true;
  provide({
    activityKinds: inTileOrder,
    setCommunityActivity: (mode) => loaded().then((m) => m?.setCommunityActivity(mode)),
    setDmActivity: (mode) => loaded().then((m) => m?.setDmActivity(mode)),
    renderDmCinemaBlock: () => { void loaded().then((m) => m?.renderDmCinemaBlock()); },
    pollDmCinemaState: () => loaded().then((m) => m?.pollDmCinemaState()),
  });
}
