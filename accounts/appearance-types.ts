// Shapes of the appearance globals. `KivoCustom` is made by the theme boot script in the page head
// (public/static/theme-boot.js), before any module runs.

export interface CustomThemeRecord {
  enabled: boolean;
  accent: string;
  text: string;
  surface: string;
  /**
   * Null means no wallpaper: the `--wallpaper` variable and the `custom-has-bg` class are then
   * left off.
   */
  bg: string | null;
  /**
   * Percent of darkening over the wallpaper, held to 0 to 90 when derived: 45 becomes
   * `--wallpaper-dim` 0.45.
   */
  dim: number;
  logo: string | null;
  fontHead: string;
  fontBody: string;
  preset: string;
  /**
   * Lets fields this type does not name survive a load instead of being dropped.
   */
  [field: string]: unknown;
}

/**
 * A null `request` marks a font with no sheet to fetch, which `requestAllFonts` skips.
 */
export interface FontEntry { id: string; label: string; request: string | null; stack: string | null }

export interface KivoCustomApi {
  KEY: string;
  FONTS: FontEntry[];
  DEF: CustomThemeRecord;
  VARS: string[];
  LOGO_PLACES: string[];
  load(): CustomThemeRecord;
  save(record: CustomThemeRecord): boolean;
  apply(record?: CustomThemeRecord): void;
  /** Steps run after every apply. */
  afterApply: (() => void)[];
  applyLogo(record?: CustomThemeRecord): void;
  hexToRgb(text: unknown): [number, number, number];
  rgbToHsl(r: number, g: number, b: number): [number, number, number];
  hslToRgb(h: number, s: number, l: number): [number, number, number];
  toHex(rgb: number[]): string;
  derive(record: CustomThemeRecord): Record<string, string>;
  imageAddress(value: unknown): string | null;
  cssUrl(address: string): string;
  requestFont(id: string): void;
  logoOn(): boolean;
  /**
   * Font id to sheet address. `registerFontSheets` merges the bundled addresses into this same
   * object, so it must exist before the modules run.
   */
  fontSheets: Record<string, string>;
}

export interface KivoThemeApi { open(): void; disable(): void; reload(): void }

export interface KivoAccountPrefsApi {
  pull(): Promise<void>;
  push(): Promise<void>;
  queuePush(): void;
  clearLocal(): void;
}

declare global {
  interface Window {
    /**
     * Optional because it exists only after the boot script has run; `custom()` asserts it,
     * `customTheme()` lets the caller check.
     */
    KivoCustom?: KivoCustomApi;
    KivoTheme?: KivoThemeApi;
    KivoAccountPrefs?: KivoAccountPrefsApi;
    applyTheme?: (name: string) => void;
    applyAppIcon?: (name: string) => void;
  }
}
