// Mass gifts: the slots start with the page; the poll, the banner and the claim screen load on their
// own chunk at app entry, the staff sheet on another when it first opens.
import { lazy } from '../../shell/lazy';
import { provide } from '../../shell/services';

const sheet = lazy(() => import('./sheet'));
// A background check whose chunk fails to load says nothing; the next entry tries again.
const checks = () => import('./state');

let started = false;
export function startMassGifts(): void {
  if (started) return;
  started = true;
  provide({
    openMassGiftSend: () => sheet().then((m) => m.openMassGiftSend(), () => undefined),
    startMassGiftPolling: () => { checks().then((m) => m.startMassGiftPolling(), () => undefined); },
    openMassGiftFromNotification: () => checks().then((m) => m.openMassGiftFromNotification(), () => undefined),
  });
}
