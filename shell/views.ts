// Views, panels, the back stack and immersive mode.
import { $, qsa } from './helpers';
import { services } from './services';

/**
 * Each name doubles as the suffix of an element id (view-login) and of a class (state-login), so
 * renaming one also means changing markup and styles.
 */
export const VIEWS = ['landing', 'login', 'register', 'onboarding', 'app', 'banned', 'forgot-password', 'reset-password'] as const;
export type ViewName = typeof VIEWS[number];

/**
 * Panels are switched by walking this list. An id left out of it could become nav.currentPanelId,
 * but its element would never get the active class nor have its scroll reset.
 */
export const ALL_PANELS = [
  'panel-list', 'panel-thread', 'panel-communities', 'panel-community-detail', 'panel-messages', 'panel-conversation',
  'panel-group-detail', 'panel-circles', 'panel-circle-detail', 'panel-meet-session', 'panel-bottle', 'panel-store',
  'panel-store-detail', 'panel-wallet', 'panel-my-store', 'panel-my-collection', 'panel-credits',
  'panel-community-admin-portal', 'panel-community-blocked', 'panel-community-audit-log', 'panel-search',
  'panel-notifications', 'panel-themes', 'panel-app-icons', 'panel-achievements', 'panel-theme-custom',
] as const;

/** Navigation state; read by feature modules, written only here. */
export const nav = {
  currentPanelId: null as string | null,
  panelHistory: [] as string[],
  homeScrollY: 0,
  immersiveContexts: new Set<string>(),
};

/**
 * Stored in history.state, so every member is plain data that can be cloned. The kivoReels member
 * has no view field; test for the field before switching on it.
 */
export type HistoryState =
  | { view: 'list' | 'landing' | 'login' | 'register' | 'search' | 'communities' | 'circles' | 'notifications' | 'wallet' | 'store' | 'themes' | 'app-icons' | 'credits' }
  | { view: 'thread'; id: string }
  | { view: 'profile'; username: string }
  | { view: 'file'; slug: string }
  | { view: 'community'; slug: string }
  | { view: 'circle'; slug: string }
  | { view: 'conversation'; id: string }
  | { kivoReels: 1 };

/**
 * pushState adds an entry without firing popstate, so callers must change the screen themselves.
 */
export function pushHistory(st: HistoryState, path: string): void {
  history.pushState(st, '', path);
}

export function replaceHistory(st: HistoryState, path: string): void {
  history.replaceState(st, '', path);
}

/**
 * Set by the first showView even when there is no cover element, so later calls skip the lookup.
 */
let coverGone = false;

/**
 * Shows one view and hides the others, mirrors its name as a state class, scrolls to the top and
 * then brings the address in line. viewShown is told last, when classes and path are already
 * settled.
 */
export function showView(name: ViewName): void {
  if (!coverGone) {
    coverGone = true;
    const cover = $('appLoadingScreen');
    if (cover) {
      cover.classList.add('app-loading-hide');
      // The cover stays in the document for 450 ms after getting its hide class, which leaves time
      // for a transition before it is removed.
      setTimeout(() => cover.remove(), 450);
    }
  }
  for (const v of VIEWS) $(`view-${v}`)?.classList.toggle('active', v === name);
  const targets = [document.body, document.documentElement];
  for (const el of targets) {
    for (const v of VIEWS) el.classList.remove(`state-${v}`);
    el.classList.add(`state-${name}`);
  }
  window.scrollTo(0, 0);
  // An entry is pushed only when the path has to change, so showing login while already at /login
  // adds no duplicate. Leaving /login for app pushes the list state at '/', leaving it for
  // forgot-password pushes the landing state, and a path such as /perfiles/ana is left alone.
  const path = location.pathname;
  if (name === 'login') {
    if (path !== '/login') pushHistory({ view: 'login' }, '/login');
  } else if (name === 'register') {
    if (path !== '/registro') pushHistory({ view: 'register' }, '/registro');
  } else if (path === '/login' || path === '/registro') {
    pushHistory(name === 'app' ? { view: 'list' } : { view: 'landing' }, '/');
  }
  services.viewShown?.(name);
}

/**
 * Returns true only if the sheet was open, which lets the caller correct the address just in that
 * case.
 */
function closeProfileSheet(): boolean {
  const sheet = $('profileBackdrop');
  if (!sheet?.classList.contains('open')) return false;
  sheet.classList.remove('open');
  document.body.classList.remove('profile-open');
  return true;
}

/**
 * Makes one panel active, or none for null. Activating the current panel again repaints the
 * classes but adds nothing to the back stack, closes no modal and restores no scroll.
 */
