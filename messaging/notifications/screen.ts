// The notifications screen, loaded the first time it opens: over the feed as an overlay that keeps
// the feed's scroll, or as a panel with the normal back stack.
import '../../public/styles/notifications.css';
import { $ } from '../../shell/helpers';
import { session } from '../../shell/core';
import { html, setHtml } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { state } from '../../shell/state';
import { resolveThreadBySlug } from '../../shell/router';
import { activatePanel, goBack, minimizeActiveContexts, nav, pushHistory } from '../../shell/views';
import { notifMatchesTab, notifTarget } from './rules';
import {
  NOTIFICATIONS, NOTIF_TARGET, deviceBanner, deviceNotifsSupported, loadNotifications, markAllRead, markEntryRead,
  notifActiveTab, notifScreen, setNotifActiveTab, unreadCount,
} from './state';
import { notifItemHtml, notifPanelHtml, notifTabsHtml } from './view';
import type { NotificationRecord } from './types';

const PANEL = 'panel-notifications';
// The back button's own close, when the history step did not close the overlay.
const BACK_FALLBACK_MS = 300;
/**
 * The scroll is restored a second time after this delay, in case the first attempt came before the
 * page had its full height.
 */
const SCROLL_AGAIN_MS = 80;

/**
 * Written when the overlay opens and read when it closes.
 */
let overlayScrollY = 0;

export function renderNotifTabs(): void {
  const tabs = $('notifTabs');
  // unreadCount is passed as a function so that the tab markup can ask for a count per tab.
  if (tabs) setHtml(tabs, notifTabsHtml(notifActiveTab, unreadCount));
}

export function renderNotifPanel(): void {
  const list = $('notifList');
  const empty = $('notifEmpty');
  if (!list) return;
  const shown = NOTIFICATIONS.filter((n) => notifMatchesTab(n, notifActiveTab));
  // One clock reading is shared by all the items of a redraw.
  const now = Date.now();
  setHtml(list, html`${shown.map((n) => notifItemHtml(n, now))}`);
  if (empty) empty.hidden = shown.length > 0;
}

export function updateDeviceNotifBanner(): void {
  const banner = $('notifDeviceBanner');
  // Support is tested first, because reading Notification where it does not exist would throw.
  // Once the user has granted or denied, the permission is no longer 'default' and the banner
  // stays hidden.
  if (banner) banner.hidden = !(deviceNotifsSupported() && Notification.permission === 'default');
}

function overlayOpen(): boolean {
  return document.body.classList.contains('notif-overlay');
}

export function closeNotifOverlay(): void {
  const body = document.body;
  // Must be read before the class goes, as everything below depends on whether the overlay was
  // open.
  const was = overlayOpen();
  body.classList.remove('notif-overlay');
  const panel = $(PANEL);
  // Opened as a normal panel, the screen keeps its active class; taking it away here would blank a
  // panel that the view code still counts as current.
  if (panel && was) panel.classList.remove('active');
  panel?.classList.remove('notif-overlay-panel');
  if (!was) return;
  // Copied so that reopening the overlay before the timer fires cannot change the position being
  // restored.
  const y = overlayScrollY;
  requestAnimationFrame(() => window.scrollTo(0, y));
  setTimeout(() => window.scrollTo(0, y), SCROLL_AGAIN_MS);
}

export function openNotificationsPanel(): void {
  const panel = $(PANEL);
  if (!panel) return;
  minimizeActiveContexts();
  // The overlay is used just over the feed and when a history entry may be pushed, since its back
  // button relies on that entry. Other openings go through activatePanel.
  if (nav.currentPanelId === 'panel-list' && !state.suppressPush) {
    // Saved before the classes change the layout, which could move the scroll.
    overlayScrollY = window.scrollY;
    panel.classList.add('active', 'notif-overlay-panel');
    panel.scrollTop = 0;
    document.body.classList.add('notif-overlay');
    void loadNotifications();
    updateDeviceNotifBanner();
    pushHistory({ view: 'notifications' }, NOTIF_TARGET);
    return;
  }
  activatePanel(PANEL);
  void loadNotifications();
  updateDeviceNotifBanner();
  if (!state.suppressPush) pushHistory({ view: 'notifications' }, NOTIF_TARGET);
  // The mark covers one opening, so it is cleared after use. The overlay branch needs no reset
  // because it runs when the mark is already unset.
  state.suppressPush = false;
}

