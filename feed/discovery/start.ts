// Discovery: global search, the explore-circles strip, home announcements and the video feed.
import { provide } from '../../shell/services';
import '../../public/styles/discovery.css';
import '../../public/styles/video-feed.css';
import { startGlobalSearch, openGlobalSearchPanel } from './search';
import { renderExploreCircles, wireExploreCircles } from './explore';
import { loadAnnouncements, startAnnouncementsHome } from './announcements-home';
import { wireAnnouncementUi } from './announcement-editor';
import { kivoCloseReels, kivoOpenReels, onHidden, onPop } from './video-state';

function startVideoFeed(): void {
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('popstate', onPop);
  // Opened by name from outside the app's modules as well.
  const w = window as unknown as { kivoOpenReels: typeof kivoOpenReels; kivoCloseReels: typeof kivoCloseReels };
  w.kivoOpenReels = kivoOpenReels;
  w.kivoCloseReels = kivoCloseReels;
}

export function startDiscovery(): void {
  startGlobalSearch();
  wireExploreCircles();
  startAnnouncementsHome();
  wireAnnouncementUi();
  startVideoFeed();
  provide({ openGlobalSearchPanel, renderExploreCircles, loadAnnouncements, kivoOpenReels, kivoCloseReels });
}
