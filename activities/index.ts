// Chat activities: the room interface, then the community voice room, the activity voice room and the
// activity switch, started in that order as they land.
import { startCommunityVoice } from './community-voice/start';

export function start(): void {
  startCommunityVoice();
  // startCommunityVoice(); startActivityVoice(); startActivitySwitch();
}
