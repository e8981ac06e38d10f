// Posts and feed: registers the feed, cards, navigation and composer with the shell.
import { provide } from '../shell/services';
import './slots';
import '../public/styles/feed.css';
import { ensureFeedMarkup } from './markup';
import {
  adoptThreadRow, findThreadBySlug, kivoCircleThreads, loadThreadAuthors, loadThreads, refreshHomeFeed,
  renderThreadList, wireFeed,
} from './feed';
import { paintProfileMoments, renderProfilePosts } from './cards';
import { closeDrawer, goHome, renderSidebar, wireNav } from './nav';
import { kivoDrafts, openCompose, registerOutboxHandler, wireComposer } from './composer';
import { threadMeta } from './threads';
import { startPostScreen } from './post-index';
import { startDiscovery } from './discovery-index';

export function start(): void {
  threadMeta();
  ensureFeedMarkup();
  provide({
    loadThreads, renderThreadList, renderSidebar, refreshHomeFeed, loadThreadAuthors, findThreadBySlug, adoptThreadRow,
    kivoCircleThreads, renderProfilePosts, paintProfileMoments, goHome, closeDrawer, openCompose, kivoDrafts,
  });
  registerOutboxHandler();
  wireFeed();
  wireNav();
  wireComposer();
  startPostScreen();
  startDiscovery();
}
