// Posts and feed: registers the feed, cards, navigation and composer with the shell.
import { provide } from '../shell/services';
import './slots';
import '../public/styles/feed.css';
import { ensureFeedMarkup } from './list/markup';
import {
  adoptThreadRow, findThreadBySlug, kivoCircleThreads, loadThreadAuthors, loadThreads, refreshHomeFeed,
  renderThreadList, wireFeed,
} from './list/feed';
import { paintProfileMoments, renderProfilePosts } from './list/cards';
import { closeDrawer, goHome, renderSidebar, wireNav } from './list/nav';
import { kivoDrafts, openCompose, registerOutboxHandler, wireComposer } from './list/composer';
import { threadMeta } from './list/threads';
import { startPostScreen } from './post/start';
import { startDiscovery } from './discovery/start';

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
