// Chat activities: the room interface, then the community voice room, the activity voice room and the
// activity switch, started in that order as they land.
import './slots';
import { startCommunityVoice } from './community-voice/start';
import { startActivityVoice } from './activity-voice/start';
import { startActivitySwitch } from './switch/start';
import { startCinema } from './cinema/start';
import { startCinemaSync } from './cinema-sync/start';
import { startRoleplayRoom } from './roleplay/start';
import { startRoleplayPanel } from './roleplay-panel/start';
import { startCollapse } from './collapse/start';
import { startRoleplaySheet } from './roleplay-sheet/start';
import { startRoleplayMusic } from './roleplay-music/start';

export function start(): void {
  startCommunityVoice();
  startActivityVoice();
  startActivitySwitch();
  startCinema();
  startCinemaSync();
  startRoleplayRoom();
  startRoleplayPanel();
  startCollapse();
  startRoleplaySheet();
  startRoleplayMusic();
}
