// Shapes of the appearance pieces. `KivoCustom` is made by the theme boot script in the page head
// (public/static/theme-boot.js), before any module runs; that script in turn calls `KivoAccountPrefs`.

export interface CustomThemeRecord {
  enabled: boolean;
  accent: string;
  text: string;
  surface: string;
  bg: string | null;
  dim: number;
  logo: string | null;
  fontHead: string;
  fontBody: string;
  preset: string;
  [field: string]: unknown;
}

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
  fontSheets: Record<string, string>;
}

export interface KivoAccountPrefsApi {
  pull(): Promise<void>;
  push(): Promise<void>;
  queuePush(): void;
  clearLocal(): void;
}

/** The account copy of the look (`kivo_prefs` in the auth user metadata). */
export interface KivoPrefs {
  v: 1;
  custom: Partial<CustomThemeRecord>;
  app_theme: string;
  app_icon: string;
}

export interface MeetSearcher { user_id: string; mode: string; initial?: string | null; avatar_url?: string | null }
export interface VideoItem {
  id: string; thread_id: string | null; post_id: string | null; uploader_id: string; name: string | null; url: string;
  type: string; created_at: string; uploader?: { username?: string | null; name?: string | null; avatar_url?: string | null } | null;
}
export interface VideoUploader { id: string; username?: string | null; name?: string | null; avatar_url?: string | null; banned?: boolean }

export type StyleName = 'classic' | 'rozara';

// What the page's plain scripts and the browser journeys reach from outside the modules.
declare global {
  interface Window {
    KivoCustom?: KivoCustomApi;
    KivoAccountPrefs?: KivoAccountPrefsApi;
    applyTheme?: (name: string) => void;
    kivoNbBadge?: (n: number) => void;
    kivoOpenStyles?: () => void;
  }
}
