// The custom theme's engine belongs to the theme boot script in the page head, which paints the stored
// theme before the first frame; the modules reach it only through here.
import type { KivoCustomApi } from './types';

export function customTheme(): KivoCustomApi | undefined {
  return window.KivoCustom;
}

/** For callers that run only once the engine is known to be there. */
export function custom(): KivoCustomApi {
  return window.KivoCustom!;
}
