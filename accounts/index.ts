// Accounts, in three folders: session (start-up, sign-in and sign-out, the device-session rule, the
// install prompt), appearance (themes, icons, the custom theme, the home styles) and settings (the app
// settings, the update gate, contact matching, the dialog decorations).
import { checkAddress, startSession } from './session/start';
import { startLooks } from './appearance/start';
import { startSettings } from './settings/start';

export { enterFeed, enterFeedInner, recordLoginStreak, showLoggedOutView } from './session/bootstrap';
export { isHandleAvailable, isValidHandle, slugifyToHandle, generateAvailableHandle, detectRegion, detectDevice, getDeviceId } from './session/handles';
export { fetchProfile, kivoCacheProfile, kivoReadCachedProfile, kivoClearCachedProfile } from './session/profile';
export type { ProfileRecord } from './session/types';
export { stopDeviceSessionWatch } from './session/device-session';
export { setupRegionCardGrid } from './session/view';
export { signOut } from './session/sign-out';
export { isNativeApp } from './session/state';

export function start(): void {
  // The address is checked before the backend client consumes it.
  checkAddress();
  // The look before the bootstrap: the app entry pulls the account's appearance.
  startLooks();
  startSession();
  startSettings();
}