function back(): void {
  if (overlayOpen()) {
    history.back();
    // history.back() works asynchronously, so the overlay is checked again after the wait and
    // closed directly if it is still there.
    setTimeout(() => { if (overlayOpen()) closeNotifOverlay(); }, BACK_FALLBACK_MS);
    return;
  }
  goBack('panel-list');
}

async function openAnnouncementOf(id: string): Promise<void> {
  if (!services.openAnnouncement) return;
  goBack('panel-list');
  // Loads the announcements first when this one is not known yet, or when there is no way to ask.
  // A rejected load is swallowed and the opening is still tried.
  if (!services.hasAnnouncement?.(id)) await Promise.resolve(services.loadAnnouncements?.()).catch(() => undefined);
  void services.openAnnouncement(id);
}

export function openNotifItem(n: NotificationRecord | null | undefined): void {
  if (!n) return;
  // Comes before the target is worked out, so an entry that opens nothing is still marked read.
  markEntryRead(n);
  // A service counts as available once it has been provided; the rules turn that into a target or
  // a fall-through.
  const t = notifTarget(n, {
    signedIn: !!session.currentUser, hasStore: !!services.openStore,
    hasMassGift: !!services.openMassGiftFromNotification, hasGift: !!services.checkPendingGifts,
  });
  if (!t) return;
  switch (t.kind) {
    case 'conversation': {
      const a = t.actor;
      void services.openConversation?.(t.id, a.id, a.username ?? '', a.name || a.username || '', a.avatar_url ?? null,
        a.name_color ?? null, a.role ?? null, a.verified === true);
      return;
    }
    // The assertion holds because this target requires signedIn, computed from the same session
    // earlier in this synchronous call.
    case 'own-profile': void services.openProfile?.(session.currentUser!.id); return;
    case 'store': void services.openStore?.(); return;
    case 'toast': toast(t.text); return;
    case 'announcement': if (t.id) void openAnnouncementOf(t.id); return;
    case 'mass-gift': void services.openMassGiftFromNotification?.(); return;
    case 'gift': void services.checkPendingGifts?.(); return;
    case 'profile': void services.openProfile?.(t.id); return;
    case 'community': void services.openCommunity?.(t.slug); return;
    case 'post-slug': void resolveThreadBySlug(t.slug); return;
    case 'thread': void services.openThread?.(t.id); return;
  }
}

function enableDeviceNotifs(): void {
  if (!deviceNotifsSupported()) return;
  void Notification.requestPermission().then((p) => {
    // Runs for a refusal too, since either answer makes the banner pointless. A dismissed prompt
    // leaves the permission at 'default' and the banner in view.
    updateDeviceNotifBanner();
    if (p === 'granted') toast('Listo, te avisaremos de tus notificaciones');
  }, () => {});
}

const ACTIONS: Record<string, Action> = {
  back,
  'mark-all': () => markAllRead(),
  'enable-device': enableDeviceNotifs,
  // An id that is not a tab leaves the active one unchanged, and the redraw then shows the same
  // tab.
  tab: (el) => { setNotifActiveTab(el.dataset.tab ?? ''); renderNotifTabs(); renderNotifPanel(); },
  // Looked up in the current list by id; if a reload has dropped the entry, find gives undefined
  // and openNotifItem returns.
  open: (el) => openNotifItem(NOTIFICATIONS.find((n) => n.id === el.dataset.id)),
};

export function mountNotifications(): void {
  const panel = $(PANEL);
  if (!panel) return;
  // The markup goes in before the drawing below, which looks up the tabs and the list by id and
  // does nothing when they are absent.
  setHtml(panel, notifPanelHtml());
  delegate(panel, ACTIONS);
  // Until these hooks are set, the state module's redraws are empty functions. The two draws at
  // the end therefore show whatever was loaded before the screen existed.
  notifScreen.redrawTabs = renderNotifTabs;
  notifScreen.redrawAll = () => { renderNotifTabs(); renderNotifPanel(); };
  deviceBanner.update = updateDeviceNotifBanner;
  renderNotifTabs();
  renderNotifPanel();
}
