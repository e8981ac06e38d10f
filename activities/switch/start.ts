// The activity switch: its slots from the start, the switch itself on its own chunk on first use.
import { provide } from '../../shell/services';
import { lazy } from '../../shell/lazy';

const chunk = lazy(() => import('./chunk'));
const loaded = () => chunk().catch(() => null);

/** What can be switched on now; later activities add theirs. */
export const ACTIVITY_KINDS: string[] = ['voice'];
ACTIVITY_KINDS.push('roleplay');

let started = false;
export function startActivitySwitch(): void {
  if (started) return;
  started = true;
  provide({
    activityKinds: () => ACTIVITY_KINDS,
    setCommunityActivity: (mode) => loaded().then((m) => m?.setCommunityActivity(mode)),
    setDmActivity: (mode) => loaded().then((m) => m?.setDmActivity(mode)),
    renderDmCinemaBlock: () => { void loaded().then((m) => m?.renderDmCinemaBlock()); },
    pollDmCinemaState: () => loaded().then((m) => m?.pollDmCinemaState()),
  });
}
