// The panel's own state: what stays across redraws while the records come from the core.
import { renderRoleplayWrap as drawThroughLayers, RP_MAX_CHARACTERS, RP_PAGE_SIZE } from '../roleplay/state';

export type RpSettingsTab = 'characters' | 'audio';


export { RP_MAX_CHARACTERS, RP_PAGE_SIZE };
export const RP_DEFAULT_COLOR = '#a855f7';

export const panel = {
  rpSettingsTab: 'characters' as RpSettingsTab,
  /** The pager page shown, from 0; kept across redraws and rooms. */
  rpPage: 0,
  rpClaimModalCharId: null as string | null,
  /** The editor's colour field is on automatic (no own colour). */
  rpColorAuto: true,
  rpHexObjectUrl: '',
};

/** Pages of the pager for that many characters; 0 without characters. */
export function rpPageCount(characters: number): number {
  return Math.ceil(Math.min(Math.max(0, characters), RP_MAX_CHARACTERS) / RP_PAGE_SIZE);
}

/** The page shown, clamped to the last one (stored back). */
export function rpClampPage(characters: number): number {
  const last = Math.max(0, rpPageCount(characters) - 1);
  if (panel.rpPage > last) panel.rpPage = last;
  if (panel.rpPage < 0) panel.rpPage = 0;
  return panel.rpPage;
}

/** The pages of the first 3000 items, 8 to a page, in list order. */
export function rpPages<T>(items: readonly T[]): T[][] {
  const shown = items.slice(0, RP_MAX_CHARACTERS);
  const out: T[][] = [];
  for (let i = 0; i < shown.length; i += RP_PAGE_SIZE) out.push(shown.slice(i, i + RP_PAGE_SIZE));
  return out;
}

/** Redraws through the room's drawing hooks, so every layer over the panel draws too. */
export function redrawPanel(): void { drawThroughLayers(); }
