// Profiles: the profile sheet with its wall and lists, the quick card with the page-wide tap rule, the
// side profile menu, then the layers the sheet calls (flags, bio), the profile editor and its photo
// uploads, the status, social links, music with counter privacy, the achievements and the first-run
// wizard, started in that order.
import { startScreen } from './screen/start';
import { startCard } from './card/start';
import { startMenu } from './menu/start';
import { startFlags } from './flags/start';
import { startBio } from './bio/start';
import { startEditor } from './editor/start';
import { startPhotos } from './photos/start';
import { startStatus } from './status/start';
import { startSocials } from './socials/start';
import { startMusic } from './music/start';
import { startAchievements } from './achievements/start';
import { startOnboarding } from './onboarding/start';

export function start(): void {
  startScreen();
  startCard();
  startMenu();
  startFlags();
  startBio();
  startEditor();
  startPhotos();
  startStatus();
  startSocials();
  startMusic();
  startAchievements();
  startOnboarding();
}
