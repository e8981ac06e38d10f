// The store: its slots and the top bar's button start with the page; the screen loads on its own
// chunk the first time the store or an item opens.
import { $ } from '../../shell/helpers';
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';

const screen = lazy(() => import('./screen'));
const balance = lazy(() => import('../balance'));

let started = false;
export function startCatalogue(): void {
  if (started) return;
  started = true;
  provide({
    // The router keeps its no-push mark until the returned promise settles, so it waits for the chunk.
    openStore: () => screen().then((m) => m.openStore(), () => undefined),
    openStoreFrameById: (id: string) => screen().then((m) => m.openStoreFrameById(id), () => undefined),
    openStoreBubbleById: (id: string) => screen().then((m) => m.openStoreBubbleById(id), () => undefined),
    refreshWalletDisplay: () => balance().then((m) => m.refreshWalletDisplay(), () => undefined),
  });
  const btn = $('btnStore');
  if (btn) {
    btn.hidden = false;
    btn.addEventListener('click', () => whenLoaded(screen, (m) => m.openStore()));
  }
}
