// The loaded notifications, the seen set that decides what is new, the bell's badge, the device
// notices and the read marks. The screen draws from here and registers its redraw.
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';
import { toast } from '../../shell/report';
import * as q from './queries';
import { NOTIF_TABS, notifMatchesTab, notifPlainText } from './rules';
import type { NotificationRecord } from './types';

export let NOTIFICATIONS: NotificationRecord[] = [];
export let notifActiveTab = 'general';
let notifSeenIds: Set<string> | null = null;

export const NOTIF_ASKED_KEY = 'kivo_notif_asked';
export const NOTIF_TARGET = '/notificaciones';
export const NOTIF_FEW = 3;
// A service worker that never becomes ready must not swallow the notice.
const SW_READY_WAIT_MS = 3000;

/** Filled by the screen once loaded: redraws its tabs, or its tabs and list. */
export const notifScreen: { redrawTabs: () => void; redrawAll: () => void } = { redrawTabs: () => {}, redrawAll: () => {} };

export function setNotifActiveTab(id: string): void {
  if (NOTIF_TABS.some((t) => t.id === id)) notifActiveTab = id;
}

export const unreadCount = (tabId = 'general'): number =>
  NOTIFICATIONS.filter((n) => !n.read && notifMatchesTab(n, tabId)).length;

export function renderNotifBadge(): void {
  const badge = $('notifBadge');
  if (!badge) return;
  const n = unreadCount();
  badge.textContent = n ? String(n) : '';
  badge.hidden = n === 0;
}

export function notifScreenShown(): boolean {
  return !!$('panel-notifications')?.classList.contains('active');
}

export function deviceNotifsSupported(): boolean {
  return typeof Notification !== 'undefined';
}

async function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), SW_READY_WAIT_MS); });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Shows a system notification whose tap opens the notifications screen: through the service worker,
 * else as a page notification. False without support or permission. `onFail` runs when neither way
 * could show it, so the caller can still tell the user in the page.
 */
export function showDeviceNotification(title: string, body: string, tag: string, onFail?: () => void): boolean {
  try {
    if (!deviceNotifsSupported() || Notification.permission !== 'granted') return false;
    const options: NotificationOptions & { renotify: boolean } = {
      body, icon: '/assets/logo-256.png', badge: '/assets/icons/ic-notification.png', tag, renotify: true,
      data: { url: NOTIF_TARGET },
    };
    const inPage = () => {
      try { new Notification(title, options); } catch { onFail?.(); }
    };
    if ('serviceWorker' in navigator) {
      void readyRegistration()
        .then((reg) => { if (!reg) throw new Error('no service worker'); return reg.showNotification(title, options); })
        .catch(inPage);
    } else {
      inPage();
    }
    return true;
  } catch {
    return false;
  }
}

/** Tells the user of the unread notifications that were not in the previous list. */
export function announceNewNotifications(list: readonly NotificationRecord[]): void {
  const seen = notifSeenIds;
  notifSeenIds = new Set(list.map((n) => n.id));
  if (!seen) return;
  const fresh = list.filter((n) => !n.read && !seen.has(n.id));
  if (!fresh.length) return;
  const visible = document.visibilityState === 'visible';
  if (visible && notifScreenShown()) return;
  const message = fresh.length > NOTIF_FEW
    ? `Tienes ${fresh.length} notificaciones nuevas`
    : fresh.map(notifPlainText).join(' · ');
  if (!visible && showDeviceNotification('Kivo', message, 'kivo-notif-' + fresh[0].id, () => toast(message))) return;
  toast(message);
}

export async function loadNotifications(): Promise<void> {
  const me = session.currentUser?.id;
  if (!me) return;
  const bell = $('btnNotif');
  if (bell) bell.hidden = false;
  const { rows, error } = await q.fetchNotifications(me);
  // An answer for an account that has since signed out is dropped.
  if (error || session.currentUser?.id !== me) return;
  NOTIFICATIONS = rows ?? [];
  announceNewNotifications(NOTIFICATIONS);
  renderNotifBadge();
  notifScreen.redrawAll();
}

/** Sign-out: the list goes and the badge and bell hide; the seen set stays with the page. */
export function clearNotifications(): void {
  NOTIFICATIONS = [];
  renderNotifBadge();
  const bell = $('btnNotif');
  if (bell) bell.hidden = true;
  notifScreen.redrawAll();
}

/** Marks one entry read at once and writes the mark; the list keeps its look until its next redraw. */
export function markEntryRead(n: NotificationRecord): void {
  if (n.read) return;
  n.read = true;
  renderNotifBadge();
  notifScreen.redrawTabs();
  void q.markNotificationRead(n.id);
}

export function markAllRead(): void {
  const me = session.currentUser?.id;
  if (!me || !NOTIFICATIONS.some((n) => !n.read)) return;
  for (const n of NOTIFICATIONS) n.read = true;
  renderNotifBadge();
  notifScreen.redrawAll();
  void q.markAllNotificationsRead(me);
}

function notifAsked(): boolean {
  try { return localStorage.getItem(NOTIF_ASKED_KEY) === '1'; } catch { return false; }
}

/** Hook for the device banner, filled by the screen. */
export const deviceBanner: { update: () => void } = { update: () => {} };

let pressWaiting: ((ev: Event) => void) | null = null;

/** Asks for the permission once per device, at the first press anywhere (a prompt needs a gesture). */
export function kivoAutoEnableDeviceNotifs(): void {
  if (!deviceNotifsSupported() || Notification.permission !== 'default' || notifAsked() || pressWaiting) return;
  pressWaiting = () => {
    document.removeEventListener('pointerdown', pressWaiting!, true);
    pressWaiting = null;
    try { localStorage.setItem(NOTIF_ASKED_KEY, '1'); } catch { /* private mode */ }
    try {
      void Notification.requestPermission().then(() => deviceBanner.update(), () => {});
    } catch { /* old engines without the promise form */ }
  };
  document.addEventListener('pointerdown', pressWaiting, true);
}
