// Chat activities: the room interface, then the community voice room, the activity voice room and the
// activity switch, started in that order as they land.

export function start(): void {
  // startCommunityVoice(); startActivityVoice(); startActivitySwitch();
}
