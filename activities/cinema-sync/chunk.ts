// The sync layer as loaded with the cinema: its loops, its guard on the activity switch, and what the
// start file hands to the cinema's seam.
import type { CinemaScope } from '../cinema/hooks';
import { useBarHost } from '../cinema-bar/state';
import { beforeActivitySwitch } from '../switch/state';
import { allowDelete, allowSwitch, attach, skipApply, startLoops } from './attach';
import { ctlSeek, kivoCinemaUpdate, toggle } from './control';
import { elementsOf } from './media';
import { installPin, isPinned } from './pin';
import { SCOPES } from './scopes';
import { isController, isLocked, media, startNow, stateOf } from './state';

export { kivoCinemaUpdate, toggle, attach, skipApply, allowDelete, allowSwitch, isPinned };

/** Whether the signed-in user controls that scope's cinema now. */
export const kivoCinemaCanControl = (scope: CinemaScope): boolean => isController(scope);
/** The video-site players run without their own controls: the bar replaces them. */
export const kivoCinemaYtControls = (_scope: CinemaScope): 0 => 0;

let installed = false;
export function install(): void {
  if (installed) return;
  installed = true;
  useBarHost({
    def: (s) => SCOPES[s], state: stateOf, media, elements: (s) => elementsOf(SCOPES[s]),
    toggle, ctlSeek, isController, lockedByOther: isLocked, startNow,
  });
  beforeActivitySwitch.push((scope) => allowSwitch(scope));
  installPin();
  startLoops();
}

/** After a mount: attach at once; a failure is left to the next pass. */
export function attachAfterMount(scope: CinemaScope): void {
  try { attach(scope); } catch { /* the loop tries again */ }
}
