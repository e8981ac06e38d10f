// Posts and feed: the home list with its composer, the post screen, and discovery, started in that order.
import './slots';
import '../public/styles/feed.css';
import { startList } from './list/start';
import { startPostScreen } from './post/start';
import { startDiscovery } from './discovery/start';

export function start(): void {
  startList();
  startPostScreen();
  startDiscovery();
}
