// Profiles: the profile sheet with its wall and lists, the quick card with the page-wide tap rule, and
// the side profile menu, started in that order.
import { startScreen } from './screen/start';
import { startCard } from './card/start';
import { startMenu } from './menu/start';
import { startBio } from './bio/start';
import { startFlags } from './flags/start';

export function start(): void {
  startScreen();
  startCard();
  startMenu();
  startBio();
  startFlags();
}
