// One active device per account: the last device to enter wins; the others notice within 90 s,
// or at once when they become visible again.
import { supabase, session } from '../../shell/core';
import { checkDeviceSessionRow, claimDeviceSessionRow } from './queries';
import { toast } from '../../shell/report';
import { showView } from '../../shell/views';
import { getDeviceId } from './handles';

export const DEVICE_CHECK_MS = 90_000;

let deviceSessionPollTimer: ReturnType<typeof setInterval> | null = null;
let watchedDeviceId: string | null = null;
let visibilityWired = false;

export function isDeviceWatchRunning(): boolean {
  return deviceSessionPollTimer !== null;
}

export async function claimDeviceSession(): Promise<void> {
  const id = getDeviceId();
  try { await claimDeviceSessionRow(id); } catch { /* ignored: the check decides */ }
  startDeviceSessionWatch(id);
}

export function startDeviceSessionWatch(deviceId: string): void {
  stopDeviceSessionWatch();
  watchedDeviceId = deviceId;
  deviceSessionPollTimer = setInterval(() => {
    if (document.visibilityState === 'visible') void checkDeviceSessionNow(deviceId);
  }, DEVICE_CHECK_MS);
  if (!visibilityWired) {
    visibilityWired = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && session.currentUser && deviceSessionPollTimer && watchedDeviceId) {
        void checkDeviceSessionNow(watchedDeviceId);
      }
    });
  }
}

export async function checkDeviceSessionNow(deviceId: string): Promise<void> {
  if (!session.currentUser) return;
  let answer: unknown;
  try {
    const { data, error } = await checkDeviceSessionRow(deviceId);
    if (error) return;
    answer = data;
  } catch {
    return;
  }
  // Only an explicit "no" signs out; null or an error may just be a backend hiccup.
  if (answer === false && session.currentUser) await forceLogoutOtherDevice();
}

export async function forceLogoutOtherDevice(): Promise<void> {
  stopDeviceSessionWatch();
  toast('Tu cuenta se inició en otro dispositivo. Se cerró la sesión aquí.');
  // Only this device leaves: a global sign-out would also end the session of the device that won.
  await signOutDeliberately('local');
  session.currentUser = null;
  showView('landing');
}

export function stopDeviceSessionWatch(): void {
  if (deviceSessionPollTimer) clearInterval(deviceSessionPollTimer);
  deviceSessionPollTimer = null;
}

// A sign-out this page asked for must not also be reported as an expired session: the client may
// report SIGNED_OUT before its sign-out call completes, while the user is still set.
let deliberateSignOuts = 0;
export function isDeliberateSignOut(): boolean {
  return deliberateSignOuts > 0;
}
/** Signs out of the backend; settles when the call completes, whatever its answer. */
export async function signOutDeliberately(scope: 'global' | 'local' = 'global'): Promise<void> {
  deliberateSignOuts++;
  try { await supabase.auth.signOut({ scope }); } catch { /* the client clears its session anyway */ } finally { deliberateSignOuts--; }
}
