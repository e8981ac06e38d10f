// The role-play panel's chunk: the drawing, the dialogs and the operations, loaded with the room.
export { renderRoleplayWrap, roleplayWrapLayers, openCharacterModal, closeCharacterModal, openCharacterClaimModal, closeCharacterClaimModal } from './view';
export { claimRoleplayCharacter, releaseRoleplayCharacter, deleteCharacterConfirm, setRoleplayVoiceEnabled } from './state';
export { rpMsgColor, rpStatusInfo, rpAvatarBg, rpUserLabel } from './markup';
export { rpMountSwitcher, rpToggleSwitchPopup } from './switcher';
export { providePanelVoice } from './core';

import { rp, rpRepaintMessagesIfColorsChanged } from '../roleplay/state';
/** The chat drawn before this chunk arrived had no character colours: paint it once more. */
export function repaintChatColors(): void {
  rp.colorSig = '';
  rpRepaintMessagesIfColorsChanged();
}
