// Discovery: global search, the explore-circles strip, home announcements and the video feed. The strip
// and the announcements are part of the signed-in entry; search, the announcement editor and the video
// feed load the first time they are opened.
import { $ } from '../../shell/helpers';
import { html, insertHtml } from '../../shell/html';
import { delegate } from '../../shell/dom';
import { goBack } from '../../shell/views';
import { provide } from '../../shell/services';
import { lazy, whenLoaded } from '../../shell/lazy';
import '../../public/styles/discovery.css';
import '../../public/styles/video-feed.css';
import { renderExploreCircles, wireExploreCircles } from './explore';
import { ANNOUNCEMENTS, loadAnnouncements, openAnnouncement, startAnnouncementsHome } from './announcements-home';
import { annBuildPost, annCreateThread, annInsertAtCursor, annPickImage, announcementBodyHtml } from './announcements';

const search = lazy(() => import('./search').then((m) => { m.mountGlobalSearch(); return m; }));
const editor = lazy(() => import('./announcement-editor').then((m) => { m.wireAnnouncementUi(); return m; }));
const videos = lazy(() => import('./video-state').then((m) => { mountVideoFeed(m); return m; }));

const SEARCH_ICON = html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>`;

function startGlobalSearch(): void {
  if (!$('btnGlobalSearch')) {
    const btn = html`<button type="button" id="btnGlobalSearch" data-action="global-search" class="icon-btn btn-global-search" aria-label="Buscar">${SEARCH_ICON}</button>`;
    const near = $('searchInput')?.closest('label') ?? $('searchInput');
    const list = $('panel-list');
    if (near) insertHtml(near, 'afterend', btn);
    else if (list) insertHtml(list, 'afterbegin', btn);
  }
  // The button and the panel may be drawn again by other screens: the page's root dispatches.
  delegate(document, {
    'global-search': () => whenLoaded(search, (m) => m.openGlobalSearchPanel()),
    'search-back': () => goBack('panel-list'),
    'open-hit': (row) => whenLoaded(search, (m) => m.openHitRow(row)),
  });
}

function startAnnouncementEditor(): void {
  document.addEventListener('click', (ev) => {
    if ((ev.target as HTMLElement).closest?.('#btnOpenAnnouncements')) whenLoaded(editor, (m) => m.annOpenModal());
  });
}

let videoMod: typeof import('./video-state') | null = null;

function mountVideoFeed(m: typeof import('./video-state')): void {
  videoMod = m;
  document.addEventListener('visibilitychange', m.onHidden);
  window.addEventListener('popstate', m.onPop);
}

const kivoOpenReels = (threadId?: string | null): Promise<void> => videos().then((m) => m.kivoOpenReels(threadId), () => undefined);
// Nothing is open before the feed's code has loaded.
const kivoCloseReels = (fromPop = false): void => { videoMod?.kivoCloseReels(fromPop); };

function startVideoFeed(): void {
  // Opened by name from outside the app's modules as well.
  const w = window as unknown as { kivoOpenReels: typeof kivoOpenReels; kivoCloseReels: typeof kivoCloseReels };
  w.kivoOpenReels = kivoOpenReels;
  w.kivoCloseReels = kivoCloseReels;
}

export function startDiscovery(): void {
  startGlobalSearch();
  wireExploreCircles();
  startAnnouncementsHome();
  startAnnouncementEditor();
  startVideoFeed();
  provide({
    openGlobalSearchPanel: () => whenLoaded(search, (m) => m.openGlobalSearchPanel()),
    renderExploreCircles, loadAnnouncements, kivoOpenReels, kivoCloseReels,
    openAnnouncement, hasAnnouncement: (id) => ANNOUNCEMENTS.some((a) => a.id === id),
    // The community announcements publish through the same body format and post builders.
    announcementBodyHtml, annBuildPost, annCreateThread, annPickImage, annInsertAtCursor,
  });
}
