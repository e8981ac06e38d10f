// Circles: the list load of the app entry, the open-circle context and the picker's end start with the
// page; the directory panel (and with it the affiliation picker) loads the first time it is opened.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import { exitImmersive, goBack } from '../../shell/views';
import { currentCircle, setCurrentCircle } from '../circle-model/state';
import { exitCircleSelectionMode } from '../circle-picker/state';
import { loadCircles, loadedCircles } from './state';

const screen = lazy(() => import('./screen').then((m) => { m.mountCirclesScreen(); return m; }));

const showCirclesList = () => screen().then((m) => m.showCirclesList(), () => undefined);

/** Leaves the circle screen for the directory, whose rows then follow joins and leaves. */
export function closeCircle(): void {
  setCurrentCircle(null);
  exitImmersive('circle');
  goBack('panel-circles');
  whenLoaded(screen, () => loadCircles());
}

declare global {
  interface Window { exitCircleSelectionMode?: () => void; openCircleSelectionMode?: (communityId: string, ids: readonly string[] | null) => void }
}

let started = false;
export function startCircleDirectory(): void {
  if (started) return;
  started = true;
  const openCircleSelectionMode = (communityId: string, ids: readonly string[] | null) =>
    whenLoaded(screen, (m) => m.openCircleSelectionMode(communityId, ids));
  provide({
    loadCircles,
    loadedCircles,
    showCirclesList,
    closeCircle,
    exitCircleSelectionMode,
    openCircleSelectionMode,
    circle: { current: () => (currentCircle ? { slug: currentCircle.slug } : null), clear: () => setCurrentCircle(null) },
  });
  // Page globals: `goHome` ends the picker through them, and the admin portal opens it.
  window.exitCircleSelectionMode = exitCircleSelectionMode;
  window.openCircleSelectionMode = openCircleSelectionMode;
}
