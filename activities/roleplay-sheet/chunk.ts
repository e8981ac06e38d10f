// The role sheet's chunk, loaded with the first drawing of a role-play panel.
export { afterPanelDrawn, closeAllSheets, ensureSheet, el, mountCenterHex, openRoleSheet, renderRoleSheet, rpApplySpeaking, ROLE_SHEET_ID, MUSIC_SHEET_ID } from './sheet';
export { freeCharacters, sheets, speakingCharacterIds, takeRandomFreeRole } from './state';
export { arrowBackSvg, bgStyle, centerHexHtml, roleRowHtml, roleSheetHtml, voiceControlsHtml } from './view';
