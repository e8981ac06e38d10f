// Discovery: global search, the explore-circles strip, home announcements and the video feed.
import { provide } from '../../shell/services';
import '../../public/styles/discovery.css';
import '../../public/styles/video-feed.css';
import { startGlobalSearch, openGlobalSearchPanel } from './search';
import { renderExploreCircles, wireExploreCircles } from './explore';
import { loadAnnouncements, startAnnouncementsHome } from './announcements-home';
import { wireAnnouncementUi } from './announcement-editor';
import { kivoCloseReels, kivoOpenReels, startVideoFeed } from './video-feed';

export function startDiscovery(): void {
  startGlobalSearch();
  wireExploreCircles();
  startAnnouncementsHome();
  wireAnnouncementUi();
  startVideoFeed();
  provide({ openGlobalSearchPanel, renderExploreCircles, loadAnnouncements, kivoOpenReels, kivoCloseReels });
}
