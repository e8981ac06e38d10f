// Start-up of the appearance pieces, in page order: background, theme steps, editor, account sync.
import { startBackground, initHomeStarField } from './background';
import { startAppearance, refreshLogoPlaces } from './appearance';
import { startThemeEditor } from './theme-editor';
import { startPrefsSync } from './prefs-sync';

export function startLooks(): void {
  startBackground();
  startAppearance(initHomeStarField);
  startThemeEditor();
  startPrefsSync();
  // Later subsystems add some logo places (the drawer crest) when they start.
  setTimeout(refreshLogoPlaces, 0);
}
