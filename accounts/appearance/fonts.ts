// The custom theme's fonts: one bundled sheet per font, linked on demand under the id "kivo-font-<id>".
import gothic from '../../public/styles/appearance-font-gothic.css?url';
import cinzel from '../../public/styles/appearance-font-cinzel.css?url';
import metal from '../../public/styles/appearance-font-metal.css?url';
import orbit from '../../public/styles/appearance-font-orbit.css?url';
import retro from '../../public/styles/appearance-font-retro.css?url';
import play from '../../public/styles/appearance-font-play.css?url';
import quick from '../../public/styles/appearance-font-quick.css?url';
import { customTheme } from './custom';

export const FONT_SHEETS: Record<string, string> = { gothic, cinzel, metal, orbit, retro, play, quick };

/**
 * Hands the sheet addresses to the custom theme's engine, and fills in links that the theme boot script made
 * before the modules ran (it knows the ids, not the bundled addresses).
 */
export function registerFontSheets(): void {
  const custom = customTheme();
  if (custom) Object.assign(custom.fontSheets, FONT_SHEETS);
  for (const [id, href] of Object.entries(FONT_SHEETS)) {
    const link = document.getElementById('kivo-font-' + id) as HTMLLinkElement | null;
    if (link && !link.getAttribute('href')) link.href = href;
  }
}

/** Requests every font that has a sheet, once per page (the editor shows each button in its face). */
export function requestAllFonts(): void {
  const custom = customTheme();
  if (!custom) return;
  for (const f of custom.FONTS) if (f.request) custom.requestFont(f.id);
}
