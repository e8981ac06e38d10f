// Communities: the directory with the home strip and the badge poll, then the room, started in that order.
import './slots';
import { startDirectory } from './directory/start';
import { startRoom } from './room/start';

export function start(): void {
  startDirectory();
  startRoom();
}
