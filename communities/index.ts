// Communities: the directory with the home strip and the badge poll, then the room, its chat roles and
// chat polls, the shared bottom sheet with its text prompt, community creation, presence with the member
// sheets and the info page, the appreciation counter, announcements and the admin portal, then the circle
// directory with its picker, circle creation and the circle screen, started in that order.
import './slots';
import { startDirectory } from './directory/start';
import { startRoom } from './room/start';
import { startRoles } from './roles/start';
import { startPolls } from './polls/start';
import { startSheet } from './sheet/start';
import { startCreateCommunity } from './create/start';
import { startPresence } from './presence/start';
import { startCuy } from './cuy/start';
import { startAnnouncements } from './announcements/start';
import { startAdminPortal } from './admin-portal/start';
import { startCircleDirectory } from './circle-directory/start';
import { startCircleCreate } from './circle-create/start';
import { startCircleScreen } from './circle-screen/start';

export function start(): void {
  startDirectory();
  startRoom();
  startRoles();
  startPolls();
  startSheet();
  startCreateCommunity();
  startPresence();
  startCuy();
  startAnnouncements();
  startAdminPortal();
  startCircleDirectory();
  startCircleCreate();
  startCircleScreen();
}
