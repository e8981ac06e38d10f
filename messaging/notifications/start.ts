// Notifications: the load, badge, announcements and device notices start with the page (the app
// entry calls the load and runs the poll); the screen loads on its own chunk the first time it opens.
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';
import { lazy, whenLoaded } from '../../shell/lazy';
import { provide } from '../../shell/services';
import { clearNotifications, kivoAutoEnableDeviceNotifs, loadNotifications } from './state';

const screen = lazy(() => import('./screen').then((m) => { m.mountNotifications(); return m; }));

let started = false;
export function startNotifications(): void {
  if (started) return;
  started = true;
  provide({
    loadNotifications,
    clearNotifications,
    kivoAutoEnableDeviceNotifs,
    // The router keeps its no-push mark until the returned promise settles, so it waits for the chunk.
    openNotificationsPanel: () => screen().then((m) => m.openNotificationsPanel(), () => undefined),
    // The overlay exists only once the screen has loaded.
    closeNotifOverlay: () => whenLoaded(screen, (m) => m.closeNotifOverlay()),
  });
  $('btnNotif')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    whenLoaded(screen, (m) => m.openNotificationsPanel());
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && session.currentUser) void loadNotifications();
  });
}
