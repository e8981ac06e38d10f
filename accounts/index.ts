// Accounts: start-up, sign-in and sign-out, the device-session rule, the install prompt.
import { provide } from '../shell/services';
import { detectRecoveryLink, reportOAuthRedirectError } from './recovery';
import { startBootstrap, runBootstrapOnce } from './bootstrap';
import { startInstall } from './install';
import { wireAuthViews } from './auth';
import { slugifyToHandle, generateAvailableHandle } from './handles';
import { startPersonal } from './personal';
import { startLooks } from './appearance-start';

export { enterFeed, enterFeedInner, recordLoginStreak, showLoggedOutView } from './bootstrap';
export { isHandleAvailable, isValidHandle, slugifyToHandle, generateAvailableHandle, detectRegion, detectDevice, getDeviceId } from './handles';
export { fetchProfile, kivoCacheProfile, kivoReadCachedProfile, kivoClearCachedProfile, type ProfileRecord } from './profile';
export { stopDeviceSessionWatch } from './device-session';
export { setupRegionCardGrid, signOut, isNativeApp } from './auth';

declare global {
  interface Window {
    slugifyToHandle?: typeof slugifyToHandle;
    generateAvailableHandle?: typeof generateAvailableHandle;
  }
}

export function start(): void {
  // The address is checked before the backend client consumes it.
  detectRecoveryLink();
  reportOAuthRedirectError();
  // The look before the bootstrap: the app entry pulls the account's appearance.
  startLooks();
  window.slugifyToHandle = slugifyToHandle;
  window.generateAvailableHandle = generateAvailableHandle;
  provide({ bootstrap: runBootstrapOnce });
  startInstall();
  wireAuthViews();
  startBootstrap();
  startPersonal();
}
