// The role-play room's chunk: the room's state and refresh, its voice room and the character insert.
export {
  RP_SCOPES, RP_MAX_CHARACTERS, RP_PAGE_SIZE, RP_SELF, rp, rpConf, rpCurrentKey, rpIsStaff, rpCharacterById, rpClaimByCharacter,
  rpMyClaims, rpMyClaim, rpSpeakClaim, rpIsSelfMode, rpSetSelfMode, rpSetActiveChar, rpMyDisplayName, myActiveRoleplayCharacter,
  roleplayVoiceIdentityFor, loadRoleplayData, rpRefreshNow, initRoleplayPanel, stopRoleplayPanel, renderRoleplayWrap,
} from './state';
export { rpVoice, rpVoiceAllowed, rpVoiceConnect, rpVoiceSync, rpVoiceJoin, rpVoiceStepDown, rpVoiceToggleMute, rpVoiceLeave, rpUnlockAudio } from './voice';
export { rpInsertMessage } from './insert';
