// The user status: the profile screen's pill hook and the page's heartbeat.
import { registerProfileHooks } from '../record/hooks';
import { KS_BEAT_MS, KS_FIRST_BEAT_MS, kivoStatusRender, ksBeat } from './state';
import '../../public/styles/status.css';

let started = false;
export function startStatus(): void {
  if (started) return;
  started = true;
  registerProfileHooks({ kivoStatusRender: (uid, isSelf) => { void kivoStatusRender(uid, isSelf); } });
  // Each beat checks the signed-in user and the page's visibility itself.
  setInterval(() => { void ksBeat(); }, KS_BEAT_MS);
  setTimeout(() => { void ksBeat(); }, KS_FIRST_BEAT_MS);
  document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') void ksBeat(); });
}
