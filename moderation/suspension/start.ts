// Account suspension: the sheet staff open, and the ban screen the suspended user sees.
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import type { SuspendTarget } from './types';

// The sheet and the screen are needed by staff and suspended users only: their own chunk.
const suspensionModule = lazy(() => import('./screens'));
let loaded: typeof import('./screens') | null = null;

export function kivoOpenSuspendModal(user: SuspendTarget, onDone?: () => void): void {
  whenLoaded(suspensionModule, (m) => { loaded = m; m.kivoOpenSuspendModal(user, onDone); });
}

export function kivoUnsuspendUser(user: SuspendTarget, onDone?: () => void): void {
  whenLoaded(suspensionModule, (m) => { loaded = m; void m.kivoUnsuspendUser(user, onDone); });
}

/** Runs after every view switch: the banned view fills itself, any other view ends its countdown. */
export function hookShowView(name: string): void {
  try {
    if (name === 'banned') whenLoaded(suspensionModule, (m) => { loaded = m; void m.kivoRenderSuspensionScreen().catch(() => {}); });
    else loaded?.stopSuspensionCountdown();
  } catch { /* the view already switched; its details are a bonus */ }
}

export function startSuspension(): void {
  provide({ viewShown: hookShowView });
}
