// The directory: the list load of the app entry, the home strip, the badge poll and the drawer's two
// entries start with the page; the directory panel loads the first time it is opened.
import { $ } from '../../shell/helpers';
import { delegate, type Action } from '../../shell/dom';
import { provide, services } from '../../shell/services';
import { lazy } from '../../shell/lazy';
import '../../public/styles/communities.css';
import { activityIconHtml } from '../model/format';
import { activityBadge } from '../model/tags';
import {
  loadCommunities, onDirectoryDraw, setLivePartiesFilter, startCommunityActivityBadgePolling, stopCommunityActivityBadgePolling,
} from './state';
import { renderTopCommunitiesStrip } from './strip-view';
import { pressed } from './cards';

/**
 * Mounting is part of the lazy step, so the panel has its markup and listeners before
 * showCommunitiesList runs on it.
 */
const screen = lazy(() => import('./screen').then((m) => { m.mountDirectoryScreen(); return m; }));

/**
 * The second handler catches only a failed import or mount and resolves to undefined. An error
 * from the screen's own showCommunitiesList still reaches the caller.
 */
const showCommunitiesList = () => screen().then((m) => m.showCommunitiesList(), () => undefined);

const STRIP_ACTIONS: Record<string, Action> = {
  all: (el, ev) => { if (pressed(el, ev)) void showCommunitiesList(); },
  'live-tag': (el) => {
    if (!el.dataset.tag) return;
    setLivePartiesFilter(el.dataset.tag);
    renderTopCommunitiesStrip();
  },
  // The strip's cards are real buttons, which turn Enter and Space into clicks, so no pressed
  // check or keydown listener is needed.
  open: (el) => { if (el.dataset.slug) void services.openCommunity?.(el.dataset.slug); },
};

function wireDrawer(): void {
  $('btnOpenCommunities')?.addEventListener('click', () => { services.closeDrawer?.(); void showCommunitiesList(); });
  $('btnOpenMessages')?.addEventListener('click', () => { services.closeDrawer?.(); services.showMessagesList?.(); });
}

let started = false;
export function startDirectory(): void {
  if (started) return;
  // Set before the strip is looked up: a page without the strip still gets the drawer entries and
  // the services, just once.
  started = true;
  const strip = $('topCommunitiesStrip');
  if (strip) {
    delegate(strip, STRIP_ACTIONS);
    // Only the head needs keydown, being a div with a button role that gets no click from the
    // keyboard.
    delegate(strip, { all: STRIP_ACTIONS.all }, 'keydown');
  }
  wireDrawer();
  // The strip shows neither members nor flags, so it can draw on "list" without waiting for the
  // reads that come before "grid".
  onDirectoryDraw('list', renderTopCommunitiesStrip);
  provide({
    showCommunitiesList,
    loadCommunities,
    renderTopCommunitiesStrip,
    startCommunityActivityBadgePolling,
    stopCommunityActivityBadgePolling,
    activityIconHtml,
    communityActivityBadge: activityBadge,
  });
}
