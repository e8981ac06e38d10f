// The bottom bar, the "Crear" chooser, the side drawer and the way back home.
import { $, qsa } from '../../shell/helpers';
import { html, setHtml } from '../../shell/html';
import { delegate, type Action } from '../../shell/dom';
import { session } from '../../shell/core';
import { t } from '../../shell/i18n';
import { toast } from '../../shell/report';
import { services } from '../../shell/services';
import { activatePanel, exitAllImmersive, minimizeActiveContexts, nav, pushHistory } from '../../shell/views';
import { THREADS, setQuery } from './state';
import { refreshHomeFeed, renderThreadList } from './view';
import { openCompose } from './composer';

export function openDrawer(): void {
  $('sidebar')?.classList.add('open');
  $('sidebarBackdrop')?.classList.add('open');
}

export function closeDrawer(): void {
  $('sidebar')?.classList.remove('open');
  $('sidebarBackdrop')?.classList.remove('open');
}

/**
 * Counts THREADS at the moment of the call, whatever the search hides: with 30 posts loaded and 4
 * matching, it still shows 30. The figure stays as drawn until this runs again.
 */
export function renderSidebar(): void {
  const box = $('sidebarStats');
  if (!box) return;
  const line = (n: string, key: string) => html`<div class="sidebar-stat"><b>${n}</b> ${t(key)}</div>`;
  // Only figures the page really knows: fixed user or room counts would pass for live data.
  setHtml(box, line(String(THREADS.length), 'feed.stats_active_posts'));
}

export function goHome(): void {
  minimizeActiveContexts();
  exitAllImmersive();
  document.body.classList.remove('frame-immersive');
  // A profile that is still open over the list keeps its body class.
  if (!$('profileBackdrop')?.classList.contains('open')) document.body.classList.remove('profile-open');
  services.stopCommunityCinemaPoll?.();
  services.stopMeetOrbit?.();
  services.exitCircleSelectionMode?.();
  activatePanel('panel-list');
  // At `/` nothing is pushed, so repeated taps on home don't pile up history entries.
  if (location.pathname !== '/') pushHistory({ view: 'list' }, '/');
  // The list filters by the stored query, not by the input, so both are cleared. Setting `value`
  // from code fires no input event, so no search reload follows: the loaded page is redrawn as it
  // is.
  setQuery('');
  const search = $<HTMLInputElement>('searchInput');
  if (search) search.value = '';
  renderSidebar();
  renderThreadList();
  services.loadMeetOrbit?.();
}

function openChooser(): void { $('createChooseBackdrop')?.classList.add('open'); }
function closeChooser(): void { $('createChooseBackdrop')?.classList.remove('open'); }

/**
 * Without `open` the bar ends up with no button highlighted; `new` relies on that, since the
 * chooser lies over the current panel instead of replacing it.
 */
function bottomNav(btn: HTMLElement, open?: () => void): void {
  const bar = btn.closest('.bottom-nav');
  qsa('button[data-action]', bar ?? document).forEach((b) => b.classList.remove('bn-active'));
  if (!open) return;
  btn.classList.add('bn-active');
  open();
}

const NAV_ACTIONS: Record<string, Action> = {
  home: (btn) => {
    // Read before goHome runs: goHome itself switches to panel-list, so a later test could not
    // tell a return from a second tap. Only a tap with the list already in front scrolls up and
    // reloads.
    const inFront = nav.currentPanelId === 'panel-list' && !document.body.classList.contains('notif-overlay');
    bottomNav(btn, goHome);
    if (inFront) {
      window.scrollTo({ top: 0, behavior: 'smooth' });
      void refreshHomeFeed();
    }
  },
  categories: (btn) => bottomNav(btn, () => services.showCirclesList?.()),
  new: (btn) => { bottomNav(btn); openChooser(); },
  messages: (btn) => bottomNav(btn, () => services.showMessagesList?.()),
  store: (btn) => bottomNav(btn, () => services.openStore?.()),
};

/**
 * The chooser closes before `run`, so it is gone even when a choice ends in the login toast.
 */
const choice = (run: () => void): Action => () => { closeChooser(); run(); };

const CHOOSER_ACTIONS: Record<string, Action> = {
  'chooser-backdrop': (el, ev) => { if (ev.target === el) closeChooser(); },
  'chooser-close': closeChooser,
  'choose-post': choice(() => openCompose('normal')),
  'choose-info': choice(() => openCompose('info')),
  'choose-community': choice(() => {
    if (!session.currentUser) { toast(t('feed.login_create_community')); return; }
    services.openCreateCommunityModal?.();
  }),
  'choose-circle': choice(() => {
    if (!session.currentUser) { toast(t('feed.login_create_circle')); return; }
    services.flags?.refreshFlagOptionsList();
    $('circleCreateBackdrop')?.classList.add('open');
  }),
};

/**
 * Guards the direct listeners below. The DOM ignores a repeated openDrawer or closeDrawer, but the
 * arrow on btnNewThread is a new function at each call and would open the composer twice.
 */
let wired = false;
export function wireNav(): void {
  for (const bar of qsa('.bottom-nav')) delegate(bar, NAV_ACTIONS);
  const chooser = $('createChooseBackdrop');
  if (chooser) delegate(chooser, CHOOSER_ACTIONS);
  if (wired) return;
  wired = true;
  $('btnDrawer')?.addEventListener('click', openDrawer);
  $('sidebarBackdrop')?.addEventListener('click', closeDrawer);
  $('btnNewThread')?.addEventListener('click', () => openCompose('normal'));
}
