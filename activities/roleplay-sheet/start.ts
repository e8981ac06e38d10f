// The role sheet, the centre hexagon and the speaking ring: the outermost layer over each drawing of the
// role-play panel (registered after the collapse strip), on its own chunk from the first drawing.
import { lazy } from '../../shell/lazy';
import { roleplayLayers, roleplayStopLayers } from '../roleplay/hooks';
import { roleplayWrapLayers } from '../roleplay-panel/hooks';

type SheetModule = typeof import('./chunk');
let loaded: SheetModule | null = null;
export const roleSheet = lazy(() => import('./chunk').then((m) => { loaded = m; return m; }));

let started = false;
export function startRoleplaySheet(): void {
  if (started) return;
  started = true;
  roleplayWrapLayers.afterRender.push((wrap) => {
    if (loaded) { loaded.afterPanelDrawn(wrap); return; }
    roleSheet().then((m) => m.afterPanelDrawn(wrap), () => { /* reported */ });
  });
  roleplayLayers.applySpeaking.push(() => loaded?.rpApplySpeaking());
  // A sheet left open goes with the room.
  roleplayStopLayers.push(() => loaded?.closeAllSheets());
}
