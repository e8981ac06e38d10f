// A running community role-play room seated for unit tests: the wrap element, the room's records.
import { raw, setHtml } from '../shell/html';
import * as room from '../activities/roleplay/state';
import type { RoleplayCharacter, RoleplayClaim } from '../activities/roleplay/types';

export const testCharacter = (id: string): RoleplayCharacter => ({ id, name: `N-${id}`, age: null, info: null, extra_info: null, color: null, avatar_url: null, created_by: 'u-a', created_at: id });

/** Seats the room with those characters and claims under `markup` (holding the wrap); not drawn yet. */
export function seatTestRoom(role: 'admin' | 'member', chars: string[], claims: RoleplayClaim[], markup = '<div id="communityRoleplayWrap"></div>'): HTMLElement {
  setHtml(document.body, raw(markup));
  room.RP_SCOPES.community.getCurrentEntity = () => room.rp.entity;
  room.rp.scope = 'community';
  room.rp.entity = { id: 'room-1', active_activity: 'roleplay', roleplay_voice_enabled: true };
  room.rp.myRole = role;
  room.rp.characters = chars.map(testCharacter);
  room.rp.claims = claims;
  return document.getElementById('communityRoleplayWrap')!;
}