export function activatePanel(id: string | null, options: { isBack?: boolean } = {}): void {
  const body = document.body;
  if (body.classList.contains('notif-overlay')) {
    body.classList.remove('notif-overlay');
    $('panel-notifications')?.classList.remove('notif-overlay-panel');
  }
  const prev = nav.currentPanelId;
  // Read before the classes change below, since hiding the list can shorten the page and move the
  // scroll position.
  if (prev === 'panel-list' && id !== 'panel-list') nav.homeScrollY = window.scrollY;
  // A back step must not push the panel it leaves, or two goBack calls would bounce between the
  // same two panels.
  if (prev && prev !== id && !options.isBack) nav.panelHistory.push(prev);
  const real = id !== prev;
  nav.currentPanelId = id;
  if (id) body.dataset.panel = id; else delete body.dataset.panel;
  for (const p of ALL_PANELS) $(p)?.classList.toggle('active', p === id);
  if (real) {
    // closeProfileSheet stands first so that the sheet closes whatever the path is; the path only
    // decides whether the address returns to '/'.
    if (closeProfileSheet() && location.pathname.startsWith('/perfiles/')) pushHistory({ view: 'list' }, '/');
    for (const b of qsa('.modal-backdrop.open')) b.classList.remove('open');
  }
  // These three run even when the panel is unchanged, and null counts as leaving as well.
  if (id !== 'panel-meet-session') services.autoEndMeetIfActive?.();
  if (id !== 'panel-bottle') exitImmersive('bottle');
  if (id !== 'panel-store-detail') body.classList.remove('frame-immersive');
  if (id === 'panel-list' && real && nav.homeScrollY > 0) {
    const y = nav.homeScrollY;
    // Waits for the next frame so the list is laid out again and tall enough to scroll. y is
    // copied because homeScrollY may change before then.
    requestAnimationFrame(() => window.scrollTo(0, y));
  }
}

/**
 * With ['panel-list', 'panel-store'] stacked and the detail open, this shows panel-store and
 * leaves ['panel-list']. On an empty stack the fallback is used, then panel-list.
 */
export function goBack(fallbackId?: string | null): void {
  const prev = nav.panelHistory.pop();
  activatePanel(prev ?? fallbackId ?? 'panel-list', { isBack: true });
}

/**
 * The class follows the size of the set, so leaving 'bottle' keeps the page immersive while
 * 'community' is still in it. Change the set through the functions below, or the class goes stale.
 */
function syncImmersive() {
  document.body.classList.toggle('community-immersive', nav.immersiveContexts.size > 0);
}
export function enterImmersive(name: string): void { nav.immersiveContexts.add(name); syncImmersive(); }
export function exitImmersive(name: string): void { nav.immersiveContexts.delete(name); syncImmersive(); }
export function exitAllImmersive(): void { nav.immersiveContexts.clear(); syncImmersive(); }

export function resetScrollToTop(): void {
  const run = () => {
    window.scrollTo(0, 0);
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
    for (const p of ALL_PANELS) { const el = $(p); if (el) el.scrollTop = 0; }
    for (const el of qsa('.app-content')) el.scrollTop = 0;
  };
  run();
  // The second pass resets whatever moved the scroll between this call and the next frame.
  requestAnimationFrame(run);
}

/**
 * Leaves the open community, group, conversation and circle before another screen opens.
 * Live rooms stay in their floating bubble. `keep` names the one kind that stays (history steps).
 * Returns the list panel of the last context left, for the history handler's fallback.
 */
export function leaveContexts(keep?: string): string | null {
  // Later blocks overwrite this, so with a community and a circle both open the result is
  // panel-circles; null means nothing was left.
  let fallback: string | null = null;
  const community = services.community?.current();
  if (community && keep !== 'community') {
    // Taken before clear(), because the callback that reopens the community runs later, when
    // current() may no longer give it.
    const slug = community.slug;
    if (services.minimizeVoiceChat) services.minimizeVoiceChat(() => { void services.openCommunity?.(slug); });
    else services.leaveVoiceChat?.();
    exitImmersive('community');
    services.community!.clear();
    fallback = 'panel-communities';
  }
  const group = services.group?.current();
  if (group && keep !== 'group') {
    const slug = group.slug;
    services.minimizeActivityVoice?.(() => { void services.openGroup?.(slug); });
    exitImmersive('group');
    services.group!.clear();
    fallback = 'panel-messages';
  }
  const conv = services.conversation?.current();
  if (conv && keep !== 'conversation') {
    // A copy, so the reopen callback keeps its values whatever clear() does to the original
    // object.
    const c = { ...conv };
    services.minimizeActivityVoice?.(() => {
      void services.openConversation?.(c.id, c.otherId, c.otherUsername, c.otherName, c.otherAvatar, c.otherNameColor, c.otherRole, c.otherVerified);
    });
    exitImmersive('conversation');
    services.conversation!.clear();
    fallback = 'panel-messages';
  }
  const circle = services.circle?.current();
  if (circle && keep !== 'circle') {
    exitImmersive('circle');
    services.circle!.clear();
    fallback = 'panel-circles';
  }
  return fallback;
}

/**
 * Passes no keep, so all four kinds are left, and drops the fallback panel.
 */
export function minimizeActiveContexts(): void {
  leaveContexts();
}

declare global {
  // A type declaration only: it assigns nothing to window at run time.
  interface Window { showView: typeof showView }
}
