// Communities: the directory with the home strip and the badge poll, then the room and its chat roles, started in that order.
import './slots';
import { startDirectory } from './directory/start';
import { startRoom } from './room/start';
import { startRoles } from './roles/start';
import { startSheet } from './sheet/start';
import { startCreateCommunity } from './create/start';

export function start(): void {
  startDirectory();
  startRoom();
  startRoles();
  startSheet();
  startCreateCommunity();
}
