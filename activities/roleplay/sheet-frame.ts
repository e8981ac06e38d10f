// The role sheet and the music sheet share one frame: opening one closes the other, and any close (the
// backdrop, the back arrow, Escape, the room's end) closes both.
import { pushEscape } from '../../shell/overlay';

export const sheets = { sheetOpen: false, musicOpen: false };

const hiders = new Set<() => void>();
let releaseEscape: (() => void) | null = null;

/** A sheet's root registers how it hides. */
export function registerSheetRoot(hide: () => void): void { hiders.add(hide); }

export function closeAllSheets(): void {
  sheets.sheetOpen = false;
  sheets.musicOpen = false;
  for (const hide of hiders) hide();
  releaseEscape?.();
  releaseEscape = null;
}

/** A sheet opens: the other one goes, and Escape now closes this one. */
export function openingSheet(which: keyof typeof sheets): void {
  closeAllSheets();
  sheets[which] = true;
  releaseEscape = pushEscape(closeAllSheets);
}
