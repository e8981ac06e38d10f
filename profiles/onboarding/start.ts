// The first-run wizard's slot; its screen loads on its own chunk when a sign-up first starts it.
import { lazy } from '../../shell/lazy';
import { provide } from '../../shell/services';
import '../../accounts/session/slots';

const screen = lazy(() => import('./screen'));

let started = false;
export function startOnboarding(): void {
  if (started) return;
  started = true;
  // A wizard that cannot load must not strand the new user on the sign-up form: the app opens instead.
  provide({ startOnboarding: (done) => { screen().then((m) => m.startOnboarding(done), () => done()); } });
}
