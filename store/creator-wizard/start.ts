// The creator wizard: its slots start with the page; the wizard loads on its own chunk when first opened.
import { lazy } from '../../shell/lazy';
import { provide } from '../../shell/services';

const screen = lazy(() => import('./screen'));

let started = false;
export function startCreatorWizard(): void {
  if (started) return;
  started = true;
  provide({
    openStoreCreate: (kind?: 'frame' | 'bubble') => screen().then((m) => m.openStoreCreate(kind), () => undefined),
    openStoreEdit: (type: 'frame' | 'bubble', id: string) => screen().then((m) => m.openStoreEdit(type, id), () => undefined),
  });
}
