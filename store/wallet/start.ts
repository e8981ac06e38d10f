// The wallet: its slot starts with the page; the screens load on their own chunk when it first opens.
import { lazy } from '../../shell/lazy';
import { provide } from '../../shell/services';

const screen = lazy(() => import('./screen'));

let started = false;
export function startWallet(): void {
  if (started) return;
  started = true;
  // The router keeps its no-push mark until the returned promise settles, so it waits for the chunk.
  provide({ openWalletPanel: () => screen().then((m) => m.openWalletPanel(), () => undefined) });
}
