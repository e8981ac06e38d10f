// The resale market: its slots start with the page; the sheet and the list load on their own chunk
// the first time either opens.
import { lazy } from '../../shell/lazy';
import { provide } from '../../shell/services';

const screen = lazy(() => import('./screen'));

let started = false;
export function startResale(): void {
  if (started) return;
  started = true;
  provide({
    loadResaleGrid: () => screen().then((m) => m.loadResaleGrid(), () => undefined),
    openResellModal: (type: 'frame' | 'bubble', item: Record<string, unknown>) => screen().then((m) => m.openResellModal(type, item), () => undefined),
  });
}
